/*
 * Drives the payment ledger through the service's own calls and then reads the stored rows
 * directly. The first part puts one payment into a named state, applies one step and checks both
 * the reply code and the state left behind. The second part runs a long chain of purchases,
 * payments and refunds on one store, then checks that the sums and states still agree. Each test
 * gets its own service, since payments made in one would change the outcome of another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DemoService } from '../server';
import { startService, tokenFor, callCare, type ServiceReply } from '../../src/testing/demo';
import { escortTables } from '../routes/escort';
import {
  accountTables,
  decideRefund,
  paymentsOf,
  refundsOf,
  refundsTable,
  subjectOf,
  type DemoPayment,
  type PaymentState,
} from '.';

let svc: DemoService | undefined;
afterEach(() => svc?.close());

type Data = Record<string, unknown>;
type Caller = (path: string, body?: unknown) => Promise<ServiceReply<Data>>;

/**
 * Starts a new service and binds a family user's and a payer's token into callers, so a step names
 * just a path and a body. `svc` is set before the logins, so the hook closes the service even when
 * a login fails.
 */
async function fresh(): Promise<{ family: Caller; payer: Caller; service: DemoService }> {
  const service = await startService();
  svc = service;
  const [f, p] = [await tokenFor(service, 'family01'), await tokenFor(service, 'payer01')];
  return {
    family: (path, body) => callCare<Data>(service, f, path, body),
    payer: (path, body) => callCare<Data>(service, p, path, body),
    service,
  };
}
/**
 * Works on replies that carry a prepared payment; on a reply without data the read of `id` throws,
 * so check the code first where a refusal is possible.
 */
const idOf = (reply: ServiceReply<Data>) => (reply.data?.payment as { id: number }).id;

describe('the states of a payment', () => {
  type Setup = (family: Caller, service: DemoService) => Promise<number>;
  const prepare = (visitId: number, scene: string) => async (family: Caller) =>
    idOf(await family('payments', { visitId, scene }));
  // Each setup leaves one payment in the state its key names and returns that payment's id.
  const setups: Record<string, Setup> = {
    'open demo': prepare(1402, 'MOCK'),
    'open on a channel without an order': prepare(1402, 'WX_APP'),
    'open, awaited from a provider': async (_f, service) =>
      paymentsOf(service.store).find((p) => p.visitId === 1404 && p.status === 'PENDING')!.id,
    paid: async (family) => {
      const id = await prepare(1402, 'MOCK')(family);
      await family(`payments/${id}/demo-confirm`, {});
      return id;
    },
    // Closes the payment by asking for the same visit on another channel: the WX_APP row is closed
    // when the MOCK row is prepared, and the id of the WX_APP row is returned.
    closed: async (family) => {
      const id = await prepare(1402, 'WX_APP')(family);
      await prepare(1402, 'MOCK')(family);
      return id;
    },
  };
  const visitOf = (service: DemoService, id: number) => paymentsOf(service.store).find((p) => p.id === id)!.visitId;
  const steps: Record<string, (family: Caller, id: number, service: DemoService) => Promise<ServiceReply<Data>>> = {
    confirm: (family, id) => family(`payments/${id}/demo-confirm`, {}),
    query: (family, id) => family(`payments/${id}/query`, {}),
    'prepare again, same channel': async (family, id, service) => {
      const p = paymentsOf(service.store).find((x) => x.id === id)!;
      return family('payments', { visitId: visitOf(service, id), scene: p.scene });
    },
    'prepare on another channel': (family, id, service) => {
      // Picks a channel that surely differs from the present one: ALI_APP turns to WX_APP, while
      // WX_APP and MOCK turn to ALI_APP.
      const p = paymentsOf(service.store).find((x) => x.id === id)!;
      return family('payments', { visitId: p.visitId, scene: p.scene === 'ALI_APP' ? 'WX_APP' : 'ALI_APP' });
    },
    'ask a refund': (family, id) => family('payments/refunds', { paymentId: id, amountCents: 100, reason: '' }),
  };
  // state, step, reply code, the payment's state after
  const table: [string, string, number, PaymentState][] = [
    ['open demo', 'confirm', 200, 'PAID'],
    ['open demo', 'query', 200, 'CLOSED'],
    ['open demo', 'prepare again, same channel', 200, 'PENDING'],
    ['open demo', 'prepare on another channel', 200, 'CLOSED'],
    ['open demo', 'ask a refund', 400, 'PENDING'],
    ['open on a channel without an order', 'confirm', 400, 'PENDING'],
    ['open on a channel without an order', 'query', 200, 'CLOSED'],
    ['open on a channel without an order', 'prepare on another channel', 200, 'CLOSED'],
    ['open, awaited from a provider', 'query', 200, 'PENDING'],
    ['open, awaited from a provider', 'prepare on another channel', 400, 'PENDING'],
    ['paid', 'confirm', 200, 'PAID'],
    ['paid', 'query', 200, 'PAID'],
    ['paid', 'prepare on another channel', 400, 'PAID'],
    ['paid', 'ask a refund', 200, 'PAID'],
    ['closed', 'confirm', 400, 'CLOSED'],
    ['closed', 'query', 200, 'CLOSED'],
    ['closed', 'ask a refund', 400, 'CLOSED'],
  ];
  it.each(table)('%s, %s: %i, then %s', async (state, step, code, after) => {
    const { family, service } = await fresh();
    const id = await setups[state](family, service);
    const reply = await steps[step](family, id, service);
    expect(reply.code).toBe(code);
    // Looks up the original id, not the payment in the reply. After preparing on another channel
    // the reply is 200 for a new row, while the original must be CLOSED. For refused steps this
    // shows that the refusal moved nothing.
    expect(paymentsOf(service.store).find((p) => p.id === id)?.status).toBe(after);
  });
});

