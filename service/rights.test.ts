/*
 * Sends requests to a started demo service to see that staff cannot take a family's decisions and
 * that an expired invite opens no scope. One service and one token for each account are made
 * before the first case and shared by all, so what one case changes stays for the next. The checks
 * read both the replies and the store behind them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from './server';
import { callCare, startService, tokenFor } from '../src/testing/demo';
import { FamilyOnlyText } from './rights';
import { agreements, privacyRequests } from './routes/documents/tables';
import { nowText } from './seed/time';
import { Invites } from './routes/decisions/invites';
import { DemoGuideSteps } from './routes/session';
import { keptRows } from './store';

let svc: DemoService;
const tokens: Record<string, string> = {};
/**
 * `call` finds its token by these names, so an account used in a case must be listed here or its
 * token is undefined.
 */
const accounts = ['nurse01', 'nurse02', 'manager01', 'family01', 'guardian01', 'review01', 'review02'];
beforeAll(async () => {
  svc = await startService();
  for (const name of accounts) tokens[name] = await tokenFor(svc, name);
});
afterAll(() => svc.close());

const call = (who: string, path: string, body?: unknown) => callCare(svc, tokens[who], path, body);
/**
 * Looked up anew on each call, so a check made after a request sees the agreement as it then
 * stands.
 */
const agreement = () => agreements(svc.store).find((a) => a.id === 401)!;
const scores = { attitude: 5, skill: 5, effect: 5, safety: 5, punctuality: 5 };

describe('staff may not decide for a family', () => {
  // `body` is a function because the rows are built while the tests are collected, before
  // `beforeAll` has set `svc`; reading the agreement at that point would fail.
  type Row = [what: string, who: string, path: string, body: () => unknown, text?: string];
  const rows: Row[] = [
    [
      "a caregiver confirms the family's service agreement",
      'nurse02',
      'agreements/401/confirm',
      () => {
        // The current version and its hash are sent, so outdated content cannot be the reason for
        // the refusal.
        const v = agreement().versions.at(-1)!;
        return { version: v.version, contentHash: v.contentHash, accepted: true };
      },
      FamilyOnlyText,
    ],
    [
      "a caregiver files a personal-information request in the elder's name",
      'nurse01',
      'privacy-requests',
      () => ({ elderId: 1, kind: 'ACCESS', reason: '查阅本人全部服务记录与健康资料' }),
      FamilyOnlyText,
    ],
    ['a manager confirms a care plan', 'manager01', 'plans/603/confirm', () => ({ version: '603-r2' }), FamilyOnlyText],
    ['a manager confirms a pause', 'manager01', 'pauses/701/confirm', () => ({ version: '701-r1' }), FamilyOnlyText],
    ['a manager rates a visit', 'manager01', 'ratings', () => ({ visitId: 1009, scores, notes: '' }), FamilyOnlyText],
    [
      'a manager files a complaint',
      'manager01',
      'complaints',
      () => ({ elderId: 1, visitId: null, category: 'SERVICE', description: '代家属投诉' }),
      FamilyOnlyText,
    ],
    [
      "a manager consents to an invite in the elder's place",
      'manager01',
      'relationship-invites/802/confirm',
      () => ({ sourceRelationId: 301003, accepted: true, checkedScope: true }),
    ],
    ['a caregiver authorises an escort', 'nurse01', 'escort-tools/7001/authorize', () => ({})],
    ['a caregiver confirms a visit for the family', 'nurse01', 'visits/1009/confirm', () => ({ outcome: 'CONFIRMED' })],
  ];

  it.each(rows)('refuses %s', async (_what, who, path, body, text) => {
    // Counted before the call, so the check does not depend on how many requests the seed holds or
    // earlier cases left.
    const requests = privacyRequests(svc.store).length;
    const reply = await call(who, path, body());
    expect(reply.code).toBe(403);
    // Rows without an exact text need only show that the message holds at least one Chinese
    // character.
    if (text) expect(reply.msg).toBe(text);
    else expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/);
    // Both store checks run after every row, not just the two aimed at these records, so a side
    // effect of any refused call would show.
    expect(agreement()).toMatchObject({ status: 'PENDING', signedByUserId: null });
    expect(privacyRequests(svc.store)).toHaveLength(requests);
  });
});

describe('invites', () => {
  it('open their scopes only until the invite is valid', async () => {
    // The case relies on this being the store's own row: `validUntil` is set on it further down,
    // and the service must see the change.
    const invite = keptRows(svc.store, Invites).find((i) => i.id === 801)!;
    // The claim code is the first run of 32 letters or digits in the first guide step. If that
    // text holds none, `exec` gives null and the case stops here.
    const code = /([A-Za-z0-9]{32})/.exec(keptRows(svc.store, DemoGuideSteps)[0].todo)![1];
    // The steps build on each other: the claim, the consent from the elder's side, then two
    // reviews by different accounts. Each must reply 200 before the next is sent.
    expect((await call('family01', 'relationship-invites/claim', { code })).code).toBe(200);
    const consent = { sourceRelationId: 110002, accepted: true, checkedScope: true, scopes: ['SERVICE'] };
    expect((await call('guardian01', 'relationship-invites/801/confirm', consent)).code).toBe(200);
    expect((await call('review01', 'relationship-invites/801/review', { approved: true })).code).toBe(200);
    // The invite's time ends before its last review: the scope it opens is already over.
    invite.validUntil = nowText(new Date(svc.store.now().getTime() - 60000));
    // The last approval still succeeds although the invite ended a minute earlier; the refusal
    // shows only when the opened scope is used.
    expect((await call('review02', 'relationship-invites/801/review', { approved: true })).code).toBe(200);
    expect((await call('family01', 'app/catalog?elderId=2')).code).toBe(403);
    // The consent named only SERVICE, so PAY comes from another grant and must remain.
    expect(svc.store.linkOf(201, 2)?.scopes).toEqual(['PAY']);
  });
});
