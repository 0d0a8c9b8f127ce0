import { InviteEndedStatuses, RelationshipInvites as Invites } from '../../src/contract/invites';
import { Session } from '../../src/contract/session';
import { sample, type Sample, type Seen } from '../sample';

// The invite's path from its claim to its two reviews. family01 is the recipient of invites, one of them claimed
// and waiting for a decision; guardian01 decides for an elder whose invite waits; review01 and review02 review.
// The claim's one-time code is given only to the recipient: the demo service names it in its demonstration
// guide, so the session area's samples run first (with `--only`, name `session` too).

/** The one-time code the demonstration guide names. */
function guideCode(seen: Seen): string {
  const steps = seen.reply(Session.guide)?.long ?? [];
  const code = steps.map((s) => /\b[A-Za-z0-9]{32}\b/.exec(s.todo)?.[0]).find(Boolean);
  if (!code) throw new Error('the demonstration guide names no invite code');
  return code;
}

/** The invite the last list offered for a decision, with the relation to decide through. */
function awaitingDecision(seen: Seen) {
  const invite = (seen.reply(Invites.list) ?? []).find((i) => i.status === 'AWAITING_AUTHORITY' && i.sources.length);
  if (!invite) throw new Error('no invite waits for this account’s decision');
  return { inviteId: invite.id, sourceRelationId: invite.sources[0].id, scopes: invite.scopeCodes.split(',') };
}

/** A claimed invite of the signed-in recipient that has not ended, from the last list. */
function underWay(seen: Seen): number {
  const ended: readonly string[] = InviteEndedStatuses;
  const invite = (seen.reply(Invites.list) ?? []).find(
    (i) =>
      i.recipientIsMe && i.claimedAt !== null && !ended.includes(i.status) && !ended.includes(i.relationStatus ?? ''),
  );
  if (!invite) throw new Error('the recipient has no invite under way');
  return invite.id;
}

const decided = (seen: Seen) => {
  const invite = seen.reply(Invites.confirm);
  if (!invite) throw new Error('no invite was decided');
  return invite.id;
};

export default [
  sample(Invites.list, { as: 'family01', input: {} }),
  sample(Invites.claim, {
    as: 'family01',
    input: { code: 'Zz23456789Zz23456789Zz23456789Zz' },
    outcome: 'refused',
    why: 'a code that is no invite of this account is refused',
  }),
  sample(Invites.claim, { as: 'family01', input: (seen) => ({ code: guideCode(seen) }) }),
  sample(Invites.confirm, {
    as: 'family01',
    input: (seen) => ({ inviteId: underWay(seen), sourceRelationId: 1, accepted: true, checkedScope: true }),
    outcome: 'refused',
    why: 'the recipient cannot confirm for the elder',
  }),
  sample(Invites.revoke, { as: 'family01', input: (seen) => ({ inviteId: underWay(seen) }) }),
  // The guardian decides on the invite waiting for the second elder's authority.
  sample(Invites.list, { as: 'guardian01', input: {} }),
  sample(Invites.confirm, {
    as: 'guardian01',
    input: (seen) => ({ ...awaitingDecision(seen), accepted: true, checkedScope: false }),
    outcome: 'refused',
    why: 'a decision without the scopes checked is refused',
  }),
  sample(Invites.confirm, {
    as: 'guardian01',
    input: (seen) => ({ ...awaitingDecision(seen), accepted: true, checkedScope: true }),
  }),
  sample(Invites.reviews, { as: 'review01', input: {} }),
  sample(Invites.reviews, {
    as: 'family01',
    input: {},
    outcome: 'refused',
    why: 'only staff holding the review permission see the reviews',
  }),
  sample(Invites.review, { as: 'review01', input: (seen) => ({ inviteId: decided(seen), approved: true }) }),
  sample(Invites.review, {
    as: 'review01',
    input: (seen) => ({ inviteId: decided(seen), approved: true }),
    outcome: 'refused',
    why: 'the second review is another person’s',
  }),
  sample(Invites.review, { as: 'review02', input: (seen) => ({ inviteId: decided(seen), approved: true }) }),
] as Sample[];
