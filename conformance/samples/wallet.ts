/*
 * Exercises a family's account: its summary and payments, top-ups, paying visits from the balance
 * or a card, refunds, and decisions on plans and quoted prices. The top-up is the thread through
 * it: purchased, confirmed through the payments contract, and later the subject of two refund
 * requests. Most other refusals stand beside an accepted call that differs in one respect, such as
 * the account, the amount or the state of the item.
 */
import { Payments } from '../../src/contract/payments';
import { Wallet } from '../../src/contract/wallet';
import { sample, type Sample, type Seen } from '../sample';

// family01 pays for elder 1 (account 501, card 601); payer01 pays for elder 2 only.
const topUp = (seen: Seen) => seen.reply(Wallet.purchase)?.payment.id ?? 0;

/**
 * Several calls change what a later one meets. Visit 1409 is paid from the account once, and the
 * identical second call is refused because of the first; the purchase likewise has to be confirmed
 * before a refund is asked. Plans 31 and 33 and escorts 7007 and 7006 are separate items, so those
 * pairs do not depend on each other.
 */
export default [
  sample(Wallet.summary, { as: 'family01', input: { elderId: 1 } }),
  sample(Wallet.summary, { as: 'payer01', input: { elderId: 2 } }),
  sample(Wallet.summary, {
    as: 'nurse01',
    input: { elderId: 1 },
    outcome: 'refused',
    why: "staff never read or spend a family's account",
  }),
  sample(Wallet.myPayments, { as: 'family01', input: {} }),
  sample(Wallet.plans, { as: 'family01', input: { elderId: 1 } }),
  sample(Wallet.quotes, { as: 'family01', input: { elderId: 1 } }),
  sample(Wallet.quotes, {
    as: 'payer01',
    input: { elderId: 1 },
    outcome: 'refused',
    why: 'a payer reads only the elders it holds PAY on',
  }),
  sample(Wallet.purchase, {
    as: 'family01',
    input: { elderId: 1, purpose: 'TOPUP', amountCents: 10000, scene: 'MOCK', requestKey: 'sample-top-up' },
  }),
  sample(Payments.demoConfirm, { as: 'family01', input: (seen) => ({ paymentId: topUp(seen) }) }),
  sample(Wallet.purchase, {
    as: 'family01',
    input: { elderId: 1, purpose: 'TOPUP', amountCents: 0, scene: 'MOCK', requestKey: 'sample-top-up-none' },
    outcome: 'refused',
    why: 'a top-up of nothing is refused in words',
  }),
  sample(Wallet.purchase, {
    as: 'family01',
    input: { elderId: 1, purpose: 'PACKAGE:HC-10', amountCents: 1, scene: 'MOCK', requestKey: 'sample-package' },
    outcome: 'refused',
    why: 'a package is bought only at its listed price',
  }),
  sample(Wallet.payFromPrincipal, { as: 'family01', input: { visitId: 1409, walletId: 501 } }),
  sample(Wallet.payFromPrincipal, {
    as: 'family01',
    input: { visitId: 1409, walletId: 501 },
    outcome: 'refused',
    why: 'a paid visit is not paid again',
  }),
  sample(Wallet.payByCard, { as: 'family01', input: { visitId: 1401, saleId: 601 } }),
  sample(Wallet.payByCard, {
    as: 'payer01',
    input: { visitId: 1410, saleId: 602 },
    outcome: 'refused',
    why: 'an expired card pays nothing',
  }),
  sample(Wallet.askRefund, {
    as: 'family01',
    // Asks back the full 10000 cents of the top-up. The purchases refused in between must not
    // displace the accepted one as the reply topUp reads, or the id would fall back to 0.
    input: (seen) => ({ paymentId: topUp(seen), amountCents: 10000, reason: '' }),
  }),
  sample(Wallet.askRefund, {
    as: 'family01',
    // The same request once more: the first already covers 10000 of 10000 cents, which leaves 0 to
    // ask for. It has to stay behind that first request.
    input: (seen) => ({ paymentId: topUp(seen), amountCents: 10000, reason: '' }),
    outcome: 'refused',
    why: 'nothing more can be asked while the whole payment is under review',
  }),
  sample(Wallet.decidePlan, { as: 'family01', input: { id: 31, accept: true } }),
  sample(Wallet.decidePlan, {
    as: 'family01',
    input: { id: 33, accept: true },
    outcome: 'refused',
    why: 'an expired plan can no longer be decided',
  }),
  sample(Wallet.confirmQuote, { as: 'family01', input: { escortId: 7007 } }),
  sample(Wallet.confirmQuote, {
    as: 'family01',
    input: { escortId: 7006 },
    outcome: 'refused',
    why: 'a confirmed price is not confirmed again',
  }),
] as Sample[];
