/*
 * Runs a screen that shows either the help calls of one elder or a single call with its facts and
 * actions, and lets a user with write permission add a fact to that call. Service replies pass
 * through the read functions into typed records, land in one reactive state object, and computed
 * values turn them into display text. A positive emergencyId selects the single call and zero
 * selects the list, so openCall and backToList change that id and then run load again. onLoad
 * takes both ids from the query before the first load, and a saved fact is shown by loading the
 * call anew.
 */
import { fitText, isBlankText } from '../../core/limits';
import { computed, reactive } from 'vue';
import type { AppContext } from '../../context';
import { failureText } from '../../core/failure';
import { guarded } from '../../core/guard';
import { localDate, localStamp, requireId } from '../../core/ids';
import { oncePerChange } from '../../core/once';
import { latestOnly } from '../../core/latest';
import { flag, id, label, list, row, text, type Row } from '../../core/reply';
import { RequestFailedText } from '../../core/texts';
import { route } from '../../navigation/routes';
import { Emergency } from '../../contract/emergency';
import {
  EmergencyTexts,
  FactKinds,
  ElderWord,
  PickDateText,
  PickTimeText,
  RecipientMax,
  ResultMax,
  type FactKind,
} from './texts';

export interface CallEntry {
  id: number;
  code: string;
  status: string;
  createdAt: string;
}

export interface Fact {
  id: number;
  kind: string;
  outcome: string;
  actualAt: string;
  recipient: string;
  result: string;
  actorName: string;
  recordedAt: string;
}

export interface TrailAction {
  id: number;
  action: string;
  actedAt: string;
  notes: string;
}

export interface CallDetail {
  code: string;
  status: string;
  description: string;
  canWrite: boolean;
  facts: Fact[];
  actions: TrailAction[];
}

/**
 * A row whose id cannot be read gives null instead of an entry, because openCall needs that id.
 * Facts and trail actions fall back to id 0 instead and stay visible, since nothing is opened
 * through them.
 */
function readEntry(r: Row): CallEntry | null {
  const callId = id(r.id);
  return callId === null
    ? null
    : { id: callId, code: text(r.code), status: text(r.status), createdAt: text(r.createdAt) };
}

function readFact(r: Row): Fact {
  return {
    id: id(r.id) ?? 0,
    kind: text(r.kind),
    outcome: text(r.outcome),
    actualAt: text(r.actualAt),
    recipient: text(r.recipient),
    result: text(r.result),
    actorName: text(r.actorName),
    recordedAt: text(r.recordedAt),
  };
}

function readAction(r: Row): TrailAction {
  return { id: id(r.id) ?? 0, action: text(r.action), actedAt: text(r.actedAt), notes: text(r.notes) };
}

/**
 * The call's own fields sit under event in the reply, while canWrite, facts and actions sit beside
 * it.
 */
export function readDetail(reply: unknown): CallDetail {
  const r = row(reply);
  const event = row(r.event);
  return {
    code: text(event.code),
    status: text(event.status),
    description: text(event.description),
    canWrite: flag(r.canWrite),
    facts: list(r.facts, readFact),
    actions: list(r.actions, readAction),
  };
}

/** A status or action code reads as itself when it has no text; a fact kind or outcome reads as nothing. */
export const codeText = (code: string) => label(EmergencyTexts, code);
export const factText = (code: string) => label(EmergencyTexts, code, '');
/**
 * Turns 2024-05-01T09:30:00 into 2024-05-01 09:30:00; a stamp without a T, such as an empty one,
 * comes back as it is.
 */
const spaced = (stamp: string) => stamp.replace('T', ' ');

/**
 * For a known kind this hands back the same array object on each call, which pickOutcome relies on
 * when it compares by identity.
 */
export function outcomesOf(kind: string): readonly string[] {
  return FactKinds.find((k) => k.kind === kind)?.outcomes ?? [];
}

/**
 * An empty kind means that no form is open; formOpen and the pickers test for it.
 */
function emptyForm() {
  return { kind: '' as FactKind | '', date: '', time: '', recipient: '', result: '', outcome: '' };
}

