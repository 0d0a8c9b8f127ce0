/*
 * Sends requests to a started demo service as named users and checks which input it refuses, what
 * it keeps of odd texts and how many rows it lets one elder or escort have. The first two groups
 * share one service, so what one test leaves behind is there for those after it; the last group
 * starts a service of its own with low limits. Times are counted from the store's clock. Where the
 * reply alone can't show the result, a test reads the store directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from './server';
import { callCare, startService, tokenFor } from '../src/testing/demo';
import { EscortDocType, escortTables } from './routes/escort';
import { keepAttachment } from './routes/attachments';
import { WithinYearText } from './bounds';
import { nowText } from './seed/time';
import { Emergencies } from './routes/elder';
import { Complaints, Ratings } from './routes/decisions/feedback';
import { keptRows } from './store';

let svc: DemoService;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  svc = await startService();
  for (const name of ['nurse01', 'nurse02', 'family01', 'payer01']) tokens[name] = await tokenFor(svc, name);
});
afterAll(() => svc.close());

/**
 * Reads svc and tokens when it is called, so it works only once the hook above has run.
 */
const call = (who: string, path: string, body?: unknown) => callCare(svc, tokens[who], path, body);
const inMinutes = (m: number) => nowText(new Date(svc.store.now().getTime() + m * 60000));
/**
 * Adds 1440 minutes, keeps the first ten characters, the date, and joins a fixed clock time to
 * them, so the hour does not depend on when the tests run.
 */
const tomorrowAt = (clock: string) => `${inMinutes(24 * 60).slice(0, 10)}T${clock}`;
/**
 * Puts the receipt into the store without the upload route, so a test can choose the owner:
 * nurse01's advance is taken with 101 and refused with 102.
 */
const receiptOf = (ownerUserId: number) =>
  keepAttachment(svc.store, {
    ownerUserId,
    fileName: 'receipt.jpg',
    ext: 'jpg',
    contentType: 'image/jpeg',
    bytes: Buffer.from('receipt'),
    bizType: EscortDocType,
    bizId: '7002',
    category: 'RECEIPT',
  }).id;
let keyNo = 0;
/**
 * Counts up first, giving bounds-key-1, then bounds-key-2, so that no write here passes for a
 * repeat of an earlier one.
 */
const key = () => `bounds-key-${++keyNo}`;
const escortRequest = (fields: Record<string, unknown>) => ({
  elderId: 1,
  kind: 'OUTPATIENT',
  itemId: 41,
  hospitalId: 2,
  scopes: ['RECORDS'],
  acceptBoundaries: true,
  startsAt: tomorrowAt('08:00:00'),
  appointmentAt: tomorrowAt('09:00:00'),
  ...fields,
});

