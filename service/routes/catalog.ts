import type { Api } from '../api';
import { serve } from '../contract';
import { Catalog, CatalogItem as CatalogItemReply } from '../../src/contract/catalog';
import type { Static } from '../../src/contract/schema';
import { ok } from '../envelope';
import { requireElderAccess } from '../rights';
import { tableOf, type DemoStore } from '../store';

/** One service item of the organisation's catalog, stored as the catalog lists it. */
export type CatalogItem = Static<typeof CatalogItemReply>;

export const CatalogTable = 'catalog';

export const CatalogItems = tableOf<CatalogItem>(CatalogTable);

export const catalogItems = (store: DemoStore) => store.repo(CatalogItems);

/** Adds items to the catalog, each once: areas seed the items they need. */
export function addCatalogItems(
  store: DemoStore,
  items: (Partial<CatalogItem> & Pick<CatalogItem, 'id' | 'name'>)[],
): void {
  const rows = catalogItems(store);
  for (const item of items) {
    if (rows.some((r) => r.id === item.id)) continue;
    rows.add({
      category: 'HOME',
      priceCents: 0,
      durationMinutes: 60,
      requiredStaff: 1,
      checklist: null,
      bookable: false,
      ...item,
    });
  }
}

/** The catalog: one list for booking, plans and escorts; each screen keeps the items it needs. */
export function registerCatalogRoutes(api: Api, store: DemoStore): void {
  serve(api, Catalog.items, async (req) => {
    // what the organisation offers an elder is read by those who follow the elder's service
    if (req.query.elderId > 0) requireElderAccess(store, req.user, req.query.elderId, 'SERVICE');
    return ok(catalogItems(store).all());
  });
}
