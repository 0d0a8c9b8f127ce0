import { computed, reactive } from 'vue';
import type { AppContext } from '../../context';
import { failureText } from '../../core/failure';
import { EventIdentity, randomKey, requireId } from '../../core/ids';
import { yuan2 } from '../../core/money';
import { RequestFailedText } from '../../core/texts';
import type { Stroke } from './pad';
import { isObject } from '../../core/records';

export const DoneText = '本次操作已留存。签名仅绑定本单，不会用于其他服务或协议。';
export const NoStepsText = '尚无逐项完成记录，请先核实；不要按全项完成签收。';
export const NoSignersText = '没有具备当前确认权限的签署人，先核验关系原件。';
export const NoRecordsText = '暂无手写留痕，历史账号确认不会被生成成签名图片。';
export const InsuranceReadyText = '本单双方手写留痕已齐，仍须核验其他申报条件。';
export const InsuranceMissingText = '长护险双方签名尚未齐备，不因已完工或账号确认而认定可申报。';
export const NotRecordedText = '未记录';
export const ScrollDelayMs = 200;

export interface SnapshotStep {
  label: string;
  status: string;
  reason: string;
}

export interface VisitSnapshot {
  elderName: string;
  itemName: string;
  code: string;
  actualStart: string;
  actualEnd: string;
  serviceMinutes: number;
  totalCents: number;
  selfPayCents: number;
  insuranceCents: number;
  steps: SnapshotStep[];
}

export interface Signer {
  userId: number;
  name: string;
  kind: string;
}

export interface SigningRecord {
  id: number;
  role: string;
  status: string;
  signedAt: string;
}

export interface SignatureOverview {
  snapshot: VisitSnapshot;
  worker: boolean;
  signers: Signer[];
  confirmationStatus: string;
  insuranceSignatureReady: boolean;
  records: SigningRecord[];
}

export interface SigningSession {
  id: number;
  nonce: string;
  role: string;
  signer: { name: string; kind: string };
}

