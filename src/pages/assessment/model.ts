import { computed, reactive } from 'vue';
import type { AppContext } from '../../context';
import { failureText, isNetworkFailure } from '../../core/failure';
import { guarded } from '../../core/guard';
import { localStamp, randomKey } from '../../core/ids';
import { FieldLimits, fitText, isBlankText } from '../../core/limits';
import { minuteText } from '../../core/labels';
import { latestOnly } from '../../core/latest';
import { label, row } from '../../core/reply';
import { RequestFailedText } from '../../core/texts';
import { route } from '../../navigation/routes';
import { Assessment } from '../../contract/assessment';
import type { InputOf } from '../../contract/define';
import { Session } from '../../contract/session';
import {
  readElders,
  readExecutions,
  readInformants,
  readOpenAssessment,
  readProfile,
  readTemplates,
  saveBody,
  type Elder,
  type ExecutionEntry,
  type ExecutionFields,
  type Informant,
  type OpenAssessment,
  type Profile,
  type TemplateEntry,
} from './records';
import {
  ExecutionStatusTexts,
  InformantConfirmedNotice,
  NoDraftNotice,
  NoInformantNotice,
  NoTemplateNotice,
  RestoredNotice,
  KeepButton,
  ReplaceButton,
  ReplaceDraftTitle,
  ReviewedNotice,
  SavedNotice,
  SealedNotice,
  SubmittedNotice,
  UnchosenLabel,
  UnknownElderText,
} from './texts';
import { Family } from '../../contract/family';

/** Typing seals the open assessment on the device once the assessor pauses this long. */
export const AutoSealMs = 800;

export type Later = (ms: number, run: () => void) => () => void;

const afterDelay: Later = (ms, run) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

export interface AssessmentOptions {
  later?: Later;
}

export type EditableField =
  'observation' | 'location' | 'riskPoints' | 'recommendations' | 'informantName' | 'informant_relation';

/** How much of each field the service takes. */
export const EditableLimits: Readonly<Record<EditableField, number>> = {
  observation: FieldLimits.assessmentObservation,
  location: FieldLimits.assessmentLocation,
  riskPoints: FieldLimits.assessmentRiskPoints,
  recommendations: FieldLimits.assessmentRecommendations,
  informantName: FieldLimits.informantName,
  informant_relation: FieldLimits.informantRelation,
};

const PlanPermissions = ['care:plan:manage', '*:*:*'];

/** A save whose reply was lost: a retry sends it again with the same key, so the service records it once. */
interface LostSave {
  requestKey: string;
  body: Record<string, unknown>;
}

/** What the device's one draft slot is known to hold. */
type Slot =
  | { kind: 'unknown' }
  | { kind: 'empty' }
  | { kind: 'unreadable' }
  | { kind: 'holds'; localId: string; executionId: number | null; elderName: string; title: string };

/** The draft value as the screen seals it: the open assessment, named with its elder. */
interface DraftValue {
  data: unknown;
  selected: number;
  savedAt: number;
  localId: string;
  elderName: string;
  lostSave: LostSave | null;
}

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** The save body without the record's identity: what the assessor typed and chose. */
const contentOf = (body: Record<string, unknown>) => {
  const { id: _id, version: _version, requestKey: _key, ...content } = body;
  return JSON.stringify(content);
};

const lostReply = isNetworkFailure;

/**
 * The care-needs assessment of one elder: assessors fill a published template, seal it on the device
 * without network, save and submit it; the informant confirms; a second assessor reviews.
 */
