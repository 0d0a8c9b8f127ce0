/*
 * Runs the escort service end to end with the demo accounts and checks rights, refusals and the
 * lifecycle of escort records. One service started before the tests is shared by them, so rows
 * written by one test stay there for the next. Requests go through `call`, which uses the
 * account's token and returns the reply with its data filled in. Several tests also take rows
 * straight from the service's store and compare them after the requests, so they see what was
 * stored as well as what was answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from '../server';
import { startService, tokenFor, callCare, type ServiceReply } from '../../src/testing/demo';
import { EscortDocType, escortTables } from './escort';
import { keepAttachment } from './attachments';
import { nowText } from '../seed/time';
import { Payments } from '../ledger';
import { keptRows } from '../store';
import { FieldLimits } from '../../src/core/limits';

/**
 * Set in beforeAll, so it can be used inside tests and hooks but not in an `it.each` table, which
 * is built before the service starts.
 */
let svc: DemoService;
const tokens: Record<string, string> = {};

// Tokens need a running service, so it is started first and the accounts then sign in one after
// another. An account missing from this list would have an undefined token in `call`.
beforeAll(async () => {
  svc = await startService();
  for (const name of ['nurse01', 'nurse02', 'manager01', 'family01', 'payer01', 'elder01'])
    tokens[name] = await tokenFor(svc, name);
});
afterAll(() => svc.close());

/**
 * The intersection lets a test read `reply.data.id` from a record and `options.data[0]` from a
 * list without a cast for either.
 */
type Data = Record<string, unknown> & unknown[];
type Reply = ServiceReply<Data> & { data: Data };
// Every call here expects an answer with data or a refusal; a refusal's missing data is an empty record.
const call = async (who: string, path: string, body?: unknown): Promise<Reply> => {
  const reply = await callCare<Data>(svc, tokens[who], path, body);
  return { ...reply, data: reply.data ?? ({} as Data) };
};
/**
 * Builds a node body with a new event key each time, so two calls make two different nodes; a test
 * of repeats must keep one body and send it twice. `attachmentId` is null and not left out,
 * because the route looks up an attachment for whatever is not null.
 */
const node = (over: Record<string, unknown> = {}) => ({
  kind: 'WAIT',
  eventKey: `k-${Math.random().toString(36).slice(2)}`,
  capturedAt: '2026-12-24T08:40:00',
  locationStatus: 'NOT_COLLECTED',
  content: '候诊中',
  attachmentId: null,
  ...over,
});

/** A receipt photo of escort 7002 uploaded by the account. */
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