export interface Evidence {
  signerName: string;
  image: string;
  objection: string;
  signedAt: string;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

function numberOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

const objectsOf = (value: unknown) => (Array.isArray(value) ? value.filter(isObject) : []);

export function overviewFromReply(reply: unknown): SignatureOverview {
  const r = isObject(reply) ? reply : {};
  const s = isObject(r.snapshot) ? r.snapshot : {};
  return {
    snapshot: {
      elderName: textOf(s.elderName),
      itemName: textOf(s.itemName),
      code: textOf(s.code),
      actualStart: textOf(s.actualStart),
      actualEnd: textOf(s.actualEnd),
      serviceMinutes: numberOf(s.serviceMinutes),
      totalCents: numberOf(s.totalCents),
      selfPayCents: numberOf(s.selfPayCents),
      insuranceCents: numberOf(s.insuranceCents),
      steps: objectsOf(s.steps).map((step) => ({ label: textOf(step.label), status: textOf(step.status), reason: textOf(step.reason) })),
    },
    worker: Boolean(r.worker),
    signers: objectsOf(r.signers)
      .map((p) => ({ userId: numberOf(p.userId), name: textOf(p.name), kind: textOf(p.kind) }))
      .filter((p) => p.userId > 0),
    confirmationStatus: textOf(r.confirmationStatus),
    insuranceSignatureReady: r.insuranceSignatureReady === true,
    records: objectsOf(r.records).map((x) => ({ id: numberOf(x.id), role: textOf(x.role), status: textOf(x.status), signedAt: textOf(x.signedAt) })),
  };
}

function sessionFromReply(reply: unknown): SigningSession {
  const r = isObject(reply) ? reply : {};
  const signer = isObject(r.signer) ? r.signer : {};
  return { id: numberOf(r.id), nonce: textOf(r.nonce), role: textOf(r.role), signer: { name: textOf(signer.name), kind: textOf(signer.kind) } };
}

function evidenceFromReply(reply: unknown): Evidence {
  const r = isObject(reply) ? reply : {};
  const signer = isObject(r.signer) ? r.signer : {};
  return { signerName: textOf(signer.name), image: textOf(r.image), objection: textOf(r.objection), signedAt: textOf(r.signedAt) };
}

/** Money of this screen: "¥" and two-decimal yuan. */
export const moneyText = (cents: number) => '¥' + yuan2(cents);
/** A service date-time with a blank for its "T", or "未记录". */
export const timeText = (value: string) => (value ? value.replace('T', ' ') : NotRecordedText);

export const StepStatusLabels: Readonly<Record<string, string>> = { DONE: '已完成', NOT_DONE: '未完成' };
export const RecordStatusLabels: Readonly<Record<string, string>> = { SIGNED: '已签署', DISPUTED: '有异议', CANCELLED: '已取消' };

export interface SignatureScreenOptions {
  /** Brings the page back to its top (the view's scroll); called 200 ms after a signing opens or ends. */
  scrollToTop?: () => void;
  later?: (ms: number, run: () => void) => void;
}

/**
 * The signature screen of one visit: the service's snapshot, choosing who signs, one signing prepared by the
 * service with its one-time nonce, and the visit's signing records with their evidence. Hiding the screen
 * drops the signing; a prepare or evidence reply that comes back after that is dropped by a generation.
 */
export function createSignatureScreen(ctx: AppContext, query: Record<string, string | undefined>, options: SignatureScreenOptions = {}) {
  const later = options.later ?? ((ms: number, run: () => void) => void setTimeout(run, ms));
  const state = reactive({
    visitId: 0,
    overview: null as SignatureOverview | null,
    signing: null as SigningSession | null,
    error: '',
    busy: false,
    signerId: 0,
    understood: false,
    objection: '',
    strokes: [] as Stroke[],
    done: false,
    evidence: null as Evidence | null,
  });
  let generation = 0;

  const scrollSoon = () => later(ScrollDelayMs, () => options.scrollToTop?.());

  async function load(): Promise<void> {
    state.error = '';
    let visitId: number;
    try {
      visitId = requireId(query.visitId, '服务记录');
    } catch (error) {
      state.error = failureText(error, RequestFailedText);
      return;
    }
    state.visitId = visitId;
    try {
      const reply = await ctx.service.read<unknown>(`signatures/visits/${visitId}`);
      state.overview = overviewFromReply(reply);
    } catch (error) {
      state.error = failureText(error, RequestFailedText);
    }
  }

  async function prepare(role: 'RECIPIENT' | 'WORKER'): Promise<void> {
    if (state.busy || state.visitId <= 0) return;
    state.busy = true;
    state.error = '';
    const mine = generation;
    try {
      const body = {
        role,
        signerId: state.signerId > 0 ? state.signerId : null,
        device: EventIdentity(ctx.platform.kv).deviceSession,
        requestKey: randomKey(),
      };
      const reply = await ctx.service.write<unknown>(`signatures/visits/${state.visitId}/prepare`, body);
      // The screen was left meanwhile: a signing opened for the old page is not shown on the new one.
      if (mine !== generation) return;
      state.signing = sessionFromReply(reply);
      state.strokes = [];
      state.understood = false;
      state.objection = '';
      scrollSoon();
    } catch (error) {
      if (mine === generation) state.error = failureText(error, RequestFailedText);
    } finally {
      state.busy = false;
    }
  }

  async function finish(outcome: 'CONFIRMED' | 'DISPUTED'): Promise<void> {
    const signing = state.signing;
    if (state.busy || !signing) return;
    state.busy = true;
    state.error = '';
    try {
      await ctx.service.write(`signatures/${signing.id}/finish`, {
        nonce: signing.nonce,
        outcome,
        understood: state.understood,
        strokes: state.strokes,
        objection: outcome === 'DISPUTED' ? state.objection : null,
      });
      state.signing = null;
      state.strokes = [];
      state.done = true;
      await load();
      scrollSoon();
    } catch (error) {
      state.error = failureText(error, RequestFailedText);
    } finally {
      state.busy = false;
    }
  }

  function leaveSigning(): void {
    state.signing = null;
    state.strokes = [];
    state.understood = false;
  }

  async function showEvidence(recordId: number): Promise<void> {
    const mine = generation;
    try {
      const reply = await ctx.service.read<unknown>(`signatures/${recordId}/evidence`);
      if (mine !== generation) return;
      state.evidence = evidenceFromReply(reply);
    } catch (error) {
      if (mine === generation) state.error = failureText(error, RequestFailedText);
    }
  }

  function onHide(): void {
    generation += 1;
    leaveSigning();
    state.evidence = null;
  }

  const snapshot = computed(() => state.overview?.snapshot ?? null);
  const hero = computed(() =>
    state.signing
      ? {
          kicker: '独立确认页 · 请交由签署人操作',
          title: state.signing.role === 'RECIPIENT' ? '请核对本次服务' : '护理员本人签署',
          line: '当前页10分钟有效；离开后须重新核对。',
        }
      : { kicker: '一次服务，一次确认', title: '服务签收与原件', line: '签退结束工作占用；确认和申报证据分别处理。' },
  );
  const figures = computed(() => {
    const s = snapshot.value;
    if (!s) return [];
    return [
      { label: '实际开始', value: timeText(s.actualStart) },
      { label: '实际结束', value: timeText(s.actualEnd) },
      { label: '实际服务分钟', value: `${s.serviceMinutes} 分钟` },
      { label: '本次总额 / 自费', value: `${moneyText(s.totalCents)} / ${moneyText(s.selfPayCents)}` },
    ];
  });
  const steps = computed(() =>
    (snapshot.value?.steps ?? []).map((step) => ({
      label: step.label,
      status: StepStatusLabels[step.status] ?? NotRecordedText,
      warning: step.status !== 'DONE',
      reason: step.reason ? `原因：${step.reason}` : '',
    })),
  );
  const signerWho = computed(() => {
    const s = state.signing;
    if (!s) return '';
    const who = s.role === 'WORKER' ? '护理员本人' : s.signer.kind === 'SELF' ? '服务对象本人' : '已核验服务确认代理人';
    return `${who} · 不得冒名代签`;
  });
  const isRecipient = computed(() => state.signing?.role === 'RECIPIENT');
  const canConfirm = computed(() => !state.busy && state.understood);
  const canDispute = computed(() => !state.busy && state.understood && state.objection.trim() !== '');
  const canHandOver = computed(() => !state.busy && state.signerId > 0 && state.overview?.confirmationStatus === 'PENDING');
  const signerChoices = computed(() =>
    (state.overview?.signers ?? []).map((p) => ({
      userId: p.userId,
      name: p.name,
      kindText: p.kind === 'SELF' ? '本人' : '核验代理人',
      chosen: p.userId === state.signerId,
    })),
  );
  const insuranceLine = computed(() => {
    const o = state.overview;
    if (!o || !(o.snapshot.insuranceCents > 0)) return '';
    return o.insuranceSignatureReady ? InsuranceReadyText : InsuranceMissingText;
  });
  const records = computed(() =>
    (state.overview?.records ?? []).map((r) => ({
      id: r.id,
      who: r.role === 'WORKER' ? '护理员' : '本人 / 代理人',
      line: `${RecordStatusLabels[r.status] ?? '准备中'} · ${timeText(r.signedAt)}`,
      viewable: r.status === 'SIGNED' || r.status === 'DISPUTED',
    })),
  );
  const evidenceView = computed(() => {
    const e = state.evidence;
    if (!e) return null;
    const image = e.image === '' ? '' : e.image.startsWith('data:image/') ? e.image : ctx.service.resolveUrl(e.image);
    return {
      title: `${e.signerName} · 当次留痕`,
      image,
      objection: e.objection,
      line: `${timeText(e.signedAt)} · 仅本次服务快照`,
    };
  });

  return {
    state,
    hero,
    snapshot,
    figures,
    steps,
    signerWho,
    isRecipient,
    canConfirm,
    canDispute,
    canHandOver,
    signerChoices,
    insuranceLine,
    records,
    evidenceView,
    load,
    prepare,
    finish,
    leaveSigning,
    showEvidence,
    chooseSigner: (userId: number) => {
      state.signerId = userId;
    },
    setStrokes: (strokes: Stroke[]) => {
      state.strokes = strokes;
    },
    hideEvidence: () => {
      state.evidence = null;
    },
    onShow: load,
    onHide,
  };
}

export type SignatureScreen = ReturnType<typeof createSignatureScreen>;
