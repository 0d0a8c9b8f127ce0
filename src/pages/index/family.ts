import { computed } from 'vue';
import type { AppContext } from '../../context';
import { failureText } from '../../core/failure';
import { clockText, minuteText, readingText } from '../../core/labels';
import { RequestFailedText } from '../../core/texts';
import {
  listOf, readElder, readEvent, readHealth, readRecovery, readReport, readVisit, visitInService, visitsOfDay, isRow, text,
} from './records';
import { NormalViewKey, SelectedElderKey, type HomeBase, type HomeState, type MeEntry } from './state';
import { visitRoute } from './staff';

export const ScopeLabels: Readonly<Record<string, string>> = {
  SERVICE: '服务记录',
  HEALTH: '健康资料',
  PHOTO: '过程照片',
  PAY: '下单与付款',
  CONFIRM_PLAN: '计划确认',
  CONFIRM: '服务确认',
  EMERGENCY: '紧急联系',
  PRIVACY: '隐私管理',
  AI: 'AI辅助',
  CONTACT: '必要联系',
  SIGN_AGREEMENT: '服务签约',
  MANAGE_RELATION: '关系管理',
  HEALTH_WRITE: '健康记录维护',
};

const RelationshipTexts: Readonly<Record<string, string>> = {
  SELF: '本人',
  PAYER: '代付人',
  KIN: '已核验家属',
  DELEGATE: '受托人',
  LEGAL_GUARDIAN: '已核验监护人',
};

const EventTexts: Readonly<Record<string, string>> = {
  CHECK_IN: '到达签到',
  CHECK_OUT: '完成签退',
  CHECKLIST: '填写服务清单',
  PHOTO: '记录服务照片',
  NOTE: '填写服务记录',
  HEALTH: '记录健康测量',
};

export const NoticeModes = [
  { mode: 'ALL', text: '每次进度', entry: '每次到达和完成均提醒' },
  { mode: 'EXCEPTIONS', text: '异常提醒', entry: '只在服务异常时提醒' },
  { mode: 'WEEKLY', text: '每周汇总', entry: '只看每周汇总（紧急事项仍提醒）' },
] as const;

export const NoticeSavedText = '通知偏好已保存';

const own = (table: Readonly<Record<string, string>>, key: string) => Object.prototype.hasOwnProperty.call(table, key);

export function scopeLabel(scope: string): string {
  return own(ScopeLabels, scope) ? ScopeLabels[scope] : scope;
}

export function relationshipText(relationship: string): string {
  return own(RelationshipTexts, relationship) ? RelationshipTexts[relationship] : '已核验授权人';
}

export function eventText(eventType: string): string {
  return own(EventTexts, eventType) ? EventTexts[eventType] : '服务进度';
}

function storedElderId(ctx: AppContext): number | null {
  const raw = ctx.platform.kv.get(SelectedElderKey);
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' ? Number(raw) : Number.NaN;
  return Number.isFinite(n) ? n : null;
}

function remember(ctx: AppContext, key: string, value: unknown): void {
  try {
    ctx.platform.kv.set(key, value);
  } catch {
    // The selection still holds on this screen; only the next start may pick the first elder again.
  }
}

function emptyElderLists(state: HomeState): void {
  state.visits = [];
  state.recovery = [];
  state.events = [];
  state.health = [];
  state.weeklyReports = [];
}

/**
 * The family branch of the load. Resolves true when the user was moved to elder mode (the load ends there);
 * a failure of the elders, visits, recovery list or events rejects and ends the load.
 */
