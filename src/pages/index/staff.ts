/*
 * Loads and presents the caregivers' side of the home screen. One function fills the shared
 * reactive state from three replies; a factory then derives the cards from that state as computed
 * values, so a later load redraws them without further wiring. The same factory holds the actions:
 * asking the assistant, which writes its outcome back into the state, calling for help and
 * navigating. Today's visits and the visit in service are taken from the shared base rather than
 * worked out again.
 */
import { holdsRecordingRole } from '../../core/roles';
import { computed } from 'vue';
import type { AppContext } from '../../context';
import { aiMessage, requestAiDraft } from '../../core/ai';
import { failureText } from '../../core/failure';
import { clockText, minuteText, statusLabel } from '../../core/labels';
import { FieldLimits, isBlankText } from '../../core/limits';
import { plainYuan } from '../../core/money';
import { list, text } from '../../core/reply';
import { RequestFailedText } from '../../core/texts';
import { route } from '../../navigation/routes';
import { Home } from '../../contract/home';
import { ahead, orElse, type Read } from './load';
import { readMaterial, readTrainingYear, readVisit, type HomeVisit } from './records';
import type { HomeBase, HomeState, MeEntry } from './state';
import { DemoAnswerHead, HelpEntries, NoDutyPhoneText, NoRuleFoundText, EntryTexts } from './texts';

export { DemoAnswerHead, HelpEntries, NoDutyPhoneText, NoRuleFoundText };

export const visitRoute = (visitId: number) => route('visit', { id: visitId });

/** Whole yuan for the today card: fen to yuan rounded to a whole number, halves upwards (12050 fen → 121). */
export function wholeYuan(cents: number): string {
  // A NaN or infinite amount counts as 0. Adding 50 before the floor is what sends halves upwards:
  // 12049 fen becomes 12099 and gives 120, one fen more gives 121.
  const fen = Math.round(Number.isFinite(cents) ? cents : 0);
  return String(Math.floor((fen + 50) / 100));
}

/** One card of the work-order list; the family side draws its visits the same way. */
export function workOrderCard(v: HomeVisit) {
  return {
    id: v.id,
    code: v.code,
    status: statusLabel(v.status),
    done: v.status === 'COMPLETED',
    line: `${minuteText(v.startsAt)} · ${plainYuan(v.totalCents)} 元`,
    confirmation: statusLabel(v.confirmationStatus),
  };
}

/** The staff steps of the load, in their order; a failure of the visit list ends the load. */
export async function loadStaff(ctx: AppContext, state: HomeState, read: Read): Promise<void> {
  // Read once, so the year asked for is also the one the reader falls back on when the reply names
  // none.
  const year = ctx.now().getFullYear();
  // The three calls go out together; their replies are applied in this order, and a failed visit list still
  // leaves the materials unapplied.
  const yearReply = ahead(orElse<unknown>(read(Home.trainingYear, { year }), null));
  // Left without a fallback, unlike its two neighbours: its failure must surface at the await
  // below and end the load.
  const visitsReply = ahead(read(Home.staffVisits, {}));
  const materialsReply = ahead(orElse(read(Home.training, {}), []));
  const trainingYear = await yearReply;
  state.trainingYear = trainingYear === null ? null : readTrainingYear(trainingYear, year);
  // The training year is already applied here, so a failed visit list leaves the new year beside
  // the previous visits and materials.
  state.visits = list(await visitsReply, readVisit);
  state.trainingMaterials = list(await materialsReply, readMaterial);
}

