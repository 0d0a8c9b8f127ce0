/*
 * Reads the handoff of a visit and then acknowledges it with the id found in that reply. Each
 * acknowledge therefore has to stay directly behind the forVisit whose handoff it means.
 */
import { Handoff } from '../../src/contract/handoff';
import { sample, type Sample } from '../sample';

// nurse02 is on visit 1004, whose handoff the manager approved; visit 1002's is still a draft; 1006 has none.
export default [
  sample(Handoff.forVisit, { as: 'nurse02', input: { visitId: 1004 } }),
  sample(Handoff.acknowledge, {
    as: 'nurse02',
    // The id comes from the reply for visit 1004; with no handoff in it, 0 is sent.
    input: (seen) => ({ handoffId: seen.reply(Handoff.forVisit)?.id ?? 0 }),
  }),
  sample(Handoff.forVisit, { as: 'nurse01', input: { visitId: 1002 } }),
  sample(Handoff.acknowledge, {
    as: 'nurse01',
    // Here the reply is the one for visit 1002, so a draft's id is sent.
    input: (seen) => ({ handoffId: seen.reply(Handoff.forVisit)?.id ?? 0 }),
    outcome: 'refused',
    why: 'a handoff the manager has not approved',
  }),
  sample(Handoff.forVisit, { as: 'nurse01', input: { visitId: 1006 } }),
  sample(Handoff.forVisit, {
    as: 'family01',
    input: { visitId: 1001 },
    outcome: 'refused',
    why: 'a handoff is for the visit’s staff',
  }),
] as Sample[];
