/*
 * Exercises paying a visit's share, from preparing the payment through confirming it to querying
 * it. Samples that need the payment find its id through one helper, which reads the payVisit
 * reply.
 */
import { Payments } from '../../src/contract/payments';
import { sample, type Sample, type Seen } from '../sample';

// Visit 1402 of elder 1 has a self-paid share that family01 may pay.
const prepared = (seen: Seen) => seen.reply(Payments.payVisit)?.payment.id ?? 0;

/**
 * Visit 1402 is prepared, confirmed and then prepared again, and the last call is refused only
 * because the confirmation went through before it. Moving it up would ask about a visit that is
 * still unpaid.
 */
export default [
  sample(Payments.methods, { as: 'family01', input: {} }),
  sample(Payments.payVisit, { as: 'family01', input: { visitId: 1402, scene: 'MOCK' } }),
  sample(Payments.demoConfirm, {
    as: 'payer01',
    // payer01 tries first, while family01's payment is still unconfirmed, so the refusal is about
    // who asks and not about a payment already settled.
    input: (seen) => ({ paymentId: prepared(seen) }),
    outcome: 'refused',
    why: 'only its own payer confirms a payment',
  }),
  sample(Payments.demoConfirm, { as: 'family01', input: (seen) => ({ paymentId: prepared(seen) }) }),
  sample(Payments.query, { as: 'family01', input: (seen) => ({ paymentId: prepared(seen) }) }),
  sample(Payments.payVisit, {
    as: 'family01',
    input: { visitId: 1402, scene: 'MOCK' },
    outcome: 'refused',
    why: 'a paid visit is not prepared again',
  }),
  sample(Payments.payVisit, {
    as: 'family01',
    input: { visitId: 1404, scene: 'UNION_CARD' },
    outcome: 'refused',
    why: 'a channel the service cannot take is refused',
  }),
  sample(Payments.payVisit, {
    as: 'nurse01',
    input: { visitId: 1002, scene: 'MOCK' },
    outcome: 'refused',
    why: 'staff never pay in a family’s place',
  }),
] as Sample[];