export function createAssessmentScreen(
  ctx: AppContext,
  query: Record<string, string | undefined> = {},
  options: AssessmentOptions = {},
) {
  const later = options.later ?? afterDelay;
  const { service } = ctx;
  const ui = ctx.platform.ui;
  const state = reactive({
    profile: null as Profile | null,
    elders: [] as Elder[],
    templates: [] as TemplateEntry[],
    executions: [] as ExecutionEntry[],
    informants: [] as Informant[],
    selected: 0,
    open: null as OpenAssessment | null,
    error: '',
    busy: { save: false, submit: false, informant: false, review: false },
    reviewText: '',
  });
  const lists = latestOnly();
  let cancelSeal: (() => void) | null = null;
  let sealChain: Promise<unknown> = Promise.resolve();
  let slot: Slot = { kind: 'unknown' };
  // The open assessment's own name on this device, so the draft slot can tell it from another.
  let localId = '';
  // The open assessment's sealing was declined in favour of the draft already on the device.
  let declined = false;
  let lostSave: LostSave | null = null;
  let lostSubmit: number | null = null;

  const assessor = computed(() => (state.profile?.permissions ?? []).some((p) => PlanPermissions.includes(p)));
  const editable = computed(() => state.open?.execution.status === 'DRAFT');
  // What is being handed to the informant is what was there at the tap: nothing is added while it goes.
  const typingOpen = computed(() => editable.value && !state.busy.submit);
  const sending = computed(() => Object.values(state.busy).some(Boolean));
  const fail = (error: unknown) => (state.error = failureText(error, RequestFailedText));
  const elderNameOf = (elderId: number) => state.elders.find((e) => e.id === elderId)?.name ?? UnknownElderText;

  /** Replies already asked for by the opening, for the elder they were asked for. */
  interface EarlyLists {
    elderId: number;
    executions: Promise<unknown> | null;
    informants: Promise<unknown> | null;
  }

  const quiet = <T>(reply: Promise<T>): Promise<T> => {
    reply.catch(() => undefined);
    return reply;
  };

  async function refreshList(early?: EarlyLists): Promise<void> {
    const current = lists.begin();
    if (state.selected === 0) return;
    const elderId = state.selected;
    const same = early?.elderId === elderId;
    const executionsReply = (same && early.executions) || service.call(Assessment.executions, { elderId });
    // The informants go out with the executions; they are taken once the executions are in.
    const informantsReply = assessor.value
      ? quiet((same && early.informants) || service.call(Assessment.informants, { elderId }))
      : null;
    const executions = readExecutions(await executionsReply);
    if (!current()) return;
    state.executions = executions;
    if (informantsReply) {
      const informants = readInformants(await informantsReply);
      if (current()) state.informants = informants;
    }
  }

  async function open(): Promise<void> {
    const n = Number(query.elderId);
    state.selected = Number.isInteger(n) && n > 0 ? n : 0;
    state.error = '';
    // With the elder named, its assessments go out with the profile; the rest once the profile tells the role.
    const chosen = state.selected;
    const executions = chosen ? quiet(service.call(Assessment.executions, { elderId: chosen })) : null;
    // Opened for a named elder, as a family opens it from the home, the family's elder list goes out beside the
    // profile too; an assessor's list waits for the profile, which tells the role.
    const familyElders = chosen ? quiet(service.call(Family.elders, {})) : null;
    try {
      state.profile = readProfile(await service.call(Session.profile, {}));
      const eldersReply = assessor.value
        ? service.call(Assessment.elders, {})
        : (familyElders ?? service.call(Family.elders, {}));
      const templatesReply = assessor.value ? quiet(service.call(Assessment.templates, {})) : null;
      const informants =
        chosen && assessor.value ? quiet(service.call(Assessment.informants, { elderId: chosen })) : null;
      state.elders = readElders(await eldersReply);
      if (state.selected === 0) state.selected = state.elders[0]?.id ?? 0;
      if (templatesReply) state.templates = readTemplates(await templatesReply).filter((t) => t.status === 'ACTIVE');
      await refreshList({ elderId: chosen, executions, informants });
    } catch (error) {
      fail(error);
    }
  }

  /** Makes the given assessment the open one, with its name on this device and its unsent save. */
  function show(assessment: OpenAssessment | null, id = '', lost: LostSave | null = null): void {
    dropPendingSeal();
    state.open = assessment;
    localId = assessment ? id || (assessment.execution.id ? `execution:${assessment.execution.id}` : randomKey()) : '';
    declined = false;
    lostSave = lost;
    lostSubmit = null;
  }

  // Sealing on the device -------------------------------------------------

  function draftValue(): DraftValue | null {
    if (!state.open) return null;
    return {
      data: copy(state.open),
      selected: state.selected,
      savedAt: ctx.now().getTime(),
      localId,
      elderName: elderNameOf(state.open.execution.elder_id),
      lostSave: lostSave ? copy(lostSave) : null,
    };
  }

  const holdsThis = (s: Slot, value: { localId: string; executionId: number | null }) =>
    s.kind === 'holds' &&
    (s.localId === value.localId || (s.executionId !== null && s.executionId === value.executionId));

  function slotOf(draft: unknown): Slot {
    if (draft === undefined || draft === null) return { kind: 'empty' };
    const value = row(draft);
    const data = readOpenAssessment(value.data);
    return {
      kind: 'holds',
      localId: typeof value.localId === 'string' ? value.localId : '',
      executionId: data.execution.id,
      elderName: typeof value.elderName === 'string' ? value.elderName : elderNameOf(data.execution.elder_id),
      title: data.template.title,
    };
  }

  /** What the slot holds now, read once and then kept as this screen changes it. */
  async function knownSlot(): Promise<Slot> {
    if (slot.kind !== 'unknown') return slot;
    try {
      slot = slotOf(await ctx.offline.restoreAssessmentDraft());
    } catch {
      slot = { kind: 'unreadable' };
    }
    return slot;
  }

  /** Another assessment's draft is replaced only when the assessor says so. */
  async function mayReplace(value: DraftValue, asked: boolean): Promise<boolean> {
    const held = await knownSlot();
    if (held.kind === 'empty' || holdsThis(held, { localId: value.localId, executionId: executionIdOf(value) }))
      return true;
    if (declined && !asked) return false;
    const answer = await ui.dialog({
      title: ReplaceDraftTitle,
      message: held.kind === 'holds' ? `${held.elderName} · ${held.title}` : undefined,
      confirmText: ReplaceButton,
      cancelText: KeepButton,
      showCancel: true,
    });
    declined = !answer.confirmed;
    return answer.confirmed;
  }

  const executionIdOf = (value: DraftValue) => readOpenAssessment(value.data).execution.id;

  /** Seals the value on the device after any seal before it; true when it is stored. */
  function seal(value: DraftValue, asked: boolean): Promise<boolean> {
    const run = sealChain.then(async () => {
      try {
        if (!(await mayReplace(value, asked))) return false;
        await ctx.offline.storeAssessmentDraft(value);
        slot = {
          kind: 'holds',
          localId: value.localId,
          executionId: executionIdOf(value),
          elderName: value.elderName,
          title: readOpenAssessment(value.data).template.title,
        };
        return true;
      } catch (error) {
        fail(error);
        return false;
      }
    });
    sealChain = run;
    return run;
  }

  /** Clears the slot when, and only when, it holds the given assessment. */
  async function clearIfHeld(id: string, executionId: number): Promise<void> {
    await sealChain;
    if (holdsThis(await knownSlot(), { localId: id, executionId })) {
      ctx.offline.clearAssessmentDraft();
      slot = { kind: 'empty' };
    }
  }

  function dropPendingSeal(): void {
    cancelSeal?.();
    cancelSeal = null;
  }

  /** Every change an assessor types is sealed after a pause, so a closed app keeps it. */
  function changed(): void {
    if (!assessor.value || !editable.value) return;
    dropPendingSeal();
    cancelSeal = later(AutoSealMs, () => {
      cancelSeal = null;
      const value = draftValue();
      if (value) void seal(value, false);
    });
  }

  function flushSeal(): void {
    if (!cancelSeal) return;
    dropPendingSeal();
    const value = draftValue();
    if (value) void seal(value, false);
  }

  async function sealNow(): Promise<void> {
    if (!assessor.value || !editable.value) return;
    dropPendingSeal();
    const value = draftValue();
    if (value && (await seal(value, true))) {
      state.error = '';
      ui.notice(SealedNotice);
    }
  }

  async function restore(): Promise<void> {
    if (!assessor.value) return;
    let draft: unknown;
    try {
      draft = await ctx.offline.restoreAssessmentDraft();
    } catch (error) {
      fail(error);
      return;
    }
    slot = slotOf(draft);
    if (slot.kind === 'empty') {
      ui.notice(NoDraftNotice);
      return;
    }
    const value = row(draft);
    const data = readOpenAssessment(value.data);
    const held = slot.kind === 'holds' ? slot.localId : '';
    const lost = row(value.lostSave);
    show(
      data,
      held,
      typeof lost.requestKey === 'string' && lost.body ? { requestKey: lost.requestKey, body: row(lost.body) } : null,
    );
    // A draft sealed without a name of its own takes the one it now has on the screen.
    if (slot.kind === 'holds') slot = { ...slot, localId };
    const selected = Number(value.selected) || data.execution.elder_id;
    state.error = '';
    ui.notice(RestoredNotice);
    if (Number.isInteger(selected) && selected > 0 && selected !== state.selected) {
      // The restored elder's informants and records, not those of the elder shown before.
      state.selected = selected;
      state.executions = [];
      state.informants = [];
      try {
        await refreshList();
      } catch (error) {
        fail(error);
      }
    }
  }

  // Moving between list and assessment -------------------------------------

  function close(): void {
    flushSeal();
    show(null);
  }

  async function switchElder(): Promise<void> {
    const index = await ui.actionSheet(state.elders.map((e) => e.name));
    const elder = state.elders[index];
    if (!elder) return;
    close();
    state.selected = elder.id;
    state.executions = [];
    state.informants = [];
    try {
      await refreshList();
      state.error = '';
    } catch (error) {
      fail(error);
    }
  }

  async function start(): Promise<void> {
    if (state.templates.length === 0) {
      ui.notice(NoTemplateNotice);
      return;
    }
    const index = await ui.actionSheet(state.templates.map((t) => `${t.title} · 第${t.edition}版`));
    const template = state.templates[index];
    if (!template) return;
    try {
      const detail = readOpenAssessment(await service.call(Assessment.template, { templateId: template.id }));
      const execution: ExecutionFields = {
        ...readOpenAssessment({}).execution,
        elder_id: state.selected,
        template_id: template.id,
        status: 'DRAFT',
        assessed_at: localStamp(ctx.now()),
        answers: detail.items.map((item) => ({ itemCode: item.code, choiceCode: '', note: '' })),
        observation: '',
        informantName: '',
        informant_relation: '',
      };
      show({ template: detail.template, items: detail.items, execution });
      state.error = '';
    } catch (error) {
      fail(error);
    }
  }

  async function openExecution(executionId: number): Promise<void> {
    try {
      const detail = readOpenAssessment(await service.call(Assessment.execution, { executionId }));
      show(detail);
      state.reviewText = '';
      state.error = '';
    } catch (error) {
      fail(error);
    }
  }

  // Editing ----------------------------------------------------------------

  const answerOf = (itemCode: string) => state.open?.execution.answers.find((a) => a.itemCode === itemCode);

  async function chooseOption(itemCode: string): Promise<void> {
    if (!typingOpen.value || !state.open) return;
    const item = state.open.items.find((i) => i.code === itemCode);
    if (!item) return;
    const index = await ui.actionSheet(item.options.map((o) => `${o.label}（${o.score}分）`));
    const option = item.options[index];
    const answer = answerOf(itemCode);
    if (!option || !answer || !typingOpen.value) return;
    answer.choiceCode = option.code;
    changed();
  }

  function setNote(itemCode: string, note: string): void {
    const answer = answerOf(itemCode);
    if (!typingOpen.value || !answer) return;
    answer.note = fitText(note, FieldLimits.assessmentItemNote);
    changed();
  }

  function edit(field: EditableField, value: string): void {
    if (!typingOpen.value || !state.open) return;
    state.open.execution[field] = fitText(value, EditableLimits[field]);
    changed();
  }

  async function chooseInformant(): Promise<void> {
    if (!typingOpen.value || !state.open) return;
    if (state.informants.length === 0) {
      ui.notice(NoInformantNotice);
      return;
    }
    const index = await ui.actionSheet(state.informants.map((i) => i.name));
    const informant = state.informants[index];
    if (!informant || !state.open || !typingOpen.value) return;
    state.open.execution.informant_user_id = informant.id;
    state.open.execution.informantName = fitText(informant.name, FieldLimits.informantName);
    changed();
  }

  // Sending ----------------------------------------------------------------

  /** One save POST with its key; the key is kept only while its reply is lost. */
  async function post(write: LostSave, open: OpenAssessment): Promise<number> {
    lostSave = write;
    try {
      const executionId = Number(
        // The body is the screen's own save body, or a lost one's as the device sealed it.
        await service.call(Assessment.save, {
          ...write.body,
          requestKey: write.requestKey,
        } as InputOf<typeof Assessment.save>),
      );
      lostSave = null;
      const detail = readOpenAssessment(await service.call(Assessment.execution, { executionId }));
      // The service holds it now: the next save updates this record instead of making a second one.
      open.execution.id = executionId;
      open.execution.version = detail.execution.version;
      return executionId;
    } catch (error) {
      if (!lostReply(error)) lostSave = null;
      throw error;
    }
  }

  /** Saves what was there at the tap; a save whose reply was lost is settled first with its own key and body. */
  async function saveOnService(open: OpenAssessment, sent: Record<string, unknown>): Promise<number> {
    if (lostSave) {
      const settled = lostSave.body;
      const executionId = await post(lostSave, open);
      if (contentOf(settled) === contentOf(sent)) return executionId;
    }
    const { id: _id, version: _version, ...content } = sent;
    const identity =
      open.execution.id !== null ? { id: open.execution.id, version: open.execution.version ?? undefined } : {};
    return post({ requestKey: randomKey(), body: { ...content, ...identity } }, open);
  }

  const send = (submit: boolean) =>
    guarded(state.busy, submit ? 'submit' : 'save', async () => {
      if (!state.open || !assessor.value || !editable.value || sendingOther(submit ? 'submit' : 'save')) return;
      dropPendingSeal();
      const open = state.open;
      const id = localId;
      const sent = copy(saveBody(open.execution));
      try {
        if (submit && lostSubmit !== null && (await submittedAlready(lostSubmit))) {
          await finish(open, id, lostSubmit, true);
          return;
        }
        const executionId = await saveOnService(open, sent);
        if (submit) {
          lostSubmit = executionId;
          await service.call(Assessment.submit, {
            executionId,
            version: open.execution.version as number,
            basis: '',
          });
          lostSubmit = null;
        }
        await finish(open, id, executionId, submit, sent);
      } catch (error) {
        if (submit && !lostReply(error)) lostSubmit = null;
        fail(error);
        // The sealed copy carries the key of a save whose reply was lost, so a later retry still records once.
        const value =
          lostSave && holdsThis(slot, { localId: id, executionId: open.execution.id }) ? draftValue() : null;
        if (value && state.open === open) void seal(value, false);
      }
    });

  /** After a submit whose reply was lost: the service already moved it on, so that submit went through. */
  async function submittedAlready(executionId: number): Promise<boolean> {
    const detail = readOpenAssessment(await service.call(Assessment.execution, { executionId }));
    return detail.execution.status !== 'DRAFT';
  }

  async function finish(
    open: OpenAssessment,
    id: string,
    executionId: number,
    submit: boolean,
    sent?: Record<string, unknown>,
  ): Promise<void> {
    lostSubmit = null;
    state.error = '';
    // Text typed while the save ran stays open, and sealed, until it is saved too.
    const typedMeanwhile = !submit && sent !== undefined && contentOf(saveBody(open.execution)) !== contentOf(sent);
    if (typedMeanwhile && state.open === open) {
      if (slot.kind === 'holds' && holdsThis(slot, { localId: id, executionId })) changed();
      await refreshList();
      ui.notice(SavedNotice);
      return;
    }
    await clearIfHeld(id, executionId);
    if (state.open === open) show(null);
    await refreshList();
    ui.notice(submit ? SubmittedNotice : SavedNotice);
  }

  function sendingOther(mine: keyof typeof state.busy): boolean {
    return (Object.keys(state.busy) as (keyof typeof state.busy)[]).some((k) => k !== mine && state.busy[k]);
  }

  const confirmInformant = () =>
    guarded(state.busy, 'informant', async () => {
      const executionId = state.open?.execution.id;
      if (!executionId || sendingOther('informant')) return;
      try {
        await service.call(Assessment.confirmInformant, { executionId });
        await openExecution(executionId);
        await refreshList();
        state.error = '';
        ui.notice(InformantConfirmedNotice, { icon: 'success' });
      } catch (error) {
        fail(error);
      }
    });

  const review = () =>
    guarded(state.busy, 'review', async () => {
      const execution = state.open?.execution;
      if (!execution?.id || isBlankText(state.reviewText) || sendingOther('review')) return;
      try {
        await service.call(Assessment.review, {
          executionId: execution.id,
          version: execution.version as number,
          basis: state.reviewText,
        });
        show(null);
        await refreshList();
        state.error = '';
        ui.notice(ReviewedNotice, { icon: 'success' });
      } catch (error) {
        fail(error);
      }
    });

  function openReport(): void {
    const executionId = state.open?.execution.id;
    if (executionId) ctx.nav.open(route('receipt', { documentType: 'ASSESSMENT', sourceId: executionId }));
  }

  // What is shown ----------------------------------------------------------

  const display = {
    assessor,
    editable,
    typingOpen,
    sending,
    elderName: computed(() => state.elders.find((e) => e.id === state.selected)?.name ?? UnknownElderText),
    showSwitch: computed(() => state.elders.length > 1),
    executionCards: computed(() =>
      state.executions.map((e) => ({
        id: e.id,
        title: e.title,
        when: minuteText(e.assessedAt),
        statusText: label(ExecutionStatusTexts, e.status),
        resultText: e.finalGrade ? `${e.score} 分 · ${e.finalGrade}` : '',
      })),
    ),
    headerLine: computed(() =>
      state.open ? `第 ${state.open.template.edition} 版 · 实际采集 ${state.open.execution.assessed_at}` : '',
    ),
    itemCards: computed(() =>
      (state.open?.items ?? []).map((item) => {
        const answer = state.open?.execution.answers.find((a) => a.itemCode === item.code);
        const chosen = item.options.find((o) => o.code === answer?.choiceCode);
        return { ...item, choiceLabel: chosen?.label ?? UnchosenLabel, note: answer?.note ?? '' };
      }),
    ),
    showSaveCard: computed(() => editable.value && assessor.value),
    showInformantCard: computed(() => {
      const e = state.open?.execution;
      return (
        e?.status === 'PENDING_INFORMANT' &&
        e.informant_user_id !== null &&
        e.informant_user_id === state.profile?.userId
      );
    }),
    showReviewCard: computed(() => assessor.value && state.open?.execution.status === 'PENDING_SECOND'),
    reviewLine: computed(() => {
      const e = state.open?.execution;
      return e ? `${e.score} 分 · ${e.initial_grade} → ${e.final_grade}` : '';
    }),
    reviewDisabled: computed(() => sending.value || isBlankText(state.reviewText)),
    showReport: computed(() => state.open?.execution.id != null),
  };

  return {
    state,
    ...display,
    open,
    switchElder,
    start,
    restore,
    openExecution,
    chooseOption,
    setNote,
    edit,
    chooseInformant,
    sealNow,
    save: () => send(false),
    submit: () => send(true),
    confirmInformant,
    review,
    openReport,
    back: close,
    async onLoad() {
      await open();
    },
    onHide() {
      flushSeal();
    },
    onUnload() {
      flushSeal();
      lists.drop();
    },
  };
}

export type AssessmentScreen = ReturnType<typeof createAssessmentScreen>;