// The rows on escort 7005 show that the PAY scope alone gives no right to pay: the account must
// also be the escort's recorded payer. `toMatchObject` leaves the `userId` in the permissions
// unchecked.
describe('escort rights follow the flags the service gives', () => {
  it.each([
    ['family01 on the pending escort', 'family01', 7001, { authorize: true, pay: true, record: false }],
    ['nurse01, its worker', 'nurse01', 7002, { authorize: false, pay: false, record: true }],
    ['payer01, the payer of 林美华', 'payer01', 7005, { authorize: false, pay: true, record: false }],
    ['family01 on 林美华, PAY but not the payer', 'family01', 7005, { authorize: false, pay: false, record: false }],
  ])('%s', async (_what, who, escortId, flags) => {
    const reply = await call(who, `escort-tools/${escortId}`);
    expect(reply.code).toBe(200);
    expect(reply.data.permissions).toMatchObject(flags);
  });

  // The table is evaluated while tests are collected, so its bodies hold fixed ids and plain
  // values. 403 stands for the wrong person and 400 for a request the right person may not make
  // now or in that form. The amounts sit one cent over their limits: 50001 against 500 yuan and
  // 100001 against 1000 yuan.
  it.each([
    ['a caregiver not on the escort reads it', 'nurse02', 'escort-tools/7002', undefined, 403],
    ['a payer reads an escort of another elder', 'payer01', 'escort-tools/7002', undefined, 403],
    ['the payer records a node', 'payer01', 'escort-tools/7005/nodes', node(), 403],
    ['a family member records a node', 'family01', 'escort-tools/7002/nodes', node(), 403],
    ['a worker records before authorisation', 'nurse01', 'escort-tools/7001/nodes', node(), 400],
    ['a worker authorises', 'nurse01', 'escort-tools/7001/authorize', {}, 403],
    ['a worker confirms a charge', 'nurse01', 'escort-tools/charges/9101/confirm', { outcome: 'CONFIRMED' }, 403],
    [
      'the payer records an advance',
      'payer01',
      'escort-tools/7005/expenses',
      { amountCents: 100, receiptId: 5001, item: 'x', requestKey: 'abcdefgh1' },
      403,
    ],
    [
      'a node with a calendar day that does not exist',
      'nurse01',
      'escort-tools/7002/nodes',
      node({ capturedAt: '2026-02-30T08:00:00' }),
      400,
    ],
    ['a node in the future', 'nurse01', 'escort-tools/7002/nodes', node({ capturedAt: '2999-01-01T08:00:00' }), 400],
    [
      'a node earlier than the last one',
      'nurse01',
      'escort-tools/7002/nodes',
      node({ capturedAt: '2026-01-01T08:00:00' }),
      400,
    ],
    ['a node without text', 'nurse01', 'escort-tools/7002/nodes', node({ content: '   ' }), 400],
    [
      'an advance over 500 yuan',
      'nurse01',
      'escort-tools/7002/expenses',
      { amountCents: 50001, receiptId: 5001, item: '药费', requestKey: 'abcdefgh2' },
      400,
    ],
    [
      'cash over 1000 yuan',
      'nurse01',
      'escort-tools/7002/handovers',
      { kind: 'CASH', label: '现金', quantity: 1, cashCents: 100001 },
      400,
    ],
    [
      'a full identity number',
      'nurse01',
      'escort-tools/7002/handovers',
      { kind: 'ID', label: '身份证 110101194001011234', quantity: 1, cashCents: 0 },
      400,
    ],
    [
      'finishing with items not returned',
      'nurse01',
      'escort-tools/7002/finish',
      { noMedicalAttestation: true, result: '完成' },
      400,
    ],
    [
      'a shift handed to someone not on the next shift',
      'nurse01',
      'escort-tools/7004/shifts',
      {
        toVisitId: 1103,
        toUserId: 102,
        effectiveAt: '2026-12-26T00:00:00',
        summary: '平稳',
        noMedicalAttestation: true,
      },
      400,
    ],
  ])('refuses %s', async (_what, who, path, body, code) => {
    const reply = await call(who, path, body);
    expect(reply.code).toBe(code);
    // A refusal is shown to the user, so its message must hold at least one Chinese character; a
    // bare code or an English error text would fail here.
    expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe('escort records', () => {
  it('keeps a node once per event key, marks one without a position for review and stores no made-up position', async () => {
    const body = node({ capturedAt: nowText() });
    const first = await call('nurse01', 'escort-tools/7002/nodes', body);
    const again = await call('nurse01', 'escort-tools/7002/nodes', body);
    // The repeat is answered with success and the first id, so an app that lost the reply can send
    // the same node again.
    expect([first.code, again.code, again.data.id]).toEqual([200, 200, first.data.id]);
    const stored = escortTables(svc.store).nodes.filter((n) => n.eventKey === body.eventKey);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ evidenceStatus: 'REVIEW', locationStatus: 'NOT_COLLECTED' });
    // The route leaves the coordinates out altogether when the position is not available; a zero
    // here would read as a real place.
    expect(stored[0].longitude).toBeUndefined();
  });

  it("takes a node as long as the app's field lets one be typed, and no longer", async () => {
    // Both nodes carry the same time. Equal times pass the order check, so the second can be
    // refused for its length and not for coming too early.
    const at = nowText();
    const full = await call(
      'nurse01',
      'escort-tools/7002/nodes',
      node({ capturedAt: at, content: '记'.repeat(FieldLimits.escortNode) }),
    );
    const over = await call(
      'nurse01',
      'escort-tools/7002/nodes',
      node({ capturedAt: at, content: '记'.repeat(FieldLimits.escortNode + 1) }),
    );
    expect([full.code, over.code]).toEqual([200, 400]);
  });

  it('returns an item only while it is held, and only once', async () => {
    // `held` is the stored row itself, so the last assertion sees the status the requests gave it.
    const held = escortTables(svc.store).handovers.find((h) => h.escortId === 7002 && h.status === 'HELD')!;
    const path = `escort-tools/handovers/${held.id}`;
    expect((await call('family01', path, { action: 'RETURN' })).code).toBe(403);
    expect((await call('nurse01', path, { action: 'RETURN' })).code).toBe(200);
    // A repeated RETURN finds the item already in RETURN_PENDING and changes nothing, so it
    // succeeds. After the giver confirms, the same action is refused, because RETURNED is neither
    // its start nor its target.
    expect((await call('nurse01', path, { action: 'RETURN' })).code).toBe(200);
    expect((await call('family01', path, { action: 'CONFIRM_RETURNED' })).code).toBe(200);
    expect((await call('nurse01', path, { action: 'RETURN' })).code).toBe(400);
    expect(held.status).toBe('RETURNED');
  });

  it('settles an advance once, and a repeated request key is the same advance', async () => {
    // The receipt must belong to the account that posts the advance, so it is uploaded for user
    // 101 and not for the family member who answers later.
    const receipt = receiptOf(101);
    const body = { amountCents: 880, receiptId: receipt, item: '复印病历', requestKey: 'advance-key-1' };
    const a = await call('nurse01', 'escort-tools/7002/expenses', body);
    const b = await call('nurse01', 'escort-tools/7002/expenses', body);
    expect(b.data.id).toBe(a.data.id);
    const path = `escort-tools/expenses/${a.data.id}/confirm`;
    expect((await call('family01', path, { outcome: 'CONFIRMED' })).code).toBe(200);
    // Answering CONFIRMED again would be accepted as a repeat; a different outcome is what shows
    // that the first answer is final.
    expect((await call('family01', path, { outcome: 'REJECTED', reason: '改主意' })).code).toBe(400);
  });

  it('pays a confirmed charge through one payment, settled once in the demo ledger', async () => {
    // The seeded charge has to be CONFIRMED already, since payment is refused before that. The row
    // is kept to check that the settled payment turns it to PAID.
    const charge = escortTables(svc.store).charges.find((c) => c.escortId === 7005)!;
    const first = await call('payer01', 'payments/escort', { chargeId: charge.id, scene: 'MOCK' });
    const second = await call('payer01', 'payments/escort', { chargeId: charge.id, scene: 'MOCK' });
    const id = (first.data.payment as { id: number }).id;
    expect((second.data.payment as { id: number }).id).toBe(id);
    expect((await call('payer01', `payments/${id}/demo-confirm`, {})).code).toBe(200);
    expect(charge.status).toBe('PAID');
    // Counts the payments kept for this charge, which shows that the second request reused the
    // open payment and left no extra row behind.
    expect(keptRows(svc.store, Payments).filter((p) => p.sourceId === charge.id)).toHaveLength(1);
    expect((await call('payer01', 'payments/escort', { chargeId: charge.id, scene: 'MOCK' })).code).toBe(400);
  });

  it("hands an inpatient shift only to the next shift's worker, who alone accepts it", async () => {
    const options = await call('nurse01', 'escort-tools/7004/handoff-options');
    // The offer names visit 1102 for user 102. The refused row above pairs the same user with
    // visit 1103, so the right person on the wrong shift is not enough.
    expect(options.data).toEqual([expect.objectContaining({ userId: 102, visitId: 1102 })]);
    const o = options.data[0] as { visitId: number; userId: number; startsAt: string };
    const handed = await call('nurse01', 'escort-tools/7004/shifts', {
      toVisitId: o.visitId,
      toUserId: o.userId,
      effectiveAt: o.startsAt,
      summary: '夜间平稳',
      noMedicalAttestation: true,
    });
    expect(handed.code).toBe(200);
    expect((await call('manager01', `escort-tools/shifts/${handed.data.id}/accept`, {})).code).toBe(403);
    expect((await call('nurse02', `escort-tools/shifts/${handed.data.id}/accept`, {})).code).toBe(200);
  });
});
