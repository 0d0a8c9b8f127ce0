import { Elder } from '../../src/contract/elder';
import { sample, type Sample } from '../sample';

// elder01 is elder 3 himself; visit 1003 is one of his, completed and not yet confirmed.
/** No key of its own: the suite gives a once-only write a fresh key, and checks its repeat under it. */
const FreshKey = undefined as unknown as string;

export default [
  sample(Elder.dutyContact, { as: 'elder01', input: { elderId: 3 } }),
  sample(Elder.dutyContact, { as: 'family01', input: { elderId: 1 } }),
  sample(Elder.contacts, { as: 'elder01', input: { elderId: 3 } }),
  sample(Elder.contacts, {
    as: 'family01',
    input: { elderId: 2 },
    outcome: 'refused',
    why: 'a link with only PAY does not give the family contact',
  }),
  sample(Elder.raiseHelp, {
    as: 'elder01',
    input: { elderId: 3, eventKey: FreshKey, type: 'FAMILY_CONTACT', description: '长辈主动联系服务站' },
  }),
  sample(Elder.raiseHelp, {
    as: 'elder01',
    input: { elderId: 3, eventKey: 'conformance-help-bad', type: 'NO_SUCH_TYPE' },
    outcome: 'refused',
    why: 'a help call of an unknown type is refused in words',
  }),
  sample(Elder.confirmVisit, {
    as: 'nurse01',
    input: { id: 1003, outcome: 'CONFIRMED' },
    outcome: 'refused',
    why: 'staff cannot confirm a visit in the family’s place',
  }),
  sample(Elder.confirmVisit, { as: 'elder01', input: { id: 1003, outcome: 'CONFIRMED', method: 'ACCOUNT_CONFIRM' } }),
] as Sample[];
