/*
 * Reads the relationship invites from the service and turns them into display cards, while claim,
 * decide and revoke change them. Data runs one way: load fills state.invites through toInvites,
 * then the computed cards filter that list with passes and shape it with inviteCard. The three
 * changes share one busy flag and one sender, and each loads again after it succeeds, so the cards
 * follow the service's answer and not a local edit. Review marks and ticked scopes live beside the
 * list, keyed by invite id, and are emptied when the screen is hidden.
 */
import { trimInvisible } from '../../core/limits';
import { computed, reactive } from 'vue';
import type { AppContext } from '../../context';
import { failureText } from '../../core/failure';
import { guarded, guardedAsk } from '../../core/guard';
import { oncePerChange } from '../../core/once';
import { latestOnly } from '../../core/latest';
import { flag, id, label, list, rows, text, textOrNull } from '../../core/reply';
import { RequestFailedText } from '../../core/texts';
import { InviteEndedStatuses, RelationshipInvites } from '../../contract/invites';
import {
  authorizerText,
  CancelText,
  claimedText,
  ClaimedStatus,
  CodeLength,
  ConsentStatus,
  deadlineText,
  InviteScopeLabels,
  InviteStatusLabels,
  NotConfirmed,
  NoTime,
  NotStarted,
  RefusalStatus,
  reviewText,
  RevokeText,
  RevokeTitle,
  validUntilText,
} from './texts';

export interface RelationshipInvite {
  id: number;
  elderName: string;
  status: string;
  /**
   * Null when missing and also when empty: toInvites folds '' into null.
   */
  relationStatus: string | null;
  recipient: string;
  recipientIsMe: boolean;
  scopeCodes: string[];
  validUntil: string | null;
  reviewDeadline: string | null;
  claimedAt: string | null;
  authorizer: string | null;
  /**
   * Only the first id is sent with a decision; an invite with no source cannot be decided at all.
   */
  sources: number[];
}

export type InviteFilter = 'all' | 'mine' | 'confirm';

export const toInvites = (reply: unknown): RelationshipInvite[] =>
  list(reply, (r) => {
    // An invite without a readable id could not be keyed, reviewed or decided, so it never becomes
    // a RelationshipInvite.
    const iid = id(r.id);
    if (iid === null) return null;
    // The scopes arrive as one comma-separated text. 'SERVICE, PHOTO,' becomes ['SERVICE',
    // 'PHOTO']: each piece is trimmed and empty pieces are dropped, so an empty text gives an
    // empty list.
    return {
      id: iid,
      elderName: text(r.elderName),
      status: text(r.status),
      relationStatus: textOrNull(r.relationStatus) || null,
      recipient: text(r.recipient),
      recipientIsMe: flag(r.recipientIsMe),
      scopeCodes: text(r.scopeCodes)
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
      validUntil: textOrNull(r.validUntil),
      reviewDeadline: textOrNull(r.reviewDeadline),
      claimedAt: textOrNull(r.claimedAt),
      authorizer: textOrNull(r.authorizer) || null,
      sources: rows(r.sources)
        .map((s) => id(s.id))
        .filter((s): s is number => s !== null),
    };
  });

/** First 16 characters with a blank for the "T"; an absent time is a dash. */
export const inviteTime = (value: string | null) => (value ? value.slice(0, 16).replace('T', ' ') : NoTime);

/**
 * Typed as plain strings so that includes accepts whatever status text the reply held.
 */
const Ended: readonly string[] = InviteEndedStatuses;

/**
 * The source check matters to decide, which sends sources[0] as sourceRelationId.
 */
export const canDecide = (i: RelationshipInvite) => i.status === 'AWAITING_AUTHORITY' && i.sources.length > 0;
/** A recipient may withdraw an invite only while it is under way. */
export const canRevoke = (i: RelationshipInvite) =>
  !canDecide(i) && i.recipientIsMe && !Ended.includes(i.relationStatus ?? '') && !Ended.includes(i.status);

