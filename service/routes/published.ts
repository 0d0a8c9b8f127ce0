import type { Api } from '../api';
import { serve } from '../contract';
import { openApiDocument } from '../openapi';
import { Published } from '../../src/contract/meta';

let document: string | undefined;

/** The contract as OpenAPI 3.1, written once per process from the declarations. */
export function registerPublishedRoutes(api: Api): void {
  serve(api, Published.openapi, async (_req, reply) => {
    document ??= JSON.stringify(openApiDocument());
    return reply.type('application/json; charset=utf-8').send(document);
  });
}
