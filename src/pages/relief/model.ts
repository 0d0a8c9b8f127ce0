/*
 * Backs a relief screen on which one caregiver hands a visit over to another. onLoad has to run
 * before onShow, because it takes the visit id that load sends as the list's filter. load fills
 * the list and the signed-in user's id, and openRelief puts one relief's detail into state.open.
 * The two roles are computed from that id and the open detail, so both must be there before a
 * section shows. prepare and accept work on the open relief, then close it and load again.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../../context';
import { failureText } from '../../core/failure';
import { guarded } from '../../core/guard';
import { latestOnly } from '../../core/latest';
import { isBlankText } from '../../core/limits';
import { oncePerChange } from '../../core/once';
import { id, label, list, num, row, text } from '../../core/reply';
import type { InputOf } from '../../contract/define';
import { RequestFailedText } from '../../core/texts';
import { route } from '../../navigation/routes';
import { PreparedNotice, ReliefStatusTexts } from './texts';
import { Relief } from '../../contract/relief';
import { Session } from '../../contract/session';

export interface ReliefEntry {
  id: number;
  code: string;
  status: string;
  fromName: string;
  toName: string;
  requestedAt: string;
  reason: string;
  toUserId: number | null;
  visitId: number | null;
}

export interface ReliefDetail {
  id: number;
  status: string;
  summary: string;
  fromUserId: number | null;
  toUserId: number | null;
  visitId: number | null;
}

/**
 * Answers null for a row without a usable id, since a card is opened and continued by that id. The
 * other fields are read one by one and do not decide whether the row counts.
 */
const readEntry = (r: Record<string, unknown>): ReliefEntry | null =>
  id(r.id) === null
    ? null
    : {
        id: id(r.id)!,
        code: text(r.code),
        status: text(r.status),
        fromName: text(r.fromName),
        toName: text(r.toName),
        requestedAt: text(r.requestedAt),
        reason: text(r.reason),
        toUserId: id(r.toUserId),
        visitId: id(r.visitId),
      };

/**
 * The detail reply names its ids in snake case (from_user_id), while the list rows use camel case
 * (toUserId), so the two readers cannot share their keys. A detail without a usable id gets 0
 * rather than failing.
 */
function readDetail(value: unknown): ReliefDetail {
  const r = row(value);
  return {
    id: id(r.id) ?? 0,
    status: text(r.status),
    summary: text(r.summary),
    fromUserId: id(r.from_user_id),
    toUserId: id(r.to_user_id),
    visitId: id(r.visit_id),
  };
}

/** What an arrival says of the device position. */
type Position = Pick<InputOf<typeof Relief.accept>, 'locationStatus' | 'longitude' | 'latitude' | 'accuracy'>;

