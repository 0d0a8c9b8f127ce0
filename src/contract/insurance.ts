// The long-term-care co-payment estimate, computed only from a local rule the organisation has verified.

import { area, get, post } from './define';
import { Body, Id, LocalDate, Reply, T } from './schema';

const Named = Reply({ id: Id, name: T.String() });

/** The estimate of one plan, in whole fen. */
const Calculation = Reply({
  totalCents: T.Integer(),
  eligibleCents: T.Integer(),
  outsideGuidanceCents: T.Integer(),
  estimatedFundCents: T.Integer(),
  estimatedSelfCents: T.Integer(),
  capRemainingCents: T.Integer(),
  minutesExceeded: T.Boolean(),
});

export const Insurance = area('insurance', {
  choices: get('/care/insurance/choices', {
    summary: 'The funding projects an elder is in',
    query: T.Object({ elderId: Id }),
    reply: T.Array(Named),
  }),
  items: get('/care/insurance/items', {
    summary: "A funding project's service items",
    query: T.Object({ elderId: Id, projectId: Id }),
    reply: T.Array(Reply({ id: Id, name: T.String(), durationMinutes: T.Integer() })),
  }),
  estimate: post('/care/insurance/estimate', {
    summary: "Estimates a plan's co-payment from the verified local rule, or says there is none",
    body: Body({
      elderId: Id,
      projectId: Id,
      itemId: Id,
      date: LocalDate,
      // Bounds are checked by the service, so that a refusal says in words what is wrong.
      minutes: T.Number(),
      quantity: T.Number(),
    }),
    reply: Reply({
      calculation: Calculation,
      occupiedCents: T.Integer(),
      nationalCode: T.String(),
      ratioBps: T.Integer(),
      /** The month, YYYY-MM. */
      period: T.String(),
      quotaRegistered: T.Boolean(),
      notice: T.String(),
    }),
  }),
});
