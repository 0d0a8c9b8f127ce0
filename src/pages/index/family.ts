/*
 * Loads and presents the family member's side of the home screen. `loadFamily` fills the shared
 * `HomeState` for one elder, and `createFamilySide` derives cards, banner and menu entries from
 * that same state, so the two meet only there and in storage. The elder's scopes decide both which
 * calls are sent and which sections appear. Switching elder stores the new id, empties the lists
 * and runs the whole load again. Order matters inside the load, because a step that fails leaves
 * the later replies unapplied.
 */
import { computed } from 'vue';
import type { AppContext } from '../../context';
import { failureText } from '../../core/failure';
import { ElderModeKey, NormalViewKey, SelectedElderKey } from '../../core/keys';
import { clockText, minuteText, readingText } from '../../core/labels';
import { id, label, list, row, text } from '../../core/reply';
import { RequestFailedText } from '../../core/texts';
import { route } from '../../navigation/routes';
import { Family } from '../../contract/family';
import { ahead, orElse, type Read } from './load';
import {
  readElder,
  readEvent,
  readHealth,
  readRecovery,
  readReport,
  readVisit,
  visitInService,
  visitsOfDay,
} from './records';
import type { HomeBase, HomeState, MeEntry } from './state';
import { EventTexts, NoticeModes, NoticeSavedText, RelationshipTexts, ScopeLabels, EntryTexts } from './texts';

export { NoticeModes, NoticeSavedText, ScopeLabels };

export const scopeLabel = (scope: string): string => label(ScopeLabels, scope);
/**
 * A relationship without a text of its own, such as `NEIGHBOUR`, is shown with the general wording
 * for a verified person.
 */
export const relationshipText = (relationship: string): string =>
  label(RelationshipTexts, relationship, '已核验授权人');
export const eventText = (eventType: string): string => label(EventTexts, eventType, '服务进度');

function storedElderId(ctx: AppContext): number | null {
  return id(ctx.platform.kv.get(SelectedElderKey));
}

/**
 * A failed write is swallowed, so a caller must not take the key as stored.
 */
function remember(ctx: AppContext, key: string, value: unknown): void {
  try {
    ctx.platform.kv.set(key, value);
  } catch {
    // The selection still holds on this screen; only the next start may pick the first elder again.
  }
}

/**
 * Assigns new arrays instead of cutting the old ones, so a list someone still holds keeps its
 * content. Any further list in the state that belongs to one elder needs a line here, or it would
 * outlive a switch.
 */
function emptyElderLists(state: HomeState): void {
  state.visits = [];
  state.recovery = [];
  state.events = [];
  state.health = [];
  state.weeklyReports = [];
}

/**
 * The family branch of the load, reading through the load's own reader. Resolves true when the user was
 * moved to elder mode (the load ends there); a failure of the elders, visits, recovery list or events rejects
 * and ends the load.
 */
