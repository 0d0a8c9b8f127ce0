import type { Api } from '../api';
import type { DemoStore } from '../store';
import { registerFeedbackRoutes } from './decisions/feedback';
import { registerInviteRoutes } from './decisions/invites';
import { registerPlanRoutes } from './decisions/plans';

/** The family's binding decisions: care plans and pauses, ratings and complaints, relationship invites. */
export function registerDecisionsRoutes(api: Api, store: DemoStore): void {
  registerPlanRoutes(api, store);
  registerFeedbackRoutes(api, store);
  registerInviteRoutes(api, store);
}
