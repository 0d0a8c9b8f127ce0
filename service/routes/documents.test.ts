/*
 * Runs the document, agreement, health and privacy endpoints over HTTP against one demo service,
 * and checks some outcomes directly in that service's store. JSON calls return an envelope whose
 * code carries the refusal, while PDF downloads are raw responses judged by HTTP status and turned
 * back into text. The suites share the one service, so documents, print jobs and confirmations
 * left by one test are still there for the next, and a few tests depend on that. The exception is
 * the test of the seeded day, which starts and closes a service of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from '../server';
import { callCare, startService, tokenFor } from '../../src/testing/demo';
import { pdfText } from '../pdf/read';
import { SeededPaidPaymentId } from '../seed/documents';
import { agreements, healthExports, printTrace, privacyCopies } from './documents/tables';
import { visitEvents } from './offline';
import { paymentsOf } from '../ledger';
import { Emergencies } from './elder';
import { keptRows } from '../store';

/**
 * Started once for the whole file and never reset between tests. A test that prepares a file or
 * confirms an agreement therefore changes what later tests meet.
 */
let svc: DemoService;
const tokens: Record<string, string> = {};

// Tokens are fetched once for these four users. A test that names another user would send an
// undefined token, so a new user has to be added to this list first.
beforeAll(async () => {
  svc = await startService();
  for (const name of ['family01', 'payer01', 'elder01', 'nurse01']) tokens[name] = await tokenFor(svc, name);
});
afterAll(() => svc.close());

/**
 * Both helpers read the token when they are called, not when they are defined, because the tokens
 * are filled in later by beforeAll. This one returns the parsed envelope, so a refusal shows up as
 * its code.
 */
const call = <T = unknown>(who: string, path: string, body?: unknown) => callCare<T>(svc, tokens[who], path, body);
/**
 * Returns the raw response, because a download answers with PDF bytes on success. Refusals have to
 * be checked on the HTTP status here, not on an envelope code.
 */
const file = (who: string, path: string) =>
  fetch(`${svc.url}/api/care/${path}`, { headers: { Authorization: 'Bearer ' + tokens[who] } });
let keys = 0;
/**
 * Gives a fresh key on each call: test-key-1, then test-key-2. A reused key is answered with the
 * job it made before, so a test that wants a new job must not repeat one.
 */
const key = () => `test-key-${++keys}`;

/**
 * Makes a business document and returns its id. It asserts success itself, with the service's
 * message as the failure text, so it is no use for testing refusals; those call the endpoint
 * directly. The default reason fills the purpose, which the service refuses when it is blank.
 */
async function businessDocument(who: string, type: string, sourceId: number, reason = '核对本月服务内容') {
  const made = await call<{ id: number }>(who, `print/business/${type}/${sourceId}`, { reason });
  expect(made.code, made.msg).toBe(200);
  return made.data!.id;
}