export function createEmergencyHistoryScreen(ctx: AppContext, query: Record<string, string | undefined> = {}) {
  const { service, platform, nav } = ctx;
  const state = reactive({
    emergencyId: 0,
    elderId: 0,
    list: [] as CallEntry[],
    detail: null as CallDetail | null,
    error: '',
    busy: { load: false, save: false },
    form: emptyForm(),
  });
  const loads = latestOnly();
  // One key per fact as typed: a retry after a lost reply repeats it, a corrected fact goes out as a new one.
  const facts = oncePerChange({ service });

  // Each run takes a current() check from loads and asks it after the reply, so a slow older reply
  // cannot replace a newer one. If call 5 is opened and then call 6, a late reply for 5 changes
  // neither the detail, the error nor the busy flag, which by then belong to the load of 6.
  async function load(): Promise<void> {
    const current = loads.begin();
    state.busy.load = true;
    state.error = '';
    try {
      if (state.emergencyId > 0) {
        const detail = readDetail(await service.call(Emergency.call, { emergencyId: state.emergencyId }));
        if (current()) state.detail = detail;
      } else {
        // This stands inside the try, so a missing elder ends as text in state.error like a failed
        // request.
        const elderId = requireId(state.elderId, ElderWord);
        const calls = list(await service.call(Emergency.calls, { elderId }), readEntry);
        if (current()) state.list = calls;
      }
    } catch (error) {
      if (current()) state.error = failureText(error, RequestFailedText);
    } finally {
      if (current()) state.busy.load = false;
    }
  }

  function closeForm(): void {
    state.form = emptyForm();
    facts.reset();
  }

  // The id must be set before load, which reads it to choose its request. The old detail is
  // cleared first so that the previous call is not shown under the new id.
  async function openCall(callId: number): Promise<void> {
    state.emergencyId = callId;
    state.detail = null;
    closeForm();
    await load();
  }

  async function backToList(): Promise<void> {
    // A screen opened with a call id alone has no elder whose list could be read, so it stays on
    // the call; canGoBack follows the same condition.
    if (state.elderId <= 0) return;
    state.emergencyId = 0;
    state.detail = null;
    closeForm();
    await load();
  }

  /** Each opening is a fresh form and a fresh fact, even for the kind already open. */
  function openForm(kind: FactKind): void {
    if (!state.detail?.canWrite) return;
    state.form = { ...emptyForm(), kind };
    facts.reset();
  }

  // The pickers start at the device's today and now: most facts are recorded soon after they happened.
  async function pickDate(): Promise<void> {
    const picked = await platform.ui.pickDate(state.form.date || localDate(ctx.now()), PickDateText);
    // The form may have been closed while the picker was up, so the kind is tested again before
    // the date is written.
    if (picked && state.form.kind) state.form.date = picked;
  }

  async function pickTime(): Promise<void> {
    // Characters 11 to 15 of a stamp like 2024-05-01T09:30:00 are the 09:30 the picker starts
    // from.
    const picked = await platform.ui.pickTime(state.form.time || localStamp(ctx.now()).slice(11, 16), PickTimeText);
    if (picked && state.form.kind) state.form.time = picked;
  }

  async function pickOutcome(): Promise<void> {
    const outcomes = outcomesOf(state.form.kind);
    if (!outcomes.length) return;
    const index = await platform.ui.actionSheet(outcomes.map(factText));
    // An index outside the list picks nothing. The outcomes are compared again because the kind
    // may have changed while the sheet was open, and the index would then point into another
    // kind's list.
    if (index >= 0 && index < outcomes.length && outcomesOf(state.form.kind) === outcomes)
      state.form.outcome = outcomes[index];
  }

  // Typed or pasted text is cut at the field's limit, as the service would refuse more.
  function setRecipient(value: string): void {
    state.form.recipient = fitText(value, RecipientMax);
  }

  function setResult(value: string): void {
    state.form.result = fitText(value, ResultMax);
  }

  const formOpen = computed(() => state.form.kind !== '');
  const reading = computed(() => state.busy.load || state.busy.save);
  const canSave = computed(() => {
    const f = state.form;
    return (
      !reading.value &&
      state.detail?.canWrite === true &&
      f.kind !== '' &&
      f.date !== '' &&
      f.time !== '' &&
      !isBlankText(f.recipient) &&
      !isBlankText(f.result) &&
      f.outcome !== ''
    );
  });

  async function saveFact(): Promise<void> {
    if (!canSave.value) return;
    // The callback gives true only once the send has gone through and the form is closed. After a
    // failure the form, its key and the error stay; the reload is skipped then, as load would
    // clear the error.
    const saved = await guarded(state.busy, 'save', async () => {
      state.error = '';
      const f = state.form;
      const emergencyId = state.emergencyId;
      const kind = f.kind;
      if (kind === '') return false;
      // The pickers give no seconds, so 2024-05-01 and 09:30 are sent as 2024-05-01T09:30:00.
      const fact = {
        kind,
        actualAt: `${f.date}T${f.time}:00`,
        recipient: f.recipient,
        result: f.result,
        outcome: f.outcome,
      };
      try {
        // The same fact for the same call keeps its key across a retry.
        await facts.send({ emergencyId, fact }, (attempt) =>
          service.call(Emergency.addFact, { emergencyId, ...fact, requestKey: attempt.key }),
        );
        closeForm();
        return true;
      } catch (error) {
        state.error = failureText(error, RequestFailedText);
        return false;
      }
    });
    if (saved) await load();
  }

  function openReport(): void {
    if (state.emergencyId <= 0) return;
    nav.open(route('receipt', { documentType: 'EMERGENCY', sourceId: state.emergencyId }));
  }

  const listCards = computed(() =>
    state.list.map((c) => ({
      id: c.id,
      code: c.code,
      statusText: codeText(c.status),
      received: `系统收到 ${spaced(c.createdAt)}`,
    })),
  );
  // A failed or running read must not look like an elder without calls, hence the tests for error
  // and reading.
  const showEmptyList = computed(
    () => state.emergencyId === 0 && !reading.value && state.error === '' && state.list.length === 0,
  );
  const headline = computed(() => (state.detail ? `${state.detail.code} · ${codeText(state.detail.status)}` : ''));
  const canGoBack = computed(() => state.elderId > 0);
  const factKinds = computed(() =>
    state.detail?.canWrite ? FactKinds.map((k) => ({ kind: k.kind, text: factText(k.kind) })) : [],
  );
  const formTitle = computed(() => `登记${factText(state.form.kind)}`);
  const outcomeText = computed(() => factText(state.form.outcome));
  // Rows with id 0 would share a key, so they use their position: the third row becomes n2. Codes
  // without text are filtered out of the title, which leaves no stray separator.
  const factRows = computed(() =>
    (state.detail?.facts ?? []).map((f, index) => ({
      key: f.id || `n${index}`,
      title: [factText(f.kind), factText(f.outcome)].filter(Boolean).join(' · '),
      actual: `实际 ${spaced(f.actualAt)}`,
      recipient: `相关人员：${f.recipient}`,
      result: f.result,
      recorded: `${f.actorName} · 登记 ${spaced(f.recordedAt)}`,
    })),
  );
  const actions = computed(() =>
    (state.detail?.actions ?? []).map((a, index) => ({
      key: a.id || `n${index}`,
      title: `${codeText(a.action)} · ${spaced(a.actedAt)}`,
      notes: a.notes,
    })),
  );

  return {
    state,
    reading,
    formOpen,
    canSave,
    listCards,
    showEmptyList,
    headline,
    canGoBack,
    factKinds,
    formTitle,
    outcomeText,
    actions,
    facts: factRows,
    load,
    openCall,
    backToList,
    openForm,
    closeForm,
    pickDate,
    pickTime,
    pickOutcome,
    setRecipient,
    setResult,
    saveFact,
    openReport,
    onLoad(): Promise<void> {
      state.emergencyId = id(query.id) ?? 0;
      state.elderId = id(query.elderId) ?? 0;
      return load();
    },
    onUnload(): void {
      loads.drop();
    },
  };
}

export type EmergencyHistoryScreen = ReturnType<typeof createEmergencyHistoryScreen>;