describe('input is taken as sent, and says something', () => {
  // The body is a function because the rows are built while tests are collected, before the hook
  // has started the service that receiptOf and inMinutes need.
  type Row = [what: string, who: string, path: string, body: () => Record<string, unknown>, msg: string | RegExp];
  // The NUL, zero-width space and word joiner below all fall under \p{C}, so isBlank counts them
  // as nothing, while a plain trim would leave them in place.
  const rows: Row[] = [
    [
      'an amount sent as a text',
      'nurse01',
      'escort-tools/7002/expenses',
      () => ({ amountCents: '100', receiptId: receiptOf(101), item: '挂号费', requestKey: key() }),
      '请求内容不正确：amountCents',
    ],
    [
      'a sequence number sent as a text',
      'nurse01',
      'visits/1001/events',
      () => ({
        eventKey: key(),
        deviceSession: 'dev-1',
        sequenceNo: '1',
        type: 'NOTE',
        mode: 'LIVE',
        capturedAt: inMinutes(0),
        content: '记录',
      }),
      '请求内容不正确：sequenceNo',
    ],
    [
      'a visit id wrapped in a list',
      'nurse01',
      'amendments',
      () => ({ visitId: [1001], kind: 'SUPPLEMENT', content: '补充', reason: '漏记' }),
      '请求内容不正确：visitId',
    ],
    [
      'a complaint of a NUL character',
      'family01',
      'complaints',
      () => ({ elderId: 1, visitId: null, category: 'SERVICE', description: '\u0000' }),
      '请求内容不正确：description',
    ],
    [
      'a complaint of zero-width spaces',
      'family01',
      'complaints',
      () => ({ elderId: 1, visitId: null, category: 'SERVICE', description: '\u200b\u200b\u2060' }),
      '请求内容不正确：description',
    ],
    [
      'a fact whose recipient is a control character',
      'family01',
      'emergency-evidence/{TRIGGERED}/facts',
      () => ({
        requestKey: key(),
        kind: 'ARRIVAL',
        outcome: 'ARRIVED',
        actualAt: inMinutes(-1),
        recipient: '\u0000',
        result: '到场',
      }),
      '请求内容不正确：recipient',
    ],
    [
      'a fact whose real time lies before its help call',
      'family01',
      'emergency-evidence/{TRIGGERED}/facts',
      () => ({
        requestKey: key(),
        kind: 'ARRIVAL',
        outcome: 'ARRIVED',
        actualAt: '1900-01-01T08:00:00',
        recipient: '李护理员',
        result: '到场',
      }),
      '实际时间不能早于这次求助发起的时间，请按实际发生的时间填写',
    ],
    [
      'a booking in 9999',
      'family01',
      'app/bookings',
      () => ({ elderId: 1, itemId: 21, startsAt: '9999-01-04T09:00:00' }),
      WithinYearText,
    ],
    [
      'an escort in 9999',
      'family01',
      'escort-tools',
      () => escortRequest({ appointmentAt: '9999-01-04T09:00:00' }),
      WithinYearText,
    ],
    [
      'an estimate in 9999',
      'family01',
      'insurance/estimate',
      () => ({ elderId: 1, projectId: 61, itemId: 611, date: '9999-01-05', minutes: 90, quantity: 2 }),
      '服务日期请选在前后一年之内',
    ],
  ];

  it.each(rows)('refuses %s', async (_what, who, path, body, msg) => {
    // The id is known only at run time, so it is put into the path here. Even a row without the
    // placeholder needs elder 1 to have a TRIGGERED emergency, since the lookup runs first.
    const triggered = keptRows(svc.store, Emergencies).find((e) => e.elderId === 1 && e.status === 'TRIGGERED')!.id;
    const reply = await call(who, path.replace('{TRIGGERED}', String(triggered)), body());
    expect(reply.code).toBe(400);
    expect(reply.msg).toEqual(msg);
  });

  it('keeps a rating note of invisible characters as no note', async () => {
    const scores = { attitude: 5, skill: 5, effect: 5, safety: 5, punctuality: 5 };
    // keptText turns such a note into an empty text, whereas a trim alone would drop just the last
    // space. Unlike the blank complaints above, the rating itself is accepted.
    const reply = await call('family01', 'ratings', { visitId: 1009, scores, notes: '\u200b\u0000 ' });
    expect(reply.code).toBe(200);
    expect(keptRows(svc.store, Ratings).find((r) => r.visitId === 1009)?.notes).toBe('');
  });
});