/** An on-site relief: the outgoing caregiver writes the hand-over, the relief confirms arrival with the device position. */
export function createReliefScreen(ctx: AppContext, query: Record<string, string | undefined> = {}) {
  const { service } = ctx;
  // userId stays null until the first profile reply, and until then the user is neither outgoing
  // nor incoming. visitId 0 means that the list is asked for without a visit filter.
  const state = reactive({
    visitId: 0,
    userId: null as number | null,
    reliefs: [] as ReliefEntry[],
    open: null as ReliefDetail | null,
    statement: '',
    outgoingTicked: false,
    incomingTicked: false,
    error: '',
    busy: { prepare: false, accept: false },
  });
  const loads = latestOnly();
  const preparing = oncePerChange({ service });
  const accepting = oncePerChange({ service });
  /** The position taken at the first tap of an arrival, sent again with its retry. */
  let arrivalFix: Position | null = null;

  /** Whether the relief now stands at `status`: the proof that a lost attempt went through. */
  const reachedStatus = (reliefId: number, status: string) => async () =>
    readDetail(await service.call(Relief.one, { reliefId })).status === status;

  // Does not reject: a failure ends in state.error, so prepare and accept carry on after it.
  // current() is asked again after each await, which keeps the replies of an overtaken load out of
  // the state.
  async function load(): Promise<void> {
    const current = loads.begin();
    // The profile and the list do not depend on each other: both go out together, the profile is taken first.
    const listReply = service.call(Relief.list, state.visitId > 0 ? { visitId: state.visitId } : {});
    // If the profile fails or the load is overtaken, nothing awaits the list any more, and its
    // failure would surface as an unhandled rejection. The await below still receives that
    // failure.
    listReply.catch(() => undefined);
    try {
      const profile = await service.call(Session.profile, {});
      if (!current()) return;
      state.userId = id(profile.userId);
      const reliefs = list(await listReply, readEntry);
      if (!current()) return;
      state.reliefs = reliefs;
      state.error = '';
    } catch (error) {
      if (current()) state.error = failureText(error, RequestFailedText);
    }
  }

  async function openRelief(reliefId: number): Promise<void> {
    try {
      const open = readDetail(await service.call(Relief.one, { reliefId }));
      // Compared before state.open is replaced. Opening relief 7 while 7 is open keeps its pending
      // attempt and position; opening 8 drops both, so nothing of 7 goes out with 8. After close
      // there is no open id, so the next relief opened counts as different.
      if (open.id !== state.open?.id) {
        preparing.reset();
        accepting.reset();
        arrivalFix = null;
      }
      state.open = open;
      // The text and ticks start over even when the same relief is opened again.
      state.statement = '';
      state.outgoingTicked = false;
      state.incomingTicked = false;
      state.error = '';
    } catch (error) {
      state.error = failureText(error, RequestFailedText);
    }
  }

  const sending = computed(() => state.busy.prepare || state.busy.accept);
  // Without the null test, a relief with no receiver would match the null userId that stands
  // before the first load.
  const me = (userId: number | null | undefined) => userId != null && userId === state.userId;
  const outgoing = computed(() => me(state.open?.fromUserId));
  const incoming = computed(() => me(state.open?.toUserId));
  const openStatus = computed(() => state.open?.status ?? '');

  const prepare = () =>
    guarded(state.busy, 'prepare', async () => {
      // The relief is held in a constant because state.open can change while the request is under
      // way. Testing the other busy flag keeps prepare and accept from running together.
      const relief = state.open;
      if (!relief || state.busy.accept) return;
      state.error = '';
      try {
        // After a lost reply an edited statement is a new change: the service says whether it can still be taken.
        const input = { reliefId: relief.id, summary: state.statement, noMedicalAttestation: state.outgoingTicked };
        await preparing.sendChange(
          { to: Relief.prepare.name, input },
          (attempt) => service.call(Relief.prepare, { ...input, requestKey: attempt.key }),
          reachedStatus(relief.id, 'READY'),
        );
        state.open = null;
        await load();
        ctx.platform.ui.notice(PreparedNotice);
      } catch (error) {
        state.error = failureText(error, RequestFailedText);
      }
    });

  /** One WGS-84 fix; a refusal or failure is sent as such, without coordinates and without a message. */
  async function position(): Promise<Position> {
    // Each failure of the device ends in the catch, so a missing position does not stop the
    // arrival from being sent.
    try {
      const p = await ctx.platform.device.locate('wgs84');
      return { longitude: p.longitude, latitude: p.latitude, accuracy: p.accuracy, locationStatus: 'GRANTED' };
    } catch {
      return { locationStatus: 'DENIED_OR_UNAVAILABLE' };
    }
  }

  const accept = () =>
    guarded(state.busy, 'accept', async () => {
      const relief = state.open;
      if (!relief || state.busy.prepare) return;
      state.error = '';
      try {
        // A retry must repeat the same input. If the first tap took a fix and its reply was lost,
        // the second tap sends those coordinates again instead of locating anew. A refused
        // position is kept and repeated in the same way.
        const fields = accepting.pending && arrivalFix ? arrivalFix : (arrivalFix = await position());
        const input = { reliefId: relief.id, ...fields, confirmed: state.incomingTicked };
        await accepting.sendChange(
          { to: Relief.accept.name, input },
          (attempt) => service.call(Relief.accept, { ...input, requestKey: attempt.key }),
          reachedStatus(relief.id, 'ACCEPTED'),
        );
        // Reached after success alone; a failed attempt keeps the fix for its retry.
        arrivalFix = null;
        const visitId = relief.visitId;
        state.open = null;
        await load();
        if (visitId) ctx.nav.open(route('visit', { id: visitId }));
      } catch (error) {
        state.error = failureText(error, RequestFailedText);
      }
    });

  // The status and the user's role choose the section. The outgoing caregiver gets the statement
  // at REQUESTED and the way back to the visit at READY, while the relief gets the arrival at
  // READY. With nothing open the status is empty and none of them shows.
  return {
    state,
    sending,
    outgoing,
    incoming,
    cards: computed(() =>
      state.reliefs.map((r) => ({
        id: r.id,
        title: `${r.fromName} → ${r.toName}`,
        statusText: label(ReliefStatusTexts, r.status),
        line: `${r.code} · ${r.requestedAt}`,
        reason: r.reason,
        canOpen: r.status === 'REQUESTED' || r.status === 'READY',
        canContinue: r.status === 'ACCEPTED' && me(r.toUserId) && r.visitId !== null,
      })),
    ),
    openStatusText: computed(() => label(ReliefStatusTexts, openStatus.value)),
    showStatement: computed(() => outgoing.value && openStatus.value === 'REQUESTED'),
    prepareEnabled: computed(() => !sending.value && !isBlankText(state.statement) && state.outgoingTicked),
    showBackToVisit: computed(() => outgoing.value && openStatus.value === 'READY'),
    showArrival: computed(() => incoming.value && openStatus.value === 'READY'),
    acceptEnabled: computed(() => !sending.value && state.incomingTicked),
    load,
    openRelief,
    prepare,
    accept,
    close: () => (state.open = null),
    openVisit: (visitId: number | null | undefined) => {
      if (visitId) ctx.nav.open(route('visit', { id: visitId }));
    },
    // Takes a relief id, not a visit id, and finds the visit in the loaded list. An unknown relief
    // or one without a visit does nothing.
    continueVisit: (reliefId: number) => {
      const r = state.reliefs.find((x) => x.id === reliefId);
      if (r?.visitId) ctx.nav.open(route('visit', { id: r.visitId }));
    },
    onLoad() {
      // Values such as "-3" or "2.5" end as 0, which load treats as no filter.
      const n = num(query.visitId, 0);
      state.visitId = Number.isInteger(n) && n > 0 ? n : 0;
    },
    async onShow() {
      await load();
    },
    onHide() {
      // Gives up a load still under way, so its late replies fail the current() test.
      loads.drop();
    },
  };
}

export type ReliefScreen = ReturnType<typeof createReliefScreen>;
