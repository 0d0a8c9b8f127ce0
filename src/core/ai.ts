import { CareFailure, isNetworkFailure } from './failure';
import { randomKey } from './ids';
import { isObject } from './records';
import type { ServiceClient } from './service';
import { Ai, type AiScenario, type AiState } from '../contract/ai';

export const AiTimeoutMs = 180000;

/** Given for a lost connection: the same key is sent on the next press, so the user is not charged twice. */
export const AiInterruptedText =
  'AI 生成用时较长或网络中断，结果可能还在处理中。稍后再点一次不会重复计费；也可以先手工填写。';
export const AiFallbackHead = 'AI 暂未生成内容';
export const AiManualTail = '。可以手工填写，业务不受影响。';
/** What the app says for each state that brings no usable answer (the demonstration state too). */
export const AiStateMessages: Readonly<Partial<Record<AiState, string>>> = {
  UNCONFIGURED: 'AI 尚未配置模型',
  QUOTA_EXCEEDED: '今日 AI 额度已用完',
  FAILED: 'AI 本次没有生成成功',
  REJECTED: '生成内容未通过安全检查，已不予展示',
  INTERRUPTED: 'AI 生成被中断，内容不完整',
  RECONCILE: 'AI 正在核对本次用量，请稍后再试',
  PENDING: 'AI 仍在处理上一次请求，请稍后再试',
  DEMO: '演示模拟，未调用模型',
};

export type { AiScenario };

export interface AiFields {
  scenario: AiScenario | string;
  input: string;
  elderId?: number;
  visitId?: number;
}

export interface AiResult {
  state?: string;
  answer?: string;
  warnings?: string[];
}

export interface AiReply {
  draftId?: number;
  result: AiResult;
}

interface KeyEntry {
  input: string;
  key: string;
}

/** What the AI request uses of the app: the service client and the process memory holding its keys. */
export interface AiContext {
  service: Pick<ServiceClient, 'call'>;
  memory: { [part: string]: unknown };
}

/** Process-wide table scenario → (input, key); lives in ctx.memory only, never on the device. */
function keyMemory(ctx: AiContext): Map<string, KeyEntry> {
  let table = ctx.memory.aiKeys;
  if (!(table instanceof Map)) {
    table = new Map<string, KeyEntry>();
    ctx.memory.aiKeys = table;
  }
  return table as Map<string, KeyEntry>;
}

/** The reply with its members checked: a draft id only when it is a real id, texts only when they are texts. */
function normaliseReply(data: unknown): AiReply {
  const record = isObject(data) ? data : {};
  const raw = isObject(record.result) ? record.result : {};
  const result: AiResult = {};
  if (typeof raw.state === 'string') result.state = raw.state;
  result.answer = typeof raw.answer === 'string' ? raw.answer : '';
  if (Array.isArray(raw.warnings)) result.warnings = raw.warnings.filter((w): w is string => typeof w === 'string');
  const reply: AiReply = { result };
  const draftId = Number(record.draftId);
  if (
    record.draftId !== null &&
    record.draftId !== undefined &&
    record.draftId !== '' &&
    Number.isFinite(draftId) &&
    draftId > 0
  ) {
    reply.draftId = draftId;
  }
  return reply;
}

/** Asks the service's AI for a text; a lost connection keeps the key so a second press is not charged again. */
export async function requestAiDraft(ctx: AiContext, fields: AiFields): Promise<AiReply> {
  const table = keyMemory(ctx);
  let entry = table.get(fields.scenario);
  if (!entry || entry.input !== fields.input) {
    entry = { input: fields.input, key: randomKey() };
    table.set(fields.scenario, entry);
  }
  const sent = entry;
  try {
    const data = await ctx.service.call(Ai.draft, { ...fields, idempotencyKey: sent.key }, { timeoutMs: AiTimeoutMs });
    dropEntry(table, fields.scenario, sent);
    return normaliseReply(data);
  } catch (error) {
    if (isNetworkFailure(error)) throw new CareFailure(AiInterruptedText, 'network');
    dropEntry(table, fields.scenario, sent);
    throw error;
  }
}

// Only the entry this request used is removed: a changed input may already have put a newer one in its place.
function dropEntry(table: Map<string, KeyEntry>, scenario: string, sent: KeyEntry) {
  if (table.get(scenario) === sent) table.delete(scenario);
}

const CodePrefix = /^[A-Z_]+:/;
const Ideograph = /[\u4e00-\u9fa5]/;

/** One display text for a result that carries no usable answer; it always says the text can be typed by hand. */
export function aiMessage(result: AiResult | null | undefined): string {
  const state = isObject(result) && typeof result.state === 'string' ? result.state : '';
  const head = Object.prototype.hasOwnProperty.call(AiStateMessages, state)
    ? (AiStateMessages[state as AiState] ?? AiFallbackHead)
    : AiFallbackHead;
  const candidates: unknown[] = [];
  if (isObject(result)) {
    candidates.push(result.answer);
    if (Array.isArray(result.warnings)) candidates.push(...(result.warnings as unknown[]));
  }
  let detail = '';
  for (const c of candidates) {
    if (typeof c !== 'string' || c === '') continue;
    if (CodePrefix.test(c) || c === head || !Ideograph.test(c)) continue;
    detail = c.replace(/[。；]$/, '');
    break;
  }
  return head + (detail ? '：' + detail : '') + AiManualTail;
}
