/*
 * Checks how an AI draft request is sent and how its result is put into words. The first group
 * replaces a test context's HTTP call with scripted answers and compares the idempotency keys
 * sent, because those keys decide whether a repeated press counts as the same request. The second
 * group signs accounts in to a running demo service and goes through the real contract calls. The
 * last group feeds results straight to the message function and needs neither context nor service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HttpReply, JsonRequest } from '../platform/types';
import { createTestContext, type TestContext } from '../testing/context';
import { signedIn, startService } from '../testing/demo';
import type { DemoService } from '../../service/server';
import { AiInterruptedText, AiTimeoutMs, aiMessage, requestAiDraft, type AiResult } from './ai';
import { NetworkFailure, SessionEndedText } from './texts';
import { Ai } from '../contract/ai';

/**
 * An HttpReply is handed back unchanged; 'lost' makes the call throw, as a dropped connection
 * would.
 */
type Answer = HttpReply | 'lost';

/** Answers every call from the script in turn and records what was sent. */
function scripted(ctx: TestContext, ...answers: Answer[]) {
  // The caller gets this same array and it fills as calls are made, so sent[0] is the first
  // request even though the array was empty when returned.
  const sent: { req: JsonRequest; body: Record<string, unknown> }[] = [];
  ctx.platform.http.json = async (req) => {
    sent.push({ req, body: req.body as Record<string, unknown> });
    // A script that has run out counts as a lost connection, so an unplanned extra call rejects
    // instead of receiving an undefined reply.
    const a = answers.shift() ?? 'lost';
    if (a === 'lost') throw new Error('connection lost');
    return a;
  };
  return sent;
}

/**
 * The HTTP status stays 200 even for refusals; the tests signal those through the code inside the
 * body, such as 500 or 401.
 */
const reply = (body: unknown): HttpReply => ({ status: 200, text: JSON.stringify(body) });
const success = reply({
  code: 200,
  msg: '操作成功',
  data: { draftId: 7, result: { state: 'COMPLETED', answer: '规程如下' } },
});
/**
 * The scenario is fixed, so between two of these requests only the input can bring about a new
 * key.
 */
const training = (input: string) => ({ scenario: 'care.training', input });

