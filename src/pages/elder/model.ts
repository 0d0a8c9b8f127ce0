import { computed, reactive } from 'vue';
import type { AppContext } from '../../context';
import { failureText } from '../../core/failure';
import { localDate, randomKey } from '../../core/ids';
import { HomeRoute, RequestFailedText } from '../../core/texts';
import { greetingWord, longDateText, visitTimeText } from './format';
import { isObject } from '../../core/records';

export const NoPlanText = '暂无安排';
export const NoPlanHint = '有安排会在这里显示';
export const NoFamilyPhoneText = '还没有登记家属电话，请联系服务站';
export const StationNoticeSent = '已通知服务站，也请您直接打电话';
export const StationNoticeFailed = '通知没发出去，请直接打电话。';
export const StationDescription = '长辈主动联系服务站，需要值班人员回电';
export const NoStationPhoneTitle = '服务站还没有登记电话';
export const NoStationPhoneText = '紧急情况请直接拨打 120。';
export const DisputeObjection = '长辈在长辈模式点了“不满意”，请服务站回电了解情况';
export const SelectedElderKey = 'care_selected_elder';
export const NormalViewKey = 'care_normal_view';
export const PrivacyRoute = '/pages/privacy/index';
export const NormalHomeRoute = HomeRoute + '?mode=normal';
/** A duty contact kept on the device stands in for a failed load this long after it was saved. */
export const DutyFallbackMs = 86400000;

export const dutyKey = (elderId: number) => `care_duty_${elderId}`;

export interface ElderLink {
  id: number;
  name: string;
  scopes: string[];
}

export interface ElderVisit {
  id: number;
  status: string;
  confirmationStatus: string;
  startsAt: string;
  staffNames: string;
  itemName: string;
}

export interface DutyContact {
  phone?: string;
  [member: string]: unknown;
}

export interface ElderScreenOptions {
  /** The device clock; tests fix it. */
  now?: () => Date;
}

const UpcomingStatuses = ['ASSIGNED', 'IN_SERVICE', 'DEPARTED'];

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

function positiveId(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : 0;
  return Number.isInteger(n) && n > 0 ? n : 0;
}

function toElders(data: unknown): ElderLink[] {
  if (!Array.isArray(data)) return [];
  return data.flatMap((e) => {
    if (!isObject(e)) return [];
    const id = positiveId(e.id);
    if (!id) return [];
    const scopes = Array.isArray(e.scopes) ? e.scopes.filter((s): s is string => typeof s === 'string') : [];
    return [{ id, name: textOf(e.name), scopes }];
  });
}

function toVisits(data: unknown): ElderVisit[] {
  if (!Array.isArray(data)) return [];
  return data.flatMap((v) => {
    if (!isObject(v) || !positiveId(v.id)) return [];
    return [{
      id: positiveId(v.id),
      status: textOf(v.status),
      confirmationStatus: textOf(v.confirmationStatus),
      startsAt: textOf(v.startsAt),
      staffNames: textOf(v.staffNames),
      itemName: textOf(v.itemName),
    }];
  });
}

/** Among the coming visits of today or later, the earliest. */
export function chooseNextVisit(visits: ElderVisit[], today: string): ElderVisit | null {
  let next: ElderVisit | null = null;
  for (const v of visits) {
    if (!UpcomingStatuses.includes(v.status) || v.startsAt.slice(0, 10) < today) continue;
    if (!next || v.startsAt < next.startsAt) next = v;
  }
  return next;
}

