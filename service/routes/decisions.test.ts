/*
 * Exercises the plan, pause, rating, complaint and relationship invite endpoints as named accounts
 * against a started demo service. Requests go through `call`, which picks the account's token, and
 * the checks then compare the reply code and text. Where the outcome matters beyond the reply, the
 * tests read rows and elder links straight from the service's store. Invite tests depend on order:
 * a claim, a consent and two reviews each build on the state left before them. Because these calls
 * change stored rows, each test gets its own service and fresh tokens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DemoService } from '../server';
import { callCare, startService, tokenFor, type ServiceReply } from '../../src/testing/demo';
import {
  ClaimAttemptLimit,
  ExpiredCodeText,
  issueInvite,
  LockedText,
  newInviteCode,
  SecondReviewerText,
  SelfConfirmText,
  UncheckedText,
  UsedCodeText,
  WrongCodeText,
} from './decisions/invites';
import { nowText } from '../seed/time';
import { Invites } from './decisions/invites';
import { DemoGuideSteps } from './session';
import { Complaints } from './decisions/feedback';
import { keptRows } from '../store';

let svc: DemoService;
const tokens: Record<string, string> = {};
const accounts = ['family01', 'payer01', 'manager01', 'guardian01', 'review01', 'review02', 'nurse01'];

beforeEach(async () => {
  // Invite 801 ends ACTIVE in the walk below, yet later tests expect it to be ISSUED at the start,
  // so a service shared between tests would break them.
  svc = await startService();
  for (const name of accounts) tokens[name] = await tokenFor(svc, name);
});
afterEach(() => svc.close());

/**
 * `who` must be listed in `accounts`; any other name finds no token and sends the request with
 * undefined in its place.
 */
const call = (who: string, path: string, body?: unknown): Promise<ServiceReply<Record<string, unknown>>> =>
  callCare(svc, tokens[who], path, body);
/**
 * The assertion hides a missing row: an unknown id fails as a read on undefined, not as a failed
 * expectation.
 */
const invite = (id: number) => keptRows(svc.store, Invites).find((i) => i.id === id)!;
/**
 * Gives undefined when the user has no link to the elder, so expecting `['PAY']` also proves that
 * the link exists.
 */
const scopesOf = (userId: number, elderId: number) =>
  svc.store.links.find((l) => l.userId === userId && l.elderId === elderId)?.scopes;
/** The code of the demonstration invite, as the demo guide shows it. */
const demoCode = () => /([A-Za-z0-9]{32})/.exec(keptRows(svc.store, DemoGuideSteps)[0].todo)![1];

