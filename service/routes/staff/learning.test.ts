/*
 * Runs the course, exam, study and class routes against a started demo service, calling them as
 * two caregivers and a family member. One service and one set of tokens serve the whole suite, so
 * rows written by one test are there for the next. The study test also reaches into the store to
 * move the clock mark back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from '../../server';
import { callCare, startService, tokenFor, type ServiceReply } from '../../../src/testing/demo';
import { Studies } from './learning';
import { keptRows } from '../../store';

let svc: DemoService;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  svc = await startService();
  for (const name of ['nurse01', 'nurse02', 'family01']) tokens[name] = await tokenFor(svc, name);
});
afterAll(() => svc.close());

const call = (who: string, path: string, body?: unknown) =>
  callCare(svc, tokens[who], path, body) as Promise<ServiceReply<Record<string, unknown>>>;

describe('learning endpoints', () => {
  // Each row gives a title, the caller, the path, the body and the expected code; a row without a
  // body passes undefined.
  it.each([
    ["another caregiver's course", 'nurse02', 'learning/2', undefined, 404],
    ['a family member', 'family01', 'learning/1', undefined, 403],
    ['classes of a course not assigned', 'nurse02', 'training-attendance?trainingId=2', undefined, 404],
    [
      'an exam before the reading is confirmed',
      'nurse01',
      'learning/1/exam',
      { requestKey: 'k-not-read-1', answers: { 11: 'A', 12: 'B', 13: 'B' } },
      400,
    ],
    [
      'an exam with an item unanswered',
      'nurse01',
      'learning/2/exam',
      { requestKey: 'k-partial-1', answers: { 21: 'A' } },
      400,
    ],
    [
      'an exam answer that is no letter',
      'nurse01',
      'learning/2/exam',
      { requestKey: 'k-letter-1', answers: { 21: 'E', 22: 'B' } },
      400,
    ],
    ['a check-in at a cancelled class', 'nurse01', 'training-attendance/604/attendance', { action: 'CHECK_IN' }, 400],
    ['a check-out before a check-in', 'nurse01', 'training-attendance/603/attendance', { action: 'CHECK_OUT' }, 400],
    ['confirming a reading not yet long enough', 'nurse01', 'learning/1/study', { acknowledge: true }, 400],
  ])('refuses %s', async (_what, who, path, body, code) => {
    const reply = await call(who, path, body);
    expect(reply.code).toBe(code);
    // The refusal must carry a text with at least one Chinese character, whatever its wording.
    expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('names the unanswered rule', async () => {
    expect((await call('nurse01', 'learning/2/exam', { requestKey: 'k-partial-2', answers: { 21: 'A' } })).msg).toBe(
      '请完成全部题目后再提交',
    );
  });

  it('counts reading time only between beats, never more than one period per beat', async () => {
    // Looked up afresh on each use, because the row does not exist until the first study call
    // creates it.
    const row = () => keptRows(svc.store, Studies).find((s) => s.userId === 102 && s.courseId === 1);
    const study = async () => (await call('nurse02', 'learning/1/study', { acknowledge: false })).data;
    expect(await study()).toEqual({ earnedSeconds: 0, requiredSeconds: 120, acknowledged: false });
    // Pairs of seconds since the last call and the total expected: 20 s earns 20, 40 s is capped
    // at 30 and makes 50, and 100 s is over the allowed gap and adds nothing.
    for (const [ago, earned] of [
      [20, 20],
      [40, 50],
      [100, 50],
    ]) {
      // Moving the stored mark back imitates a pause without waiting for it.
      row()!.lastCallAt = Date.now() - ago * 1000;
      expect((await study())?.earnedSeconds).toBe(earned);
    }
  });

  it('does not give the right answers to the phone', async () => {
    const reply = await call('nurse01', 'learning/1');
    // Searches the whole serialised reply for the key, so the answer would be caught at any depth.
    expect(JSON.stringify(reply.data)).not.toContain('"answer"');
  });
});