export function passes(i: RelationshipInvite, filter: InviteFilter): boolean {
  if (filter === 'mine') return i.recipientIsMe;
  if (filter === 'confirm') return canDecide(i);
  return true;
}

/**
 * The relation's status outranks the invite's own. With status AUTHORIZED and relationStatus
 * PENDING, the badge and the review line both read 等待机构初审. With relationStatus null, the badge
 * falls back to 已确认，等待机构双审 and the review line to NotStarted.
 */
export function inviteCard(i: RelationshipInvite) {
  const relationLabel = i.relationStatus ? label(InviteStatusLabels, i.relationStatus, '') : '';
  return {
    id: i.id,
    title: `${i.elderName}的授权申请`,
    badge: relationLabel || label(InviteStatusLabels, i.status),
    recipient: i.recipient,
    scopes: i.scopeCodes.map((code) => ({ code, label: label(InviteScopeLabels, code) })),
    validUntil: validUntilText(inviteTime(i.validUntil)),
    deadline: deadlineText(inviteTime(i.reviewDeadline)),
    claimed: claimedText(inviteTime(i.claimedAt)),
    authorizer: authorizerText(i.authorizer ?? NotConfirmed),
    review: reviewText(relationLabel || NotStarted),
    canDecide: canDecide(i),
    canRevoke: canRevoke(i),
  };
}

export type InviteCard = ReturnType<typeof inviteCard>;