export async function loadFamily(ctx: AppContext, state: HomeState): Promise<boolean> {
  const elders = listOf(await ctx.service.read('app/elders'), readElder);
  state.elders = elders;

  const normalView = ctx.platform.kv.get(NormalViewKey);
  if (elders.length === 1 && elders[0].relationship === 'SELF' && (normalView === undefined || normalView === null)) {
    ctx.nav.restart(`/pages/elder/index?elderId=${elders[0].id}`);
    return true;
  }

  const stored = storedElderId(ctx);
  const selected = elders.find((e) => e.id === stored) ?? elders[0] ?? null;
  state.selectedElderId = selected?.id ?? null;
  if (!selected) {
    // No linked elder (for example a withdrawn link): nothing of an earlier elder stays on screen.
    emptyElderLists(state);
    return false;
  }
  remember(ctx, SelectedElderKey, selected.id);
  const id = selected.id;
  const has = (scope: string) => selected.scopes.includes(scope);

  try {
    const pref = await ctx.service.read(`notice-preference?elderId=${id}`);
    const mode = isRow(pref) ? text(pref.mode) : '';
    if (mode !== '') state.noticeMode = mode;
  } catch {
    // The mode shown stays as it was.
  }

  state.visits = has('SERVICE') ? listOf(await ctx.service.read(`app/elders/${id}/visits`), readVisit) : [];
  state.recovery = has('SERVICE') ? listOf(await ctx.service.read(`recovery/family?elderId=${id}`), readRecovery) : [];

  const followed = visitInService(state.visits) ?? visitsOfDay(state.visits, state.today)[0] ?? state.visits[0] ?? null;
  state.events = followed ? listOf(await ctx.service.read(`visits/${followed.id}/events`), readEvent) : [];

  if (has('HEALTH')) {
    try {
      state.health = listOf(await ctx.service.read(`elders/${id}/health`), readHealth);
    } catch {
      state.health = [];
    }
    try {
      state.weeklyReports = listOf(await ctx.service.read(`ai/published?elderId=${id}`), readReport);
    } catch {
      state.weeklyReports = [];
    }
  } else {
    state.health = [];
    state.weeklyReports = [];
  }
  return false;
}

