/*
 * Answers draft requests with prepared text chosen by the service's `aiState` setting, and stores
 * the wording a caregiver has checked. Only the answering states keep a draft and return its id;
 * the others reply with an empty answer and warnings, which leaves nothing to confirm. A training
 * question needs just a staff account, while a visit note needs access to that visit.
 */
import { isBlank } from '../bounds';
import type { Api } from '../api';
import { serve } from '../contract';
import { Ai, AiScenarios, AnsweringAiStates, type AiState } from '../../src/contract/ai';
import { forbidden, notFound, ok, refuse } from '../envelope';
import { isStaff, requireStaff, requireVisitAccess } from '../rights';
import { tableOf, type DemoStore } from '../store';
import { NoteMaxLength } from '../../src/core/limits';

/** The drafts the assistant answered, kept for the caregiver's confirmation. */
export const AiDrafts = tableOf<AiDraft>('ai_drafts', 7001);

export interface AiDraft {
  id: number;
  userId: number;
  idempotencyKey: string;
  scenario: string;
  input: string;
  elderId?: number;
  visitId?: number;
  state: string;
  answer: string;
  warnings: string[];
  createdAt: string;
  /**
   * Unset until the draft is confirmed. `answer` is left as it was, so the produced and the
   * checked wording stay side by side.
   */
  confirmedContent?: string;
  confirmedAt?: string;
}

export const DemoTrainingAnswer =
  '演示环境未接入模型，以下为固定示例：上门前核对长辈身份与服务项目；协助翻身、如厕时先告知再动作，注意防跌倒；发现异常先保障安全，再联系护理主管并如实记录。';

/** Warnings the demo gives for the states without an answer, in the shape a real model gateway uses. */
const DemoWarnings: Partial<Record<AiState, string[]>> = {
  UNCONFIGURED: ['MODEL_MISSING: no model bound'],
  QUOTA_EXCEEDED: ['QUOTA: daily limit reached'],
  FAILED: ['UPSTREAM_TIMEOUT: model gateway', '模型服务暂时没有响应，请稍后再试。'],
  REJECTED: ['SAFETY: blocked'],
  INTERRUPTED: ['生成到一半被中断，内容不完整；'],
  RECONCILE: [],
  PENDING: [],
};

/**
 * The training scenario ignores the input. Any other echoes it: "  翻身两次 " comes back as "翻身两次", a
 * new line and the demo notice.
 */
function answerFor(scenario: string, input: string): string {
  if (scenario === 'care.training') return DemoTrainingAnswer;
  return `${input.trim()}\n（演示模拟整理，未调用模型，请护理员逐项核对）`;
}

/**
 * The list is widened to plain strings because `includes` on a list of literal codes does not
 * accept an arbitrary string; a true result narrows the value for the code after it.
 */
const isOneOf = <C extends string>(codes: readonly C[], value: string): value is C =>
  (codes as readonly string[]).includes(value);

/** AI drafts of the training assistant and the visit note; the demo has no model and answers by its `aiState` setting. */
export function registerAiRoutes(api: Api, store: DemoStore): void {
  const drafts = store.repo(AiDrafts);

  serve(api, Ai.draft, async (req) => {
    const user = req.user;
    const body = req.body;
    // Trimmed first, so a key made only of spaces is refused like an empty one.
    const key = body.idempotencyKey.trim();
    if (!key) refuse('缺少请求标识，请重新点击');
    const scenario = body.scenario;
    if (!isOneOf(AiScenarios, scenario)) refuse('不支持的 AI 辅助场景');
    const input = body.input;
    if (isBlank(input)) refuse('请先输入内容');
    // Counts the untrimmed input; a text of exactly `NoteMaxLength` still passes.
    if (input.length > NoteMaxLength) refuse('内容过长，请分段整理');

    // Both stay undefined for a training question, even when the body sends them.
    let elderId: number | undefined;
    let visitId: number | undefined;
    if (scenario === 'care.training') {
      requireStaff(user);
    } else {
      if (!isStaff(user)) forbidden('仅机构工作人员可以整理服务记录');
      visitId = body.visitId ?? refuse('服务编号不正确');
      const visit = requireVisitAccess(store, user, visitId);
      // The elder may be left out, but one that is sent must be the visit's. The draft takes its
      // elder from the visit, and the access check comes first, so a caregiver who is not on the
      // visit gets that refusal instead.
      if (body.elderId !== undefined && body.elderId !== null && body.elderId !== visit.elderId)
        refuse('长辈与服务记录不一致');
      elderId = visit.elderId;
    }

    // `||` also turns an empty setting into DEMO, which `??` would let through.
    const state = store.settings.aiState || 'DEMO';
    let reply: unknown;
    if (isOneOf(AnsweringAiStates, state)) {
      const draft = drafts.insert({
        userId: user.userId,
        idempotencyKey: key,
        scenario,
        input,
        elderId,
        visitId,
        state,
        answer: answerFor(scenario, input),
        warnings: state === 'DEMO' ? ['演示模拟，未调用模型'] : [],
        createdAt: store.nowText(),
      });
      reply = { draftId: draft.id, result: { state, answer: draft.answer, warnings: draft.warnings } };
    } else {
      // No `draftId` is sent because no row was kept. A state without an entry in the table gets
      // an empty warning list.
      reply = { result: { state, answer: '', warnings: DemoWarnings[state as AiState] ?? [] } };
    }
    return ok(reply);
  });

  serve(api, Ai.confirm, async (req) => {
    // An unknown id is answered as not found, and another user's draft as forbidden, before the
    // content is looked at.
    const draft = drafts.find((d) => d.id === req.params.draftId) ?? notFound('AI 草稿不存在');
    if (draft.userId !== req.user.userId) forbidden('只能确认本人生成的草稿');
    const content = req.body.content;
    if (isBlank(content)) refuse('请填写核对后的内容');
    // Confirming again replaces both the earlier content and its time.
    draft.confirmedContent = content;
    draft.confirmedAt = store.nowText();
    return ok();
  });
}
