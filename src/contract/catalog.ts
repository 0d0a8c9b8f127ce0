// The organisation's catalog of service items: one list for booking, plans and escorts.

import { area, get } from './define';
import { Id, OneOf, OrNull, Reply, T } from './schema';

/** HOME for home visits; ESCORT and INPATIENT for hospital escorts. */
export const CatalogCategories = ['HOME', 'ESCORT', 'INPATIENT'] as const;
export type CatalogCategory = (typeof CatalogCategories)[number];

export const CatalogItem = Reply({
  id: Id,
  name: T.String(),
  category: OneOf(CatalogCategories),
  priceCents: T.Integer(),
  durationMinutes: T.Integer(),
  requiredStaff: T.Integer(),
  /** The tasks of the visit, separated by "|". */
  checklist: OrNull(T.String()),
  /** false for subsidised or insurance-funded items, which the station arranges. */
  bookable: T.Boolean(),
});

export const Catalog = area('catalog', {
  items: get('/care/app/catalog', {
    summary: 'The service items the organisation offers; with an elder, as that elder is offered them',
    // 0 asks for the catalog without an elder.
    query: T.Object({ elderId: T.Integer({ minimum: 0 }) }),
    reply: T.Array(CatalogItem),
  }),
});
