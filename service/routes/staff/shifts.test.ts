/*
 * Checks the shift list and the monthly workload report over a started demo service: family
 * members are refused, a bad period is refused, and each caregiver gets his or her own data. The
 * expected texts and counts come from the demo data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from '../../server';
import { callCare, startService, tokenFor, type ServiceReply } from '../../../src/testing/demo';

let svc: DemoService;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  svc = await startService();
  for (const name of ['nurse01', 'nurse02', 'family01']) tokens[name] = await tokenFor(svc, name);
});
afterAll(() => svc.close());

const call = (who: string, path: string) =>
  callCare(svc, tokens[who], path) as Promise<ServiceReply<Record<string, unknown>[]>>;

describe('shift and workload endpoints', () => {
  // Month 13 has the right shape but is no month, so the period's value must be checked and not
  // just its pattern.
  it.each([
    ["a family member's shifts", 'family01', 'app/shifts', 403],
    ["a family member's workload", 'family01', 'reports/mine?period=2026-03', 403],
    ['a period that is no month', 'nurse01', 'reports/mine?period=2026-13', 400],
    ['a period missing', 'nurse01', 'reports/mine', 400],
  ])('refuses %s', async (_what, who, path, code) => {
    expect((await call(who, path)).code).toBe(code);
  });

  it('gives each caregiver only his or her own entries within the last 7 and the next 90 days', async () => {
    const mine = (await call('nurse01', 'app/shifts')).data!;
    const reasons = mine.map((s) => s.reason);
    expect(reasons).not.toContain('远期排班');
    expect(reasons).toContain('年假（已批准）');
    // The caller's id is left out of the entries altogether.
    expect(mine.every((s) => !('userId' in s))).toBe(true);
    const theirs = (await call('nurse02', 'app/shifts')).data!;
    // An exact list, so a shift of the other caregiver would fail it as well.
    expect(theirs.map((s) => s.reason)).toEqual(['早班 · 康宁街片区']);
  });

  it("reports the caller's own month with the complaints linked to it counted", async () => {
    const d = new Date();
    // Builds the current month as the route expects it. getMonth counts from 0, so March is 2,
    // becomes 3 and is padded to 03.
    const period = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
    expect((await call('nurse01', `reports/mine?period=${period}`)).data).toEqual([
      expect.objectContaining({ name: '王护理员', complaints: 1 }),
    ]);
    expect((await call('nurse02', `reports/mine?period=${period}`)).data).toEqual([
      expect.objectContaining({ name: '李护理员', complaints: 2 }),
    ]);
    // A month without data gives an empty list, not an error.
    expect((await call('nurse01', 'reports/mine?period=2001-01')).data).toEqual([]);
  });
});