export async function loadFamily(ctx: AppContext, state: HomeState, read: Read): Promise<boolean> {
  const elders = list(await read(Family.elders, {}), readElder);
  state.elders = elders;

  const normalView = ctx.platform.kv.get(NormalViewKey);
  // Only a user whose single link is to himself or herself is moved. Any stored normal-view value,
  // 1 for example, keeps the normal home; undefined and null both count as not chosen.
  if (elders.length === 1 && elders[0].relationship === 'SELF' && (normalView === undefined || normalView === null)) {
    // Remembered so that a start without signal still reaches elder mode and its kept duty contact.
    remember(ctx, ElderModeKey, elders[0].id);
    ctx.nav.restart(route('elder', { elderId: elders[0].id }));
    return true;
  }

  const stored = storedElderId(ctx);
  // With elders 1 and 2 and a stored id of 3, nothing matches and elder 1 is taken. With no elders
  // at all the result is null.
  const selected = elders.find((e) => e.id === stored) ?? elders[0] ?? null;
  state.selectedElderId = selected?.id ?? null;
  if (!selected) {
    // No linked elder (for example a withdrawn link): nothing of an earlier elder stays on screen.
    emptyElderLists(state);
    return false;
  }
  // Writes back the elder really chosen, which replaces a stored id that is no longer linked.
  remember(ctx, SelectedElderKey, selected.id);
  const elderId = selected.id;
  // Asks the elder just selected by this load. Without the scope the call is not sent, and an
  // empty list takes the reply's place, so that section is emptied instead of keeping old rows.
  const has = (scope: string) => selected.scopes.includes(scope);

  // The calls that need only the elder go out together; the replies are applied in this order, and a step
  // that ends the load leaves the later replies unapplied. The events wait for the visit they follow.
  const none = Promise.resolve([]);
  // A failed preference is not worth ending the load for, so it falls back to null. `orElse` still
  // lets a stale load through as a rejection.
  const modeReply = ahead(orElse<unknown>(read(Family.noticePreference, { elderId }), null));
  // No fallback here or for the recovery list: their failure must reach the caller. `ahead` marks
  // the early promise as handled, so a rejection that comes before its turn is not reported as
  // unhandled.
  const visitsReply = ahead(has('SERVICE') ? read(Family.elderVisits, { elderId }) : none);
  const recoveryReply = ahead(has('SERVICE') ? read(Family.recovery, { elderId }) : none);
  const healthReply = ahead(has('HEALTH') ? orElse(read(Family.health, { elderId }), []) : none);
  const reportsReply = ahead(has('HEALTH') ? orElse(read(Family.weeklyReports, { elderId }), []) : none);

  const mode = text(row(await modeReply).mode);
  // Without a mode in the reply, the one already on screen stays.
  if (mode !== '') state.noticeMode = mode;

  state.visits = list(await visitsReply, readVisit);
  state.recovery = list(await recoveryReply, readRecovery);

  // The timeline follows one visit: the one in service, else the first of today, else the first in
  // the list.
  const followed = visitInService(state.visits) ?? visitsOfDay(state.visits, state.today)[0] ?? state.visits[0] ?? null;
  // This call needs the visit's id, so it cannot go out with the others. If it fails, the health
  // replies already under way are not applied.
  state.events = followed ? list(await read(Family.visitEvents, { visitId: followed.id }), readEvent) : [];

  state.health = list(await healthReply, readHealth);
  state.weeklyReports = list(await reportsReply, readReport);
  return false;
}

