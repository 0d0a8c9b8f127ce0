// The family's word on the service: rating a completed visit, reporting a problem, and seeing both handled.

import { FieldLimits } from './limits';
import { area, get, post } from './define';
import { Body, Id, OnceKey, OneOf, OrNull, Reply, Required, T, Text } from './schema';

/** Where a reported problem stands, from received to closed or declined. */
export const ComplaintStatuses = ['PENDING', 'HANDLING', 'FOLLOWUP', 'CLOSED', 'REJECTED'] as const;
export type ComplaintStatus = (typeof ComplaintStatuses)[number];

/** What a problem report may be about. */
export const ComplaintCategories = ['SERVICE'] as const;

/** A visit is rated 1 to 5 on each of five dimensions. */
const Score = T.Integer({ minimum: 1, maximum: 5 });

export const Feedback = area('feedback', {
  complaints: get('/care/app/elders/:elderId/complaints', {
    summary: "The problems reported about an elder's service, latest first, with the organisation's response",
    reply: T.Array(
      Reply({
        id: Id,
        code: T.String(),
        status: OneOf(ComplaintStatuses),
        description: T.String(),
        response: OrNull(T.String()),
      }),
    ),
  }),
  followups: get('/care/app/elders/:elderId/followups', {
    summary: 'The follow-up calls the organisation completed for an elder, latest first',
    reply: T.Array(Reply({ id: Id, completedAt: T.String() })),
  }),
  rate: post('/care/ratings', {
    summary: 'Rates a completed visit once, on five dimensions, with an optional remark',
    body: Body({
      requestKey: OnceKey,
      visitId: Id,
      scores: Body({ attitude: Score, skill: Score, effect: Score, safety: Score, punctuality: Score }),
      notes: T.Optional(Text(FieldLimits.feedbackText)),
    }),
    once: 'requestKey',
    reply: Reply({ id: Id }),
  }),
  complain: post('/care/complaints', {
    summary: "Reports a problem with an elder's service, about one visit or none",
    body: Body({
      requestKey: OnceKey,
      elderId: Id,
      visitId: OrNull(Id),
      category: OneOf(ComplaintCategories),
      description: Required(FieldLimits.feedbackText),
    }),
    once: 'requestKey',
    reply: Reply({ id: Id }),
  }),
});
