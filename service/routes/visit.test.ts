/*
 * Runs the visit endpoints against a started demo service and checks refusals, door code lookups,
 * repeated medication results, checklist steps and transcription. The service and one token for
 * each named user are set up once and shared, so rows written by one test are still in the store
 * for the next. Calls mostly go through a helper that picks the token by name, while some tests
 * also read or add store rows directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from '../server';
import { startService, tokenFor, callCare, type ServiceReply } from '../../src/testing/demo';
import { visitEvents } from './offline';
import { EntryLookups, MedicationResultRows } from './visit';
import { keptRows } from '../store';

let svc: DemoService;
const tokens: Record<string, string> = {};

// The service must be up before tokens can be fetched from it. A user named in a test but not in
// this list would call with an undefined token.
beforeAll(async () => {
  svc = await startService();
  for (const name of ['nurse01', 'nurse02', 'manager01', 'dispatch01', 'family01', 'payer01'])
    tokens[name] = await tokenFor(svc, name);
});
afterAll(() => svc.close());

/**
 * The intersection lets one type serve answers that are objects and answers that are lists.
 */
type Reply = ServiceReply<Record<string, unknown> & unknown[]>;

const call = (who: string, path: string, body?: unknown): Promise<Reply> => callCare(svc, tokens[who], path, body);

