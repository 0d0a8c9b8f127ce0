import { computed } from 'vue';
import type { AppContext } from '../../context';
import { failureText } from '../../core/failure';
import { requireId } from '../../core/ids';
import { holdsStaffRole } from '../../core/roles';
import { clockText, statusLabel } from '../../core/labels';
import { latestOnly, onFirstShow } from '../../core/latest';
import { FieldLimits, isBlankText, NoteMaxLength } from '../../core/limits';
import { flag, id as replyId } from '../../core/reply';
import { RequestFailedText } from '../../core/texts';
import type { PendingEntry } from '../../offline/types';
import { route } from '../../navigation/routes';
import { Session } from '../../contract/session';
import { CheckInStatuses as ArrivalStatuses, OnSiteStatuses, Visit } from '../../contract/visit';
import { Offline } from '../../contract/offline';
import { cancelNarration } from './narration';
import { createStaffHandoff } from './handoff';
import { Escort } from '../../contract/escort';
import {
  EmptyElderNotes,
  toElderNotes,
  toEvents,
  toInsurance,
  toMedications,
  toPhotoStatus,
  toProfile,
  toSteps,
  toVisit,
  type ElderNotes,
  type Profile,
  type RecordedEvent,
} from './records';
import { createVisitState } from './state';
import { showQueued as showQueuedOf } from './queued';
import { isQueueChange } from '../../offline/messages';
import { timelineRows } from './timeline';
import { createVisitActions } from './actions';
import { plainYuan, yuan2 } from '../../core/money';
import {
  AiBusyLabel,
  AiLabel,
  ElderNoteHeads,
  footerText,
  IdeographicSpace,
  InsuranceMissingText,
  insuranceFrozenText,
  itemText,
  NoStaffText,
  pendingButtonText,
  photoRulesText,
  RecordingStage,
  refusalText,
  riskText,
  selfPayText,
  totalText,
  VisitWord,
  VoiceStartLabel,
  VoiceStopLabel,
} from './texts';
import { Family } from '../../contract/family';

export { createVisitState, type VisitState } from './state';
export { IdeographicSpace, NoStaffText, VisitWord };
/** Roles that record visits; every other user, other staff included, sees the family layout. */
export const RecordingRoles = ['care_nurse', 'care_manager'];
/** Statuses in which the checklist can be saved. */
export const ChecklistStatuses: readonly string[] = OnSiteStatuses;
/** Statuses in which the caregiver may arrive. */
export const CheckInStatuses: readonly string[] = ArrivalStatuses;

export interface VisitScreenOptions {
  /** The device clock; tests move it. The app's clock when not given. */
  now?: () => Date;
}

/** A load that a later load has overtaken stops where it stands and changes nothing more. */
const Overtaken = Symbol('overtaken');

