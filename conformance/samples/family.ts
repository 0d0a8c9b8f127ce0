import { Family } from '../../src/contract/family';
import { sample, type Sample } from '../sample';

// family01 holds most scopes on elder 1 and only PAY on elder 2; elder01 is elder 3 himself.
export default [
  sample(Family.elders, { as: 'family01', input: {} }),
  sample(Family.elders, { as: 'elder01', input: {} }),
  sample(Family.elderVisits, { as: 'family01', input: { elderId: 1 } }),
  sample(Family.elderVisits, {
    as: 'family01',
    input: { elderId: 2 },
    outcome: 'refused',
    why: 'a link with only PAY does not show the visits',
  }),
  sample(Family.recovery, { as: 'family01', input: { elderId: 1 } }),
  sample(Family.visitEvents, { as: 'family01', input: { visitId: 1001 } }),
  sample(Family.visitEvents, { as: 'nurse01', input: { visitId: 1001 } }),
  sample(Family.health, { as: 'family01', input: { elderId: 1 } }),
  sample(Family.health, {
    as: 'payer01',
    input: { elderId: 1 },
    outcome: 'refused',
    why: 'an account without a link to the elder reads nothing of the elder',
  }),
  sample(Family.weeklyReports, { as: 'family01', input: { elderId: 1 } }),
  sample(Family.noticePreference, { as: 'family01', input: { elderId: 1 } }),
  sample(Family.setNoticePreference, { as: 'family01', input: { elderId: 1, mode: 'EXCEPTIONS' } }),
] as Sample[];
