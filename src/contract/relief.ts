// On-site relief: the outgoing caregiver's hand-over and the relief caregiver's confirmed arrival.

import { area, get, post } from './define';
import { Body, Id, OnceKey, OneOf, Reply, Required, T } from './schema';

/**
 * The list and the detail both check `status` against these codes, so a new code has to be added
 * here before either reply can carry it.
 */
export const ReliefStatuses = ['REQUESTED', 'READY', 'ACCEPTED', 'CANCELLED'] as const;
export type ReliefStatus = (typeof ReliefStatuses)[number];
/** Whether the device gave a position with the arrival; without one the arrival goes to evidence review. */
export const LocationStatuses = ['GRANTED', 'DENIED_OR_UNAVAILABLE'] as const;

/** Nothing beyond the envelope: the write is done. */
const Done = T.Null({ description: 'Nothing beyond the envelope: the write is done' });

/**
 * A relief as a row of the list: it names both caregivers and the reason, but has no hand-over
 * statement, which only the detail carries.
 */
const ReliefItem = Reply({
  id: Id,
  code: T.String(),
  status: OneOf(ReliefStatuses),
  fromName: T.String(),
  toName: T.String(),
  requestedAt: T.String(),
  reason: T.String(),
  toUserId: Id,
  visitId: Id,
});

/**
 * Member names differ from the row's: the detail has `to_user_id` and `visit_id` where the row has
 * `toUserId` and `visitId`, so code written for one cannot read the other. It has no caregiver
 * names either.
 */
const ReliefDetail = Reply({
  id: Id,
  status: OneOf(ReliefStatuses),
  summary: T.String(),
  from_user_id: Id,
  to_user_id: Id,
  visit_id: Id,
});

/**
 * Both writes reply with null, so a screen that shows the new status has to read the relief again.
 * An arrival without a position leaves out `longitude`, `latitude` and `accuracy`: they are
 * optional, not nullable, so a null does not fit. The bounds are inclusive: a longitude of 180
 * passes, 180.1 does not.
 */
export const Relief = area('relief', {
  list: get('/care/reliefs', {
    summary: 'The reliefs the caller hands over or takes on, newest first, optionally of one visit',
    query: T.Object({ visitId: T.Optional(Id) }),
    reply: T.Array(ReliefItem),
  }),
  one: get('/care/reliefs/:reliefId', {
    summary: 'One relief of the caller, with its hand-over statement',
    reply: ReliefDetail,
  }),
  prepare: post('/care/reliefs/:reliefId/prepare', {
    summary: "The outgoing caregiver's hand-over statement, with the attestation that no medical papers were signed",
    body: Body({
      requestKey: OnceKey,
      summary: Required(2000),
      noMedicalAttestation: T.Boolean(),
    }),
    once: 'requestKey',
    reply: Done,
  }),
  accept: post('/care/reliefs/:reliefId/accept', {
    summary: "The relief caregiver's confirmed arrival, with the device position when it gave one",
    body: Body({
      requestKey: OnceKey,
      locationStatus: OneOf(LocationStatuses),
      longitude: T.Optional(T.Number({ minimum: -180, maximum: 180 })),
      latitude: T.Optional(T.Number({ minimum: -90, maximum: 90 })),
      accuracy: T.Optional(T.Number({ minimum: 0 })),
      confirmed: T.Boolean(),
    }),
    once: 'requestKey',
    reply: Done,
  }),
});