describe('the visit endpoints enforce roles, scopes and the visit state', () => {
  // Each row gives a title, the caller, the path, the body and the expected code. 403 stands for a
  // wrong role or a visit that is not the caller's, 400 for a request that conflicts with the
  // visit's state or data. A row has to satisfy the earlier checks to reach the one it names:
  // nurse01 is on visit 1001, so the lookup with a two-character reason gets as far as the minimum
  // of five.
  it.each([
    ['a caregiver not on the visit reads it', 'nurse02', 'visits/1001', undefined, 403],
    ['a payer without SERVICE reads a visit', 'payer01', 'visits/1002', undefined, 403],
    ['a family member reads elder notes', 'family01', 'elders/1/profile?visitId=1001', undefined, 403],
    ["elder notes of another elder than the visit's", 'nurse01', 'elders/2/profile?visitId=1001', undefined, 400],
    [
      'dispatch reads elder notes (not a recording role)',
      'dispatch01',
      'elders/1/medications?visitId=1001',
      undefined,
      403,
    ],
    ['a family member reports safe', 'family01', 'visits/1001/safe', { notes: 'ok' }, 403],
    ['a caregiver reports safe before arriving', 'nurse01', 'visits/1002/safe', { notes: 'ok' }, 400],
    ['an office role reports safe on a visit it is not on', 'manager01', 'visits/1001/safe', { notes: 'ok' }, 403],
    ['a door lookup with a short reason', 'nurse01', 'elders/1/entry', { visitId: 1001, reason: '进门' }, 400],
    [
      'a door lookup on a completed visit',
      'nurse01',
      'elders/1/entry',
      { visitId: 1005, reason: '核对入户方式以便进门' },
      400,
    ],
    [
      'a medication of another elder',
      'nurse01',
      'medications/303/execute',
      { visitId: 1001, eventKey: 'k-other-1', result: 'TAKEN' },
      400,
    ],
    [
      'a medication result before arrival',
      'nurse01',
      'medications/303/execute',
      { visitId: 1002, eventKey: 'k-early-1', result: 'TAKEN' },
      400,
    ],
    [
      'an amendment without a reason',
      'nurse01',
      'amendments',
      { visitId: 1001, kind: 'SUPPLEMENT', content: '补充', reason: '' },
      400,
    ],
    ['a photo ticket after the consent was withdrawn', 'nurse01', 'photo-evidence/visits/1002/ticket', {}, 400],
    ['voice narration before arrival', 'nurse01', 'ai/voice-eligibility?visitId=1002', undefined, 400],
    ['voice narration by a family member', 'family01', 'ai/voice-eligibility?visitId=1001', undefined, 403],
    ['a caregiver pays for an elder', 'nurse01', 'elders/1/wallet', undefined, 403],
    ['a payer pays from an elder without PAY', 'payer01', 'elders/1/wallet', undefined, 403],
  ])('refuses %s', async (_what, who, path, body, code) => {
    const reply = await call(who, path, body);
    expect(reply.code).toBe(code);
    // At least one Chinese character must appear, so an empty or purely English message fails.
    expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('gives the door code once per asked reason and keeps the lookup', async () => {
    const reply = await call('nurse01', 'elders/1/entry', { visitId: 1001, reason: '老人行动不便无法开门' });
    expect(reply.data).toMatchObject({ entry: expect.stringContaining('钥匙盒'), door: '2580#' });
    // Lookups are kept in the order they were taken, so the last row belongs to the call just
    // made.
    expect(keptRows(svc.store, EntryLookups).at(-1)).toMatchObject({
      userId: 101,
      visitId: 1001,
      reason: '老人行动不便无法开门',
    });
  });

  it('keeps a medication result once when it is sent again with the same key', async () => {
    // The medication handler does no lookup by event key itself, so this test covers the handling
    // around it: the repeat must return the first answer and leave a single row.
    const body = {
      visitId: 1001,
      eventKey: 'k-med-repeat',
      result: 'REFUSED',
      capturedAt: '2026-05-12T09:40:00',
      note: '老人拒服',
    };
    const first = await call('nurse01', 'medications/301/execute', body);
    const again = await call('nurse01', 'medications/301/execute', body);
    expect(again.data).toEqual(first.data);
    expect(keptRows(svc.store, MedicationResultRows).filter((r) => r.eventKey === 'k-med-repeat')).toHaveLength(1);
  });

  it('shows the steps as the newest checklist event left them, without values of restricted steps', async () => {
    // The 2099 capture time makes this the newest checklist event of visit 1001, because events
    // are ranked by capturedAt and then by id. It stays in the shared store, so later reads of
    // these steps see it too.
    visitEvents(svc.store).add({
      id: 99901,
      visitId: 1001,
      eventKey: 'seed-test-checklist',
      eventType: 'CHECKLIST',
      capturedAt: '2099-01-01T09:00:00',
      receivedAt: '2099-01-01T09:00:00',
      captureMode: 'LIVE',
      reviewStatus: 'ELIGIBLE',
      attachmentId: null,
      actorId: 101,
      content: JSON.stringify([
        { code: 'TEMP', status: 'DONE', value: '36.6', reason: null },
        { code: 'WOUND', status: 'DONE', value: '已换药', reason: null },
      ]),
    });
    const steps = (await call('nurse01', 'visits/1001/steps')).data as unknown as {
      code: string;
      status: string | null;
      value: string | null;
    }[];
    expect(steps.find((s) => s.code === 'TEMP')).toMatchObject({ status: 'DONE', value: '36.6' });
    // A restricted step takes over the event's status but has its value set to null.
    expect(steps.find((s) => s.code === 'WOUND')).toMatchObject({ status: 'DONE', value: null });
    // The event does not mention WASH, so the step keeps what the plan holds.
    expect(steps.find((s) => s.code === 'WASH')).toMatchObject({ status: null });
  });

  it("transcribes only the narrator's own recording of the visit", async () => {
    // Content-Type must stay unset: fetch derives it from the FormData together with the boundary,
    // which a value written by hand would lack.
    const res = await fetch(svc.url + '/api/common/attachment/upload', {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + tokens.nurse01 },
      body: (() => {
        const form = new FormData();
        form.append('bizType', 'care_audio');
        // The recording is filed under visit 1004 while the transcription below asks for 1001;
        // that mismatch is what gets refused.
        form.append('bizId', '1004');
        form.append('category', 'narration');
        form.append('file', new Blob([new Uint8Array([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0])]), 'n.mp3');
        return form;
      })(),
    });
    const { data } = (await res.json()) as { data: { attachmentId: number } };
    const reply = await call('nurse01', 'ai/transcribe', {
      visitId: 1001,
      attachmentId: data.attachmentId,
      requestKey: 'rk-wrong-visit',
      durationSeconds: 5,
    });
    // The message is compared as well, since the code 400 alone would fit other refusals.
    expect(reply).toMatchObject({ code: 400, msg: '录音不属于这次服务' });
  });
});
