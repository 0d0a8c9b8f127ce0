/*
 * Exercises the insurance choices, items and cost estimates for elder 1, plus a payer who is
 * turned away. The two estimates differ mainly in the project: 61 can be estimated, 62 cannot.
 */
import { Insurance } from '../../src/contract/insurance';
import { sample, type Sample } from '../sample';

/** Today on the calling machine's clock. */
function today(): string {
  // Local time, not UTC: around midnight the two can name different days.
  const d = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  // getMonth() counts from 0, hence the + 1: 5 March 2026 gives "2026-03-05".
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

// Elder 1 is in project 61 (verified rules) and 62 (a rule on file, not verified).
export default [
  sample(Insurance.choices, { as: 'family01', input: { elderId: 1 } }),
  sample(Insurance.items, { as: 'family01', input: { elderId: 1, projectId: 61 } }),
  sample(Insurance.estimate, {
    as: 'family01',
    // A function, so the date is worked out when the input is built, not when the module loads.
    input: () => ({ elderId: 1, projectId: 61, itemId: 611, date: today(), minutes: 45, quantity: 4 }),
  }),
  sample(Insurance.estimate, {
    as: 'family01',
    input: () => ({ elderId: 1, projectId: 62, itemId: 621, date: today(), minutes: 60, quantity: 1 }),
    outcome: 'refused',
    why: 'without a verified local rule no estimate is made',
  }),
  sample(Insurance.choices, {
    as: 'payer01',
    input: { elderId: 1 },
    outcome: 'refused',
    why: 'a payer reads only the elders it holds PAY on',
  }),
] as Sample[];
