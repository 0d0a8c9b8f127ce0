// Relationship invites: an organisation's invite to an elder's data for one named account, its claim with a
// one-time code, the decision of the elder or a representative, the organisation's two reviews, a revocation.

import { area, get, post } from './define';
import { Body, Id, LocalDateTime, OnceKey, OrNull, Reply, T, Text } from './schema';

/** The codes of an invite's `status` and of its relation's `relationStatus`, in the order an invite moves. */
export const InviteStatuses = [
  'ISSUED',
  'WAITING_CLAIM',
  'AWAITING_AUTHORITY',
  'AUTHORIZED',
  'PENDING',
  'SECOND_REVIEW',
  'ACTIVE',
  'REJECTED',
  'REVOKED',
] as const;
export type InviteStatus = (typeof InviteStatuses)[number];

/** Where an invite or its relation ends: nothing moves it further, and it can no longer be revoked. */
export const InviteEndedStatuses = ['ACTIVE', 'REJECTED', 'REVOKED'] as const satisfies readonly InviteStatus[];

/** A status as sent: one of the codes above; an organisation's own code may come too and is shown as received. */
const InviteStatusText = T.String({
  description: `One of ${InviteStatuses.join(', ')}, or an organisation's own code`,
});

const InviteMembers = {
  id: Id,
  elderName: T.String(),
  status: InviteStatusText,
  /** Absent (null) until the elder's decision creates a relation. */
  relationStatus: OrNull(InviteStatusText),
  recipient: T.String(),
  recipientIsMe: T.Boolean(),
  /** The scopes granted (after a consent) or asked for, as one comma-separated text. */
  scopeCodes: T.String({ description: 'Scope codes joined by commas' }),
  validUntil: LocalDateTime,
  reviewDeadline: LocalDateTime,
  claimedAt: OrNull(LocalDateTime),
  authorizer: OrNull(T.String()),
  /** The relations through which the signed-in account may decide for the elder; empty when it may not. */
  sources: T.Array(Reply({ id: Id })),
};

const Invite = Reply(InviteMembers);

export const RelationshipInvites = area('invites', {
  list: get('/care/relationship-invites', {
    summary: 'The invites that concern the signed-in account: sent to it, or waiting for its decision',
    reply: T.Array(Invite),
  }),
  claim: post('/care/relationship-invites/claim', {
    summary: 'Claims an invite sent to the signed-in account with its one-time code; this grants nothing yet',
    body: Body({ code: Text(64), requestKey: OnceKey }),
    once: 'requestKey',
    reply: Invite,
  }),
  confirm: post('/care/relationship-invites/:inviteId/confirm', {
    summary: 'The elder or a representative consents to the listed scopes, or refuses the invite',
    body: Body({
      sourceRelationId: Id,
      accepted: T.Boolean(),
      checkedScope: T.Boolean(),
      scopes: T.Optional(T.Array(Text(40), { maxItems: 20 })),
      requestKey: OnceKey,
    }),
    once: 'requestKey',
    reply: Invite,
  }),
  revoke: post('/care/relationship-invites/:inviteId/revoke', {
    summary: 'The recipient withdraws an invite still under way',
    body: Body({ requestKey: OnceKey }),
    once: 'requestKey',
    reply: Invite,
  }),
  reviews: get('/care/relationship-invites/reviews', {
    summary: "The consented invites waiting for the organisation's first or second review",
    reply: T.Array(Reply({ ...InviteMembers, reviewedBy: T.Array(T.String()) })),
  }),
  review: post('/care/relationship-invites/:inviteId/review', {
    summary: 'A reviewer of the organisation approves or rejects a consented invite; two different people review',
    body: Body({ approved: T.Boolean() }),
    reply: Invite,
  }),
});
