/*
 * Exercises a family's decisions on care plans and on pauses of care. Each half lists first, and
 * small helpers then pick the plan or pause to act on from that list's reply. The confirmations
 * expected to be refused come before the one that succeeds, while the item still waits.
 */
import { CarePauses, CarePlans } from '../../src/contract/plans';
import { sample, type Sample, type Seen } from '../sample';

// family01 holds plan-confirmation authority for elder 1, who has a plan version and a pause waiting for the
// family; payer01 pays for elder 2 without that authority.

function firstPlan(seen: Seen) {
  // Takes the first plan whatever its status, which is enough for reading its items and impact.
  const plan = seen.reply(CarePlans.list)?.[0];
  // Throwing stops a sample from sending a made-up id, whose refusal could pass for the expected
  // one.
  if (!plan) throw new Error('the elder has no plan');
  return { planId: plan.id };
}

/**
 * Returns the version along with the id, since a confirmation names the exact version the family
 * saw.
 */
function pendingPlan(seen: Seen) {
  // Searches the list reply already received and does not ask again, so the three confirmations
  // below aim at the same plan.
  const plan = seen.reply(CarePlans.list)?.find((p) => p.status === 'PENDING');
  if (!plan) throw new Error('no plan version waits for the family');
  return { planId: plan.id, version: plan.version };
}

function firstPause(seen: Seen) {
  const pause = seen.reply(CarePauses.list)?.[0];
  if (!pause) throw new Error('the elder has no pause');
  return { pauseId: pause.id };
}

/**
 * The counterpart of pendingPlan for pauses: the first one still PENDING, with its version.
 */
function pendingPause(seen: Seen) {
  const pause = seen.reply(CarePauses.list)?.find((p) => p.status === 'PENDING');
  if (!pause) throw new Error('no pause waits for the family');
  return { pauseId: pause.id, version: pause.version };
}

export default [
  sample(CarePlans.list, { as: 'family01', input: { elderId: 1 } }),
  sample(CarePlans.list, {
    as: 'payer01',
    input: { elderId: 2 },
    outcome: 'refused',
    why: 'an account without plan-confirmation authority for the elder is refused',
  }),
  sample(CarePlans.items, { as: 'family01', input: firstPlan }),
  sample(CarePlans.impact, { as: 'family01', input: firstPlan }),
  sample(CarePlans.confirm, {
    as: 'family01',
    // The override must follow the spread; the other way round, the real version would replace the
    // outdated one.
    input: (seen) => ({ ...pendingPlan(seen), version: 'an-earlier-version' }),
    outcome: 'refused',
    why: 'a confirmation of a version the organisation has since revised is refused',
  }),
  sample(CarePlans.confirm, {
    as: 'manager01',
    input: pendingPlan,
    outcome: 'refused',
    why: 'staff cannot confirm for the family',
  }),
  sample(CarePlans.confirm, { as: 'family01', input: pendingPlan }),
  sample(CarePauses.list, { as: 'family01', input: { elderId: 1 } }),
  sample(CarePauses.detail, { as: 'family01', input: firstPause }),
  sample(CarePauses.confirm, {
    as: 'manager01',
    input: pendingPause,
    outcome: 'refused',
    why: 'staff cannot confirm for the family',
  }),
  sample(CarePauses.confirm, { as: 'family01', input: pendingPause }),
] as Sample[];
