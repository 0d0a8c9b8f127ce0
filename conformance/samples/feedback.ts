/*
 * Exercises complaints, follow-ups and visit ratings as family01, with payer01 as the account that
 * is turned away. Both ratings send the same full set of scores, so the accepted and the refused
 * one differ in the visit and the notes, not in the marks.
 */
import { Feedback } from '../../src/contract/feedback';
import { sample, type Sample } from '../sample';

// Seeded for family01 and 陈建国 (elder 1): visit 1005 rated, visit 1009 completed and waiting for its rating,
// five complaints in every status and two completed follow-ups.
const Fives = { attitude: 5, skill: 5, effect: 5, safety: 5, punctuality: 5 };

/**
 * The complaints are listed before and again after a complaint is filed on visit 1005, so the
 * second list is asked for once there is something new to show. The blank description is not an
 * empty string: it holds two spaces and a newline, which a plain length check would let through.
 */
export default [
  sample(Feedback.complaints, { as: 'family01', input: { elderId: 1 } }),
  sample(Feedback.followups, { as: 'family01', input: { elderId: 1 } }),
  sample(Feedback.complaints, {
    as: 'payer01',
    input: { elderId: 2 },
    outcome: 'refused',
    why: 'a payer holds no service grant',
  }),
  sample(Feedback.rate, { as: 'family01', input: { visitId: 1009, scores: Fives, notes: '护理员很准时' } }),
  sample(Feedback.rate, {
    as: 'family01',
    input: { visitId: 1005, scores: Fives },
    outcome: 'refused',
    why: 'a visit is rated once',
  }),
  sample(Feedback.complain, {
    as: 'family01',
    input: { elderId: 1, visitId: 1005, category: 'SERVICE', description: '护理员离开时没有关好阳台门。' },
  }),
  sample(Feedback.complain, {
    as: 'family01',
    input: { elderId: 1, visitId: null, category: 'SERVICE', description: ' \n ' },
    outcome: 'refused',
    why: 'a description of blanks only',
  }),
  sample(Feedback.complaints, { as: 'family01', input: { elderId: 1 } }),
] as Sample[];
