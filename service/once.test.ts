/*
 * Checks against a running demo service that a write sent again under its key leaves one record
 * and gets the first reply back. A table of cases, one per write, feeds a single shared test;
 * separate tests cover refusals, keys shared between accounts and simultaneous sends. These all
 * use one service instance and its store, so rows pile up from test to test and counts are
 * compared with a reading taken just before. The last group drives OnceBook directly, with small
 * limits and no service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from './server';
import { callCare, startService, tokenFor } from '../src/testing/demo';
import { ChangedRepeatText, OnceBook } from './once';
import { dateText, nowText } from './seed/time';
import { EscortDocType, EscortRecords } from './routes/escortData';
import { keptRows, type TableOf } from './store';
import { Complaints, Ratings } from './routes/decisions/feedback';
import { PrivacyRequests } from './routes/documents/tables';
import { Executions } from './routes/staff/assessment';
import { AiDrafts } from './routes/ai';
import { Amendments, MedicationResultRows } from './routes/visit';
import { Emergencies } from './routes/elder';

/**
 * Assigned in beforeAll, which runs after the case table below has been built, so table entries
 * may touch it only inside functions.
 */
let svc: DemoService;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  svc = await startService();
  for (const name of ['nurse01', 'manager01', 'family01', 'elder01']) tokens[name] = await tokenFor(svc, name);
});
afterAll(() => svc.close());

/**
 * Returns a counter instead of a number: the store does not exist yet when the table is built, and
 * the count must be read afresh before and after the sends.
 */
const rows = (table: TableOf<{ id: number }>) => () => keptRows(svc.store, table).length;
/**
 * 86400000 ms is 24 hours, added to the store's own clock so that dates agree with what the
 * service takes as now.
 */
const tomorrow = () => dateText(new Date(svc.store.now().getTime() + 86400000));
const now = () => nowText(svc.store.now());
/**
 * Adds a new attachment on every call, so two calls give two different receipt ids.
 */
const unusedReceipt = () => {
  const id = svc.store.nextId('attachments', 5001);
  svc.store.attachments.add({
    id,
    ownerUserId: 101,
    fileName: 'receipt.jpg',
    ext: 'jpg',
    contentType: 'image/jpeg',
    bytes: Buffer.from('receipt'),
    bizType: EscortDocType,
    bizId: '7002',
    category: 'RECEIPT',
  });
  return id;
};

/**
 * `change` is laid over the sent body to make the differing repeat; it is a function where the
 * value needs the running store, as with the booking's start time. `member` names the body field
 * that carries the key and is left out where that is requestKey.
 */
type Row = [
  what: string,
  who: string,
  path: string,
  body: (key: string) => Record<string, unknown>,
  change: Record<string, unknown> | (() => Record<string, unknown>),
  count: () => number,
  member?: string,
];

/**
 * A change must alter at least one value, since the fingerprint covers the whole body, and must
 * still fit the route's schema, which is checked before the once-only hook.
 */
const once: Row[] = [
  [
    'a booking',
    'family01',
    'app/bookings',
    () => ({ elderId: 1, itemId: 21, startsAt: `${tomorrow()}T09:00:00` }),
    () => ({ startsAt: `${tomorrow()}T10:00:00` }),
    () => svc.store.visits.count(),
  ],
  [
    'a complaint',
    'family01',
    'complaints',
    () => ({ elderId: 1, visitId: null, category: 'SERVICE', description: '护理员迟到了半小时' }),
    { description: '护理员迟到了一小时' },
    rows(Complaints),
  ],
  [
    'a rating',
    'family01',
    'ratings',
    () => ({ visitId: 1009, scores: { attitude: 5, skill: 5, effect: 4, safety: 5, punctuality: 5 }, notes: '' }),
    { notes: '很好' },
    rows(Ratings),
  ],
  [
    'a personal-information request',
    'elder01',
    'privacy-requests',
    () => ({ elderId: 3, kind: 'CORRECT', reason: '我的联系电话登记错了一位' }),
    { reason: '我的住址门牌号登记错了' },
    rows(PrivacyRequests),
  ],
  [
    'an escort request',
    'family01',
    'escort-tools',
    () => ({
      elderId: 1,
      kind: 'OUTPATIENT',
      itemId: 41,
      hospitalId: 2,
      scopes: ['RECORDS'],
      acceptBoundaries: true,
      startsAt: `${tomorrow()}T08:00:00`,
      appointmentAt: `${tomorrow()}T09:00:00`,
    }),
    { scopes: ['GUIDE'] },
    rows(EscortRecords.escorts),
  ],
  [
    'a follow-up date',
    'family01',
    'escort-tools/7002/revisit',
    () => ({ date: tomorrow(), note: '复查血常规' }),
    { note: '复查肝功能' },
    rows(EscortRecords.followups),
  ],
  [
    'an escort node',
    'nurse01',
    'escort-tools/7002/nodes',
    () => ({ kind: 'WAIT', capturedAt: now(), locationStatus: 'NOT_COLLECTED', content: '候诊中', attachmentId: null }),
    { content: '就诊中' },
    rows(EscortRecords.nodes),
    'eventKey',
  ],
  [
    'an item kept',
    'nurse01',
    'escort-tools/7002/handovers',
    () => ({ kind: 'OTHER', label: '保温杯', quantity: 1, cashCents: 0 }),
    { quantity: 2 },
    rows(EscortRecords.handovers),
  ],
  [
    'an advance',
    'nurse01',
    'escort-tools/7002/expenses',
    () => ({ amountCents: 880, receiptId: unusedReceipt(), item: '复印病历' }),
    { amountCents: 990 },
    rows(EscortRecords.expenses),
  ],
  [
    'an assessment save',
    'manager01',
    'assessment-tools/executions',
    () => ({ elderId: 1, templateId: 1, assessedAt: '2026-01-05T10:00:00', answers: [] }),
    { assessedAt: '2026-01-05T11:00:00' },
    rows(Executions),
  ],
  [
    'an AI draft',
    'nurse01',
    'ai/drafts',
    () => ({ scenario: 'care.training', input: '如何协助翻身' }),
    { input: '如何防跌倒' },
    rows(AiDrafts),
    'idempotencyKey',
  ],
  [
    'an amendment',
    'nurse01',
    'amendments',
    () => ({ visitId: 1001, kind: 'SUPPLEMENT', content: '补充：老人午睡', reason: '漏记' }),
    { content: '补充：老人散步' },
    rows(Amendments),
  ],
  [
    'a help call',
    'elder01',
    'emergencies',
    () => ({ elderId: 3, type: 'FAMILY_CONTACT', description: '请联系家属' }),
    { type: 'STAFF_HELP' },
    rows(Emergencies),
    'eventKey',
  ],
  [
    'a medication result',
    'nurse01',
    'medications/301/execute',
    () => ({ visitId: 1001, result: 'REFUSED', capturedAt: now(), note: '老人拒服' }),
    { result: 'TAKEN' },
    rows(MedicationResultRows),
    'eventKey',
  ],
];

