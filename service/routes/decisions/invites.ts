import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Api } from '../../api';
import { serve } from '../../contract';
import { InviteEndedStatuses, RelationshipInvites } from '../../../src/contract/invites';
import { forbidden, notFound, ok, refuse } from '../../envelope';
import { isOwnLink, linkOf, mayDecideForFamily, requirePermission } from '../../rights';
import { tableOf, type DemoStore, type DemoUser, type ElderLink } from '../../store';
import { nowText } from '../../seed/time';

/**
 * An invite to an elder's data for one named account. Only the code's digest is kept. `status` and
 * `relationStatus` move: ISSUED/WAITING_CLAIM → (claim) AWAITING_AUTHORITY → (the elder or a representative
 * consents) AUTHORIZED with relation PENDING → (first review) SECOND_REVIEW → (second reviewer) ACTIVE;
 * REJECTED and REVOKED end it. Only ACTIVE opens the granted scopes on the recipient's elder link.
 */
export interface InviteRow {
  id: number;
  elderId: number;
  recipientUserId: number;
  recipient: string;
  relationship: string;
  scopeCodes: string[];
  status: string;
  relationStatus?: string;
  codeDigest: string;
  codeExpiresAt: string;
  validUntil: string;
  reviewDeadline: string;
  claimedAt?: string;
  authorizerUserId?: number;
  authorizer?: string;
  decision?: { accepted: boolean; scopes: string[] };
  reviewers: number[];
  /** Wrong codes in a row typed by the recipient, and the end of the lock they caused. */
  failedClaims: number;
  lockedUntil?: string;
}

export const InviteTable = 'relationshipInvites';
export const Invites = tableOf<InviteRow>(InviteTable);
export const InviteCodeLength = 32;
export const ClaimAttemptLimit = 10;
export const ClaimLockMinutes = 15;
export const ReviewPermission = 'care:relation:review';

export const WrongCodeText = '邀请码不正确，或不是发给当前账号的';
export const ExpiredCodeText = '邀请码已过期，请联系机构重新发出';
export const UsedCodeText = '邀请码已经使用过，不能再次领取';
export const LockedText = `邀请码错误次数过多，请${ClaimLockMinutes}分钟后再试`;
export const UncheckedText = '请先逐项核对授权事项';
export const SelfConfirmText = '接收人不能为自己确认授权';
export const NotAwaitingText = '这份申请当前不需要确认';
export const PastDeadlineText = '已超过确认及复核截止时间，请联系机构重新发出';
export const SecondReviewerText = '第二次复核须由另一位工作人员办理';
export const FinishedText = '这份申请已经结束，不能撤销';

const PreClaim = ['ISSUED', 'WAITING_CLAIM'];
const Ended: readonly string[] = InviteEndedStatuses;
const CodeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

export const codeDigest = (code: string) => createHash('sha256').update(code, 'utf8').digest('hex');

/** A fresh one-time code of the invite length. */
export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < InviteCodeLength; i++) code += CodeAlphabet[randomInt(CodeAlphabet.length)];
  return code;
}

function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The id a link is known by as the source of a confirmation. */
export const sourceIdOf = (link: ElderLink) => link.userId * 1000 + link.elderId;

/** Who may decide for the elder: the elder himself or herself, or a link holding MANAGE_RELATION. */
function authorityLink(store: DemoStore, user: DemoUser, elderId: number): ElderLink | undefined {
  if (!mayDecideForFamily(store, user, elderId, 'MANAGE_RELATION')) return undefined;
  return linkOf(store, user, elderId);
}

const addMinutes = (d: Date, minutes: number) => new Date(d.getTime() + minutes * 60000);

/**
 * Opens the granted scopes on the recipient's link, adding the link when there is none. A scope the invite
 * opens ends at the invite's `validUntil`; one the link already held without end keeps holding.
 */