export function createVisitScreen(
  ctx: AppContext,
  query: Record<string, string | undefined> = {},
  options: VisitScreenOptions = {},
) {
  const now = options.now ?? ctx.now;
  const { service } = ctx;
  const state = createVisitState();
  const loads = latestOnly();
  // The panel's first read goes out as soon as the profile is in, so the screen paints with the panel's text in
  // place; once drawn, the panel keeps itself current.
  const handoff = createStaffHandoff(ctx);
  let hidden = false;
  const primeHandoff = (id: number): Promise<void> | undefined => (hidden ? undefined : handoff.prime(id));

  const showQueued = (entries: PendingEntry[], visitId: number) =>
    showQueuedOf(state, entries, visitId, ctx.memory.queueFailures);

  /** Another tab changed the queue: the count and the arrival and completion buttons follow it. */
  let queueReads = 0;
  async function followQueue(): Promise<void> {
    const read = ++queueReads;
    try {
      const entries = await ctx.offline.pending();
      if (read === queueReads) showQueued(entries, state.visitId);
    } catch {
      // the count stays as it was
    }
  }
  let stopFollowing: (() => void) | null = null;

  /** Settles once the first load has what the screen first draws; the host paints the screen then. */
  let paintable!: () => void;
  const firstPaint = new Promise<void>((resolve) => (paintable = resolve));
  let drawable: Promise<unknown> | undefined;
  /** Settles once what lies below the first view has arrived too: the recording card's staff reads. */
  let belowReady!: () => void;
  const below = new Promise<void>((resolve) => (belowReady = resolve));

  /**
   * Reads the visit and everything shown with it. The reads that do not hang on one another go out together,
   * and each read that hangs on another goes out the moment that reply lands, before anything is drawn: the
   * staff reads on the visit and the profile, the insurance line on the visit, each photo's address on its
   * event. The first round is taken in at once, so the screen is laid out once while the second round is on its
   * way, and the replies are taken in the order the screen shows them; only the latest load's replies are kept.
   */
  async function load(): Promise<void> {
    const current = loads.begin();
    const fresh = <T>(value: T): T => {
      if (!current()) throw Overtaken;
      return value;
    };
    // A reply not taken because the load ended early is dropped without a word.
    const quiet = <T>(reply: Promise<T>): Promise<T> => {
      reply.catch(() => undefined);
      return reply;
    };
    let visitId = state.visitId;
    let photos: Promise<void> | null = null;
    try {
      const id = requireId(query.id, VisitWord);
      visitId = id;
      // The profile and the visit go out first: their replies are taken in one after another, and the second
      // round hangs on them.
      const profileReply = quiet(service.call(Session.profile, {}));
      const visitReply = quiet(service.call(Visit.record, { id }));
      const eventsReply = quiet(service.call(Family.visitEvents, { visitId: id }));
      const stepsReply = quiet(service.call(Visit.steps, { id }));
      const insuranceReply = quiet(
        visitReply.then((v) =>
          toVisit(v).insuranceCents > 0 ? quiet(service.call(Visit.insurance, { id }).then(toInsurance)) : undefined,
        ),
      );
      // The handoff panel is for staff only: its read goes out once the profile says so.
      const handoffRead = quiet(
        profileReply.then((p) => (isStaffProfile(toProfile(p)) ? primeHandoff(id) : undefined)),
      );
      // What staff see besides asks for the visit's elder, so it goes out once the visit and the profile are in.
      const staffReplies = quiet(
        Promise.all([visitReply, profileReply]).then(([v, p]) => {
          if (!isStaffProfile(toProfile(p))) return null;
          const elderId = toVisit(v).elderId;
          return {
            photoStatus: quiet(service.call(Offline.photoStatus, { visitId: id })),
            notes: quiet(service.call(Visit.elderNotes, { elderId, visitId: id })),
            medications: quiet(service.call(Visit.medications, { elderId, visitId: id })),
          };
        }),
      );
      // Each photo's address is asked for as soon as the events are in.
      const lookupsReply = quiet(
        eventsReply.then((events) =>
          toEvents(events).map((event) =>
            event.attachmentId === null ? null : quiet(service.lookupAttachment(event.attachmentId)),
          ),
        ),
      );
      const queued = quiet(ctx.offline.pending());

      const [visitIn, eventsIn, stepsIn, profileIn] = await Promise.allSettled([
        visitReply,
        eventsReply,
        stepsReply,
        profileReply,
      ]);
      fresh(undefined);
      // Taken in the screen's order; the first failure stops the load, and what came before it stays shown.
      const taken = <T>(result: PromiseSettledResult<T>): T => {
        if (result.status === 'rejected') throw result.reason;
        return result.value;
      };
      // How far the first round was taken: visit, events, steps, profile.
      let reached = 0;
      let stopped: { reason: unknown } | null = null;
      const visit = toVisit(taken(visitIn));
      state.visit = visit;
      reached = 1;
      try {
        state.events = toEvents(taken(eventsIn));
        reached = 2;
        state.steps = toSteps(taken(stepsIn));
        reached = 3;
        state.profile = toProfile(taken(profileIn));
        reached = 4;
      } catch (error) {
        stopped = { reason: error };
      }
      if (visit.insuranceCents > 0) {
        try {
          state.insurance = fresh((await insuranceReply) ?? null);
        } catch (error) {
          if (error === Overtaken) throw error;
          state.insurance = null;
        }
      }
      // The pictures sit in places kept for them at the foot of the screen: the paint does not wait for them.
      photos = reached >= 3 ? takePhotoAddresses(state.events, lookupsReply, current) : null;
      if (stopped) throw stopped.reason;
      // The first view: the waiting records above the recording card, and for staff the handoff at the top.
      try {
        showQueued(fresh(await queued), id);
      } catch (error) {
        if (error === Overtaken) throw error;
        showQueued([], id);
      }
      await handoffRead;
      paintable();
      // The recording card is drawn below the first view once the staff reads are in.
      const staff = await staffReplies;
      if (staff) {
        state.photoStatus = fresh(toPhotoStatus(await staff.photoStatus));
        state.photoStatusAt = now().getTime();
        try {
          const notes = toElderNotes(await staff.notes);
          const medications = fresh(toMedications(await staff.medications));
          state.elderNotes = notes;
          state.medications = medications;
        } catch (error) {
          if (error === Overtaken) throw error;
          state.elderNotes = { ...EmptyElderNotes };
          state.medications = [];
        }
      }
      belowReady();
      await photos;
      // A load that succeeds clears what an earlier load left; an action's error stays.
      if (current() && state.errorOfLoad) state.error = '';
    } catch (error) {
      paintable();
      belowReady();
      if (error === Overtaken || !current()) return;
      state.error = failureText(error, RequestFailedText);
      state.errorOfLoad = true;
      await photos;
    }
    try {
      const entries = await ctx.offline.pending();
      if (current()) showQueued(entries, visitId);
    } catch {
      // the count stays as it was
    }
  }

  /** Each photo's address, taken into its event as its lookup lands; one that cannot be resolved shows no picture. */
  async function takePhotoAddresses(
    events: RecordedEvent[],
    lookupsReply: Promise<(Promise<{ url: string }> | null)[]>,
    current: () => boolean,
  ): Promise<void> {
    const lookups = await lookupsReply.catch(() => []);
    for (const [index, event] of events.entries()) {
      const lookup = lookups[index];
      if (!lookup) continue;
      try {
        const { url } = await lookup;
        if (!current()) return;
        event.photoUrl = url ? service.resolveUrl(url) : '';
      } catch {
        if (!current()) return;
        event.photoUrl = '';
      }
    }
  }

  async function findEscort(): Promise<void> {
    try {
      const reply = await service.call(Escort.forVisit, { visitId: state.visitId });
      state.escortId = flag(reply.found) ? replyId(reply.id) : null;
    } catch {
      // the escort link is a convenience; without it the screen is complete
    }
  }

  const staff = computed(() => isStaffProfile(state.profile));
  const visit = computed(() => state.visit);
  const status = computed(() => state.visit?.status ?? '');
  const ownEvent = (type: string) =>
    state.profile?.userId != null &&
    state.events.some((e) => e.eventType === type && e.actorId === state.profile?.userId);

  const display = {
    staff,
    statusText: computed(() => statusLabel(status.value)),
    timeText: computed(() =>
      visit.value ? `${clockText(visit.value.startsAt)} — ${clockText(visit.value.endsAt)}` : '',
    ),
    itemText: computed(() => (visit.value ? itemText(visit.value.itemName, visit.value.requiredStaff) : '')),
    staffText: computed(() => visit.value?.staffNames || NoStaffText),
    totalText: computed(() => totalText(plainYuan(visit.value?.totalCents ?? 0))),
    // Staff act for the organisation and never pay in a family's place: the service refuses them.
    showPayBox: computed(
      () => !staff.value && !holdsStaffRole(state.profile?.roles ?? []) && (visit.value?.selfPayCents ?? 0) > 0,
    ),
    selfPayText: computed(() => selfPayText(yuan2(visit.value?.selfPayCents ?? 0))),
    footerText: computed(() =>
      visit.value
        ? footerText(statusLabel(visit.value.confirmationStatus), statusLabel(visit.value.evidenceStatus))
        : '',
    ),
    insuranceText: computed(() => {
      const s = state.insurance;
      if (!s) return '';
      if (s.ruleStatus === 'FROZEN') {
        return insuranceFrozenText(s.nationalCode, s.recommendedMinutes);
      }
      return InsuranceMissingText;
    }),
    showResultNote: computed(() => state.lastResult !== '' || state.pendingCount > 0 || state.refusal !== ''),
    pendingText: computed(() => (state.pendingCount > 0 ? pendingButtonText(state.pendingCount) : '')),
    refusalText: computed(() => (state.refusal ? refusalText(state.refusal) : '')),
    noteMaxLength: NoteMaxLength,
    objectionMaxLength: FieldLimits.visitObjection,
    stepValueMaxLength: FieldLimits.visitStepValue,
    stepReasonMaxLength: FieldLimits.visitStepReason,
    elderNoteLines: computed(() => elderNoteLines(state.elderNotes)),
    showEntryButton: computed(() => state.elderNotes.hasEntry || state.elderNotes.hasDoor),
    riskText: computed(() => (visit.value?.riskSummary ? riskText(visit.value.riskSummary) : '')),
    checklistDisabled: computed(() => state.busy.CHECKLIST || !ChecklistStatuses.includes(status.value)),
    voiceLabel: computed(() =>
      state.voiceStage === RecordingStage ? VoiceStopLabel : state.voiceStage || VoiceStartLabel,
    ),
    voiceDisabled: computed(() => state.voiceStage !== '' && state.voiceStage !== RecordingStage),
    aiLabel: computed(() => (state.busy.ai ? AiBusyLabel : AiLabel)),
    aiDisabled: computed(() => state.busy.ai || isBlankText(state.note)),
    photoRulesText: computed(() =>
      photoRulesText(state.photoStatus.radiusM, state.photoStatus.boundaryMinutes, state.photoStatus.ruleVersion),
    ),
    showPhoto: computed(() => state.photoStatus.photoAllowed),
    // An arrival or completion waiting on the device counts as made: a second one would block the visit.
    showCheckIn: computed(
      () => CheckInStatuses.includes(status.value) && !ownEvent('CHECK_IN') && !state.queuedTypes.includes('CHECK_IN'),
    ),
    showCheckOut: computed(
      () => status.value === 'IN_SERVICE' && !ownEvent('CHECK_OUT') && !state.queuedTypes.includes('CHECK_OUT'),
    ),
    showSafe: computed(() => status.value === 'IN_SERVICE'),
    showConfirmCard: computed(
      () => !staff.value && status.value === 'COMPLETED' && visit.value?.confirmationStatus === 'PENDING',
    ),
    completed: computed(() => status.value === 'COMPLETED'),
    timeline: computed(() => timelineRows(state.events, state.steps)),
  };

  const actions = createVisitActions(ctx, state, load, now);

  /** Set when the pending uploads screen is opened from here: what was sent or removed there is read on return. */
  let reloadOnReturn = false;
  const navigation = {
    openEscort: () => state.escortId && ctx.nav.open(route('escort', { id: state.escortId })),
    openWallet: () => state.visit && ctx.nav.open(route('wallet', { elderId: state.visit.elderId })),
    openPending: () => {
      reloadOnReturn = true;
      ctx.nav.open(route('offline'));
    },
    openRelief: () => ctx.nav.open(route('relief', { visitId: state.visitId })),
    openSignature: () => ctx.nav.open(route('signature', { visitId: state.visitId })),
    openRecordSheet: () => ctx.nav.open(route('receipt', { documentType: 'VISIT', sourceId: state.visitId })),
    openPhotoSheet: () => ctx.nav.open(route('receipt', { documentType: 'VISIT_PHOTOS', sourceId: state.visitId })),
  };

  return {
    state,
    handoff,
    /** Settles once the first load has what the first view shows: the visit, and for staff the handoff. */
    readyToDraw: firstPaint,
    /** Settles once the first load has what lies below the first view (the pictures aside). */
    readyBelow: Promise.all([firstPaint, below]),
    ...display,
    ...actions,
    ...navigation,
    load,
    /**
     * The first load and the escort lookup go out as the screen opens. The screen paints its first view once the
     * lookup, the visit and (for staff) the handoff are in; the recording card follows below it once the staff
     * reads have come, and the pictures fill places kept for them.
     */
    async onLoad() {
      const n = Number(query.id);
      state.visitId = Number.isFinite(n) && n > 0 ? n : 0;
      stopFollowing ??= ctx.platform.tabs.listen((message) => {
        if (isQueueChange(message)) void followQueue();
      });
      const loading = load();
      const escort = state.visitId > 0 ? findEscort() : Promise.resolve();
      drawable = Promise.all([firstPaint, escort]);
      await Promise.all([loading, escort]);
    },
    firstPaint: () => drawable,
    // A return from the pending uploads screen reads what was sent or removed there; actions reload after they succeed.
    onShow: onFirstShow(
      async () => {
        hidden = false;
      },
      async () => {
        hidden = false;
        if (!reloadOnReturn) return;
        reloadOnReturn = false;
        await load();
      },
    ),
    onHide() {
      hidden = true;
      cancelNarration(ctx);
      state.voiceStage = '';
      handoff.stop();
    },
    onUnload() {
      cancelNarration(ctx);
      loads.drop();
      handoff.stop();
      stopFollowing?.();
      stopFollowing = null;
    },
  };
}

export function isStaffProfile(profile: Profile | null): boolean {
  return profile !== null && profile.roles.some((r) => RecordingRoles.includes(r));
}

export interface NoteLine {
  text: string;
  warning: boolean;
}

/** The elder notes as shown: the preferred name is followed by an ideographic space; the allergy stands alone in warning red. */
export function elderNoteLines(notes: ElderNotes): NoteLine[] {
  const lines: NoteLine[] = [];
  if (notes.preferredName)
    lines.push({ text: `${ElderNoteHeads.preferredName}${notes.preferredName}${IdeographicSpace}`, warning: false });
  if (notes.allergy) lines.push({ text: `${ElderNoteHeads.allergy}${notes.allergy}`, warning: true });
  if (notes.diet) lines.push({ text: `${ElderNoteHeads.diet}${notes.diet}`, warning: false });
  if (notes.routine) lines.push({ text: `${ElderNoteHeads.routine}${notes.routine}`, warning: false });
  return lines;
}

export type VisitScreen = ReturnType<typeof createVisitScreen>;