describe('plan, pause, rating and complaint endpoints', () => {
  // One character over the 1000 named in the titles, so the rows test the boundary itself.
  const long = 'x'.repeat(1001);
  // A complete, valid set of scores. Rows about one bad score spread it and change only `safety`,
  // so nothing else in the scores can cause the refusal.
  const scores = { attitude: 5, skill: 5, effect: 5, safety: 5, punctuality: 5 };
  // The 403 rows vary who asks; the 400 rows use an account that may act and break one condition
  // of the request. For ratings, the right to decide is checked before the visit's status, so a
  // 403 there says nothing about the visit.
  it.each([
    ['a payer reads plans of an elder without CONFIRM_PLAN', 'payer01', 'app/elders/2/plans', undefined, 403],
    ['a payer confirms a plan of an elder not linked', 'payer01', 'plans/603/confirm', { version: '603-r2' }, 403],
    ['a confirmation without the version', 'family01', 'plans/603/confirm', {}, 400],
    ['staff confirm a pause for the family', 'manager01', 'pauses/701/confirm', { version: '701-r1' }, 403],
    ['a pause confirmed with an old version', 'family01', 'pauses/701/confirm', { version: '701-r0' }, 400],
    ['a pause no longer pending', 'family01', 'pauses/704/confirm', { version: '704-r1' }, 400],
    ['a payer rates a visit', 'payer01', 'ratings', { visitId: 1009, scores, notes: '' }, 403],
    ['staff rate a visit', 'manager01', 'ratings', { visitId: 1009, scores, notes: '' }, 403],
    ['a rating of a visit not completed', 'family01', 'ratings', { visitId: 1004, scores, notes: '' }, 400],
    ['a visit rated a second time', 'family01', 'ratings', { visitId: 1005, scores, notes: '' }, 400],
    [
      'a score outside 1 to 5',
      'family01',
      'ratings',
      { visitId: 1009, scores: { ...scores, safety: 6 }, notes: '' },
      400,
    ],
    [
      'a score left out',
      'family01',
      'ratings',
      { visitId: 1009, scores: { ...scores, safety: undefined }, notes: '' },
      400,
    ],
    ['remarks over 1000 characters', 'family01', 'ratings', { visitId: 1009, scores, notes: long }, 400],
    [
      'a payer reports a problem',
      'payer01',
      'complaints',
      { elderId: 2, visitId: null, category: 'SERVICE', description: '问题' },
      403,
    ],
    [
      'a problem of blanks only',
      'family01',
      'complaints',
      { elderId: 1, visitId: null, category: 'SERVICE', description: '  \n ' },
      400,
    ],
    [
      'a problem over 1000 characters',
      'family01',
      'complaints',
      { elderId: 1, visitId: null, category: 'SERVICE', description: long },
      400,
    ],
    [
      "a problem naming another elder's visit",
      'family01',
      'complaints',
      { elderId: 1, visitId: 1002, category: 'SERVICE', description: '问题' },
      400,
    ],
  ])('refuses %s', async (_what, who, path, body, code) => {
    const reply = await call(who, path, body);
    expect(reply.code).toBe(code);
    // The range covers common Chinese characters: a refusal needs at least one, so an empty or
    // purely English message fails.
    expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('keeps a problem text exactly as typed, markup included, and confirms a repeated pause once', async () => {
    const reply = await call('family01', 'complaints', {
      elderId: 1,
      visitId: 1009,
      category: 'SERVICE',
      description: '<img src=x onerror=alert(1)>门没关',
    });
    expect(reply.code).toBe(200);
    // The new complaint is appended, so it is the last row. `toMatchObject` leaves the generated
    // id, code and time unchecked.
    expect(keptRows(svc.store, Complaints).at(-1)).toMatchObject({
      description: '<img src=x onerror=alert(1)>门没关',
      status: 'PENDING',
    });
    const first = await call('family01', 'pauses/701/confirm', { version: '701-r1' });
    // Sends the same version again, as a client would after losing the reply. It must succeed with
    // the same data, not be refused as already decided.
    const again = await call('family01', 'pauses/701/confirm', { version: '701-r1' });
    expect([first.code, again.code]).toEqual([200, 200]);
    expect(again.data).toEqual(first.data);
  });
});

describe('relationship invites', () => {
  it('walks an invite from its claim through a scope-by-scope consent and two reviews to the elder link', async () => {
    const code = demoCode();
    // `status` and `relation` are what the invite must hold after the call, refused or not. A null
    // `msg` means the text is not checked, and `relation` stays undefined until consent is given.
    type Step = [
      who: string,
      path: string,
      body: unknown,
      code: number,
      msg: string | null,
      status: string,
      relation: string | undefined,
    ];
    // The order matters, as every step starts from the state the earlier ones left. A source id is
    // the user id times 1000 plus the elder id, so 110002 is user 110 acting for elder 2. Asking
    // for PAY fails as outside the invite before the check for an empty choice is reached.
    // HEALTH,SERVICE and SERVICE,HEALTH count as one decision because the service filters the
    // invite's own list, giving SERVICE,HEALTH both times.
    const steps: Step[] = [
      [
        'guardian01',
        'relationship-invites/801/confirm',
        { sourceRelationId: 110002, accepted: true, checkedScope: true },
        400,
        '这份申请当前不需要确认',
        'ISSUED',
        undefined,
      ],
      ['family01', 'relationship-invites/claim', { code: `  ${code}  ` }, 200, null, 'AWAITING_AUTHORITY', undefined],
      ['family01', 'relationship-invites/claim', { code }, 400, UsedCodeText, 'AWAITING_AUTHORITY', undefined],
      [
        'review01',
        'relationship-invites/801/review',
        { approved: true },
        400,
        '这份申请当前不在机构复核中',
        'AWAITING_AUTHORITY',
        undefined,
      ],
      [
        'family01',
        'relationship-invites/801/confirm',
        { sourceRelationId: 201002, accepted: true, checkedScope: true },
        403,
        SelfConfirmText,
        'AWAITING_AUTHORITY',
        undefined,
      ],
      [
        'payer01',
        'relationship-invites/801/confirm',
        { sourceRelationId: 202002, accepted: true, checkedScope: true },
        403,
        null,
        'AWAITING_AUTHORITY',
        undefined,
      ],
      [
        'guardian01',
        'relationship-invites/801/confirm',
        { sourceRelationId: 110002, accepted: true, checkedScope: false, scopes: ['SERVICE'] },
        400,
        UncheckedText,
        'AWAITING_AUTHORITY',
        undefined,
      ],
      [
        'guardian01',
        'relationship-invites/801/confirm',
        { sourceRelationId: 110002, accepted: true, checkedScope: true, scopes: ['PAY'] },
        400,
        '所选事项不在这份申请之内',
        'AWAITING_AUTHORITY',
        undefined,
      ],
      [
        'guardian01',
        'relationship-invites/801/confirm',
        { sourceRelationId: 110002, accepted: true, checkedScope: true, scopes: ['HEALTH', 'SERVICE'] },
        200,
        null,
        'AUTHORIZED',
        'PENDING',
      ],
      // The same decision again (a lost reply) is taken once; a different one is refused.
      [
        'guardian01',
        'relationship-invites/801/confirm',
        { sourceRelationId: 110002, accepted: true, checkedScope: true, scopes: ['SERVICE', 'HEALTH'] },
        200,
        null,
        'AUTHORIZED',
        'PENDING',
      ],
      [
        'guardian01',
        'relationship-invites/801/confirm',
        { sourceRelationId: 110002, accepted: false, checkedScope: true },
        400,
        '这份申请当前不需要确认',
        'AUTHORIZED',
        'PENDING',
      ],
      ['nurse01', 'relationship-invites/801/review', { approved: true }, 403, null, 'AUTHORIZED', 'PENDING'],
      ['review01', 'relationship-invites/801/review', { approved: true }, 200, null, 'AUTHORIZED', 'SECOND_REVIEW'],
      [
        'review01',
        'relationship-invites/801/review',
        { approved: true },
        400,
        SecondReviewerText,
        'AUTHORIZED',
        'SECOND_REVIEW',
      ],
      ['review02', 'relationship-invites/801/review', { approved: true }, 200, null, 'ACTIVE', 'ACTIVE'],
      ['family01', 'relationship-invites/801/revoke', {}, 400, '这份申请已经结束，不能撤销', 'ACTIVE', 'ACTIVE'],
    ];
    // Asked as `review01`, since the list needs the review permission. The cast is there because
    // `call` types `data` as a record while this endpoint returns an array.
    const inReview = async () =>
      ((await call('review01', 'relationship-invites/reviews')).data as unknown as { id: number }[]).map((i) => i.id);
    for (const [who, path, body, code, msg, status, relation] of steps) {
      // All steps share one loop, so the label is what tells which of them failed.
      const label = `${who} ${path} ${JSON.stringify(body)}`;
      const reply = await call(who, path, body);
      expect(reply.code, label).toBe(code);
      if (msg) expect(reply.msg, label).toBe(msg);
      // Checked after refusals too, which catches a call that answers with an error but still
      // moves the invite.
      expect([invite(801).status, invite(801).relationStatus], label).toEqual([status, relation]);
      // Nothing opens on the elder link before the second review.
      if (status !== 'ACTIVE') expect(scopesOf(201, 2), label).toEqual(['PAY']);
      // The organisation's review list holds the invite exactly while it is being reviewed.
      expect(await inReview(), label).toEqual(
        relation === 'PENDING' || relation === 'SECOND_REVIEW'
          ? expect.arrayContaining([801])
          : expect.not.arrayContaining([801]),
      );
    }
    // PAY was on the link already and stays first; the second approval appends the granted scopes
    // in the order of the recorded decision.
    expect(scopesOf(201, 2)).toEqual(['PAY', 'SERVICE', 'HEALTH']);
    expect((await call('family01', 'relationship-invites/reviews')).code).toBe(403);
    const mine = await call('family01', 'relationship-invites');
    // After consent the view shows the granted scopes, in the invite's order and not in the order
    // the guardian sent them.
    expect((mine.data as unknown as { id: number; scopeCodes: string }[]).find((i) => i.id === 801)?.scopeCodes).toBe(
      'SERVICE,HEALTH',
    );
  });

  it.each([
    [
      'a refusal by the representative',
      'guardian01',
      'relationship-invites/809/confirm',
      { sourceRelationId: 110002, accepted: false, checkedScope: true },
      'REJECTED',
    ],
    ['a revocation by the recipient', 'payer01', 'relationship-invites/809/revoke', {}, 'REVOKED'],
  ])('%s ends the invite and opens nothing', async (_what, who, path, body, status) => {
    // The refusal can only succeed if invite 809 is already claimed and awaiting authority, so
    // this test needs no claim step.
    expect((await call(who, path, body)).code).toBe(200);
    expect(invite(809).status).toBe(status);
    expect(scopesOf(202, 2)).toEqual(['PAY']);
    // A late acceptance must not revive the invite. After the refusal it differs from the recorded
    // decision, so it is no harmless repeat; after the revocation no decision exists. Both cases
    // end at the status check with 400.
    expect(
      (
        await call('guardian01', 'relationship-invites/809/confirm', {
          sourceRelationId: 110002,
          accepted: true,
          checkedScope: true,
        })
      ).code,
    ).toBe(400);
  });

  // Digests are taken over the exact text, so changed case never matches, and 31 characters fail
  // the length check first. The new code matches no digest among the caller's invites, which is
  // all a claim searches, so a code issued to someone else looks the same.
  it.each([
    [
      'a code in another case',
      (c: string) => (c.toLowerCase() === c ? c.toUpperCase() : c.toLowerCase()),
      WrongCodeText,
    ],
    ['a code one character short', (c: string) => c.slice(1), WrongCodeText],
    ["another account's code", () => newInviteCode(), WrongCodeText],
  ])('refuses %s', async (_what, change, msg) => {
    const reply = await call('family01', 'relationship-invites/claim', { code: change(demoCode()) });
    // A wrong code must leave the invite claimable, hence still ISSUED.
    expect([reply.code, reply.msg, invite(801).status]).toEqual([400, msg, 'ISSUED']);
  });

  it('refuses an expired code and locks the waiting invites after ten wrong codes in a row', async () => {
    const expired = newInviteCode();
    // Only the code's lifetime is over, by one minute; the other dates lie far ahead, so they
    // cannot cause the refusal.
    issueInvite(
      svc.store,
      {
        id: 899,
        elderId: 3,
        recipientUserId: 201,
        recipient: '陈家属',
        relationship: 'KIN',
        scopeCodes: ['SERVICE'],
        status: 'ISSUED',
        codeExpiresAt: nowText(new Date(Date.now() - 60000)),
        validUntil: '2099-01-01T00:00:00',
        reviewDeadline: '2099-01-01T00:00:00',
      },
      expired,
    );
    // The digest matches, so this refusal does not count as a wrong code, and invite 899 stays
    // among the waiting ones.
    expect((await call('family01', 'relationship-invites/claim', { code: expired })).msg).toBe(ExpiredCodeText);

    // Starts at 1 and so sends nine wrong codes, one below the limit of ten.
    for (let i = 1; i < ClaimAttemptLimit; i++)
      await call('family01', 'relationship-invites/claim', { code: newInviteCode() });
    // A right code resets the count; nine wrong, one right, nine wrong again: no lock.
    const good = await call('family01', 'relationship-invites/claim', { code: demoCode() });
    expect(good.code).toBe(200);
    const spare = newInviteCode();
    // The copied row takes a new id and expiry, while `issueInvite` sets the digest of `spare` and
    // a failure count of 0.
    issueInvite(svc.store, { ...invite(899), id: 898, codeExpiresAt: '2099-01-01T00:00:00' }, spare);
    // Ten misses take invites 898 and 899 from 0 to the limit; the tenth sets the lock.
    for (let i = 0; i < ClaimAttemptLimit; i++)
      await call('family01', 'relationship-invites/claim', { code: newInviteCode() });
    // The code is right and unexpired, but the lock is checked before any digest, so the claim is
    // refused and 898 stays ISSUED.
    const locked = await call('family01', 'relationship-invites/claim', { code: spare });
    expect([locked.msg, invite(898).status]).toEqual([LockedText, 'ISSUED']);
  });
});
