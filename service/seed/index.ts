import type { DemoStore } from '../store';
import { seedAccounts } from './accounts';
import { seedElders } from './elders';

/** Fills a fresh store with the demonstration organisation. Each area's seed runs after the core. */
export function seedStore(store: DemoStore, today: Date = new Date()): void {
  seedAccounts(store);
  seedElders(store, today);
}
