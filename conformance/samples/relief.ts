import { Relief } from '../../src/contract/relief';
import { sample, type Sample } from '../sample';

// The demonstration reliefs: 701 (nurse01 hands visit 1001 over to nurse02, not yet prepared) and 702 (nurse02
// has handed visit 1004 over to nurse01, who has still to confirm arrival).
export default [
  sample(Relief.list, { as: 'nurse01', input: {} }),
  sample(Relief.list, { as: 'nurse01', input: { visitId: 1001 } }),
  sample(Relief.one, { as: 'nurse01', input: { reliefId: 701 } }),
  sample(Relief.prepare, {
    as: 'nurse01',
    input: { reliefId: 702, summary: '已完成午餐协助', noMedicalAttestation: true },
    outcome: 'refused',
    why: 'only the outgoing caregiver writes the hand-over',
  }),
  sample(Relief.prepare, {
    as: 'nurse01',
    input: {
      reliefId: 701,
      summary: '已协助老人午餐。待办：16:45 提醒服药。已归还门禁卡。',
      noMedicalAttestation: true,
    },
  }),
  sample(Relief.accept, {
    as: 'nurse01',
    input: { reliefId: 702, locationStatus: 'DENIED_OR_UNAVAILABLE', confirmed: false },
    outcome: 'refused',
    why: 'an arrival must be confirmed',
  }),
  sample(Relief.accept, {
    as: 'nurse01',
    input: { reliefId: 702, locationStatus: 'DENIED_OR_UNAVAILABLE', confirmed: true },
  }),
  sample(Relief.one, {
    as: 'family01',
    input: { reliefId: 701 },
    outcome: 'refused',
    why: 'reliefs are for staff only',
  }),
] as Sample[];
