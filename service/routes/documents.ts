import type { Api } from '../api';
import type { DemoStore } from '../store';
import { Health, Print, Privacy } from '../../src/contract/documents';
import { fileErrors } from './documents/files';
import { registerPrintRoutes } from './documents/print';
import { registerAgreementRoutes } from './documents/agreements';
import { registerHealthRoutes } from './documents/health';
import { registerPrivacyRoutes } from './documents/privacy';
import { registerAreaDocumentSources } from './documents/areaSources';

/** The PDF downloads of this area, whose refusals carry their HTTP status as well as the envelope. */
const Files = [Print.file, Health.summary, Privacy.copy];

/** Printable documents and receipts, service agreements, health records and personal-information requests. */
export function registerDocumentsRoutes(api: Api, store: DemoStore): void {
  // Set as each file route is registered: the downloader reads only the status, so a refusal answered with 200
  // would be taken for the file.
  api.addHook('onRoute', (route) => {
    const file = Files.some((e) => [route.method].flat().includes(e.method) && route.url.endsWith(e.path));
    if (file) route.errorHandler = (error, _req, reply) => fileErrors(error, reply);
  });
  registerPrintRoutes(api, store);
  registerAgreementRoutes(api, store);
  registerHealthRoutes(api, store);
  registerPrivacyRoutes(api, store);
  registerAreaDocumentSources(store);
}