export function createStaffSide(ctx: AppContext, state: HomeState, base: HomeBase) {
  // Until a profile is known, the role check runs on an empty list.
  const recorder = computed(() => holdsRecordingRole(state.profile?.roles ?? []));
  // Only an explicit false in `assigned` bars recording; null, where the service does not say,
  // leaves the decision to the role and the status.
  const todayCards = computed(() =>
    base.todayVisits.value.map((v) => ({
      id: v.id,
      title: `${clockText(v.startsAt)} ${v.elderName}`,
      status: statusLabel(v.status),
      done: v.status === 'COMPLETED',
      line: `${v.itemName} · ${v.community} · ${v.requiredStaff} 人服务 · ${wholeYuan(v.totalCents)} 元`,
      mainAction: v.status === 'IN_SERVICE' ? '签退' : '签到',
      // Arrival, recording and check-out are offered to the caregivers on the visit, not to the office roles.
      canRecord: v.status !== 'COMPLETED' && recorder.value && v.assigned !== false,
    })),
  );

  const workOrders = computed(() => state.visits.map(workOrderCard));

  const trainingCard = computed(() => {
    const year = state.trainingYear;
    if (!year || !year.row) return null;
    const row = year.row;
    // A missing target was read as 0, so it shows as not configured too. The remaining minutes
    // come from the reply and are not recomputed here.
    const goal =
      row.targetMinutes !== 0
        ? `年度目标 ${row.targetMinutes} 分钟，仍需 ${row.remainingMinutes} 分钟`
        : '机构尚未配置年度目标';
    return {
      heading: `${year.year} 年 · 我的培训进度`,
      minutes: `${row.completedMinutes} 分钟`,
      line: `已通过 ${row.courseCount} 门课程；${goal}`,
    };
  });

  const canAsk = computed(() => !state.asking && !isBlankText(state.question));

  async function ask(): Promise<void> {
    // Checked again here because the flag below is set before the first await: a second call
    // during a running request stops at this line.
    if (!canAsk.value) return;
    state.asking = true;
    state.answer = '';
    try {
      const reply = await requestAiDraft(ctx, { scenario: 'care.training', input: state.question });
      const result = reply.result;
      const answer = text(result.answer);
      // An empty answer in these two states becomes the "no rule found" text; a demo answer keeps
      // its heading even when empty.
      if (result.state === 'COMPLETED' || result.state === 'SYSTEM_GUIDANCE') state.answer = answer || NoRuleFoundText;
      else if (result.state === 'DEMO') state.answer = `${DemoAnswerHead}\n${answer}`;
      else state.answer = aiMessage(result);
    } catch (error) {
      // A failure is shown in the answer's place and leaves the screen's general error untouched.
      state.answer = failureText(error, RequestFailedText);
    } finally {
      state.asking = false;
    }
  }

  function openVisit(id: number): void {
    ctx.nav.open(visitRoute(id));
  }

  async function help(): Promise<void> {
    // The numbers below are positions in `HelpEntries`, so reordering those texts would dial the
    // wrong service. Any other result does nothing.
    const choice = await ctx.platform.ui.actionSheet(HelpEntries);
    if (choice === 0) ctx.platform.device.dial('120');
    else if (choice === 1) ctx.platform.device.dial('110');
    else if (choice === 2) {
      // The visit in service wins, even if it began on another day; otherwise the earliest of
      // today is opened, whatever its status.
      const visit = base.currentVisit.value ?? base.todayVisits.value[0] ?? null;
      if (visit) openVisit(visit.id);
      else ctx.platform.ui.notice(NoDutyPhoneText);
    }
  }

  const meEntries = (): MeEntry[] => [
    { key: 'performance', text: EntryTexts.performance, run: () => ctx.nav.open(route('performance')) },
    { key: 'shifts', text: EntryTexts.shifts, run: () => ctx.nav.open(route('shifts')) },
    { key: 'offline', text: EntryTexts.offline, run: () => ctx.nav.open(route('offline')) },
  ];

  return {
    todayCards,
    workOrders,
    trainingCard,
    canAsk,
    questionLimit: FieldLimits.aiInput,
    ask,
    help,
    openVisit,
    openRelief: () => ctx.nav.open(route('relief')),
    openLearning: (id: number) => ctx.nav.open(route('learning', { id })),
    meEntries,
  };
}