export function createFamilySide(ctx: AppContext, state: HomeState, base: HomeBase, load: () => Promise<void>) {
  const { has, selectedElder } = base;
  // Gives 0 while no elder is selected, so routes can be built without a null check.
  const elderId = () => state.selectedElderId ?? 0;
  // Returns the handler, not the result: the address is fixed when the entry is built, and
  // navigation waits for the tap.
  const open = (url: string) => () => ctx.nav.open(url);

  const scopeBox = computed(() => {
    const elder = selectedElder.value;
    if (!elder) return null;
    return {
      identity: `当前身份：${relationshipText(elder.relationship)}`,
      scopes: `可使用：${elder.scopes.map(scopeLabel).join(' · ')}`,
    };
  });

  // Meant for someone who may pay but not see the service record. With both scopes, the wallet is
  // reached through the service actions instead.
  const showPaymentCard = computed(() => has('PAY') && !has('SERVICE'));

  // Three outcomes: a visit in service gives the live line, the scope without such a visit gives
  // today's count, and no scope gives null and so no banner.
  const banner = computed(() => {
    // The live banner is part of the service record: it follows the elder's SERVICE scope like every other section.
    const current = has('SERVICE') ? base.currentVisit.value : null;
    if (current)
      return {
        kind: 'live' as const,
        id: current.id,
        line: `${clockText(current.actualStart)} 签到 · 服务记录实时更新`,
      };
    if (has('SERVICE')) {
      const count = base.todayVisits.value.length;
      return { kind: 'plan' as const, title: count > 0 ? `今天有 ${count} 次上门` : '今天暂无上门安排' };
    }
    return null;
  });

  // `reverse` works in place, so the events are copied first; without the copy, computing the
  // timeline would change the state it reads.
  const timeline = computed(() =>
    [...state.events].reverse().map((e) => ({
      id: e.id,
      title: `${clockText(e.capturedAt)} ${eventText(e.eventType)}`,
      line: `${e.captureMode === 'OFFLINE' ? '离线记录 · 待核验' : '机构服务记录'} · ${e.reviewStatus === 'REVIEW' ? '待复核' : '已接收'}`,
    })),
  );

  const awaitingConfirmation = computed(() =>
    base.todayVisits.value
      .filter((v) => v.status === 'COMPLETED' && v.confirmationStatus === 'PENDING')
      .map((v) => v.id),
  );

  // Takes the first three in the service's order. The closed status is tested before the
  // resolution, so a closed make-up visit carries the closed badge but still gives its new
  // appointment line.
  const recoveryCards = computed(() =>
    state.recovery.slice(0, 3).map((r) => ({
      id: r.id,
      visitId: r.visitId,
      code: r.visitCode,
      badge: r.status === 'CLOSED' ? '已结案' : r.resolution === 'MAKEUP' ? '补服务待核对' : '机构正在处理',
      closed: r.status === 'CLOSED',
      original: `原计划 ${minuteText(r.originalStartsAt)}`,
      makeup: r.resolution === 'MAKEUP' ? `新约定 ${minuteText(r.currentStartsAt)}` : '',
    })),
  );

  const showWeeklyWaiting = computed(() => has('HEALTH') && state.weeklyReports.length === 0);

  // Both actions need `PAY`; booking needs `SERVICE` as well. A payer without the service scope is
  // therefore left with the wallet alone.
  const serviceActions = computed(() => {
    const actions: { key: string; text: string; primary: boolean; run: () => void }[] = [];
    const id = elderId();
    if (selectedElder.value && has('PAY')) {
      if (has('SERVICE'))
        actions.push({
          key: 'booking',
          text: EntryTexts.booking,
          primary: true,
          run: open(route('booking', { elderId: id })),
        });
      actions.push({
        key: 'wallet',
        text: EntryTexts.wallet,
        primary: false,
        run: open(route('wallet', { elderId: id })),
      });
    }
    return actions;
  });

  const serviceButtons = computed(() => {
    const id = elderId();
    const buttons: { key: string; text: string; run: () => void }[] = [];
    if (has('SIGN_AGREEMENT'))
      buttons.push({ key: 'agreements', text: EntryTexts.agreements, run: open(route('agreements', { elderId: id })) });
    if (has('CONFIRM_PLAN'))
      buttons.push({ key: 'plans', text: EntryTexts.plans, run: open(route('plans', { elderId: id })) });
    return buttons;
  });

  const healthCards = computed(() =>
    state.health.map((h) => {
      const reading = readingText(h);
      return { id: h.id, name: reading.name, value: reading.value, time: minuteText(h.measuredAt) };
    }),
  );

  // A mode that is missing from `NoticeModes` is shown as its raw code.
  const noticeModeText = computed(
    () => NoticeModes.find((m) => m.mode === state.noticeMode)?.text ?? String(state.noticeMode),
  );

  async function switchElder(): Promise<void> {
    // Keeps the list that the sheet shows, so the index stays right if a load replaces
    // `state.elders` while the sheet is open.
    const elders = state.elders;
    const choice = await ctx.platform.ui.actionSheet(elders.map((e) => e.name));
    const chosen = choice >= 0 ? elders[choice] : undefined;
    if (!chosen) return;
    state.selectedElderId = chosen.id;
    // Must come before the load, because `loadFamily` takes the elder from storage and not from
    // `selectedElderId`.
    remember(ctx, SelectedElderKey, chosen.id);
    // Emptied before the first call goes out, so nothing of the previous elder is seen under the
    // new name while the load runs.
    emptyElderLists(state);
    state.tab = 'home';
    await load();
  }

  async function chooseNoticeMode(): Promise<void> {
    if (state.selectedElderId === null) return;
    const choice = await ctx.platform.ui.actionSheet(NoticeModes.map((m) => m.entry));
    const chosen = choice >= 0 ? NoticeModes[choice] : undefined;
    if (!chosen) return;
    // Shown before it is saved. If saving fails, the choice stays on screen with the error, and
    // the next successful read of the preference brings back what the service holds.
    state.noticeMode = chosen.mode;
    try {
      await ctx.service.call(Family.setNoticePreference, { elderId: state.selectedElderId, mode: chosen.mode });
      ctx.platform.ui.notice(NoticeSavedText, { icon: 'success' });
    } catch (error) {
      state.error = failureText(error, RequestFailedText);
    }
  }

  function enterElderMode(): void {
    // Forgets the choice of the normal home, so a later load may move a user with a single `SELF`
    // link to elder mode again.
    ctx.platform.kv.remove(NormalViewKey);
    ctx.nav.open(route('elder', { elderId: elderId() }));
  }

  /** The entries placed after the account-rights line. */
  function meEntries(): MeEntry[] {
    const elder = selectedElder.value;
    if (!elder) return [];
    const id = elder.id;
    const entries: MeEntry[] = [];
    // The order of the `add` calls is the order on screen. Handlers are built even for entries
    // that are left out, so building one must have no effect of its own.
    const add = (on: boolean, key: string, entryText: string, run: () => void) => {
      if (on) entries.push({ key, text: entryText, run });
    };
    add(has('SIGN_AGREEMENT'), 'agreements', EntryTexts.agreements, open(route('agreements', { elderId: id })));
    add(has('PAY'), 'wallet', EntryTexts.wallet, open(route('wallet', { elderId: id })));
    add(has('HEALTH'), 'escort', EntryTexts.escort, open(route('escort', { elderId: id })));
    add(has('HEALTH'), 'dossier', EntryTexts.dossier, open(route('insurance-dossier', { elderId: id })));
    add(has('EMERGENCY'), 'emergency', EntryTexts.emergency, open(route('emergency-history', { elderId: id })));
    add(has('SERVICE'), 'feedback', EntryTexts.feedback, open(route('feedback', { elderId: id })));
    add(has('SERVICE'), 'elder', EntryTexts.elder, enterElderMode);
    // The elder's own account gets this entry even without the `PRIVACY` scope.
    add(
      has('PRIVACY') || elder.relationship === 'SELF',
      'rights',
      EntryTexts.rights,
      open(route('rights', { elderId: id })),
    );
    return entries;
  }

  /** The entry placed after the privacy notes. */
  function noticeEntry(): MeEntry[] {
    if (!selectedElder.value || !has('SERVICE')) return [];
    return [{ key: 'notice', text: `通知偏好 · ${noticeModeText.value}`, run: chooseNoticeMode }];
  }

  return {
    scopeBox,
    showPaymentCard,
    banner,
    timeline,
    awaitingConfirmation,
    recoveryCards,
    showWeeklyWaiting,
    serviceActions,
    serviceButtons,
    healthCards,
    noticeModeText,
    switchElder,
    chooseNoticeMode,
    enterElderMode,
    meEntries,
    noticeEntry,
    // These read the elder at the time of the tap, so they follow a switch without being rebuilt.
    openWallet: () => ctx.nav.open(route('wallet', { elderId: elderId() })),
    openHealth: () => ctx.nav.open(route('health', { elderId: elderId() })),
    openVisit: (visitId: number) => ctx.nav.open(route('visit', { id: visitId })),
  };
}