/** The invites that concern the signed-in user: claiming with a one-time code, deciding scope by scope, revoking. */
export function createInvitesScreen(ctx: AppContext) {
  // reviewed and chosen are kept apart from invites, so a reload that replaces the list leaves the
  // user's ticks in place.
  const state = reactive({
    invites: [] as RelationshipInvite[],
    code: '',
    busy: { send: false },
    error: '',
    status: '',
    reviewed: {} as Record<number, boolean>,
    /** The scopes ticked for consent, per invite. */
    chosen: {} as Record<number, string[]>,
    filter: 'all' as InviteFilter,
  });
  const loads = latestOnly();
  // One sender serves claim, confirm and revoke. `to` names the call being made, and the key it
  // hands back travels as requestKey.
  const sending = oncePerChange({ service: ctx.service });

  async function load(): Promise<void> {
    const current = loads.begin();
    state.error = '';
    try {
      const invites = toInvites(await ctx.service.call(RelationshipInvites.list, {}));
      // A reply is applied only while its load is still the current one, so a slow older list
      // cannot overwrite a newer one.
      if (current()) state.invites = invites;
    } catch (error) {
      if (current()) state.error = failureText(error, RequestFailedText);
    }
  }

  // A pasted code often carries blanks or invisible marks around it: they are no part of the code.
  const trimmedCode = computed(() => trimInvisible(state.code));
  // The length is measured after trimming: 32 characters pasted with a blank on either side are 34
  // raw but still enable the claim.
  const claimDisabled = computed(() => state.busy.send || trimmedCode.value.length !== CodeLength);
  const cards = computed(() => state.invites.filter((i) => passes(i, state.filter)).map(inviteCard));

  const isChosen = (inviteId: number, scope: string) => (state.chosen[inviteId] ?? []).includes(scope);
  // An invite never touched has no entry, and undefined counts as not reviewed.
  const decisionDisabled = (inviteId: number) => state.busy.send || state.reviewed[inviteId] !== true;
  // Consent needs at least one ticked scope on top of the review; a refusal needs the review
  // alone.
  const consentDisabled = (inviteId: number) =>
    decisionDisabled(inviteId) || (state.chosen[inviteId] ?? []).length === 0;

  function toggleReviewed(inviteId: number): void {
    state.reviewed[inviteId] = state.reviewed[inviteId] !== true;
  }

  function toggleScope(inviteId: number, scope: string): void {
    const chosen = state.chosen[inviteId] ?? [];
    // Ticks are stored in the order they were made. decide filters the invite's own scopeCodes by
    // them, so ticking PAY and then SERVICE on an invite listing SERVICE, PHOTO, PAY sends
    // SERVICE, PAY.
    state.chosen[inviteId] = chosen.includes(scope) ? chosen.filter((s) => s !== scope) : [...chosen, scope];
  }

  async function claim(): Promise<void> {
    if (claimDisabled.value) return;
    await guarded(state.busy, 'send', async () => {
      state.error = '';
      state.status = '';
      try {
        const input = { code: trimmedCode.value };
        await sending.send({ to: RelationshipInvites.claim.name, input }, ({ key }) =>
          ctx.service.call(RelationshipInvites.claim, { ...input, requestKey: key }),
        );
        // Cleared only after success; a failed claim keeps the code in the field for another try.
        state.code = '';
        state.status = ClaimedStatus;
        // load catches its own failure, so ClaimedStatus stays even if the refreshed list cannot
        // be read.
        await load();
      } catch (error) {
        state.error = failureText(error, RequestFailedText);
      }
    });
  }

  async function decide(inviteId: number, accepted: boolean): Promise<void> {
    const invite = state.invites.find((i) => i.id === inviteId);
    // The invite is looked up in the current list, so an id that a reload has removed does
    // nothing. Consent and refusal are each held to their own condition.
    if (!invite || !canDecide(invite) || (accepted ? consentDisabled(inviteId) : decisionDisabled(inviteId))) return;
    await guarded(state.busy, 'send', async () => {
      state.error = '';
      state.status = '';
      const checkedScope = state.reviewed[inviteId] === true;
      // The consented scopes go in the invite's own order; a refusal names none.
      const scopes = invite.scopeCodes.filter((s) => isChosen(inviteId, s));
      try {
        // sources[0] exists because canDecide required a source. The scopes key is left out
        // entirely on a refusal, not sent as an empty list.
        const input = {
          inviteId,
          sourceRelationId: invite.sources[0],
          accepted,
          checkedScope,
          ...(accepted ? { scopes } : {}),
        };
        await sending.send({ to: RelationshipInvites.confirm.name, input }, ({ key }) =>
          ctx.service.call(RelationshipInvites.confirm, { ...input, requestKey: key }),
        );
        // The marks go only once the decision is accepted; after a failure they remain, so the
        // same decision can be sent again.
        delete state.reviewed[inviteId];
        delete state.chosen[inviteId];
        state.status = accepted ? ConsentStatus : RefusalStatus;
        await load();
      } catch (error) {
        state.error = failureText(error, RequestFailedText);
      }
    });
  }

  async function revoke(inviteId: number): Promise<void> {
    // Yields the dialog's confirmed flag, which guardedAsk receives together with the sending
    // step.
    const ask = async () =>
      (
        await ctx.platform.ui.dialog({
          title: RevokeTitle,
          message: RevokeText,
          cancelText: CancelText,
          showCancel: true,
        })
      ).confirmed;
    await guardedAsk(state.busy, 'send', ask, async () => {
      try {
        await sending.send({ to: RelationshipInvites.revoke.name, input: { inviteId } }, ({ key }) =>
          ctx.service.call(RelationshipInvites.revoke, { inviteId, requestKey: key }),
        );
        await load();
      } catch (error) {
        state.error = failureText(error, RequestFailedText);
      }
    });
  }

  return {
    state,
    trimmedCode,
    claimDisabled,
    cards,
    isChosen,
    decisionDisabled,
    consentDisabled,
    toggleReviewed,
    toggleScope,
    // Only changes which loaded invites are shown; nothing is requested.
    setFilter: (filter: InviteFilter) => {
      state.filter = filter;
    },
    load,
    claim,
    decide,
    revoke,
    async onShow() {
      await load();
    },
    onHide() {
      // A decision always needs a fresh review after the screen was left.
      state.code = '';
      state.reviewed = {};
      state.chosen = {};
      // A list reply still on its way is ignored once the screen is hidden; onShow loads afresh.
      loads.drop();
    },
    onUnload() {
      loads.drop();
    },
  };
}

export type InvitesScreen = ReturnType<typeof createInvitesScreen>;
