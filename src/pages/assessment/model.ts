import { computed, reactive } from 'vue';
import type { AppContext } from '../../context';
import { failureText } from '../../core/failure';
import { guarded } from '../../core/guard';
import { localStamp } from '../../core/ids';
import { minuteText } from '../../core/labels';
import { latestOnly } from '../../core/latest';
import { label, row } from '../../core/reply';
import { RequestFailedText } from '../../core/texts';
import { route } from '../../navigation/routes';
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
  ReviewedNotice,
  SavedNotice,
  SealedNotice,
  SubmittedNotice,
  UnchosenLabel,
  UnknownElderText,
} from './texts';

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

const PlanPermissions = ['care:plan:manage', '*:*:*'];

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
  let sealing: Promise<boolean> | null = null;

  const assessor = computed(() => (state.profile?.permissions ?? []).some((p) => PlanPermissions.includes(p)));
  const editable = computed(() => state.open?.execution.status === 'DRAFT');
  const sending = computed(() => Object.values(state.busy).some(Boolean));
  const fail = (error: unknown) => (state.error = failureText(error, RequestFailedText));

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
    const executionsReply =
      (same && early.executions) || service.read(`assessment-tools/executions?elderId=${elderId}`);
    // The informants go out with the executions; they are taken once the executions are in.
    const informantsReply = assessor.value
      ? quiet((same && early.informants) || service.read(`assessment-tools/informants?elderId=${elderId}`))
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
    const executions = chosen ? quiet(service.read(`assessment-tools/executions?elderId=${chosen}`)) : null;
    try {
      state.profile = readProfile(await service.read('profile'));
      const eldersReply = service.read(assessor.value ? 'elders' : 'app/elders');
      const templatesReply = assessor.value ? quiet(service.read('assessment-tools/templates')) : null;
      const informants =
        chosen && assessor.value ? quiet(service.read(`assessment-tools/informants?elderId=${chosen}`)) : null;
      state.elders = readElders(await eldersReply);
      if (state.selected === 0) state.selected = state.elders[0]?.id ?? 0;
      if (templatesReply) state.templates = readTemplates(await templatesReply).filter((t) => t.status === 'ACTIVE');
      await refreshList({ elderId: chosen, executions, informants });
    } catch (error) {
      fail(error);
    }
  }

  // Sealing on the device -------------------------------------------------

  function draftValue() {
    return {
      data: JSON.parse(JSON.stringify(state.open)) as unknown,
      selected: state.selected,
      savedAt: ctx.now().getTime(),
    };
  }

  function seal(): Promise<boolean> {
    const run = ctx.offline.storeAssessmentDraft(draftValue()).then(
      () => true,
      (error: unknown) => {
        fail(error);
        return false;
      },
    );
    sealing = run;
    void run.finally(() => {
      if (sealing === run) sealing = null;
    });
    return run;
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
      void seal();
    });
  }

  function flushSeal(): void {
    if (!cancelSeal) return;
    dropPendingSeal();
    void seal();
  }

  async function sealNow(): Promise<void> {
    if (!assessor.value || !editable.value) return;
    dropPendingSeal();
    if (await seal()) ui.notice(SealedNotice);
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
    if (draft === undefined || draft === null) {
      ui.notice(NoDraftNotice);
      return;
    }
    const value = row(draft);
    dropPendingSeal();
    state.open = readOpenAssessment(value.data);
    const selected = Number(value.selected);
    if (Number.isInteger(selected) && selected > 0) state.selected = selected;
    ui.notice(RestoredNotice);
  }

  // Moving between list and assessment -------------------------------------

  function close(): void {
    flushSeal();
    state.open = null;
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
      const detail = readOpenAssessment(await service.read(`assessment-tools/templates/${template.id}`));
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
      dropPendingSeal();
      state.open = { template: detail.template, items: detail.items, execution };
    } catch (error) {
      fail(error);
    }
  }

  async function openExecution(executionId: number): Promise<void> {
    try {
      const detail = readOpenAssessment(await service.read(`assessment-tools/executions/${executionId}`));
      dropPendingSeal();
      state.open = detail;
      state.reviewText = '';
    } catch (error) {
      fail(error);
    }
  }

  // Editing ----------------------------------------------------------------

  const answerOf = (itemCode: string) => state.open?.execution.answers.find((a) => a.itemCode === itemCode);

  async function chooseOption(itemCode: string): Promise<void> {
    if (!editable.value || !state.open) return;
    const item = state.open.items.find((i) => i.code === itemCode);
    if (!item) return;
    const index = await ui.actionSheet(item.options.map((o) => `${o.label}（${o.score}分）`));
    const option = item.options[index];
    const answer = answerOf(itemCode);
    if (!option || !answer) return;
    answer.choiceCode = option.code;
    changed();
  }

  function setNote(itemCode: string, note: string): void {
    const answer = answerOf(itemCode);
    if (!editable.value || !answer) return;
    answer.note = note;
    changed();
  }

  function edit(field: EditableField, value: string): void {
    if (!editable.value || !state.open) return;
    state.open.execution[field] = value;
    changed();
  }

  async function chooseInformant(): Promise<void> {
    if (!editable.value || !state.open) return;
    if (state.informants.length === 0) {
      ui.notice(NoInformantNotice);
      return;
    }
    const index = await ui.actionSheet(state.informants.map((i) => i.name));
    const informant = state.informants[index];
    if (!informant || !state.open) return;
    state.open.execution.informant_user_id = informant.id;
    state.open.execution.informantName = informant.name;
    changed();
  }

  // Sending ----------------------------------------------------------------

  const send = (submit: boolean) =>
    guarded(state.busy, submit ? 'submit' : 'save', async () => {
      if (!state.open || !assessor.value || !editable.value || sendingOther(submit ? 'submit' : 'save')) return;
      dropPendingSeal();
      try {
        const open = state.open;
        const executionId = Number(await service.write('assessment-tools/executions', saveBody(open.execution)));
        const detail = readOpenAssessment(await service.read(`assessment-tools/executions/${executionId}`));
        // The service holds it now: a retry after a failed submit updates this record instead of making a second one.
        open.execution.id = executionId;
        open.execution.version = detail.execution.version;
        if (submit)
          await service.write(`assessment-tools/executions/${executionId}/submit`, {
            version: detail.execution.version,
            basis: '',
          });
        // Only once the service holds it does the sealed copy go, after any seal still on its way.
        if (sealing) await sealing;
        ctx.offline.clearAssessmentDraft();
        state.open = null;
        await refreshList();
        ui.notice(submit ? SubmittedNotice : SavedNotice);
      } catch (error) {
        fail(error);
      }
    });

  function sendingOther(mine: keyof typeof state.busy): boolean {
    return (Object.keys(state.busy) as (keyof typeof state.busy)[]).some((k) => k !== mine && state.busy[k]);
  }

  const confirmInformant = () =>
    guarded(state.busy, 'informant', async () => {
      const executionId = state.open?.execution.id;
      if (!executionId || sendingOther('informant')) return;
      try {
        await service.write(`assessment-tools/executions/${executionId}/informant`, {});
        await openExecution(executionId);
        await refreshList();
        ui.notice(InformantConfirmedNotice, { icon: 'success' });
      } catch (error) {
        fail(error);
      }
    });

  const review = () =>
    guarded(state.busy, 'review', async () => {
      const execution = state.open?.execution;
      if (!execution?.id || state.reviewText === '' || sendingOther('review')) return;
      try {
        await service.write(`assessment-tools/executions/${execution.id}/review`, {
          version: execution.version,
          basis: state.reviewText,
        });
        state.open = null;
        await refreshList();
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
    reviewDisabled: computed(() => sending.value || state.reviewText === ''),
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
