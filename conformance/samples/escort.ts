// The escort area on the demonstration data: 陈建国 (elder 1) has an outpatient escort under way (7002, on visit
// 1001, with a photographed register slip of nurse01's), an inpatient stay (7004) whose shifts nurse02 hands to
// nurse01, and a finished escort (7003); payer01 pays 林美华's escort (7005). family01 asks for a new escort
// and authorises it; nurse01 records it through to its finish, so no seeded escort changes state.

import { Escort } from '../../src/contract/escort';
import type { InputOf } from '../../src/contract/define';
import { sample, type Sample, type Seen } from '../sample';

const pad = (n: number) => String(n).padStart(2, '0');
/** A local date-time `days` from now, as the service takes one. */
function localAt(days: number): string {
  const d = new Date(Date.now() + days * 86400000);
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return `${date}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** A node's input without its event key: the suite adds a fresh one. */
const node = (input: Omit<InputOf<typeof Escort.addNode>, 'eventKey'>) => input as InputOf<typeof Escort.addNode>;
/** An advance's input without its request key: the suite adds a fresh one. */
const advance = (input: Omit<InputOf<typeof Escort.addExpense>, 'requestKey'>) =>
  input as InputOf<typeof Escort.addExpense>;

/** The escort family01 asked for in this run. */
const requested = (seen: Seen) => {
  const id = seen.reply(Escort.request)?.id;
  if (id === undefined) throw new Error('no escort was requested');
  return id;
};

export default [
  sample(Escort.list, { as: 'family01', input: { elderId: 1 } }),
  sample(Escort.list, { as: 'nurse01', input: { elderId: 0 } }),
  sample(Escort.hospitals, { as: 'family01', input: { elderId: 1 } }),
  sample(Escort.forVisit, { as: 'nurse01', input: { visitId: 1001 } }),
  sample(Escort.detail, { as: 'family01', input: { escortId: 7002 } }),
  sample(Escort.detail, { as: 'payer01', input: { escortId: 7005 } }),
  sample(Escort.inpatientPackage, { as: 'family01', input: { escortId: 7004 } }),
  sample(Escort.charges, { as: 'payer01', input: { escortId: 7005 } }),
  sample(Escort.expenses, { as: 'family01', input: { escortId: 7002 } }),
  sample(Escort.shifts, { as: 'nurse01', input: { escortId: 7004 } }),
  sample(Escort.request, {
    as: 'nurse01',
    input: {
      elderId: 1,
      kind: 'OUTPATIENT' as const,
      itemId: 41,
      hospitalId: 1,
      scopes: ['GUIDE'],
      acceptBoundaries: true,
      startsAt: localAt(2),
      appointmentAt: localAt(2),
    },
    outcome: 'refused',
    why: 'an escort is asked for by the elder or the family, never by staff',
  }),

  // A new escort, from the request to its finish.
  sample(Escort.request, {
    as: 'family01',
    input: () => ({
      elderId: 1,
      kind: 'OUTPATIENT' as const,
      itemId: 41,
      hospitalId: 2,
      department: '眼科',
      scopes: ['GUIDE', 'KEEP_ITEMS'],
      acceptBoundaries: true,
      startsAt: localAt(2),
      appointmentAt: localAt(2),
    }),
  }),
  sample(Escort.addNode, {
    as: 'nurse01',
    input: (seen) => ({
      escortId: requested(seen),
      kind: 'ARRIVE',
      eventKey: `conformance-early-${Date.now().toString(36)}`,
      capturedAt: localAt(0),
      locationStatus: 'NOT_COLLECTED' as const,
      content: '到达门诊楼',
      attachmentId: null,
    }),
    outcome: 'refused',
    why: 'nothing is recorded before the elder or a representative authorises the escort',
  }),
  sample(Escort.authorize, { as: 'family01', input: (seen) => ({ escortId: requested(seen) }) }),
  sample(Escort.addNode, {
    as: 'nurse01',
    input: (seen) =>
      node({
        escortId: requested(seen),
        kind: 'ARRIVE',
        capturedAt: localAt(0),
        locationStatus: 'AVAILABLE',
        longitude: 121.4782,
        latitude: 31.2285,
        accuracy: 12,
        content: '到达门诊楼，与家属会合',
        attachmentId: null,
      }),
  }),
  sample(Escort.addHandover, {
    as: 'nurse01',
    input: (seen) => ({ escortId: requested(seen), kind: 'OTHER', label: '拐杖', quantity: 1, cashCents: 0 }),
  }),
  sample(Escort.handovers, { as: 'nurse01', input: (seen) => ({ escortId: requested(seen) }) }),
  ...(['CONFIRM_GIVEN', 'RETURN', 'CONFIRM_RETURNED'] as const).map((action) =>
    sample(Escort.handoverStep, {
      as: action === 'RETURN' ? 'nurse01' : 'family01',
      input: (seen) => ({ handoverId: seen.reply(Escort.handovers)?.[0]?.id ?? 0, action }),
    }),
  ),
  sample(Escort.handoverStep, {
    as: 'nurse01',
    input: (seen) => ({ handoverId: seen.reply(Escort.handovers)?.[0]?.id ?? 0, action: 'DISPUTE' as const }),
    outcome: 'refused',
    why: 'only the side that handed an item over may dispute it',
  }),
  sample(Escort.finish, {
    as: 'nurse01',
    input: (seen) => ({
      escortId: requested(seen),
      noMedicalAttestation: true as const,
      result: '按时就诊，拐杖已当面归还',
    }),
  }),
  sample(Escort.finish, {
    as: 'nurse01',
    input: (seen) => ({ escortId: requested(seen), noMedicalAttestation: true as const, result: '再记一次' }),
    outcome: 'refused',
    why: 'a finished escort takes no more records',
  }),
  sample(Escort.revisit, {
    as: 'family01',
    input: (seen) => ({ escortId: requested(seen), date: localAt(14).slice(0, 10), note: '医生嘱两周后复诊' }),
  }),

  // An advance on the escort under way, backed by nurse01's own photographed slip, settled by its payer.
  sample(Escort.detail, { as: 'nurse01', input: { escortId: 7002 } }),
  sample(Escort.addExpense, {
    as: 'nurse01',
    input: (seen) => ({
      escortId: 7002,
      requestKey: `conformance-over-${Date.now().toString(36)}`,
      amountCents: 60000,
      receiptId: seen.reply(Escort.detail)?.nodes.find((n) => n.attachmentId !== null)?.attachmentId ?? 0,
      item: '挂号费',
    }),
    outcome: 'refused',
    why: 'one advance is at most 500 yuan',
  }),
  sample(Escort.addExpense, {
    as: 'nurse01',
    input: (seen) =>
      advance({
        escortId: 7002,
        amountCents: 1800,
        receiptId: seen.reply(Escort.detail)?.nodes.find((n) => n.attachmentId !== null)?.attachmentId ?? 0,
        item: '挂号费',
      }),
  }),
  sample(Escort.answerExpense, {
    as: 'nurse01',
    input: (seen) => ({ expenseId: seen.reply(Escort.addExpense)?.id ?? 0, outcome: 'CONFIRMED' as const }),
    outcome: 'refused',
    why: 'only the payer settles an advance',
  }),
  sample(Escort.answerExpense, {
    as: 'family01',
    input: (seen) => ({ expenseId: seen.reply(Escort.addExpense)?.id ?? 0, outcome: 'CONFIRMED' as const }),
  }),

  // The overtime charge of the escort under way: confirmed, then paid on the demonstration channel.
  sample(Escort.charges, { as: 'family01', input: { escortId: 7002 } }),
  sample(Escort.payCharge, {
    as: 'family01',
    input: (seen) => ({ chargeId: seen.reply(Escort.charges)?.[0]?.id ?? 0, scene: 'MOCK' }),
    outcome: 'refused',
    why: 'a charge is paid only once its payer has confirmed it',
  }),
  sample(Escort.confirmCharge, {
    as: 'family01',
    input: (seen) => ({ chargeId: seen.reply(Escort.charges)?.[0]?.id ?? 0, outcome: 'CONFIRMED' as const }),
  }),
  sample(Escort.payCharge, {
    as: 'family01',
    input: (seen) => ({ chargeId: seen.reply(Escort.charges)?.[0]?.id ?? 0, scene: 'MOCK' }),
  }),

  // The inpatient stay: nurse02 hands the shift to nurse01, who takes it over.
  sample(Escort.handoffOptions, { as: 'nurse02', input: { escortId: 7004 } }),
  sample(Escort.handShift, {
    as: 'nurse02',
    input: (seen) => {
      const next = seen.reply(Escort.handoffOptions)?.[0];
      if (!next) throw new Error('no next shift');
      return {
        escortId: 7004,
        toVisitId: next.visitId,
        toUserId: next.userId,
        effectiveAt: next.startsAt,
        summary: '白班平稳，午餐进食正常，物品无变动',
        noMedicalAttestation: true,
      };
    },
  }),
  sample(Escort.acceptShift, {
    as: 'nurse02',
    input: (seen) => ({ shiftId: seen.reply(Escort.handShift)?.id ?? 0 }),
    outcome: 'refused',
    why: 'only the next shift takes a hand-over over',
  }),
  sample(Escort.acceptShift, { as: 'nurse01', input: (seen) => ({ shiftId: seen.reply(Escort.handShift)?.id ?? 0 }) }),
] as Sample[];
