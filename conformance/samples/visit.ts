import { Visit } from '../../src/contract/visit';
import { sample, type Sample } from '../sample';

/** Keys of this run's once-only writes, fresh on every run. */
const key = (name: string) => `conformance-${Date.now().toString(36)}-${name}`;

// nurse01 is on visit 1001 (elder 1, in service); family01 follows elder 1; payer01 only pays for elder 2.
export default [
  sample(Visit.record, { as: 'nurse01', input: { id: 1001 } }),
  sample(Visit.record, { as: 'family01', input: { id: 1001 } }),
  sample(Visit.record, {
    as: 'payer01',
    input: { id: 1001 },
    outcome: 'refused',
    why: 'a visit of an elder not followed',
  }),
  sample(Visit.steps, { as: 'nurse01', input: { id: 1001 } }),
  sample(Visit.steps, { as: 'family01', input: { id: 1001 } }),
  sample(Visit.insurance, { as: 'nurse01', input: { id: 1001 } }),
  sample(Visit.elderNotes, { as: 'nurse01', input: { elderId: 1, visitId: 1001 } }),
  sample(Visit.elderNotes, {
    as: 'nurse01',
    input: { elderId: 2, visitId: 1001 },
    outcome: 'refused',
    why: 'an elder who is not the visit’s',
  }),
  sample(Visit.medications, { as: 'nurse01', input: { elderId: 1, visitId: 1001 } }),
  sample(Visit.entry, {
    as: 'nurse01',
    input: { elderId: 1, visitId: 1001, reason: '按门铃无人应答，需核对入户方式' },
  }),
  sample(Visit.entry, {
    as: 'nurse01',
    input: { elderId: 1, visitId: 1001, reason: '进门' },
    outcome: 'refused',
    why: 'a look at the door code needs a reason of five characters',
  }),
  sample(Visit.medicationResult, {
    as: 'nurse01',
    input: {
      medicationId: 301,
      visitId: 1001,
      eventKey: key('medication'),
      result: 'TAKEN',
      capturedAt: '2026-12-25T09:30:00',
      note: '早餐后服用',
    },
  }),
  sample(Visit.safe, { as: 'nurse01', input: { id: 1001, notes: '现场一切正常' } }),
  sample(Visit.safe, {
    as: 'family01',
    input: { id: 1001, notes: '平安' },
    outcome: 'refused',
    why: 'a family member never records on a visit',
  }),
  sample(Visit.photoTicket, { as: 'nurse01', input: { id: 1001 } }),
  sample(Visit.amendment, {
    as: 'nurse01',
    input: { visitId: 1001, kind: 'SUPPLEMENT', content: '补记：老人午后小睡半小时', reason: '当时未及时记录' },
  }),
] as Sample[];
