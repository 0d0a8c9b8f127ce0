// A caregiver's own working time and monthly workload.

import { area, get } from './define';
import { Id, OneOf, OrNull, Reply, T } from './schema';

export const ShiftKinds = ['WORK', 'LEAVE', 'UNAVAILABLE'] as const;
export type ShiftKind = (typeof ShiftKinds)[number];
export const ShiftStatuses = ['ACTIVE', 'CANCELLED'] as const;
export type ShiftStatus = (typeof ShiftStatuses)[number];

const Shift = Reply({
  id: Id,
  kind: OneOf(ShiftKinds),
  status: OneOf(ShiftStatuses),
  startsAt: T.String(),
  endsAt: T.String(),
  reason: T.String(),
});

/** A share in percent, or null when the month has no base for it. */
const Share = OrNull(T.Number());

const Workload = Reply({
  name: T.String(),
  completed: T.Integer(),
  workedMinutes: T.Number(),
  clockSamples: T.Integer(),
  availableMinutes: T.Number(),
  utilization: Share,
  punctuality: Share,
  evidenceRate: Share,
  /** The mean rating, or null without ratings. */
  satisfaction: OrNull(T.Number()),
  ratings: T.Integer(),
  complaints: T.Integer(),
});

export const Shifts = area('shifts', {
  mine: get('/care/app/shifts', {
    summary: "The caller's own shifts, leave and unavailable times, from 7 days back to 90 days ahead",
    reply: T.Array(Shift),
  }),
  workload: get('/care/reports/mine', {
    summary: "The caller's own workload of one calendar month, as the service computed it",
    query: T.Object({ period: T.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])$' }) }),
    reply: T.Array(Workload),
  }),
});
