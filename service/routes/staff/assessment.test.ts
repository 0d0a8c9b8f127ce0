import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from '../../server';
import { callCare, startService, tokenFor, type ServiceReply } from '../../../src/testing/demo';
import { NoHealthGrantText } from './assessment';
import { Executions } from './assessment';
import { keptRows } from '../../store';

let svc: DemoService;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  svc = await startService();
  for (const name of ['nurse01', 'manager01', 'assessor02', 'family01', 'payer01'])
    tokens[name] = await tokenFor(svc, name);
});
afterAll(() => svc.close());

const call = (who: string, path: string, body?: unknown) =>
  callCare(svc, tokens[who], path, body) as Promise<ServiceReply<unknown>>;
const newBody = { elderId: 1, templateId: 1, assessedAt: '2026-01-05T10:00:00', answers: [] };

describe('assessment endpoints', () => {
  it.each([
    ['a caregiver lists every elder', 'nurse01', 'elders', undefined, 403],
    ['a caregiver saves an assessment', 'nurse01', 'assessment-tools/executions', newBody, 403],
    ['a payer without HEALTH lists assessments', 'payer01', 'assessment-tools/executions?elderId=2', undefined, 403],
    ['a family member reads informants', 'family01', 'assessment-tools/informants?elderId=1', undefined, 403],
    [
      'a new assessment on a retired template',
      'manager01',
      'assessment-tools/executions',
      { ...newBody, templateId: 2 },
      400,
    ],
    [
      'a save with a stale version',
      'manager01',
      'assessment-tools/executions',
      { ...newBody, id: 4004, version: 1 },
      409,
    ],
    [
      'a save of a submitted assessment',
      'manager01',
      'assessment-tools/executions',
      { ...newBody, id: 4003, version: 3 },
      400,
    ],
    [
      'an informant who holds no health grant',
      'manager01',
      'assessment-tools/executions',
      { ...newBody, informantUserId: 202 },
      400,
    ],
    [
      'a date that is no date',
      'manager01',
      'assessment-tools/executions',
      { ...newBody, assessedAt: '2026-02-30T10:00:00' },
      400,
    ],
    [
      'the confirmation by someone else than the informant',
      'payer01',
      'assessment-tools/executions/4003/informant',
      {},
      403,
    ],
    [
      'the review by the assessor who filled it',
      'manager01',
      'assessment-tools/executions/4002/review',
      { version: 3, basis: '复核' },
      403,
    ],
    [
      'a review without a basis',
      'assessor02',
      'assessment-tools/executions/4002/review',
      { version: 3, basis: '' },
      400,
    ],
    [
      'a review of an assessment not yet confirmed by the informant',
      'assessor02',
      'assessment-tools/executions/4003/review',
      { version: 3, basis: '复核' },
      400,
    ],
  ])('refuses %s', async (_what, who, path, body, code) => {
    const reply = await call(who, path, body);
    expect(reply.code).toBe(code);
    expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('refuses the informant once the health grant is withdrawn', async () => {
    const link = svc.store.links.find((l) => l.userId === 201 && l.elderId === 1)!;
    const scopes = link.scopes;
    link.scopes = scopes.filter((s) => s !== 'HEALTH');
    try {
      const reply = await call('family01', 'assessment-tools/executions/4003/informant', {});
      expect([reply.code, reply.msg]).toEqual([403, NoHealthGrantText]);
      expect(keptRows(svc.store, Executions).find((e) => e.id === 4003)?.status).toBe('PENDING_INFORMANT');
    } finally {
      link.scopes = scopes;
    }
  });
});
