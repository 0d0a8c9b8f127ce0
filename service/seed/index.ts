/*
 * Runs the area seeds one after another on the same store. One date is handed to those that need
 * it, so relative times agree between areas.
 */
import type { DemoStore } from '../store';
import { seedAccounts } from './accounts';
import { seedElders } from './elders';
import { seedOffline } from './offline';
import { seedElderMode } from './elder';
import { seedHome } from './home';
import { seedVisit } from './visit';
import { seedHandoff } from './handoff';
import { seedSignature } from './signature';
import { seedMoney } from './money';
import { seedDocuments } from './documents';
import { seedDecisions } from './decisions';
import { seedStaff } from './staff';
import { seedEmergency } from './emergency';
import { seedEscort } from './escort';

/** Fills a fresh store with the demonstration organisation. Each area's seed runs after the core. */
export function seedStore(store: DemoStore, today: Date = new Date()): void {
  seedAccounts(store);
  // Must come before the home seed, which extends these elders and visits in place.
  seedElders(store, today);
  seedOffline(store);
  seedElderMode(store, today);
  seedHome(store, today);
  seedVisit(store, today);
  seedHandoff(store, today);
  seedSignature(store, today);
  seedMoney(store, today);
  seedDocuments(store, today);
  seedDecisions(store, today);
  seedStaff(store, today);
  seedEmergency(store, today);
  // Needs the money seed to have run: it reads the inpatient quotes stored there and creates an
  // escort for each.
  seedEscort(store, today);
}
