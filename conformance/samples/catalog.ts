/*
 * Reads the item catalogue as staff with elder id 0 and as family for elder 1, then expects
 * payer01 to be refused.
 */
import { Catalog } from '../../src/contract/catalog';
import { sample, type Sample } from '../sample';

export default [
  sample(Catalog.items, { as: 'nurse01', input: { elderId: 0 } }),
  sample(Catalog.items, { as: 'family01', input: { elderId: 1 } }),
  sample(Catalog.items, {
    as: 'payer01',
    input: { elderId: 1 },
    outcome: 'refused',
    why: "an elder's offer is read only by those who follow the elder's service",
  }),
] as Sample[];