describe('the AI request keeps its key per scenario', () => {
  it('sends the same key after a lost connection, to the drafts path with the long time-out', async () => {
    const ctx = createTestContext();
    const sent = scripted(ctx, 'lost', success);
    await expect(requestAiDraft(ctx, training('如何协助翻身'))).rejects.toThrow(AiInterruptedText);
    const second = await requestAiDraft(ctx, training('如何协助翻身'));
    expect(second).toEqual({ draftId: 7, result: { state: 'COMPLETED', answer: '规程如下' } });
    // The lost call leaves its entry in the key table, and the second call finds it there with an
    // equal input.
    expect(sent[0].body.idempotencyKey).toBe(sent[1].body.idempotencyKey);
    expect(sent[0].req).toMatchObject({ method: 'POST', timeoutMs: AiTimeoutMs });
    // Only the end of the address is matched, so the test does not depend on the context's base
    // address.
    expect(sent[0].req.url).toMatch(/\/api\/care\/ai\/drafts$/);
    expect(sent[0].body).toMatchObject({ scenario: 'care.training', input: '如何协助翻身' });
    // Nothing of the key memory reaches the device.
    expect(
      ctx.kv.keys().filter((k) => JSON.stringify(ctx.kv.get(k)).includes(String(sent[0].body.idempotencyKey))),
    ).toEqual([]);
  });

  it('makes a new key when the input changed, after a success, and after a refusal', async () => {
    const ctx = createTestContext();
    const refused = reply({ code: 500, msg: '今日请求过多' });
    // Traced by key: the first input sends A and is lost; the changed input sends B and is lost;
    // its retry sends B again and succeeds, which drops B. The next three calls send C (success),
    // D (refused) and E. The last four calls therefore carry B, C, D and E, four different keys.
    const sent = scripted(ctx, 'lost', 'lost', success, success, refused, success);
    await expect(requestAiDraft(ctx, training('翻身'))).rejects.toThrow(AiInterruptedText);
    await expect(requestAiDraft(ctx, training('翻身。'))).rejects.toThrow(AiInterruptedText);
    await requestAiDraft(ctx, training('翻身。'));
    await requestAiDraft(ctx, training('翻身。'));
    await expect(requestAiDraft(ctx, training('翻身。'))).rejects.toThrow('今日请求过多');
    await requestAiDraft(ctx, training('翻身。'));
    const keys = sent.map((s) => s.body.idempotencyKey);
    expect(keys[1]).not.toBe(keys[0]); // one character changed
    expect(keys[2]).toBe(keys[1]); // retry of the lost one
    expect(new Set(keys.slice(2)).size).toBe(4); // success and refusal both end the key
  });

  it('takes a refusal worded like a lost connection as a refusal: the key ends and the words pass on', async () => {
    const ctx = createTestContext();
    // The refusal carries exactly the network failure wording, so a check that went by the message
    // instead of the failure's kind would keep the key here.
    const sent = scripted(ctx, reply({ code: 500, msg: NetworkFailure }), success);
    // Catching the error as a value lets one assertion check both its message and its kind.
    const failure = await requestAiDraft(ctx, training('翻身')).catch((e: unknown) => e);
    expect(failure).toMatchObject({ message: NetworkFailure, kind: 'refused' });
    await requestAiDraft(ctx, training('翻身'));
    expect(sent[1].body.idempotencyKey).not.toBe(sent[0].body.idempotencyKey);
  });

  it('gives overlapping requests of one input the same key', async () => {
    const ctx = createTestContext();
    const sent = scripted(ctx, success, success);
    // Each request reads and fills the key table before its first await, so the second finds the
    // first one's entry while both are still running.
    await Promise.all([requestAiDraft(ctx, training('同一个问题')), requestAiDraft(ctx, training('同一个问题'))]);
    expect(sent[1].body.idempotencyKey).toBe(sent[0].body.idempotencyKey);
  });

  it('keeps one entry per scenario, shared across screens, and passes the session end on unchanged', async () => {
    const ctx = createTestContext();
    const sent = scripted(ctx, 'lost', 'lost', reply({ code: 401, msg: '登录状态已过期' }), success);
    // The input equals that of the training request, so only the scenario can tell the two entries
    // apart.
    const note = { scenario: 'care.visit.note', input: '翻身', elderId: 1, visitId: 1001 };
    await expect(requestAiDraft(ctx, training('翻身'))).rejects.toThrow(AiInterruptedText);
    await expect(requestAiDraft(ctx, note)).rejects.toThrow(AiInterruptedText);
    expect(sent[1].body.idempotencyKey).not.toBe(sent[0].body.idempotencyKey);
    expect(sent[1].body).toMatchObject({ elderId: 1, visitId: 1001 });
    // This retry still sends the key of the lost note; the ended session is no network failure, so
    // the key is dropped and the next call makes a new one.
    await expect(requestAiDraft(ctx, note)).rejects.toThrow(SessionEndedText);
    await requestAiDraft(ctx, note);
    expect(sent[3].body.idempotencyKey).not.toBe(sent[2].body.idempotencyKey);
  });

  it('normalises a reply with missing or wrong members', async () => {
    const ctx = createTestContext();
    scripted(
      ctx,
      reply({ code: 200, data: { draftId: 'x', result: { state: 5, warnings: ['好', 3] } } }),
      reply({ code: 200, data: null }),
    );
    // 'x' is not a number, state 5 is not a text and neither is the warning 3, so all three are
    // left out, while the missing answer becomes an empty text.
    expect(await requestAiDraft(ctx, training('a'))).toEqual({ result: { answer: '', warnings: ['好'] } });
    expect(await requestAiDraft(ctx, training('b'))).toEqual({ result: { answer: '' } });
  });
});

