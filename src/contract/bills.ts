// The family's monthly self-pay bill: its lines are the month's visits, each paid through the shared payment
// call, beside the payment arrangements the organisation proposes.

import { area, get, post } from './define';
import { Body, Id, OnceKey, OneOf, OrNull, Reply, T } from './schema';

/** How a line is billed: paid before the visit is dispatched, or after it at the month's end. */
export const BillingModes = ['PREPAY', 'MONTHLY'] as const;
export type BillingMode = (typeof BillingModes)[number];

/** A proposed payment arrangement waits for the family's decision. */
export const PolicyStatuses = ['PENDING', 'ACCEPTED', 'REJECTED'] as const;
export type PolicyStatus = (typeof PolicyStatuses)[number];

const BillRef = Reply({ id: Id, billMonth: T.String() });

const BillLine = Reply({
  id: Id,
  visitId: Id,
  visitCode: T.String(),
  itemName: T.String(),
  billingMode: OneOf(BillingModes),
  currentStart: T.String(),
  paymentDeadline: OrNull(T.String()),
  dueCents: T.Integer(),
  paidCents: T.Integer(),
  outstandingCents: T.Integer(),
  originalCents: T.Integer(),
  adjustmentNote: OrNull(T.String()),
  payable: T.Boolean(),
  /** Payments of the line's visit whose result a provider may still report. */
  pendingCount: T.Integer({ minimum: 0 }),
  excluded: T.Boolean(),
});

const MonthlyBill = Reply({
  bill: BillRef,
  outstandingCents: T.Integer(),
  earliestDueOn: OrNull(T.String()),
  overdue: T.Boolean(),
  paidCents: T.Integer(),
  creditCents: T.Integer(),
  notice: T.String(),
  lines: T.Array(BillLine),
});

const Overview = Reply({
  elderName: T.String(),
  // A service may carry a bill's detail in the list, as its own read gives it (the first bill, shown first).
  bills: T.Array(Reply({ id: Id, billMonth: T.String(), detail: T.Optional(MonthlyBill) })),
  policies: T.Array(
    Reply({
      id: Id,
      status: OneOf(PolicyStatuses),
      mode: OneOf(BillingModes),
      dueDays: T.Integer(),
      reason: T.String(),
      /** A decision binds only the version it was given for. */
      version: T.Integer(),
    }),
  ),
});

export const Bills = area('bills', {
  overview: get('/care/self-billing/elders/:elderId', {
    summary: "An elder's monthly bills and the payment arrangements proposed",
    reply: Overview,
  }),
  bill: get('/care/self-billing/:billId', {
    summary: 'One monthly bill with its lines',
    reply: MonthlyBill,
  }),
  decidePolicy: post('/care/self-billing/policies/:policyId/decision', {
    summary: 'Accepts or refuses a proposed payment arrangement, for the version read',
    body: Body({ version: T.Integer({ minimum: 1 }), accepted: T.Boolean(), requestKey: OnceKey }),
    once: 'requestKey',
    reply: Reply({ status: OneOf(PolicyStatuses), decidedAt: T.String() }),
  }),
});
