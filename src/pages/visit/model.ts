import { computed, reactive } from 'vue';
import type { AppContext } from '../../context';
import { failureText } from '../../core/failure';
import { requireId } from '../../core/ids';
import { clockText, statusLabel } from '../../core/labels';
import { plainYuan, yuan2 } from '../../core/money';
import { RequestFailedText } from '../../core/texts';
import { cancelNarration, RecordingStage } from './narration';
import {
  ClosedPhotoStatus, EmptyElderNotes, isObject, toElderNotes, toEvents, toInsurance, toMedications, toPhotoStatus, toProfile,
  toSteps, toVisit, type ElderNotes, type InsuranceSnapshot, type Medication, type PhotoStatus, type Profile, type RecordedEvent,
  type VisitRecord, type VisitStep,
} from './records';
import { timelineRows } from './timeline';
import { createVisitActions } from './actions';

export const VisitWord = '服务记录';
export const NoStaffText = '待机构安排人员';
export const IdeographicSpace = '\u3000';
/** Roles that record visits; every other user, other staff included, sees the family layout. */
export const RecordingRoles = ['care_nurse', 'care_manager'];
/** Statuses in which the checklist can be saved. */
export const ChecklistStatuses = ['IN_SERVICE', 'CHECKED_IN'];
export const CheckInStatuses = ['ASSIGNED', 'DEPARTED', 'CHECKED_IN', 'IN_SERVICE'];

export interface VisitScreenOptions {
  /** The device clock; tests move it. */
  now?: () => Date;
}

export function createVisitState() {
  return reactive({
    visitId: 0,
    visit: null as VisitRecord | null,
    insurance: null as InsuranceSnapshot | null,
    profile: null as Profile | null,
    escortId: null as number | null,
    events: [] as RecordedEvent[],
    steps: [] as VisitStep[],
    medications: [] as Medication[],
    photoStatus: { ...ClosedPhotoStatus } as PhotoStatus,
    /** When the photo status was read, in milliseconds of the device clock. */
    photoStatusAt: 0,
    elderNotes: { ...EmptyElderNotes } as ElderNotes,
    error: '',
    note: '',
    busy: false,
    lastResult: '',
    pendingCount: 0,
    voiceStage: '',
    voiceDraftId: null as number | null,
    voiceAccepted: false,
    aiDraftId: null as number | null,
    aiAccepted: false,
    aiBusy: false,
    aiMessage: '',
  });
}

export type VisitState = ReturnType<typeof createVisitState>;