export function createElderScreen(ctx: AppContext, query: Record<string, string | undefined> = {}, options: ElderScreenOptions = {}) {
  const now = options.now ?? (() => new Date());
  const { kv, ui, device } = ctx.platform;
  const built = now();

  const state = reactive({
    routeElderId: positiveId(query.elderId),
    today: localDate(built),
    greeting: greetingWord(built.getHours()),
    dateText: longDateText(built),
    elder: null as ElderLink | null,
    visits: [] as ElderVisit[],
    nextVisit: null as ElderVisit | null,
    dutyContact: {} as DutyContact,
    confirmedVisitId: 0,
    busy: false,
    error: '',
  });

  const greetingLine = computed(() => (state.elder?.name ? `${state.elder.name}，${state.greeting}` : state.greeting));
  const pendingRating = computed(() => state.visits.find((v) => v.status === 'COMPLETED' && v.confirmationStatus === 'PENDING') ?? null);
  const ratingVisit = computed(() => (pendingRating.value && pendingRating.value.id !== state.confirmedVisitId ? pendingRating.value : null));
  const ratingQuestion = computed(() => `${ratingVisit.value?.staffNames || '护理员'}刚才的服务，您满意吗？`);
  const timeText = computed(() => (state.nextVisit ? visitTimeText(state.nextVisit.startsAt, state.today) : NoPlanText));
  const workerText = computed(() => {
    if (!state.nextVisit) return '';
    const names = state.nextVisit.staffNames.trim();
    return names ? `护理员 ${names}` : '护理员上门服务';
  });
  const summaryText = computed(() => (state.nextVisit?.itemName ? `帮您${state.nextVisit.itemName}` : ''));
  const spokenText = computed(() =>
    state.nextVisit ? `${timeText.value}，${workerText.value}来${summaryText.value || '上门服务'}。` : '今天没有安排上门服务。',
  );

  function storedDutyContact(elderId: number): DutyContact | null {
    const stored = kv.get(dutyKey(elderId));
    if (!isObject(stored)) return null;
    const savedAt = Number(stored.savedAt);
    const age = now().getTime() - savedAt;
    return Number.isFinite(savedAt) && age < DutyFallbackMs ? (stored as DutyContact) : null;
  }

  async function loadDutyContact(elderId: number): Promise<void> {
    try {
      const reply = await ctx.service.read<unknown>(`duty/contact?elderId=${elderId}`);
      const contact: DutyContact = isObject(reply) ? { ...reply } : {};
      state.dutyContact = contact;
      try {
        kv.set(dutyKey(elderId), { ...contact, savedAt: now().getTime() });
      } catch {
        // A full store only costs the offline fallback; the contact just loaded is in use.
      }
    } catch {
      const stored = storedDutyContact(elderId);
      if (stored) state.dutyContact = stored;
    }
  }

  async function loadVisits(elderId: number): Promise<boolean> {
    try {
      state.visits = toVisits(await ctx.service.read<unknown>(`app/elders/${elderId}/visits`));
      return true;
    } catch (error) {
      state.error = failureText(error, RequestFailedText);
      return false;
    }
  }

  async function load(): Promise<void> {
    state.error = '';
    let elders: ElderLink[];
    try {
      elders = toElders(await ctx.service.read<unknown>('app/elders'));
    } catch (error) {
      state.error = failureText(error, RequestFailedText);
      return;
    }
    const wanted = state.routeElderId || positiveId(kv.get(SelectedElderKey));
    const elder = elders.find((e) => e.id === wanted) ?? elders[0];
    if (!elder) return;
    state.elder = elder;
    if (!elder.scopes.includes('SERVICE')) return;
    if (elder.scopes.includes('EMERGENCY')) await loadDutyContact(elder.id);
    if (await loadVisits(elder.id)) state.nextVisit = chooseNextVisit(state.visits, state.today);
  }

  async function readAloud(): Promise<void> {
    const text = spokenText.value;
    const speech = device.speech;
    if (speech) {
      speech.stop();
      speech.speak(text, { lang: 'zh-CN', rate: 0.85 });
      return;
    }
    await ui.dialog({ title: '今天的安排', message: text, showCancel: false });
  }

  async function callFamily(): Promise<void> {
    const elder = state.elder;
    if (!elder) return;
    try {
      const reply = await ctx.service.read<unknown>(`elders/${elder.id}/contacts`);
      const phone = isObject(reply) ? textOf(reply.phone).trim() : '';
      if (phone) device.dial(phone);
      else state.error = NoFamilyPhoneText;
    } catch (error) {
      state.error = failureText(error, RequestFailedText);
    }
  }

  async function callStation(): Promise<void> {
    const elder = state.elder;
    if (!elder) return;
    // The phone call never waits for the network: the notice runs beside it.
    const notice = ctx.service
      .write('emergencies', { elderId: elder.id, eventKey: randomKey(), type: 'FAMILY_CONTACT', description: StationDescription })
      .then(
        () => ui.notice(StationNoticeSent),
        () => {
          state.error = StationNoticeFailed;
        },
      );
    const phone = textOf(state.dutyContact.phone).trim();
    if (phone) {
      device.dial(phone);
    } else {
      const answer = await ui.dialog({ title: NoStationPhoneTitle, message: NoStationPhoneText, confirmText: '拨打120', showCancel: true });
      if (answer.confirmed) device.dial('120');
    }
    await notice;
  }

  async function rate(satisfied: boolean): Promise<void> {
    const visit = ratingVisit.value;
    const elder = state.elder;
    if (!visit || !elder || state.busy) return;
    state.busy = true;
    try {
      await ctx.service.write(`visits/${visit.id}/confirm`, {
        outcome: satisfied ? 'CONFIRMED' : 'DISPUTED',
        method: 'ACCOUNT_CONFIRM',
        objection: satisfied ? null : DisputeObjection,
      });
      state.confirmedVisitId = visit.id;
      ui.notice(satisfied ? '谢谢您，已记下' : '已告诉服务站，会给您回电');
      await loadVisits(elder.id);
    } catch (error) {
      state.error = failureText(error, RequestFailedText);
    } finally {
      state.busy = false;
    }
  }

  function openPrivacy(): void {
    ctx.nav.open(PrivacyRoute);
  }

  function leave(): void {
    try {
      kv.set(NormalViewKey, 1);
    } catch {
      // Without the mark the home screen brings the elder back here; leaving still happens.
    }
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
    onShow: load,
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