function openScopes(store: DemoStore, invite: InviteRow): void {
  const scopes = invite.decision?.scopes ?? [];
  let link = store.linkOf(invite.recipientUserId, invite.elderId);
  if (!link) {
    link = { userId: invite.recipientUserId, elderId: invite.elderId, relationship: invite.relationship, scopes: [] };
    store.links.push(link);
  }
  const until = (link.until ??= {});
  for (const s of scopes) {
    if (link.scopes.includes(s) && until[s] === undefined) continue;
    if (!link.scopes.includes(s)) link.scopes.push(s);
    if (until[s] === undefined || until[s] < invite.validUntil) until[s] = invite.validUntil;
  }
}

export function registerInviteRoutes(api: Api, store: DemoStore): void {
  const invites = () => store.repo(Invites);

  const view = (invite: InviteRow, user: DemoUser) => {
    const authority =
      invite.status === 'AWAITING_AUTHORITY' && invite.recipientUserId !== user.userId
        ? authorityLink(store, user, invite.elderId)
        : undefined;
    return {
      id: invite.id,
      elderName: store.elder(invite.elderId)?.name ?? '',
      status: invite.status,
      relationStatus: invite.relationStatus ?? null,
      recipient: invite.recipient,
      recipientIsMe: invite.recipientUserId === user.userId,
      scopeCodes: (invite.decision?.accepted ? invite.decision.scopes : invite.scopeCodes).join(','),
      validUntil: invite.validUntil,
      reviewDeadline: invite.reviewDeadline,
      claimedAt: invite.claimedAt ?? null,
      authorizer: invite.authorizer ?? null,
      sources: authority ? [{ id: sourceIdOf(authority) }] : [],
    };
  };

  const concerns = (invite: InviteRow, user: DemoUser) =>
    invite.recipientUserId === user.userId || authorityLink(store, user, invite.elderId) !== undefined;

  const inviteOf = (inviteId: number) => invites().find((i) => i.id === inviteId) ?? notFound('授权申请不存在');

  serve(api, RelationshipInvites.list, async (req) =>
    ok(
      invites()
        .filter((i) => concerns(i, req.user))
        .map((i) => view(i, req.user)),
    ),
  );

  serve(api, RelationshipInvites.claim, async (req) => {
    const code = req.body.code.trim();
    const now = store.now();
    const nowAt = nowText(now);
    const mine = invites().filter((i) => i.recipientUserId === req.user.userId);
    const open = mine.filter((i) => PreClaim.includes(i.status));
    if (open.some((i) => i.lockedUntil && i.lockedUntil > nowAt)) refuse(LockedText);
    const digest = codeDigest(code);
    const match = code.length === InviteCodeLength ? mine.find((i) => sameDigest(i.codeDigest, digest)) : undefined;
    if (!match) {
      // Wrong codes in a row lock every invite still waiting for this account for a while.
      for (const i of open) {
        i.failedClaims += 1;
        if (i.failedClaims >= ClaimAttemptLimit) {
          i.failedClaims = 0;
          i.lockedUntil = nowText(addMinutes(now, ClaimLockMinutes));
        }
      }
      return refuse(WrongCodeText);
    }
    if (match.status === 'REVOKED') refuse('这份邀请已撤销，请联系机构重新发出');
    if (!PreClaim.includes(match.status)) refuse(UsedCodeText);
    if (match.codeExpiresAt <= nowAt) refuse(ExpiredCodeText);
    for (const i of open) i.failedClaims = 0;
    match.status = 'AWAITING_AUTHORITY';
    match.claimedAt = nowAt;
    return ok(view(match, req.user));
  });

  serve(api, RelationshipInvites.confirm, async (req) => {
    const invite = inviteOf(req.params.inviteId);
    if (invite.recipientUserId === req.user.userId) forbidden(SelfConfirmText);
    const authority = authorityLink(store, req.user, invite.elderId);
    if (!authority || sourceIdOf(authority) !== req.body.sourceRelationId)
      return forbidden('您不能代表这位长辈确认授权');
    const { accepted, checkedScope } = req.body;
    const scopes = accepted ? invite.scopeCodes.filter((s) => (req.body.scopes ?? invite.scopeCodes).includes(s)) : [];
    // A repeat of the decision already recorded (its reply lost) changes nothing.
    const d = invite.decision;
    if (
      d &&
      invite.authorizerUserId === req.user.userId &&
      d.accepted === accepted &&
      d.scopes.join() === scopes.join()
    )
      return ok(view(invite, req.user));
    if (invite.status !== 'AWAITING_AUTHORITY') refuse(NotAwaitingText);
    if (!checkedScope) refuse(UncheckedText);
    if (invite.reviewDeadline <= store.nowText()) refuse(PastDeadlineText);
    if (req.body.scopes?.some((s) => !invite.scopeCodes.includes(s))) refuse('所选事项不在这份申请之内');
    if (accepted && scopes.length === 0) refuse('请至少选择一项同意开放的事项，或拒绝这份申请');
    invite.decision = { accepted, scopes };
    invite.authorizerUserId = req.user.userId;
    invite.authorizer = `${req.user.nickName}（${isOwnLink(authority) ? '本人' : '有效代理'}）`;
    invite.status = accepted ? 'AUTHORIZED' : 'REJECTED';
    if (accepted) invite.relationStatus = 'PENDING';
    return ok(view(invite, req.user));
  });

  serve(api, RelationshipInvites.revoke, async (req) => {
    const invite = inviteOf(req.params.inviteId);
    if (invite.recipientUserId !== req.user.userId) forbidden('只有接收人可以撤销这份申请');
    if (invite.status === 'REVOKED') return ok(view(invite, req.user));
    if (Ended.includes(invite.status) || Ended.includes(invite.relationStatus ?? '')) refuse(FinishedText);
    invite.status = 'REVOKED';
    if (invite.relationStatus) invite.relationStatus = 'REVOKED';
    return ok(view(invite, req.user));
  });

  // The organisation's two reviews: staff holding the review permission, two different people.
  serve(api, RelationshipInvites.reviews, async (req) => {
    requirePermission(req.user, ReviewPermission);
    return ok(
      invites()
        .filter((i) => i.relationStatus === 'PENDING' || i.relationStatus === 'SECOND_REVIEW')
        .map((i) => ({
          ...view(i, req.user),
          recipientIsMe: false,
          reviewedBy: i.reviewers.map((id) => store.user(id)?.nickName ?? ''),
        })),
    );
  });

  serve(api, RelationshipInvites.review, async (req) => {
    requirePermission(req.user, ReviewPermission);
    const invite = inviteOf(req.params.inviteId);
    if (invite.relationStatus !== 'PENDING' && invite.relationStatus !== 'SECOND_REVIEW')
      refuse('这份申请当前不在机构复核中');
    if (invite.reviewDeadline <= store.nowText()) refuse(PastDeadlineText);
    if (invite.reviewers.includes(req.user.userId)) refuse(SecondReviewerText);
    invite.reviewers.push(req.user.userId);
    if (!req.body.approved) {
      invite.status = 'REJECTED';
      invite.relationStatus = 'REJECTED';
    } else if (invite.relationStatus === 'PENDING') {
      invite.relationStatus = 'SECOND_REVIEW';
    } else {
      invite.relationStatus = 'ACTIVE';
      invite.status = 'ACTIVE';
      openScopes(store, invite);
    }
    return ok(view(invite, req.user));
  });
}

/** Lets a seed or a test issue an invite with a known code; only its digest is kept. */
export function issueInvite(
  store: DemoStore,
  row: Omit<InviteRow, 'codeDigest' | 'reviewers' | 'failedClaims'> & { reviewers?: number[] },
  code: string,
): InviteRow {
  const invite: InviteRow = { reviewers: [], ...row, codeDigest: codeDigest(code), failedClaims: 0 };
  store.repo(Invites).add(invite);
  return invite;
}