export function createFamilySide(ctx: AppContext, state: HomeState, base: HomeBase, load: () => Promise<void>) {
  const { has, selectedElder } = base;
  const elderId = () => state.selectedElderId ?? 0;
  const open = (route: string) => () => ctx.nav.open(route);

  const scopeBox = computed(() => {
    const elder = selectedElder.value;
    if (!elder) return null;
    return {
      identity: `当前身份：${relationshipText(elder.relationship)}`,
      scopes: `可使用：${elder.scopes.map(scopeLabel).join(' · ')}`,
    };
  });

  const showPaymentCard = computed(() => has('PAY') && !has('SERVICE'));

  const banner = computed(() => {
    const current = base.currentVisit.value;
    if (current) return { kind: 'live' as const, id: current.id, line: `${clockText(current.actualStart)} 签到 · 服务记录实时更新` };
    if (has('SERVICE')) {
      const count = base.todayVisits.value.length;
      return { kind: 'plan' as const, title: count > 0 ? `今天有 ${count} 次上门` : '今天暂无上门安排' };
    }
    return null;
  });

  const timeline = computed(() =>
    [...state.events].reverse().map((e) => ({
      id: e.id,
      title: `${clockText(e.capturedAt)} ${eventText(e.eventType)}`,
      line: `${e.captureMode === 'OFFLINE' ? '离线记录 · 待核验' : '机构服务记录'} · ${e.reviewStatus === 'REVIEW' ? '待复核' : '已接收'}`,
    })),
  );

  const awaitingConfirmation = computed(() =>
    base.todayVisits.value.filter((v) => v.status === 'COMPLETED' && v.confirmationStatus === 'PENDING').map((v) => v.id),
  );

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

  const serviceActions = computed(() => {
    const actions: { key: string; text: string; primary: boolean; run: () => void }[] = [];
    const id = elderId();
    if (selectedElder.value && has('PAY')) {
      if (has('SERVICE')) actions.push({ key: 'booking', text: '预约照护服务', primary: true, run: open(`/pages/booking/index?elderId=${id}`) });
      actions.push({ key: 'wallet', text: '服务权益与账单', primary: false, run: open(`/pages/wallet/index?elderId=${id}`) });
    }
    return actions;
  });

  const serviceButtons = computed(() => {
    const id = elderId();
    const buttons: { key: string; text: string; run: () => void }[] = [];
    if (has('SIGN_AGREEMENT')) buttons.push({ key: 'agreements', text: '服务协议与签收', run: open(`/pages/agreements/index?elderId=${id}`) });
    if (has('CONFIRM_PLAN')) buttons.push({ key: 'plans', text: '照护计划与待确认安排', run: open(`/pages/plans/index?elderId=${id}`) });
    return buttons;
  });

  const healthCards = computed(() =>
    state.health.map((h) => {
      const reading = readingText(h);
      return { id: h.id, name: reading.name, value: reading.value, time: minuteText(h.measuredAt) };
    }),
  );

  const noticeModeText = computed(() => NoticeModes.find((m) => m.mode === state.noticeMode)?.text ?? String(state.noticeMode));

  async function switchElder(): Promise<void> {
    const elders = state.elders;
    const choice = await ctx.platform.ui.actionSheet(elders.map((e) => e.name));
    const chosen = choice >= 0 ? elders[choice] : undefined;
    if (!chosen) return;
    state.selectedElderId = chosen.id;
    remember(ctx, SelectedElderKey, chosen.id);
    emptyElderLists(state);
    state.tab = 'home';
    await load();
  }

  async function chooseNoticeMode(): Promise<void> {
    if (state.selectedElderId === null) return;
    const choice = await ctx.platform.ui.actionSheet(NoticeModes.map((m) => m.entry));
    const chosen = choice >= 0 ? NoticeModes[choice] : undefined;
    if (!chosen) return;
    state.noticeMode = chosen.mode;
    try {
      await ctx.service.write('notice-preference', { elderId: state.selectedElderId, mode: chosen.mode });
      ctx.platform.ui.notice(NoticeSavedText, { icon: 'success' });
    } catch (error) {
      state.error = failureText(error, RequestFailedText);
    }
  }

  function enterElderMode(): void {
    ctx.platform.kv.remove(NormalViewKey);
    ctx.nav.open(`/pages/elder/index?elderId=${elderId()}`);
  }

  /** The entries placed after the account-rights line. */
  function meEntries(): MeEntry[] {
    const elder = selectedElder.value;
    if (!elder) return [];
    const id = elder.id;
    const entries: MeEntry[] = [];
    const add = (on: boolean, key: string, entryText: string, run: () => void) => {
      if (on) entries.push({ key, text: entryText, run });
    };
    add(has('SIGN_AGREEMENT'), 'agreements', '服务协议与签收', open(`/pages/agreements/index?elderId=${id}`));
    add(has('PAY'), 'wallet', '服务权益与账单', open(`/pages/wallet/index?elderId=${id}`));
    add(has('HEALTH'), 'escort', '陪诊、物品与代垫交接', open(`/pages/escort/index?elderId=${id}`));
    add(has('HEALTH'), 'dossier', '已核验长护险档案', open(`/pages/insurance-dossier/index?elderId=${id}`));
    add(has('EMERGENCY'), 'emergency', '求助记录与实际处理', open(`/pages/emergency-history/index?elderId=${id}`));
    add(has('SERVICE'), 'feedback', '评价、投诉与回访', open(`/pages/feedback/index?elderId=${id}`));
    add(has('SERVICE'), 'elder', '进入长辈模式', enterElderMode);
    add(has('PRIVACY') || elder.relationship === 'SELF', 'rights', '个人信息查阅、更正与删除申请 →', open(`/pages/rights/index?elderId=${id}`));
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
    openWallet: () => ctx.nav.open(`/pages/wallet/index?elderId=${elderId()}`),
    openHealth: () => ctx.nav.open(`/pages/health/index?elderId=${elderId()}`),
    openVisit: (id: number) => ctx.nav.open(visitRoute(id)),
  };
}
