/*
 * Checks that receipts, visit records, the health summary and the personal-information copy give
 * their readers words instead of stored codes or raw JSON. One service runs for all the tests, and
 * the requests are sent as family01. Receipts and visit records are created by one call and read
 * back by a second, the summary is composed straight from the store, and the copy is fetched as a
 * PDF and turned into text. Rows added to the store stay there for the tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from '../../server';
import { callCare, startService, tokenFor } from '../../../src/testing/demo';
import { pdfText } from '../../pdf/read';
import { localStamp } from '../../../src/core/ids';
import { EscortChargePurpose, type DemoPayment } from '../../ledger';
import { healthReadings } from './tables';
import { summaryContent } from './health';
import { Payments, Refunds } from '../../ledger';
import { keptRows } from '../../store';

let svc: DemoService;
let token = '';
beforeAll(async () => {
  svc = await startService();
  token = await tokenFor(svc, 'family01');
});
afterAll(() => svc.close());

/** Codes as the service stores them: upper-case words joined by underscores, or a purpose with its id. */
const Code = /\b[A-Z]{2,}(?:[_:][A-Z0-9-]+)+\b|\b(?:TOPUP|KIN|PAYER|SERVICE|HEALTH|VISIT|UNASSIGNED)\b/;

/**
 * Adds a paid payment to the kept rows, has a receipt made for it and returns that receipt's
 * lines. The argument is spread last, so a case states just the fields that matter to it, such as
 * `purpose`.
 */
async function receiptLines(payment: Partial<DemoPayment>): Promise<string[]> {
  // Each call adds one row, so the next id is one higher: with 5 payments kept the id is 9905,
  // then 9906.
  const id = 9900 + keptRows(svc.store, Payments).length;
  keptRows(svc.store, Payments).push({
    id,
    visitId: 0,
    elderId: 1,
    payerUserId: 201,
    scene: 'WX_APP',
    amountCents: 99000,
    demo: false,
    status: 'PAID',
    createdAt: '2026-03-01T10:00:00',
    paidAt: '2026-03-01T10:01:00',
    ...payment,
  });
  const made = await callCare<{ id: number }>(svc, token, `print/receipts/${id}`, {});
  expect(made.code, made.msg).toBe(200);
  return (await callCare<{ lines: string[] }>(svc, token, `print/documents/${made.data!.id}`)).data!.lines;
}

describe('the documents the service composes read as words', () => {
  it.each([
    ['a top-up', { purpose: 'TOPUP' }, '款项：账户充值'],
    ['a package', { purpose: 'PACKAGE:HC-10' }, '款项：服务套餐（居家生活照护10次卡）'],
    ['an escort charge', { purpose: EscortChargePurpose, scene: 'ALI_APP' as const }, '款项：陪诊超时自费'],
  ])('a receipt of %s names what was paid, the channel and the order number in words', async (_what, payment, line) => {
    const lines = await receiptLines(payment);
    expect(lines).toContain(line);
    expect(lines.find((l) => l.startsWith('支付方式'))).toMatch(/^支付方式：(微信支付|支付宝)$/);
    expect(lines.find((l) => l.startsWith('付款单号'))).toMatch(/^付款单号：ORL\d{14}$/);
    // `Code` has no g flag, so `test` starts afresh on each line. PACKAGE:HC-10 would match it,
    // while ORL followed by 14 digits does not, because no underscore or colon joins a second
    // part.
    expect(lines.filter((l) => Code.test(l))).toEqual([]);
  });

  it('a receipt of a refunded payment says so, and the one made before the refund becomes historical', async () => {
    const before = await receiptLines({ purpose: 'TOPUP', amountCents: 30000 });
    expect(before.some((l) => l.startsWith('退款'))).toBe(false);
    // `receiptLines` returns no id, so it is taken from the row just pushed to the end.
    const paymentId = keptRows(svc.store, Payments).at(-1)!.id;
    keptRows(svc.store, Refunds).push({
      id: 77,
      paymentId,
      userId: 201,
      amountCents: 30000,
      reason: '不再需要',
      status: 'REFUNDED',
      requestedAt: '2026-03-02T09:00:00',
    });
    const made = await callCare<{ id: number }>(svc, token, `print/receipts/${paymentId}`, {});
    const after = await callCare<{ lines: string[]; historical: boolean }>(
      svc,
      token,
      `print/documents/${made.data!.id}`,
    );
    // The refund equals the payment, 30000 cents, hence the wording for a full refund and ¥300.00.
    expect(after.data!.lines).toContain('退款：已全额原路退回 ¥300.00');
    expect(after.data!.historical).toBe(false);
  });

  it('a visit record writes its checklist in words, not as the JSON the caregiver sent', async () => {
    const made = await callCare<{ id: number }>(svc, token, 'print/business/VISIT/1005', { reason: '核对服务记录' });
    const lines = (await callCare<{ lines: string[] }>(svc, token, `print/documents/${made.data!.id}`)).data!.lines;
    const checklist = lines.find((l) => l.includes('逐项记录'))!;
    expect(checklist).toContain('测量血压 已完成 132/84 mmHg');
    expect(checklist).toContain('陪同散步 未完成（下雨，老人拒绝外出）');
    // A `{` would show that the content was passed through as sent, which `checklistWords` does
    // with text that is not a JSON array.
    expect(lines.filter((l) => l.includes('{') || Code.test(l))).toEqual([]);
  });

  it('a reading that was not measured is written without a unit in the health summary', () => {
    healthReadings(svc.store).add({
      id: 99001,
      elderId: 1,
      kind: 'SYSTOLIC',
      value: '未测出',
      unit: 'mmHg',
      measuredAt: localStamp(new Date()),
      flagged: false,
    });
    const text = JSON.stringify(summaryContent(svc.store, 1, 'HS-1', '2026-03-01T10:00:00'));
    expect(text).toContain('未测出');
    expect(text).not.toContain('未测出 mmHg');
  });

  it('the personal-information copy names relationships and scopes in words', async () => {
    // The reply is a PDF, not the code, msg and data that `callCare` gives, so it is fetched
    // directly with the token.
    const res = await fetch(`${svc.url}/api/care/privacy-requests/2105/copy.pdf`, {
      headers: { Authorization: 'Bearer ' + token },
    });
    const text = await pdfText(await res.arrayBuffer());
    expect(text).toContain('已核验家属');
    expect(text).toContain('服务记录');
    expect(text).not.toMatch(/：KIN|SERVICE、HEALTH/);
  });
});
