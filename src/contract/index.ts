// Every area of the contract. The app never imports this:
// a screen imports only the areas it calls, so its bundle carries only their declarations.

import type { AnyEndpoint } from './define';
import * as session from './session';
import * as visit from './visit';
import * as attachments from './attachments';
import * as offline from './offline';
import * as narration from './narration';
import * as handoff from './handoff';
import * as signatures from './signatures';
import * as ai from './ai';
import * as home from './home';
import * as family from './family';
import * as elder from './elder';
import * as emergency from './emergency';
import * as documents from './documents';
import * as wallet from './wallet';
import * as payments from './payments';
import * as bills from './bills';
import * as booking from './booking';
import * as insurance from './insurance';
import * as catalog from './catalog';
import * as escort from './escort';
import * as dossier from './dossier';
import * as assessment from './assessment';
import * as learning from './learning';
import * as relief from './relief';
import * as shifts from './shifts';
import * as feedback from './feedback';
import * as invites from './invites';
import * as plans from './plans';
import * as meta from './meta';

const modules: Record<string, unknown>[] = [
  session,
  visit,
  attachments,
  offline,
  narration,
  handoff,
  signatures,
  ai,
  home,
  family,
  elder,
  emergency,
  documents,
  wallet,
  payments,
  bills,
  booking,
  insurance,
  catalog,
  escort,
  dossier,
  assessment,
  learning,
  relief,
  shifts,
  feedback,
  invites,
  plans,
  meta,
];

export function isEndpoint(value: unknown): value is AnyEndpoint {
  const e = value as Partial<AnyEndpoint> | null;
  return typeof e === 'object' && e !== null && typeof e.path === 'string' && typeof e.method === 'string';
}

/**
 * Every declared endpoint, by name. (A module's exports come in an order that differs between tools, so the
 * published document is kept in one order of its own.)
 */
export function allEndpoints(): AnyEndpoint[] {
  const out: AnyEndpoint[] = [];
  for (const module of modules)
    for (const value of Object.values(module))
      if (typeof value === 'object' && value !== null) out.push(...Object.values(value).filter(isEndpoint));
  return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}