describe('escort records', () => {
  const escort = () => escortTables(svc.store).escorts.find((e) => e.id === 7002)!;

  it("takes papers only from the escort's parties", async () => {
    const upload = async (who: string) => {
      const form = new FormData();
      form.append('bizType', EscortDocType);
      form.append('bizId', '7002');
      form.append('category', 'RECEIPT');
      const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
      form.append('file', new Blob([png], { type: 'image/png' }), 'paper.png');
      // No Content-Type is set, because fetch must write the multipart boundary into it itself.
      const res = await fetch(`${svc.url}/api/common/attachment/upload`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${tokens[who]}` },
        body: form,
      });
      return (await res.json()) as { code: number; msg: string };
    };
    expect(await upload('payer01')).toMatchObject({ code: 403, msg: '您不是这次陪诊的当事人，不能上传材料' });
    expect((await upload('nurse01')).code).toBe(200);
  });

  it("backs an advance only with the worker's own receipt, one receipt for one advance", async () => {
    // A fresh requestKey goes with every call, so the second use of a receipt is judged as a new
    // advance and not as a repeat of the first.
    const advance = (receiptId: number) =>
      call('nurse01', 'escort-tools/7002/expenses', { amountCents: 300, receiptId, item: '挂号费', requestKey: key() });
    expect((await advance(receiptOf(102))).msg).toBe('只能使用本人上传的票据');
    const mine = receiptOf(101);
    expect((await advance(mine)).code).toBe(200);
    expect((await advance(mine)).msg).toBe('这张票据已用于另一笔代垫，请上传本次的票据');
  });

  it("lets the next worker's real-time node follow one stamped within the grace ahead", async () => {
    // Adds user 102 to the escort's workers before nurse02 reports; the change is made in the
    // shared service.
    escort().workerIds.push(102);
    const node = (who: string, capturedAt: string) =>
      call(who, 'escort-tools/7002/nodes', {
        kind: 'WAIT',
        eventKey: key(),
        capturedAt,
        locationStatus: 'NOT_COLLECTED',
        content: '候诊中',
        attachmentId: null,
      });
    // The first node is stamped four minutes ahead, so the next one, stamped now, carries the
    // earlier time and must still be taken.
    expect((await node('nurse01', inMinutes(4))).code).toBe(200);
    expect((await node('nurse02', inMinutes(0))).code).toBe(200);
  });

  it('refuses an appointment already past today', async () => {
    // withinYear sets only an upper limit and would let this time pass, so the refusal has to come
    // from another check.
    const reply = await call('family01', 'escort-tools', escortRequest({ appointmentAt: inMinutes(-1) }));
    expect(reply.code).toBe(400);
  });

  it('keeps the edit of a shift hand-over sent again with another summary', async () => {
    const options = await call('nurse01', 'escort-tools/7004/handoff-options');
    const o = (options.data as { visitId: number; userId: number; startsAt: string }[])[0];
    const handOver = (summary: string) =>
      call('nurse01', 'escort-tools/7004/shifts', {
        toVisitId: o.visitId,
        toUserId: o.userId,
        effectiveAt: o.startsAt,
        summary,
        noMedicalAttestation: true,
      });
    const first = await handOver('夜间平稳');
    const second = await handOver('夜间平稳，凌晨两点咳嗽一次');
    // The second reply must equal the first, id included, while the row under that id holds the
    // later summary: the repeat answers as before, yet its edit is kept.
    expect(second).toEqual(first);
    const kept = escortTables(svc.store).shifts.find((s) => s.id === (first.data as { id: number }).id);
    expect(kept?.summary).toBe('夜间平稳，凌晨两点咳嗽一次');
  });
});

describe('rows per elder', () => {
  let small: DemoService;
  const smallTokens: Record<string, string> = {};
  beforeAll(async () => {
    // The limits are low so that a few writes reach them, and the service is separate so that
    // those writes don't fill the shared one.
    small = await startService({ settings: { bookingsPerElder: 2, complaintsPerElder: 2, itemsPerEscort: 4 } });
    for (const name of ['nurse01', 'family01']) smallTokens[name] = await tokenFor(small, name);
  });
  afterAll(() => small.close());

  // The last member tells how many more writes fit. With one pending complaint it gives 2 - 1 = 1;
  // for bookings it is a fixed 2, which holds only while elder 1 starts with none that count.
  type Flood = [what: string, who: string, path: string, body: () => Record<string, unknown>, room: () => number];
  it.each<Flood>([
    [
      'bookings waiting to be served',
      'family01',
      'app/bookings',
      () => ({
        elderId: 1,
        itemId: 21,
        startsAt: `${nowText(new Date(small.store.now().getTime() + 86400000)).slice(0, 10)}T09:00:00`,
      }),
      () => 2,
    ],
    [
      'open problem reports',
      'family01',
      'complaints',
      () => ({ elderId: 1, visitId: null, category: 'SERVICE', description: '护理员迟到' }),
      () => 2 - keptRows(small.store, Complaints).filter((c) => c.elderId === 1 && c.status === 'PENDING').length,
    ],
    [
      'items of one escort',
      'nurse01',
      'escort-tools/7002/handovers',
      () => ({ kind: 'OTHER', label: '保温杯', quantity: 1, cashCents: 0 }),
      () => 4 - escortTables(small.store).handovers.filter((h) => h.escortId === 7002).length,
    ],
  ])('are bounded: %s', async (_what, who, path, body, room) => {
    const free = room();
    // Writes go one after another and each must succeed; with no room left the loop is skipped and
    // the next request must already be refused.
    for (let i = 0; i < free; i += 1) expect((await callCare(small, smallTokens[who], path, body())).code).toBe(200);
    const over = await callCare(small, smallTokens[who], path, body());
    expect([over.code, over.msg]).toEqual([400, expect.stringContaining('上限')]);
  });
});
