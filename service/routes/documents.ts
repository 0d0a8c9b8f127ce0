/*
 * Wires up the document area by handing the shared api and store to each route group. The area
 * sources take only the store, because they add document types for the print routes to draw and no
 * endpoints of their own.
 */
import type { Api } from '../api';
import type { DemoStore } from '../store';
import { registerPrintRoutes } from './documents/print';
import { registerAgreementRoutes } from './documents/agreements';
import { registerHealthRoutes } from './documents/health';
import { registerPrivacyRoutes } from './documents/privacy';
import { registerAreaDocumentSources } from './documents/areaSources';

/** Printable documents and receipts, service agreements, health records and personal-information requests. */
export function registerDocumentsRoutes(api: Api, store: DemoStore): void {
  registerPrintRoutes(api, store);
  registerAgreementRoutes(api, store);
  registerHealthRoutes(api, store);
  registerPrivacyRoutes(api, store);
  registerAreaDocumentSources(store);
}
