// Every area's samples, in the order they run.

import type { Sample } from '../sample';
import session from './session';
import visit from './visit';
import attachments from './attachments';
import offline from './offline';
import narration from './narration';
import handoff from './handoff';
import signatures from './signatures';
import ai from './ai';
import home from './home';
import family from './family';
import elder from './elder';
import emergency from './emergency';
import documents from './documents';
import wallet from './wallet';
import payments from './payments';
import bills from './bills';
import booking from './booking';
import insurance from './insurance';
import catalog from './catalog';
import escort from './escort';
import dossier from './dossier';
import assessment from './assessment';
import learning from './learning';
import relief from './relief';
import shifts from './shifts';
import feedback from './feedback';
import invites from './invites';
import plans from './plans';
import meta from './meta';

/**
 * The order matters across areas, since a sample may read replies that an earlier area left
 * behind: invites.ts takes its one-time code from the guide that session.ts asks for, so session
 * has to stay ahead of invites. Spreading keeps each area's own order too, which its samples rely
 * on when one call uses the id returned by another. A new area needs both its import and a spread
 * here; with the import alone, its samples are not in the list.
 */
export const samples: Sample[] = [
  ...session,
  ...visit,
  ...attachments,
  ...offline,
  ...narration,
  ...handoff,
  ...signatures,
  ...ai,
  ...home,
  ...family,
  ...elder,
  ...emergency,
  ...documents,
  ...wallet,
  ...payments,
  ...bills,
  ...booking,
  ...insurance,
  ...catalog,
  ...escort,
  ...dossier,
  ...assessment,
  ...learning,
  ...relief,
  ...shifts,
  ...feedback,
  ...invites,
  ...plans,
  ...meta,
];
