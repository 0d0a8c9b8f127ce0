/*
 * Exercises the evidence kept on help calls and the family's view of the insurance dossier,
 * through real requests to one running service. Four users sign in once, requests go out under a
 * user's name, and the kept rows are read straight from the store to see what a request left
 * behind. The tests share that store and lean on seeded calls in known states. One of them expects
 * a single fact on elder 1's TRIGGERED call, so a new test should not add facts there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from '../server';
import { startService, tokenFor, callCare, type ServiceReply } from '../../src/testing/demo';
import { at, nowText } from '../seed/time';
import { Emergencies } from './elder';
import { EmergencyFacts } from './emergency';
import { keptRows } from '../store';

let svc: DemoService;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  svc = await startService();
  for (const name of ['nurse01', 'family01', 'payer01', 'elder01']) tokens[name] = await tokenFor(svc, name);
});
afterAll(() => svc.close());

type Reply = ServiceReply<Record<string, unknown>>;
const call = (who: string, path: string, body?: unknown): Promise<Reply> => callCare(svc, tokens[who], path, body);

const calls = () => keptRows(svc.store, Emergencies);
/**
 * Gives the first call of the elder in that state. One must exist: `!` checks nothing at run time,
 * so a missing call throws on `.id`.
 */
const callOf = (elderId: number, status: string) =>
  calls().find((e) => e.elderId === elderId && e.status === status)!.id;
const factsOf = (emergencyId: number) =>
  keptRows(svc.store, EmergencyFacts).filter((f) => f.emergencyId === emergencyId);

/** After the help calls the facts are added to (the latest was raised yesterday at 21:40). */
const afterTheCalls = at(-1, '22:05:00');
/**
 * Builds a complete arrival fact. `extra` is spread last, so a refused case spoils one field and
 * leaves the others as they are, and an explicit `undefined` there still replaces the default, as
 * in the case without a result.
 */
const fact = (requestKey: string, extra: Record<string, unknown> = {}) => ({
  requestKey,
  kind: 'ARRIVAL',
  outcome: 'ARRIVED',
  actualAt: afterTheCalls,
  recipient: '李护理员',
  result: '护理员到场',
  ...extra,
});

describe('emergency evidence', () => {
  // Each row gives the case, the user, the path, the body and the expected code: 403 for a missing
  // right or a closed call, 404 for an unknown call, 400 for bad input. The values sit just past a
  // rule where they can: 161 characters against a limit of 160, and 30 February, which no year
  // has.
  it.each([
    ['a payer without EMERGENCY reads the list', 'payer01', 'emergency-evidence?elderId=2', undefined, 403],
    ['a family member reads an elder not linked', 'family01', 'emergency-evidence?elderId=3', undefined, 403],
    ['the list without an elder', 'family01', 'emergency-evidence', undefined, 400],
    ['a payer reads a help call', 'payer01', 'emergency-evidence/{PENDING_REVIEW}', undefined, 403],
    ['an unknown help call', 'family01', 'emergency-evidence/99999', undefined, 404],
    ['a payer adds a fact', 'payer01', 'emergency-evidence/{PENDING_REVIEW}/facts', fact('k-payer-0001'), 403],
    [
      'a fact on a call closed after review',
      'family01',
      'emergency-evidence/{CLOSED}/facts',
      fact('k-closed-0001'),
      403,
    ],
    [
      'a fact in the future',
      'family01',
      'emergency-evidence/{PENDING_REVIEW}/facts',
      fact('k-future-0001', { actualAt: '2099-01-01T08:00:00' }),
      400,
    ],
    [
      'an outcome another kind allows',
      'family01',
      'emergency-evidence/{PENDING_REVIEW}/facts',
      fact('k-outcome-001', { outcome: 'REACHED' }),
      400,
    ],
    [
      'an unknown kind',
      'family01',
      'emergency-evidence/{PENDING_REVIEW}/facts',
      fact('k-kind-00001', { kind: 'RUMOUR' }),
      400,
    ],
    [
      'a recipient of blanks',
      'family01',
      'emergency-evidence/{PENDING_REVIEW}/facts',
      fact('k-blank-0001', { recipient: '   ' }),
      400,
    ],
    [
      'no result',
      'family01',
      'emergency-evidence/{PENDING_REVIEW}/facts',
      fact('k-noresult-1', { result: undefined }),
      400,
    ],
    [
      'a time that is no calendar moment',
      'family01',
      'emergency-evidence/{PENDING_REVIEW}/facts',
      fact('k-time-00001', { actualAt: '2026-02-30T08:00:00' }),
      400,
    ],
    [
      'a recipient over 160 characters',
      'family01',
      'emergency-evidence/{PENDING_REVIEW}/facts',
      fact('k-long-00001', { recipient: '长'.repeat(161) }),
      400,
    ],
  ])('refuses %s', async (_what, who, path, body, code) => {
    // The placeholder is resolved inside the test because the table is built before `beforeAll`
    // has started the service, when there are no calls to look up.
    const before = keptRows(svc.store, EmergencyFacts).length;
    // {STATUS} stands for elder 1's seeded help call in that state.
    const reply = await call(
      who,
      path.replace(/\{(\w+)\}/, (_m, status: string) => String(callOf(1, status))),
      body,
    );
    expect(reply.code).toBe(code);
    expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/);
    // A refusal must leave nothing behind, so the count is compared as well as the code.
    expect(keptRows(svc.store, EmergencyFacts).length).toBe(before);
  });

  it("lists an elder's help calls newest first, and gives the detail with canWrite, facts in real-time order and the trail", async () => {
    const list = (await call('family01', 'emergency-evidence?elderId=1')).data as unknown as {
      id: number;
      createdAt: string;
      status: string;
    }[];
    // The stamps are ISO-style text of one shape, so sorting them as text sorts them by time, and
    // reversing gives newest first.
    expect(list.map((e) => e.createdAt)).toEqual([...list.map((e) => e.createdAt)].sort().reverse());
    // Sets ignore order and repeats: each of the five states must occur at least once, and no
    // other.
    expect(new Set(list.map((e) => e.status))).toEqual(
      new Set(['TRIGGERED', 'ACKNOWLEDGED', 'HANDLING', 'PENDING_REVIEW', 'CLOSED']),
    );

    const open = (await call('family01', `emergency-evidence/${callOf(1, 'PENDING_REVIEW')}`)).data!;
    expect(open.canWrite).toBe(true);
    const actualTimes = (open.facts as { actualAt: string }[]).map((f) => f.actualAt);
    expect(actualTimes).toEqual([...actualTimes].sort());
    expect((open.actions as { action: string }[]).map((a) => a.action)).toEqual(['ACK', 'HANDLE', 'HANDOVER']);
    // This agrees with the 403 that a fact on the CLOSED call gets in the table above.
    expect((await call('family01', `emergency-evidence/${callOf(1, 'CLOSED')}`)).data!.canWrite).toBe(false);
    // The elder reads the calls raised for himself or herself.
    expect((await call('elder01', 'emergency-evidence?elderId=3')).code).toBe(200);
  });

  it('keeps a fact once when its form is sent again, with the real time apart from the stored one', async () => {
    const id = callOf(1, 'TRIGGERED');
    // The blanks around the name are there to be trimmed: the kept recipient below has none.
    const body = fact('k-repeat-0001', { recipient: '  李护理员 ' });
    const first = await call('family01', `emergency-evidence/${id}/facts`, body);
    const again = await call('family01', `emergency-evidence/${id}/facts`, body);
    expect(first.code).toBe(200);
    expect(again.data).toEqual(first.data);
    const kept = factsOf(id);
    // The equal replies alone would not prove this, since a second row could be stored behind
    // them.
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatchObject({
      actualAt: afterTheCalls,
      recipient: '李护理员',
      actorName: '陈家属',
      userId: 201,
    });
    // Just the day is compared, because the clock moves on between the request and this line. The
    // fact's own time is yesterday at 22:05, so the two stamps cannot be mixed up unnoticed.
    expect(kept[0].recordedAt.slice(0, 10)).toBe(nowText().slice(0, 10));
    // The same key on another help call is not taken for a repeat.
    expect((await call('family01', `emergency-evidence/${callOf(1, 'HANDLING')}/facts`, body)).code).toBe(400);
  });
});