describe('the ledger after a mix of everything', () => {
  it('keeps principal, cards, refunds and open payments whole', async () => {
    const { family, payer, service } = await fresh();
    const store = service.store;
    const accounts = accountTables(store);
    const sales = () => accounts.sales().all();
    const wallets = () => accounts.wallets().all();
    let key = 0;
    const purchase = (who: Caller, purpose: string, amountCents: number, scene = 'MOCK', elderId = 1) =>
      who('wallets/purchase', { elderId, purpose, amountCents, scene, requestKey: `mixed-key-${++key}` });
    // Passes a refused preparation on unchanged, so the step reports the refusal's own code
    // instead of failing on a missing payment.
    const confirmed = async (who: Caller, preparing: Promise<ServiceReply<Data>>) => {
      const prepared = await preparing;
      return prepared.code === 200 ? who(`payments/${idOf(prepared)}/demo-confirm`, {}) : prepared;
    };
    // Asks for the amount not yet refunded, worked out when the step runs. Requests still under
    // review are not subtracted.
    const wholeRest = async (who: Caller, paymentId: number) => {
      const p = paymentsOf(store).find((x) => x.id === paymentId)!;
      return who('payments/refunds', {
        paymentId,
        amountCents: p.amountCents - refundsOf(store, p.id).refunded,
        reason: '',
      });
    };
    // Takes the newest refund row, so a decision step has to come directly after the request it
    // decides.
    const lastRefund = () => refundsTable(store).all().at(-1)!.id;
    // Notes the id of the newest payment once the step is done, so that later steps can refund
    // that payment.
    const noting = async (note: (id: number) => void, step: Promise<ServiceReply<Data>>) => {
      const reply = await step;
      note(paymentsOf(store).at(-1)!.id);
      return reply;
    };
    // Holds the stored row itself, so the check after the steps sees the status and refund written
    // to it meanwhile.
    const charge = escortTables(store).charges.find((c) => c.escortId === 7005 && c.status === 'CONFIRMED')!;
    let topUp = 0;
    let bath = 0;

    // The order is part of the test, as later steps build on rows left by earlier ones. Visit 1402
    // is asked for on WX_APP, ALI_APP and MOCK in turn; each ask closes the one before, the last
    // is confirmed, and a fourth is refused with 400. The functions run one at a time, so `topUp`
    // and `bath` are read after they are noted. Code 0 marks direct calls to the ledger, which
    // have no reply code to compare.
    const steps: [string, () => Promise<ServiceReply<unknown> | RefundDecision>, number][] = [
      ['top up ¥300', () => noting((id) => (topUp = id), confirmed(family, purchase(family, 'TOPUP', 30000))), 200],
      [
        'buy a bath card',
        () => noting((id) => (bath = id), confirmed(family, purchase(family, 'PACKAGE:BATH-4', 64000))),
        200,
      ],
      ['use the card', () => family('packages/use', { visitId: 1401, saleId: sales().at(-1)!.id }), 200],
      ['a top-up left open', () => purchase(family, 'TOPUP', 1000, 'WX_APP'), 200],
      ['pay a line on WeChat', () => family('payments', { visitId: 1402, scene: 'WX_APP' }), 200],
      ['then on Alipay', () => family('payments', { visitId: 1402, scene: 'ALI_APP' }), 200],
      ['then in the demo', () => confirmed(family, family('payments', { visitId: 1402, scene: 'MOCK' })), 200],
      ['the line again', () => family('payments', { visitId: 1402, scene: 'MOCK' }), 400],
      ['a line from the principal', () => family('wallets/pay', { visitId: 1409, walletId: wallets()[0].id }), 200],
      ['the same line in the demo', () => family('payments', { visitId: 1409, scene: 'MOCK' }), 400],
      ['an escort charge on WeChat', () => payer('payments/escort', { chargeId: charge.id, scene: 'WX_APP' }), 200],
      [
        'then in the demo',
        () => confirmed(payer, payer('payments/escort', { chargeId: charge.id, scene: 'MOCK' })),
        200,
      ],
      ['refund the top-up', () => wholeRest(family, topUp), 200],
      ['approved', async () => decideRefund(store, lastRefund(), true), 0],
      ['refund the card', () => wholeRest(family, bath), 200],
      ['refused', async () => decideRefund(store, lastRefund(), false), 0],
      ['refund the card again', () => wholeRest(family, bath), 200],
      ['approved', async () => decideRefund(store, lastRefund(), true), 0],
      ['the card once more', () => wholeRest(family, bath), 400],
      [
        'refund the charge',
        () => wholeRest(payer, paymentsOf(store).find((p) => p.sourceId === charge.id && p.status === 'PAID')!.id),
        200,
      ],
      ['approved', async () => decideRefund(store, lastRefund(), true), 0],
      [
        'a part above what is left',
        () => family('payments/refunds', { paymentId: topUp, amountCents: 30001, reason: '' }),
        400,
      ],
    ];
    for (const [what, run, code] of steps) {
      const reply = await run();
      // The step's name and message are included so that a failure shows which step broke and what
      // the service answered.
      if (code)
        expect({ what, code: (reply as ServiceReply).code, msg: (reply as ServiceReply).msg }).toMatchObject({
          what,
          code,
        });
    }
    expect(charge).toMatchObject({ status: 'PAID', refundedCents: 6000 });
    expect(sales().at(-1)).toMatchObject({ remainingVisits: 0, frozenVisits: 0, status: 'REFUNDED' });

    for (const w of wallets()) {
      expect(w.principalCents).toBeGreaterThanOrEqual(0);
      expect(w.frozenCents ?? 0).toBeGreaterThanOrEqual(0);
      // Checks the raw fields because `availableCents` stops at zero: a principal of 1000 with
      // 1500 frozen would read as 0 and hide the excess.
      expect(w.frozenCents ?? 0).toBeLessThanOrEqual(w.principalCents);
    }
    for (const s of sales()) {
      expect(s.remainingVisits).toBeGreaterThanOrEqual(0);
      expect(s.frozenVisits ?? 0).toBeLessThanOrEqual(s.remainingVisits);
    }
    const all = paymentsOf(store);
    for (const p of all) {
      expect(['PENDING', 'PAID', 'CLOSED']).toContain(p.status);
      const { refunded, review } = refundsOf(store, p.id);
      // Refunds under review count against the payment as well. For the top-up of 30000, refunded
      // and under review may reach 30000 together; for a payment that is not PAID the limit is 0.
      expect(refunded + review).toBeLessThanOrEqual(p.status === 'PAID' ? p.amountCents : 0);
    }
    const bySubject = new Map<string, DemoPayment[]>();
    // The three payments of visit 1402 share the key `VISIT:1402`, while a top-up or a card
    // purchase stands alone under `PAYMENT:` and its id.
    for (const p of all) bySubject.set(subjectOf(p), [...(bySubject.get(subjectOf(p)) ?? []), p]);
    for (const [subject, rows] of bySubject) {
      // The counts are compared with capped copies of themselves. Visit 1402 gives 0 open and 1
      // paid, which matches; 2 open and none paid would be expected as 1 open, and so fail.
      const open = rows.filter((p) => p.status === 'PENDING').length;
      const paid = rows.filter((p) => p.status === 'PAID').length;
      // At most one open payment and one paid one per thing, and nothing left open once it is paid.
      expect({ subject, open, paid }).toEqual({ subject, open: paid ? 0 : Math.min(open, 1), paid: Math.min(paid, 1) });
    }
  });
});

type RefundDecision = ReturnType<typeof decideRefund>;
