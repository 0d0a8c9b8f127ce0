import type { FastifyInstance } from 'fastify';
import type { DemoStore } from '../store';
import { registerSessionRoutes } from './session';
import { registerAttachmentRoutes } from './attachments';

/** The route table of the demo service: one file per area. */
export function registerRoutes(api: FastifyInstance, store: DemoStore): void {
  registerSessionRoutes(api, store);
  registerAttachmentRoutes(api, store);
}