describe('a fact picked to the minute', () => {
  it.each([
    ['in the minute the call came in', 0, 200],
    ['in the minute before it', -60000, 400],
  ])('%s', async (_what, shiftMs, code) => {
    const id = callOf(1, 'HANDLING');
    const raised = keptRows(svc.store, Emergencies).find((e) => e.id === id)!;
    // A call comes in at some second of its minute.
    raised.createdAt = raised.createdAt.slice(0, 17) + '37';
    // With a call raised at 21:40:37, a shift of 0 gives 21:40:00. That is 37 seconds before the
    // call yet accepted, because the form picks whole minutes. A shift of -60000 ms gives
    // 21:39:00, which is refused.
    const minute = new Date(new Date(raised.createdAt).getTime() + shiftMs);
    const actualAt = nowText(minute).slice(0, 16) + ':00';
    // The key carries the expected code, so the second case is not taken for a repeat of the
    // first.
    const reply = await call('family01', `emergency-evidence/${id}/facts`, fact(`k-minute-${code}`, { actualAt }));
    expect(reply.code).toBe(code);
  });
});

describe('insurance dossier', () => {
  it('gives the family the verified dossier without identity or representative data', async () => {
    const reply = await call('family01', 'insurance/dossiers/family?elderId=1');
    const dossier = reply.data as { available: boolean; data: Record<string, unknown>; name: string };
    expect(dossier).toMatchObject({ available: true, name: '陈建国' });
    // The recorded `false` has to arrive as `false`: an answer of no is not the same as a blank
    // item.
    expect(dossier.data).toMatchObject({ pressureUlcer: false, officialGrade: 3 });
    // The keys are written out rather than taken from `IdentityFields`, so shortening that list
    // does not shorten this check.
    for (const key of [
      'insuranceCard',
      'representativeName',
      'representativeId',
      'representativePhone',
      'representativeRelationship',
    ]) {
      expect(dossier.data, key).not.toHaveProperty(key);
    }
    // The whole reply is searched, which also covers a name placed outside `data` or under another
    // key.
    expect(JSON.stringify(reply)).not.toContain('陈志远');
  });

  it.each([
    ['payer01', 'insurance/dossiers/family?elderId=2', 403],
    ['family01', 'insurance/dossiers/family?elderId=2', 403],
    ['family01', 'insurance/dossiers/family', 400],
  ])('refuses %s on %s', async (who, path, code) => {
    expect((await call(who, path)).code).toBe(code);
  });

  // The route gives this same reply when there is no record and when the latest one is not yet
  // available, so the reader cannot tell the two apart. It is a normal answer, not a refusal.
  it('says so when an elder has no verified dossier, and fills nothing in', async () => {
    const reply = await call('elder01', 'insurance/dossiers/family?elderId=3');
    expect(reply.data).toMatchObject({ available: false, data: {}, recordId: null });
  });
});
