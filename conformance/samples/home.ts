/*
 * Exercises the notices, the staff visit list and the training views for family, nurse and
 * dispatch accounts. Marking a notice as read takes its id from the list fetched just before.
 */
import { Home } from '../../src/contract/home';
import { sample, type Sample } from '../sample';

/** An id no seeded record has. */
const NoSuchId = 2147483647;

/**
 * nurse01's list must come after family01's, because readNotice takes the first id of the last
 * list and has to send one of the nurse's own. If that list is empty, NoSuchId is sent instead.
 */
export default [
  sample(Home.notices, { as: 'family01', input: {} }),
  sample(Home.notices, { as: 'nurse01', input: {} }),
  sample(Home.readNotice, { as: 'nurse01', input: (seen) => ({ id: seen.reply(Home.notices)?.[0]?.id ?? NoSuchId }) }),
  sample(Home.readNotice, {
    as: 'nurse01',
    input: { id: NoSuchId },
    outcome: 'refused',
    why: 'a notice that is not the caller’s is answered like a missing one',
  }),
  sample(Home.staffVisits, { as: 'nurse01', input: {} }),
  sample(Home.staffVisits, { as: 'dispatch01', input: {} }),
  sample(Home.staffVisits, {
    as: 'family01',
    input: {},
    outcome: 'refused',
    why: 'the staff visit list is for staff only',
  }),
  sample(Home.trainingYear, { as: 'nurse01', input: { year: new Date().getFullYear() } }),
  sample(Home.training, { as: 'nurse01', input: {} }),
] as Sample[];
