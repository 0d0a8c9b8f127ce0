/*
 * Builds the route table by calling nineteen registration functions one after another, each with
 * the same `api` and the same `store`. Nothing is returned or kept here: the calls work by what
 * they add to `api`. Because the store is shared, a change made through one area's routes is what
 * the other areas read on their next request.
 */
import type { Api } from '../api';
import type { DemoStore } from '../store';
import { registerSessionRoutes } from './session';
import { registerAttachmentRoutes } from './attachments';
import { registerOfflineRoutes } from './offline';
import { registerAiRoutes } from './ai';
import { registerPaymentRoutes } from './payments';
import { registerElderRoutes } from './elder';
import { registerHomeRoutes } from './home';
import { registerFamilyRoutes } from './family';
import { registerVisitRoutes } from './visit';
import { registerNarrationRoutes } from './narration';
import { registerHandoffRoutes } from './handoff';
import { registerSignatureRoutes } from './signatures';
import { registerMoneyRoutes } from './money';
import { registerDocumentsRoutes } from './documents';
import { registerDecisionsRoutes } from './decisions';
import { registerStaffRoutes } from './staff';
import { registerEmergencyRoutes } from './emergency';
import { registerEscortRoutes } from './escort';
import { registerCatalogRoutes } from './catalog';

/** The route table of the demo service: one file per area. */
export function registerRoutes(api: Api, store: DemoStore): void {
  registerSessionRoutes(api, store);
  registerAttachmentRoutes(api, store);
  registerOfflineRoutes(api, store);
  registerAiRoutes(api, store);
  registerPaymentRoutes(api, store);
  registerElderRoutes(api, store);
  registerHomeRoutes(api, store);
  registerFamilyRoutes(api, store);
  registerVisitRoutes(api, store);
  registerNarrationRoutes(api, store);
  registerHandoffRoutes(api, store);
  registerSignatureRoutes(api, store);
  // This call fans out again: it registers the wallet, bill, booking and insurance routes in turn,
  // which is why those have no call of their own in this list.
  registerMoneyRoutes(api, store);
  registerDocumentsRoutes(api, store);
  registerDecisionsRoutes(api, store);
  registerStaffRoutes(api, store);
  registerEmergencyRoutes(api, store);
  registerEscortRoutes(api, store);
  registerCatalogRoutes(api, store);
}
