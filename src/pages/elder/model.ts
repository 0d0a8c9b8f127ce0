/*
 * Drives the elder-mode screen: it loads one elder with the coming visit and the duty contact,
 * turns them into large-print and spoken sentences, and places calls to the family or the station.
 * Data runs from the service through load into one reactive state, and the computed texts derive
 * from that state alone. Overlapping loads are told apart by the current() check handed out when a
 * load begins, and a load that is no longer current writes nothing. The duty contact is also kept
 * on the device, so the station call can still find a number when the service cannot be reached.
 * Calls and ratings act on what load has put into the state.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../../context';
import { failureKind, failureText, type FailureKind } from '../../core/failure';
import { localDate, randomKey } from '../../core/ids';
import { dutyKey, ElderModeKey, NormalViewKey, SelectedElderKey } from '../../core/keys';
import { latestOnly } from '../../core/latest';
import { isBlankText } from '../../core/limits';
import { id, isRow, list, num, row, text, texts } from '../../core/reply';
import { RequestFailedText } from '../../core/texts';
import { PrivacyRoute, route } from '../../navigation/routes';
import { Elder } from '../../contract/elder';
import { Family } from '../../contract/family';
import { greetingWord, longDateText, visitTimeText } from './format';
import {
  Dial120Text,
  DisputeObjection,
  NoFamilyPhoneText,
  NoPlanHint,
  NoPlanText,
  NoStationPhoneText,
  NoStationPhoneTitle,
  NothingTodayText,
  PlanDialogTitle,
  RatedDisputedText,
  RatedSatisfiedText,
  StationDescription,
  StationNoticeFailed,
  StationNoticeSent,
} from './texts';

export * from './texts';
export { dutyKey, NormalViewKey, SelectedElderKey };
export const NormalHomeRoute = route('index', { mode: 'normal' });
/** A duty contact kept on the device stands in for a failed load this long after it was saved. */
export const DutyFallbackMs = 86400000;

/**
 * scopes decides what load may fetch: without SERVICE neither visits nor duty contact are
 * requested, and the duty contact needs EMERGENCY as well.
 */
export interface ElderLink {
  id: number;
  name: string;
  scopes: string[];
}

export interface ElderVisit {
  id: number;
  status: string;
  /**
   * PENDING on a COMPLETED visit is what brings up the satisfaction question.
   */
  confirmationStatus: string;
  /**
   * Kept as text and compared as text, which orders correctly while every value has the same
   * date-first layout.
   */
  startsAt: string;
  staffNames: string;
  itemName: string;
}

/**
 * The open member signature lets the reply be stored whole, together with the savedAt stamp that
 * the device copy carries.
 */
export interface DutyContact {
  phone?: string;
  [member: string]: unknown;
}

/**
 * IN_SERVICE counts as coming, so a visit already under way stays on the screen.
 */
const UpcomingStatuses = ['ASSIGNED', 'IN_SERVICE', 'DEPARTED'];

/**
 * Null stands for a row without a usable id; such a row never becomes an elder.
 */
const readElder = (r: Record<string, unknown>): ElderLink | null => {
  const elderId = id(r.id);
  return elderId === null ? null : { id: elderId, name: text(r.name), scopes: texts(r.scopes) };
};

const readVisit = (r: Record<string, unknown>): ElderVisit | null => {
  const visitId = id(r.id);
  if (visitId === null) return null;
  return {
    id: visitId,
    status: text(r.status),
    confirmationStatus: text(r.confirmationStatus),
    startsAt: text(r.startsAt),
    staffNames: text(r.staffNames),
    itemName: text(r.itemName),
  };
};

/** Among the coming visits of today or later, the earliest. */
export function chooseNextVisit(visits: ElderVisit[], today: string): ElderVisit | null {
  // With today 2026-01-05, a visit starting 2026-01-04T09:00 is skipped, and of 2026-01-05T14:00
  // and 2026-01-05T08:00 the latter wins, even when 08:00 has already passed, because just the
  // date part is tested.
  let next: ElderVisit | null = null;
  for (const v of visits) {
    // An empty startsAt sorts before any date and is therefore skipped too.
    if (!UpcomingStatuses.includes(v.status) || v.startsAt.slice(0, 10) < today) continue;
    // The strict comparison keeps the first of two visits with the same start.
    if (!next || v.startsAt < next.startsAt) next = v;
  }
  return next;
}

