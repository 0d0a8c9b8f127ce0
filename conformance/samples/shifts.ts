/*
 * Exercises a caregiver's own shifts and monthly workload, with a family account and an impossible
 * month as the refused cases.
 */
import { Shifts } from '../../src/contract/shifts';
import { sample, type Sample } from '../sample';

/** The calendar month of the day the suite runs, YYYY-MM. */
const thisMonth = () => {
  // One reading serves both year and month, so they cannot straddle a month's end.
  const now = new Date();
  // January is month 0, so January 2026 gives "2026-01".
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
};

export default [
  sample(Shifts.mine, { as: 'nurse01', input: {} }),
  sample(Shifts.workload, { as: 'nurse01', input: () => ({ period: thisMonth() }) }),
  sample(Shifts.mine, { as: 'family01', input: {}, outcome: 'refused', why: 'shifts are for staff only' }),
  sample(Shifts.workload, {
    as: 'nurse01',
    input: { period: '2026-13' },
    outcome: 'refused',
    why: 'a period that is no calendar month is refused',
  }),
] as Sample[];
