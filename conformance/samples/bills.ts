/*
 * Reads bill overviews for two payers, opens the first bill of family01's overview, and accepts
 * one policy. The refusals cover another elder's bill and an outdated policy version. The first
 * bill sample needs the overview before it; an empty overview sends bill id 0.
 */
import { Bills } from '../../src/contract/bills';
import { sample, type Sample } from '../sample';

export default [
  sample(Bills.overview, { as: 'family01', input: { elderId: 1 } }),
  sample(Bills.bill, { as: 'family01', input: (seen) => ({ billId: seen.reply(Bills.overview)?.bills[0]?.id ?? 0 }) }),
  sample(Bills.overview, { as: 'payer01', input: { elderId: 2 } }),
  sample(Bills.bill, {
    as: 'payer01',
    input: { billId: 41 },
    outcome: 'refused',
    why: "another elder's bill is not shown",
  }),
  sample(Bills.decidePolicy, { as: 'family01', input: { policyId: 51, version: 2, accepted: true } }),
  sample(Bills.decidePolicy, {
    as: 'family01',
    input: { policyId: 52, version: 9, accepted: true },
    outcome: 'refused',
    why: 'a decision binds only the version it was given for',
  }),
] as Sample[];