describe('documents and receipts', () => {
  it('makes a visit record document whose A4 file carries its title, number and time as real text, under 300 KB', async () => {
    const id = await businessDocument('family01', 'VISIT', 1001);
    const doc = await call<{ code: string; jobs: unknown[]; lines: string[] }>('family01', `print/documents/${id}`);
    expect(doc.data!.lines[0]).toBe('上门服务记录单');
    const job = await call<{ id: number }>('family01', `print/documents/${id}/prepare`, {
      requestKey: key(),
      paper: 'A4',
      reason: null,
    });
    // The file is addressed by the id of the print job, not by the id of the document.
    const res = await file('family01', `print/jobs/${job.data!.id}/file.pdf`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    const bytes = new Uint8Array(await res.arrayBuffer());
    // The limit is 300 × 1024 = 307,200 bytes.
    expect(bytes.byteLength).toBeLessThan(300 * 1024);
    const text = await pdfText(bytes);
    expect(text).toContain('上门服务记录单');
    // The expected number comes from the document just read, so the printed file and the JSON view
    // have to agree on it.
    expect(text).toContain(`编号 ${doc.data!.code}`);
    expect(text).toMatch(/生成时间 \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    expect(text).toContain('陈建国');
  });

  it('refuses a repeat file without a reason, keeps the reason of one with it, and answers a repeated key with the same job', async () => {
    // The blanks around this purpose are deliberate: the trace check further down expects them
    // back exactly, so the purpose must be stored as it was sent and not trimmed.
    const id = await businessDocument('family01', 'VISIT', 1005, '  留存昨日记录  ');
    const first = await call<{ id: number }>('family01', `print/documents/${id}/prepare`, {
      requestKey: key(),
      paper: 'A4',
      reason: null,
    });
    expect(first.code).toBe(200);
    // Reading the same record again gives the same document, whose file already counts.
    expect(await businessDocument('family01', 'VISIT', 1005)).toBe(id);
    // Null and blanks both count as no reason once a file of the document exists.
    for (const reason of [null, '   ']) {
      const refused = await call('family01', `print/documents/${id}/prepare`, {
        requestKey: key(),
        paper: 'A4',
        reason,
      });
      expect(refused).toMatchObject({ code: 400, msg: '再次下载须说明原因' });
    }
    // At 301 characters the request fails the check of its content, whose message names the field,
    // and not the rule that a repeat needs a reason.
    const tooLong = await call('family01', `print/documents/${id}/prepare`, {
      requestKey: key(),
      paper: 'A4',
      reason: '因'.repeat(301),
    });
    expect(tooLong).toMatchObject({ code: 400, msg: '请求内容不正确：reason' });
    // Held in a variable so that the next two requests send the same key. The second of them must
    // return the first one's job instead of making another.
    const requestKey = key();
    const repeat = await call<{ id: number }>('family01', `print/documents/${id}/prepare`, {
      requestKey,
      paper: 'A4',
      reason: '原文件未保存',
    });
    const again = await call<{ id: number }>('family01', `print/documents/${id}/prepare`, {
      requestKey,
      paper: 'A4',
      reason: '原文件未保存',
    });
    expect(again.data!.id).toBe(repeat.data!.id);
    const trace = printTrace(svc.store).filter((t) => t.documentId === id);
    expect(trace.find((t) => t.step === 'CREATE' && t.purpose === '  留存昨日记录  ')).toBeTruthy();
    // Exactly two FILE steps may exist: the first file, with no reason, and the accepted repeat.
    // The three refused attempts and the request with the repeated key must add none.
    expect(trace.filter((t) => t.step === 'FILE').map((t) => [t.paper, t.reason])).toEqual([
      ['A4', null],
      ['A4', '原文件未保存'],
    ]);
  });

  it('makes a new current document once the record has changed, and marks the older one historical', async () => {
    const older = await businessDocument('family01', 'VISIT', 1004);
    // The event goes straight into the store, which changes the content of visit 1004 between the
    // two calls. The same purpose is sent both times, so only the record can account for the new
    // document id.
    visitEvents(svc.store).add({
      id: 99901,
      visitId: 1004,
      eventType: 'NOTE',
      capturedAt: '2026-12-24T16:40:00',
      receivedAt: '2026-12-24T16:40:00',
      captureMode: 'ONLINE',
      reviewStatus: 'NONE',
      content: '补记：协助服药后休息',
      attachmentId: null,
      actorId: 102,
    });
    const newer = await businessDocument('family01', 'VISIT', 1004);
    expect(newer).not.toBe(older);
    expect((await call('family01', `print/documents/${older}`)).data).toMatchObject({ historical: true });
    const current = await call<{ historical: boolean; lines: string[] }>('family01', `print/documents/${newer}`);
    expect(current.data!.historical).toBe(false);
    // The added event must be the last line of the new document, so the check also covers where it
    // is placed, not just that it is present.
    expect(current.data!.lines.at(-1)).toContain('补记：协助服药后休息');
  });

  // A payment stores its purpose as a code, and a package purpose carries the package code after
  // the colon. The receipt has to print words instead, including the package name.
  it.each([
    ['TOPUP', '款项：账户充值'],
    ['PACKAGE:HC-10', '款项：服务套餐（居家生活照护10次卡）'],
  ])('names what a %s payment paid in words on its receipt', async (purpose, line) => {
    // User 201 is the account behind family01, as the signer check on agreement 401 also shows. If
    // the seed held no such paid payment, the test would fail on reading its id below.
    const paid = paymentsOf(svc.store).find(
      (p) => p.purpose === purpose && p.status === 'PAID' && p.payerUserId === 201,
    );
    const made = await call<{ id: number }>('family01', `print/receipts/${paid!.id}`, {});
    const doc = await call<{ lines: string[] }>('family01', `print/documents/${made.data!.id}`);
    expect(doc.data!.lines).toContain(line);
  });

  it('makes a receipt on A4 and on the 80 mm roll, and refuses a paper a business document does not offer', async () => {
    const made = await call<{ id: number }>('family01', `print/receipts/${SeededPaidPaymentId}`, {});
    const doc = await call<{ code: string; papers: string[] }>('family01', `print/documents/${made.data!.id}`);
    expect(doc.data!.papers).toEqual(['A4', '80MM']);
    const roll = await call<{ id: number }>('family01', `print/documents/${made.data!.id}/prepare`, {
      requestKey: key(),
      paper: '80MM',
      reason: null,
    });
    const text = await pdfText(await (await file('family01', `print/jobs/${roll.data!.id}/file.pdf`)).arrayBuffer());
    expect(text).toContain('我的收款凭证');
    expect(text).toContain(doc.data!.code);
    expect(text).toContain('¥120.50');
    // No test above prepares a file for visit 1004, so the 400 expected below comes from the paper
    // and not from the missing reason, which is refused with the same code.
    const visitDoc = await businessDocument('family01', 'VISIT', 1004);
    expect(
      await call('family01', `print/documents/${visitDoc}/prepare`, { requestKey: key(), paper: '80MM', reason: null }),
    ).toMatchObject({ code: 400 });
  });

  // The codes separate three kinds of refusal: 400 for input that is not acceptable, 403 for a
  // user without the right to the source, and 404 for an unknown type or a source that does not
  // exist.
  it.each([
    ['a purpose of blanks only', 'family01', 'print/business/VISIT/1001', { reason: '   ' }, 400],
    ['a purpose over 300 characters', 'family01', 'print/business/VISIT/1001', { reason: '用'.repeat(301) }, 400],
    ['a visit of an elder not linked', 'family01', 'print/business/VISIT/1003', { reason: '核对服务' }, 403],
    ['photos without the PHOTO scope', 'payer01', 'print/business/VISIT_PHOTOS/1002', { reason: '核对服务' }, 403],
    ['a type the service does not know', 'family01', 'print/business/INVOICE/1001', { reason: '核对服务' }, 404],
    ['a source that does not exist', 'family01', 'print/business/PLAN/999', { reason: '核对服务' }, 404],
    ['a receipt of another payer', 'payer01', `print/receipts/${SeededPaidPaymentId}`, undefined, 403],
  ])('refuses %s', async (_name, who, path, body, code) => {
    // The reads in this file pass no body, so the receipt row's undefined becomes an empty object,
    // as in the receipt tests above.
    expect((await call(who, path, body ?? {})).code).toBe(code);
  });

  it('refuses another user the document and its file, whatever id is asked for', async () => {
    const id = await businessDocument('family01', 'VISIT', 1001);
    // The first test already made a file of visit 1001 with the same purpose, so this one gives a
    // reason in order not to be refused as an unexplained repeat.
    const job = await call<{ id: number }>('family01', `print/documents/${id}/prepare`, {
      requestKey: key(),
      paper: 'A4',
      reason: '再留一份',
    });
    expect((await call('nurse01', `print/documents/${id}`)).code).toBe(403);
    expect(
      (await call('payer01', `print/documents/${id}/prepare`, { requestKey: key(), paper: 'A4', reason: 'x' })).code,
    ).toBe(403);
    expect((await file('payer01', `print/jobs/${job.data!.id}/file.pdf`)).status).toBe(403);
    // The remaining cases tell bad ids from missing rights: a well-formed id with no job gives
    // 404, and one that is not a number gives 400.
    expect((await file('family01', 'print/jobs/999999/file.pdf')).status).toBe(404);
    expect((await file('family01', 'print/jobs/abc/file.pdf')).status).toBe(400);
    // Uses fetch directly, because the helper would add an Authorization header. Without one, even
    // an existing job answers 401.
    expect((await fetch(`${svc.url}/api/care/print/jobs/${job.data!.id}/file.pdf`)).status).toBe(401);
  });
});

describe('service agreements', () => {
  // The order of the steps matters. Each refused attempt must leave agreement 401 pending,
  // otherwise the valid confirmation after them would fail, and only then can a second one be
  // tried.
  it('confirms only the exact version and text delivered, once', async () => {
    const open = await call<{ version: number; contentHash: string; status: string }>('family01', 'agreements/401');
    expect(open.data).toMatchObject({ status: 'PENDING', version: 2 });
    const stale = await call('family01', 'agreements/401/confirm', {
      version: 1,
      contentHash: open.data!.contentHash,
      accepted: true,
    });
    expect(stale).toMatchObject({ code: 409, msg: '协议内容已更新为第2版，请重新阅读后再确认' });
    // The version is right and only the hash differs, so this shows that the version number alone
    // is not enough.
    expect(
      (await call('family01', 'agreements/401/confirm', { version: 2, contentHash: 'other', accepted: true })).code,
    ).toBe(409);
    expect(
      (
        await call('family01', 'agreements/401/confirm', {
          version: 2,
          contentHash: open.data!.contentHash,
          accepted: false,
        })
      ).code,
    ).toBe(400);
    expect(
      (
        await call('payer01', 'agreements/401/confirm', {
          version: 2,
          contentHash: open.data!.contentHash,
          accepted: true,
        })
      ).code,
    ).toBe(403);
    const done = await call('family01', 'agreements/401/confirm', {
      version: 2,
      contentHash: open.data!.contentHash,
      accepted: true,
    });
    expect(done.code).toBe(200);
    expect(agreements(svc.store).find((a) => a.id === 401)).toMatchObject({ status: 'ACTIVE', signedByUserId: 201 });
    // Repeats the call that has just succeeded. The agreement is no longer PENDING, so the status
    // check answers with 400 before the version and hash are compared.
    expect(
      (
        await call('family01', 'agreements/401/confirm', {
          version: 2,
          contentHash: open.data!.contentHash,
          accepted: true,
        })
      ).code,
    ).toBe(400);
  });

  it('lists waiting, confirmed, paper and superseded agreements to a signer only', async () => {
    const list = await call<{ status: string }[]>('family01', 'agreements?elderId=1');
    // Further statuses, repeats and any order are accepted here; the check only requires these
    // three to be present.
    expect(list.data!.map((a) => a.status)).toEqual(expect.arrayContaining(['ACTIVE', 'PAPER_REVIEW', 'TERMINATED']));
    expect((await call('payer01', 'agreements?elderId=2')).code).toBe(403);
    expect((await call('payer01', 'agreements/402')).code).toBe(403);
  });
});

describe('health records and summary', () => {
  it('gives the series of real readings with gaps and flags, and the orders', async () => {
    const series = await call<{
      records: { kind: string; measuredAt: string; flagged: boolean; value: unknown }[];
      metrics: Record<string, string>;
      medications: { status: string }[];
    }>('family01', 'health-tools/1/series');
    const systolic = series.data!.records.filter((r) => r.kind === 'SYSTOLIC');
    // The first ten characters of the stamp are its date, so several readings on one day count
    // once. Fewer than 30 distinct dates means that days without a reading stay gaps and are not
    // filled in.
    const days = new Set(systolic.map((r) => r.measuredAt.slice(0, 10)));
    expect(days.size).toBeLessThan(30);
    expect(systolic.some((r) => r.flagged)).toBe(true);
    // At least one reading must be text that does not parse as a number, so values have to be
    // passed on as recorded and not forced into numbers.
    expect(systolic.some((r) => typeof r.value === 'string' && Number.isNaN(Number(r.value)))).toBe(true);
    expect(Object.keys(series.data!.metrics)).toContain('SLEEP');
    expect(series.data!.medications.map((m) => m.status)).toEqual(expect.arrayContaining(['ACTIVE', 'STOPPED']));
  });

  it('exports the summary with allergies, reviewed orders, readings, contacts and the not-a-diagnosis line, tracing its purpose', async () => {
    const purpose = '携带记录前往医院就诊';
    // The purpose travels in the query string, so its Chinese characters have to be encoded.
    const res = await file('family01', `health-tools/1/summary.pdf?reason=${encodeURIComponent(purpose)}`);
    expect(res.status).toBe(200);
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(bytes.byteLength).toBeLessThan(300 * 1024);
    const text = await pdfText(bytes);
    // Takes the newest trace row, which must belong to the download just made. Its code is then
    // looked for in the PDF, which ties the printed file to its trace.
    const traced = healthExports(svc.store).at(-1)!;
    expect(traced).toMatchObject({ elderId: 1, userId: 201, purpose });
    for (const part of [
      '近30日健康摘要',
      traced.code,
      '青霉素',
      '苯磺酸氨氯地平片',
      '收缩压',
      '陈家属',
      '非医疗诊断文件',
    ])
      expect(text).toContain(part);
    // A medicine that must stay out of the summary. Without this check, a summary printing too
    // many orders would still pass the loop above.
    expect(text).not.toContain('阿司匹林');
  });

  // The four letters of "abcd" fall one short of the minimum of five. The row of blanks decodes to
  // five spaces, so it reaches that length and must still be refused.
  it.each([
    [
      'no HEALTH scope',
      'payer01',
      'health-tools/2/summary.pdf?reason=%E5%B0%B1%E5%8C%BB%E5%B8%A6%E4%B8%8A%E8%AE%B0%E5%BD%95',
      403,
    ],
    ['a purpose under 5 characters', 'family01', 'health-tools/1/summary.pdf?reason=abcd', 400],
    ['a purpose of blanks only', 'family01', 'health-tools/1/summary.pdf?reason=%20%20%20%20%20', 400],
    ['no purpose', 'family01', 'health-tools/1/summary.pdf', 400],
  ])('refuses the summary with %s, by an HTTP status', async (_n, who, path, status) => {
    expect((await file(who, path)).status).toBe(status);
  });

  it("counts the 30 days and a copy's expiry from the seeded day, not the machine's clock", async () => {
    // Months count from zero in a Date, so this is 3 June 2026. The other tests use the shared
    // service, which is started without a day of its own.
    const earlier = await startService({ today: new Date(2026, 5, 3) });
    try {
      const token = await tokenFor(earlier, 'family01');
      const series = await callCare<{ records: unknown[] }>(earlier, token, 'health-tools/1/series');
      expect(series.data!.records.length).toBeGreaterThan(20);
      expect((await callCare(earlier, token, 'privacy-requests/2105/delivery')).data).toMatchObject({
        available: true,
      });
      expect((await callCare(earlier, token, 'privacy-requests/2106/delivery')).data).toMatchObject({
        available: false,
      });
    } finally {
      // Closed in the finally block so that a failed expectation does not leave the second server
      // running.
      await earlier.close();
    }
  });

  it('refuses the series without HEALTH', async () => {
    expect((await call('payer01', 'health-tools/2/series')).code).toBe(403);
  });
});

describe('personal-information requests', () => {
  it("lists only the applicant's own requests, in every state, and lets the elder file for himself", async () => {
    const mine = await call<{ id: number; status: string; reason: string }[]>(
      'family01',
      'app/elders/1/privacy-requests',
    );
    // Comparing sets demands exactly these five states: a missing one fails, and so does an
    // unexpected one.
    expect(new Set(mine.data!.map((r) => r.status))).toEqual(
      new Set(['PENDING', 'REVIEW', 'RETAINED', 'REJECTED', 'FULFILLED']),
    );
    expect(mine.data!.map((r) => r.reason)).not.toContain('其他申请人的查阅申请。');
    const filed = await call<{ id: number }>('elder01', 'privacy-requests', {
      elderId: 3,
      kind: 'CORRECT',
      reason: '我的联系电话登记错了一位',
    });
    expect(filed.code).toBe(200);
    // Having filed for himself, the elder is the applicant, so the family user may not see the
    // delivery of that request.
    expect((await call('family01', `privacy-requests/${filed.data!.id}/delivery`)).code).toBe(403);
  });

  // The padded text is 3 + 4 + 3 = 10 characters as sent but only 4 once trimmed. It would pass a
  // minimum of 8 on its raw length, so the row fails only if trimming comes first.
  it.each([
    ['without PRIVACY', 'payer01', { elderId: 2, kind: 'ACCESS', reason: '查阅我登记的全部资料' }, 403],
    [
      'a text under 8 characters once trimmed',
      'family01',
      { elderId: 1, kind: 'ACCESS', reason: '   查阅资料   ' },
      400,
    ],
    ['a kind not offered', 'family01', { elderId: 1, kind: 'SELL', reason: '查阅我登记的全部资料' }, 400],
    ['a text over 2000 characters', 'family01', { elderId: 1, kind: 'ACCESS', reason: '查'.repeat(2001) }, 400],
  ])('refuses a request %s', async (_n, who, body, code) => {
    expect((await call(who, 'privacy-requests', body)).code).toBe(code);
  });

  it('delivers a ready copy with its number and refuses an expired one with 410', async () => {
    // The delivery read answers for both requests and only the flag differs. The expired state
    // becomes an error later, when the copy itself is downloaded.
    expect((await call('family01', 'privacy-requests/2105/delivery')).data).toMatchObject({ available: true });
    expect((await call('family01', 'privacy-requests/2106/delivery')).data).toMatchObject({ available: false });
    const ready = await file('family01', 'privacy-requests/2105/copy.pdf');
    expect(ready.status).toBe(200);
    const text = await pdfText(await ready.arrayBuffer());
    expect(text).toContain('经核验的个人资料副本');
    // The copy number ends in the request id, after a part of eight digits.
    expect(text).toMatch(/PI-\d{8}-2105/);
    // The download must also leave a row naming the request and the user who took the copy.
    expect(privacyCopies(svc.store).some((c) => c.requestId === 2105 && c.userId === 201)).toBe(true);
    expect((await file('family01', 'privacy-requests/2106/copy.pdf')).status).toBe(410);
    expect((await file('payer01', 'privacy-requests/2105/copy.pdf')).status).toBe(403);
    expect((await call('payer01', 'app/elders/2/privacy-requests')).code).toBe(403);
  });
});

describe('documents of the escort and emergency areas', () => {
  it.each([
    [
      'the escort hand-over sheet',
      'ESCORT',
      7002,
      ['陪诊服务与交接单', '示范市第一人民医院', '取号', '医保卡（末四位 3721）'],
    ],
    ['the emergency report', 'EMERGENCY', 0, ['紧急事件报告', '陈建国']],
  ])('%s is drawn from its own records', async (_what, type, given, expected) => {
    // A given id of 0 means that the row has no fixed id. As 0 is falsy, the id is then taken from
    // the first stored emergency of elder 1.
    const sourceId = given || keptRows(svc.store, Emergencies).find((e) => e.elderId === 1)!.id;
    const id = await businessDocument('family01', type, sourceId);
    const job = await call<{ id: number }>('family01', `print/documents/${id}/prepare`, {
      requestKey: key(),
      paper: 'A4',
      reason: null,
    });
    const text = await pdfText(
      new Uint8Array(await (await file('family01', `print/jobs/${job.data!.id}/file.pdf`)).arrayBuffer()),
    );
    for (const line of expected) expect(text).toContain(line);
  });

  it.each([
    ["a payer without the escort's health information", 'payer01', 'ESCORT', 7005],
    ['a payer of another elder', 'payer01', 'ESCORT', 7002],
  ])('refuses %s', async (_what, who, type, sourceId) => {
    const refused = await call(who, `print/business/${type}/${sourceId}`, { reason: '核对' });
    expect(refused.code).toBe(403);
  });
});