function positiveNumber(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function createVisitScreen(ctx: AppContext, query: Record<string, string | undefined> = {}, options: VisitScreenOptions = {}) {
  const now = options.now ?? (() => new Date());
  const { service } = ctx;
  const state = createVisitState();

  async function pendingLength(): Promise<number> {
    return (await ctx.offline.pending()).length;
  }

  /** Reads the visit and everything shown with it, each call in turn; each item keeps the reply that came last. */
  async function load(): Promise<void> {
    try {
      const id = requireId(query.id, VisitWord);
      const visit = toVisit(await service.read(`visits/${id}`));
      state.visit = visit;
      if (visit.insuranceCents > 0) {
        try {
          state.insurance = toInsurance(await service.read(`insurance/visits/${id}`));
        } catch {
          state.insurance = null;
        }
      }
      const events = toEvents(await service.read(`visits/${id}/events`));
      state.events = events;
      state.steps = toSteps(await service.read(`visits/${id}/steps`));
      for (const event of state.events) {
        if (event.attachmentId === null) continue;
        try {
          const { url } = await service.lookupAttachment(event.attachmentId);
          event.photoUrl = url ? service.resolveUrl(url) : '';
        } catch {
          event.photoUrl = '';
        }
      }
      const profile = toProfile(await service.read('profile'));
      state.profile = profile;
      if (isStaffProfile(profile)) {
        state.photoStatus = toPhotoStatus(await service.read(`photo-evidence/visits/${id}/status`));
        state.photoStatusAt = now().getTime();
        try {
          const notes = toElderNotes(await service.read(`elders/${visit.elderId}/profile?visitId=${id}`));
          const medications = toMedications(await service.read(`elders/${visit.elderId}/medications?visitId=${id}`));
          state.elderNotes = notes;
          state.medications = medications;
        } catch {
          state.elderNotes = { ...EmptyElderNotes };
          state.medications = [];
        }
      }
      try {
        state.pendingCount = await pendingLength();
      } catch {
        state.pendingCount = 0;
      }
    } catch (error) {
      state.error = failureText(error, RequestFailedText);
    }
    try {
      state.pendingCount = await pendingLength();
    } catch {
      // the count stays as it was
    }
  }

  async function findEscort(): Promise<void> {
    try {
      const reply = await service.read(`escort-tools/for-visit?visitId=${state.visitId}`);
      const found = isObject(reply) && reply.found === true ? positiveNumber(reply.id) : 0;
      state.escortId = found || null;
    } catch {
      // the escort link is a convenience; without it the screen is complete
    }
  }

  const staff = computed(() => isStaffProfile(state.profile));
  const visit = computed(() => state.visit);
  const status = computed(() => state.visit?.status ?? '');
  const ownEvent = (type: string) =>
    state.profile?.userId != null && state.events.some((e) => e.eventType === type && e.actorId === state.profile?.userId);

  const display = {
    staff,
    statusText: computed(() => statusLabel(status.value)),
    timeText: computed(() => (visit.value ? `${clockText(visit.value.startsAt)} — ${clockText(visit.value.endsAt)}` : '')),
    itemText: computed(() => (visit.value ? `${visit.value.itemName} · ${visit.value.requiredStaff} 人服务` : '')),
    staffText: computed(() => visit.value?.staffNames || NoStaffText),
    totalText: computed(() => `总价 ¥${plainYuan(visit.value?.totalCents ?? 0)}`),
    showPayBox: computed(() => !staff.value && (visit.value?.selfPayCents ?? 0) > 0),
    selfPayText: computed(() => `本单自费 ¥${yuan2(visit.value?.selfPayCents ?? 0)}`),
    footerText: computed(() =>
      visit.value
        ? `确认：${statusLabel(visit.value.confirmationStatus)}${IdeographicSpace}证据：${statusLabel(visit.value.evidenceStatus)}`
        : '',
    ),
    insuranceText: computed(() => {
      const s = state.insurance;
      if (!s) return '';
      if (s.ruleStatus === 'FROZEN') {
        return `长护险目录 ${s.nationalCode} · 本单推荐时长上限 ${s.recommendedMinutes} 分钟。实际服务时长完整记录，超过部分须经办方核定。`;
      }
      return '本单尚无已核验的目录与时长快照，请联系机构核对申报条件；不自动判定为可报销。';
    }),
    showResultNote: computed(() => state.lastResult !== '' || state.pendingCount > 0),
    pendingText: computed(() => (state.pendingCount > 0 ? `查看 ${state.pendingCount} 条待上传记录` : '')),
    elderNoteLines: computed(() => elderNoteLines(state.elderNotes)),
    showEntryButton: computed(() => state.elderNotes.hasEntry || state.elderNotes.hasDoor),
    riskText: computed(() => (visit.value?.riskSummary ? `入户提醒：${visit.value.riskSummary}` : '')),
    checklistDisabled: computed(() => state.busy || !ChecklistStatuses.includes(status.value)),
    voiceLabel: computed(() => (state.voiceStage === RecordingStage ? '结束录音' : state.voiceStage || '开始语音记录')),
    voiceDisabled: computed(() => state.voiceStage !== '' && state.voiceStage !== RecordingStage),
    aiLabel: computed(() => (state.aiBusy ? '正在整理…' : 'AI 整理记录')),
    aiDisabled: computed(() => state.aiBusy || state.note.trim() === ''),
    photoRulesText: computed(
      () =>
        `本单签到范围 ${state.photoStatus.radiusM} 米；首末过程照需在实际起止前后 ${state.photoStatus.boundaryMinutes} 分钟内；规则版本 ${state.photoStatus.ruleVersion}。拒绝定位仍可记录待核验事实。`,
    ),
    showPhoto: computed(() => state.photoStatus.photoAllowed),
    showCheckIn: computed(() => CheckInStatuses.includes(status.value) && !ownEvent('CHECK_IN')),
    showCheckOut: computed(() => status.value === 'IN_SERVICE' && !ownEvent('CHECK_OUT')),
    showSafe: computed(() => status.value === 'IN_SERVICE'),
    showConfirmCard: computed(() => !staff.value && status.value === 'COMPLETED' && visit.value?.confirmationStatus === 'PENDING'),
    completed: computed(() => status.value === 'COMPLETED'),
    timeline: computed(() => timelineRows(state.events, state.steps)),
  };

  const actions = createVisitActions(ctx, state, load, now);

  const visitQuery = () => encodeURIComponent(String(state.visitId));
  const navigation = {
    openEscort: () => state.escortId && ctx.nav.open(`/pages/escort/index?id=${state.escortId}`),
    openWallet: () => state.visit && ctx.nav.open(`/pages/wallet/index?elderId=${state.visit.elderId}`),
    openPending: () => ctx.nav.open('/pages/offline/index'),
    openRelief: () => ctx.nav.open(`/pages/relief/index?visitId=${visitQuery()}`),
    openSignature: () => ctx.nav.open(`/pages/signature/index?visitId=${visitQuery()}`),
    openRecordSheet: () => ctx.nav.open(`/pages/receipt/index?documentType=VISIT&sourceId=${visitQuery()}`),
    openPhotoSheet: () => ctx.nav.open(`/pages/receipt/index?documentType=VISIT_PHOTOS&sourceId=${visitQuery()}`),
  };

  let shown = false;
  return {
    state,
    ...display,
    ...actions,
    ...navigation,
    load,
    async onLoad() {
      state.visitId = positiveNumber(query.id);
    },
    async onShow() {
      // Only the first show loads; actions reload after they succeed.
      if (shown) return;
      shown = true;
      const loading = load();
      if (state.visitId > 0) await findEscort();
      await loading;
    },
    onHide() {
      cancelNarration(ctx);
      state.voiceStage = '';
    },
    onUnload() {
      cancelNarration(ctx);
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
  if (notes.preferredName) lines.push({ text: `称呼：${notes.preferredName}${IdeographicSpace}`, warning: false });
  if (notes.allergy) lines.push({ text: `过敏原：${notes.allergy}`, warning: true });
  if (notes.diet) lines.push({ text: `饮食：${notes.diet}`, warning: false });
  if (notes.routine) lines.push({ text: `作息与沟通：${notes.routine}`, warning: false });
  return lines;
}

export type VisitScreen = ReturnType<typeof createVisitScreen>;