describe('once-only writes', () => {
  it.each(once)('%s: a repeat is the first reply, a changed repeat is refused', async (...row) => {
    const [, who, path, body, change, count, member = 'requestKey'] = row;
    // For example, escort-tools/7002/nodes gives once-escort-tools-7002-nodes- followed by the
    // time in milliseconds.
    const key = `once-${path.replace(/\W/g, '-')}-${Date.now()}`;
    // Built once and sent twice as it is. Calling body again could bring a new receipt id or a
    // later capturedAt, and the repeat would then be refused as changed.
    const sent = { ...body(key), [member]: key };
    const before = count();
    const first = await callCare(svc, tokens[who], path, sent);
    expect(first.code, first.msg).toBe(200);
    const again = await callCare(svc, tokens[who], path, sent);
    expect(again).toEqual(first);
    expect(count()).toBe(before + 1);
    // The key stays the same, so this lands on the kept slot with another fingerprint.
    const changed = await callCare(svc, tokens[who], path, {
      ...sent,
      ...(typeof change === 'function' ? change() : change),
    });
    // The text is checked along with the code, so a 409 raised for some other reason does not
    // pass.
    expect([changed.code, changed.msg]).toEqual([409, ChangedRepeatText]);
    expect(count()).toBe(before + 1);
  });

  it('keeps no refusal: the same key may be sent again once the cause is put right', async () => {
    const key = `once-refused-${Date.now()}`;
    const blank = { elderId: 1, visitId: null, category: 'SERVICE', description: '问题', requestKey: key };
    // Elder 3 is refused to this account. The corrected body differs from this one, so had the
    // refusal been kept, the next send would get 409 instead of 200.
    const refused = await callCare(svc, tokens.family01, 'complaints', { ...blank, elderId: 3 });
    expect(refused.code).toBe(403);
    expect((await callCare(svc, tokens.family01, 'complaints', blank)).code).toBe(200);
  });

  it("keeps each account's keys apart", async () => {
    const key = `once-shared-${Date.now()}`;
    const body = { elderId: 3, kind: 'CORRECT', reason: '我的联系电话登记错了一位', requestKey: key };
    const before = keptRows(svc.store, PrivacyRequests).length;
    expect((await callCare(svc, tokens.elder01, 'privacy-requests', body)).code).toBe(200);
    // The body is identical, so a slot shared between accounts would replay the first account's
    // 200 here.
    expect((await callCare(svc, tokens.family01, 'privacy-requests', body)).code).toBe(403);
    expect(keptRows(svc.store, PrivacyRequests).length).toBe(before + 1);
  });

  it('answers two sends of one key at the same moment with one record', async () => {
    const key = `once-race-${Date.now()}`;
    const body = { elderId: 1, visitId: null, category: 'SERVICE', description: '同时提交', requestKey: key };
    const before = keptRows(svc.store, Complaints).length;
    // Whichever send reaches the hook first begins the slot; the others wait on its pending
    // promise and then get the kept payload. No await lies between the last lookup and begin, so
    // two sends cannot both start.
    const replies = await Promise.all([1, 2, 3].map(() => callCare(svc, tokens.family01, 'complaints', body)));
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1);
    expect(keptRows(svc.store, Complaints).length).toBe(before + 1);
  });
});

describe('the kept replies', () => {
  it('stay within their bounds, in all and per account, the oldest giving way', () => {
    // Five entries in all, three per account.
    const book = new OnceBook(5, 3);
    for (let i = 0; i < 4; i += 1) {
      book.begin(`a${i}`, 1, 'f');
      book.keep(`a${i}`, '{}', 'application/json');
    }
    // Beginning a3 gave account 1 a fourth entry, so a0, its oldest, was forgotten; a1 to a3
    // remain.
    expect(book.get('a0')).toBeUndefined();
    expect(book.get('a3')?.payload).toBe('{}');
    // Accounts 2 to 5 hold one entry each, so only the overall limit acts: b2 and b3 each bring
    // the total to six and push out a1, then a2. Entries still in flight count towards the limit
    // too.
    for (let i = 0; i < 4; i += 1) book.begin(`b${i}`, i + 2, 'f');
    expect(book.size).toBe(5);
    expect(book.get('a1')).toBeUndefined();
  });
});