export function createElderScreen(ctx: AppContext, query: Record<string, string | undefined> = {}) {
  const { kv, ui, device } = ctx.platform;
  const built = ctx.now();
  // Shared by load and rate, so a reload after a rating also supersedes a load still under way.
  const loads = latestOnly();

  // Zero means none for both routeElderId and confirmedVisitId, and dutyContact starts empty,
  // which the station call treats as having no phone.
  const state = reactive({
    routeElderId: id(query.elderId) ?? 0,
    today: localDate(built),
    greeting: greetingWord(built.getHours()),
    dateText: longDateText(built),
    elder: null as ElderLink | null,
    visits: [] as ElderVisit[],
    nextVisit: null as ElderVisit | null,
    dutyContact: {} as DutyContact,
    confirmedVisitId: 0,
    busy: false,
    /** The family's number is being fetched. */
    callingFamily: false,
    error: '',
    /** The kind of the failure on the error line; '' for a text of the screen's own. */
    errorKind: '' as FailureKind | '',
  });

  /** The error line shows a failure and remembers its kind (an ended session offers signing in again). */
  function showFailure(error: unknown): void {
    state.error = failureText(error, RequestFailedText);
    state.errorKind = failureKind(error);
  }

  // Clearing errorKind here matters: a leftover 'session' would offer signing in again beside an
  // unrelated message. load passes '' to clear the line.
  function showText(message: string): void {
    state.error = message;
    state.errorKind = '';
  }

  const greetingLine = computed(() => (state.elder?.name ? `${state.elder.name}，${state.greeting}` : state.greeting));
  const pendingRating = computed(
    () => state.visits.find((v) => v.status === 'COMPLETED' && v.confirmationStatus === 'PENDING') ?? null,
  );
  // Hides the question as soon as the rating is accepted: once visit 12 is confirmed, it is left
  // out even while the list still shows it as PENDING.
  const ratingVisit = computed(() =>
    pendingRating.value && pendingRating.value.id !== state.confirmedVisitId ? pendingRating.value : null,
  );
  const ratingQuestion = computed(() => `${ratingVisit.value?.staffNames || '护理员'}刚才的服务，您满意吗？`);
  const timeText = computed(() =>
    state.nextVisit ? visitTimeText(state.nextVisit.startsAt, state.today) : NoPlanText,
  );
  const workerText = computed(() => {
    if (!state.nextVisit) return '';
    const names = state.nextVisit.staffNames.trim();
    return isBlankText(names) ? '护理员上门服务' : `护理员 ${names}`;
  });
  const summaryText = computed(() => (state.nextVisit?.itemName ? `帮您${state.nextVisit.itemName}` : ''));
  // For staff 王, item 洗澡 and time text T this reads "T，护理员 王来帮您洗澡。"; without a next visit it is
  // the fixed sentence.
  const spokenText = computed(() =>
    state.nextVisit ? `${timeText.value}，${workerText.value}来${summaryText.value || '上门服务'}。` : NothingTodayText,
  );
  /** The elder the station call is for: the loaded one, or, without signal, the one the route names. */
  const callElderId = () => state.elder?.id ?? state.routeElderId;

  function storedDutyContact(elderId: number): DutyContact | null {
    return freshDutyContact(kv.get(dutyKey(elderId)));
  }

  // Both device copies pass through here. A missing savedAt becomes NaN and is refused, and a copy
  // aged exactly 86400000 ms (24 hours) is refused as well, since the age must be below the limit.
  function freshDutyContact(stored: unknown): DutyContact | null {
    if (!isRow(stored)) return null;
    const savedAt = num(stored.savedAt, Number.NaN);
    const age = ctx.now().getTime() - savedAt;
    return Number.isFinite(savedAt) && age < DutyFallbackMs ? (stored as DutyContact) : null;
  }

  // When neither copy is fresh, state.dutyContact is left as it was.
  async function useStoredDutyContact(elderId: number, current: () => boolean): Promise<void> {
    let stored = storedDutyContact(elderId);
    if (!stored && ctx.platform.durable) {
      // The key-value copy may not have reached the disk before the browser ended: the durable copy stands in.
      try {
        const kept = await ctx.platform.durable.read(dutyKey(elderId));
        // The durable copy is JSON text; a broken one lands in the catch below and counts as no
        // copy.
        if (kept !== undefined) stored = freshDutyContact(JSON.parse(kept));
      } catch {
        stored = null;
      }
    }
    // The durable read may have taken a while, so current() is asked again before the state
    // changes.
    if (stored && current()) state.dutyContact = stored;
  }

  async function loadDutyContact(elderId: number, current: () => boolean): Promise<void> {
    try {
      const contact: DutyContact = { ...row(await ctx.service.call(Elder.dutyContact, { elderId })) };
      if (!current()) return;
      state.dutyContact = contact;
      // The stamp goes into the stored copy alone; the contact in the state stays as the service
      // sent it.
      const kept = { ...contact, savedAt: ctx.now().getTime() };
      // This inner try keeps a failed store away from the outer catch, which would replace the
      // contact just loaded with an older one.
      try {
        kv.set(dutyKey(elderId), kept);
      } catch {
        // A full store only costs the offline fallback; the contact just loaded is in use.
      }
      // Not awaited, so a slow disk does not hold back the visits; a failed write is swallowed
      // because nobody waits for it.
      void ctx.platform.durable?.write(dutyKey(elderId), JSON.stringify(kept)).catch(() => undefined);
    } catch {
      // A failed duty contact shows no error, unlike failed visits; the stored copy is tried
      // quietly.
      if (current()) await useStoredDutyContact(elderId, current);
    }
  }

  // Returns true only when state.visits was replaced, so load picks a next visit from fresh data
  // or keeps the earlier choice.
  async function loadVisits(elderId: number, current: () => boolean): Promise<boolean> {
    try {
      const visits = list(await ctx.service.call(Family.elderVisits, { elderId }), readVisit);
      if (!current()) return false;
      state.visits = visits;
      return true;
    } catch (error) {
      if (current()) showFailure(error);
      return false;
    }
  }

  // Runs in sequence: elders, then the duty contact, then the visits. Each await is followed by a
  // current() check, because a newer load may have begun meanwhile.
  async function load(): Promise<void> {
    const current = loads.begin();
    showText('');
    let elders: ElderLink[];
    try {
      elders = list(await ctx.service.call(Family.elders, {}), readElder);
    } catch (error) {
      if (!current()) return;
      showFailure(error);
      // Started without signal: the contact kept for the elder the route names still serves the station call.
      if (!state.elder && state.routeElderId) await useStoredDutyContact(state.routeElderId, current);
      return;
    }
    if (!current()) return;
    const wanted = state.routeElderId || (id(kv.get(SelectedElderKey)) ?? 0);
    // The route's elder goes before the remembered one, and the first in the list serves when the
    // wanted one is absent: wanted 7 among 3 and 7 gives 7, among 3 and 5 gives 3.
    const elder = elders.find((e) => e.id === wanted) ?? elders[0];
    // An empty list leaves the screen without an elder and without an error.
    if (!elder) return;
    state.elder = elder;
    if (!elder.scopes.includes('SERVICE')) return;
    if (elder.scopes.includes('EMERGENCY')) await loadDutyContact(elder.id, current);
    if (!current()) return;
    if (await loadVisits(elder.id, current)) state.nextVisit = chooseNextVisit(state.visits, state.today);
  }

  async function readAloud(): Promise<void> {
    const spoken = spokenText.value;
    const speech = device.speech;
    if (speech) {
      // Stopping first makes a repeated tap start the sentence over.
      speech.stop();
      speech.speak(spoken, { lang: 'zh-CN', rate: 0.85 });
      return;
    }
    await ui.dialog({ title: PlanDialogTitle, message: spoken, showCancel: false });
  }

  async function callFamily(): Promise<void> {
    const elder = state.elder;
    // The flag keeps a second tap from dialling twice while the number is being fetched.
    if (!elder || state.callingFamily) return;
    state.callingFamily = true;
    try {
      const phone = text((await ctx.service.call(Elder.contacts, { elderId: elder.id })).phone).trim();
      if (phone) device.dial(phone);
      else showText(NoFamilyPhoneText);
    } catch (error) {
      showFailure(error);
    } finally {
      state.callingFamily = false;
    }
  }

  async function callStation(): Promise<void> {
    const elderId = callElderId();
    if (!elderId) return;
    // The phone call never waits for the network: the notice runs beside it.
    let dialogOpen = false;
    // Remembers a success that arrived under the dialog, so its notice appears once, after the
    // dialog closes.
    let sentWhileOpen = false;
    // Both outcomes are handled in then, so this promise does not reject on a failed call and can
    // be awaited at the end, after the dialling.
    const notice = ctx.service
      .call(Elder.raiseHelp, {
        elderId,
        eventKey: randomKey(),
        type: 'FAMILY_CONTACT',
        description: StationDescription,
      })
      .then(
        () => {
          // A short notice over the 120 dialog would cover its button; it waits for the dialog to close.
          if (dialogOpen) sentWhileOpen = true;
          else ui.notice(StationNoticeSent);
        },
        () => {
          showText(StationNoticeFailed);
        },
      );
    const phone = text(state.dutyContact.phone).trim();
    if (phone) {
      device.dial(phone);
    } else {
      // Set before the dialog is requested with no await in between, so the notice's handler
      // cannot run while the flag is still wrong.
      dialogOpen = true;
      const answer = await ui.dialog({
        title: NoStationPhoneTitle,
        message: NoStationPhoneText,
        confirmText: Dial120Text,
        showCancel: true,
        large: true,
      });
      dialogOpen = false;
      if (answer.confirmed) device.dial('120');
      if (sentWhileOpen) ui.notice(StationNoticeSent);
    }
    await notice;
  }

  async function rate(satisfied: boolean): Promise<void> {
    const visit = ratingVisit.value;
    const elder = state.elder;
    // busy blocks a second rating until the first has finished, reload included.
    if (!visit || !elder || state.busy) return;
    state.busy = true;
    try {
      await ctx.service.call(Elder.confirmVisit, {
        id: visit.id,
        outcome: satisfied ? 'CONFIRMED' : 'DISPUTED',
        method: 'ACCOUNT_CONFIRM',
        objection: satisfied ? null : DisputeObjection,
      });
      // Set before the reload, so the question stays away even if the reload fails.
      state.confirmedVisitId = visit.id;
      ui.notice(satisfied ? RatedSatisfiedText : RatedDisputedText);
      await loadVisits(elder.id, loads.begin());
    } catch (error) {
      showFailure(error);
    } finally {
      state.busy = false;
    }
  }

  function openPrivacy(): void {
    ctx.nav.open(PrivacyRoute);
  }

  /** The session ended: the elder signs in again from here, and the home screen brings the elder back. */
  function signInAgain(): void {
    ctx.nav.restart(route('login'));
  }

  function leave(): void {
    try {
      kv.set(NormalViewKey, 1);
    } catch {
      // Without the mark the home screen brings the elder back here; leaving still happens.
    }
    // Runs whether or not the mark above could be stored, and before navigating, so the next page
    // finds elder mode already off.
    kv.remove(ElderModeKey);
    // At depth 1 there is no page to go back to, so the normal home is opened afresh.
    if (ctx.nav.depth() > 1) ctx.nav.back();
    else ctx.nav.restart(NormalHomeRoute);
  }

  return {
    state,
    greetingLine,
    ratingVisit,
    ratingQuestion,
    timeText,
    workerText,
    summaryText,
    spokenText,
    noPlanHint: computed(() => (state.nextVisit ? '' : NoPlanHint)),
    canCallStation: computed(() => callElderId() > 0),
    sessionEnded: computed(() => state.error !== '' && state.errorKind === 'session'),
    signInAgain,
    onShow: load,
    // onShow starts a load and hiding drops it, so late replies should find current() false and
    // leave the state alone.
    onHide: () => loads.drop(),
    load,
    readAloud,
    callFamily,
    callStation,
    rate,
    openPrivacy,
    leave,
  };
}

export type ElderScreen = ReturnType<typeof createElderScreen>;