describe('the demo AI', () => {
  let service: DemoService;
  // One service serves both tests of this group, so whatever one changes in its store is seen by
  // the other.
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  it('answers in the state of its setting, once per key, and keeps the confirmed note', async () => {
    const nurse = await signedIn(service, { account: 'nurse01' });
    const first = await requestAiDraft(nurse, {
      scenario: 'care.visit.note',
      input: '老人今天精神好',
      elderId: 1,
      visitId: 1001,
    });
    expect(first.result.state).toBe('DEMO');
    expect(first.result.answer).toContain('老人今天精神好');
    // The key is set by hand and sent through the client directly, because requestAiDraft would
    // make a new key after the first success.
    const body = { scenario: 'care.training', input: '跌倒怎么办', idempotencyKey: 'k-1' };
    const a = await nurse.service.call(Ai.draft, body);
    const b = await nurse.service.call(Ai.draft, body);
    expect(b.draftId).toBe(a.draftId);
    // Without this check the comparison above would also pass if both replies lacked a draft id.
    expect(a.draftId).toEqual(expect.any(Number));
    await nurse.service.call(Ai.confirm, { draftId: first.draftId!, content: '核对后的记录' });

    service.store.settings.aiState = 'QUOTA_EXCEEDED';
    try {
      const quota = await requestAiDraft(nurse, training('又一个问题'));
      expect(quota.draftId).toBeUndefined();
      expect(aiMessage(quota.result)).toBe('今日 AI 额度已用完。可以手工填写，业务不受影响。');
    } finally {
      // Put back even when an expectation fails; otherwise the next test would ask for a draft
      // under the quota state and get no id to confirm.
      service.store.settings.aiState = 'DEMO';
    }
  });

  it('refuses family users, visits the caregiver is not on, and another user confirming the draft', async () => {
    const family = await signedIn(service, { account: 'family01' });
    await expect(requestAiDraft(family, training('问题'))).rejects.toThrow('仅机构工作人员可以办理');
    const nurse2 = await signedIn(service, { account: 'nurse02' });
    await expect(
      requestAiDraft(nurse2, { scenario: 'care.visit.note', input: '记录', elderId: 1, visitId: 1001 }),
    ).rejects.toThrow('您不在这次服务的排班中');
    const nurse1 = await signedIn(service, { account: 'nurse01' });
    const mine = await requestAiDraft(nurse1, training('我的问题'));
    await expect(nurse2.service.call(Ai.confirm, { draftId: mine.draftId!, content: 'x' })).rejects.toThrow(
      '只能确认本人生成的草稿',
    );
  });
});

describe('the AI message', () => {
  // Written out here and not imported, so a change to the tail's wording makes these cases fail.
  const tail = '。可以手工填写，业务不受影响。';
  // Each case holds a title, the result and the full expected text. In the FAILED case the empty
  // answer and 'TIMEOUT: x' are passed over, '模型服务繁忙。' is taken without its full stop, and '第二条'
  // is never reached.
  const cases: [string, AiResult | null | undefined, string][] = [
    ['no result', undefined, 'AI 暂未生成内容' + tail],
    ['a completed state is outside the table', { state: 'COMPLETED', answer: 'fine' }, 'AI 暂未生成内容' + tail],
    ['an unknown state', { state: 'WHATEVER' }, 'AI 暂未生成内容' + tail],
    [
      'quota without Chinese text',
      { state: 'QUOTA_EXCEEDED', answer: 'limit', warnings: ['daily cap'] },
      '今日 AI 额度已用完' + tail,
    ],
    [
      'a code-prefixed answer gives no detail',
      { state: 'REJECTED', answer: 'SAFETY_BLOCK:含有敏感内容' },
      '生成内容未通过安全检查，已不予展示' + tail,
    ],
    [
      'the first Chinese warning loses its full stop',
      { state: 'FAILED', answer: '', warnings: ['TIMEOUT: x', '模型服务繁忙。', '第二条'] },
      'AI 本次没有生成成功：模型服务繁忙' + tail,
    ],
    [
      'a text equal to the head is not repeated',
      { state: 'DEMO', answer: '演示模拟，未调用模型' },
      '演示模拟，未调用模型' + tail,
    ],
    [
      'the answer comes before the warnings and loses one semicolon',
      { state: 'INTERRUPTED', answer: '只生成了一半；', warnings: ['另一条'] },
      'AI 生成被中断，内容不完整：只生成了一半' + tail,
    ],
    [
      'only one trailing mark goes',
      { state: 'PENDING', warnings: ['稍候。。'] },
      'AI 仍在处理上一次请求，请稍后再试：稍候。' + tail,
    ],
    [
      'lower-case prefix is not a code',
      { state: 'RECONCILE', answer: 'note:核对中' },
      'AI 正在核对本次用量，请稍后再试：note:核对中' + tail,
    ],
    ['the config head', { state: 'UNCONFIGURED', warnings: [] }, 'AI 尚未配置模型' + tail],
  ];
  // Each case is spread over the parameters; the title only fills the %s of the test name.
  it.each(cases)('%s', (_name, result, text) => {
    expect(aiMessage(result)).toBe(text);
  });
});
