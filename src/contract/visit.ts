// One visit as the visit screen reads it: the record, its steps, the insurance snapshot, the elder's notes and
// medications, and the visit's own direct actions (door code, medication results, safety report, photo ticket,
// amendment).

import { area, get, post } from './define';
import { Body, Id, Key, LocalDateTime, OnceKey, OneOf, OrNull, Reply, T, Text } from './schema';
import { VisitListMembers } from './home';

/** Every status a visit goes through. */
export const VisitStatuses = [
  'UNASSIGNED',
  'ASSIGNED',
  'DEPARTED',
  'CHECKED_IN',
  'IN_SERVICE',
  'COMPLETED',
  'CANCELLED',
] as const;
export type VisitStatus = (typeof VisitStatuses)[number];

/** The statuses in which the caregiver is at the elder's home: the checklist, notes and narration are taken. */
export const OnSiteStatuses: readonly VisitStatus[] = ['IN_SERVICE', 'CHECKED_IN'];

/** The statuses in which a caregiver may still arrive (and look up the door code, or ask for a photo ticket). */
export const CheckInStatuses: readonly VisitStatus[] = ['ASSIGNED', 'DEPARTED', ...OnSiteStatuses];

/** The family's answer to a completed visit. */
export const ConfirmationStatuses = ['PENDING', 'CONFIRMED', 'DISPUTED'] as const;

/** How a step of the checklist is answered: done or not, a number, or a text. */
export const StepValueKinds = ['CHECK', 'NUMBER', 'TEXT'] as const;

/** A medication result the caregiver records. */
export const MedicationResults = ['TAKEN', 'REFUSED', 'MISSED'] as const;

/** The kinds of amendment a caregiver may add to a visit's record. */
export const AmendmentKinds = ['SUPPLEMENT'] as const;

/** The visit as the visit screen reads it: what the visit lists show, its codes typed, and its money and risks. */
export const VisitRecord = Reply({
  ...VisitListMembers,
  status: OneOf(VisitStatuses),
  confirmationStatus: OneOf(ConfirmationStatuses),
  selfPayCents: T.Integer(),
  insuranceCents: T.Integer(),
  evidenceStatus: T.String(),
  riskSummary: T.String(),
  version: T.Integer(),
});

/** One step of the checklist as it stands: the plan with what the newest checklist said about it. */
export const VisitStep = Reply({
  code: T.String(),
  label: T.String(),
  requiredValue: T.Boolean(),
  valueKind: OneOf(StepValueKinds),
  /** Needs a right the caregiver does not hold on this device: no value field. */
  restricted: T.Boolean(),
  unit: T.String(),
  healthKind: OrNull(T.String()),
  status: OrNull(T.String()),
  value: OrNull(T.String()),
  reason: OrNull(T.String()),
});

const ForVisit = T.Object({ visitId: Id });

export const Visit = area('visit', {
  record: get('/care/visits/:id', { summary: 'One visit with its money and evidence status', reply: VisitRecord }),
  steps: get('/care/visits/:id/steps', {
    summary: "The visit's checklist; a measured value only for those who see the elder's health",
    reply: T.Array(VisitStep),
  }),
  insurance: get('/care/insurance/visits/:id', {
    summary: "The visit's insurance catalogue entry, or MISSING without a checked one",
    reply: Reply({ ruleStatus: T.String(), nationalCode: T.String(), recommendedMinutes: T.Integer() }),
  }),
  elderNotes: get('/care/elders/:elderId/profile', {
    summary: 'What the caregiver on the visit should know before entering; the door code only says it exists',
    query: ForVisit,
    reply: Reply({
      preferredName: T.String(),
      allergy: T.String(),
      diet: T.String(),
      routine: T.String(),
      hasEntry: T.Boolean(),
      hasDoor: T.Boolean(),
    }),
  }),
  medications: get('/care/elders/:elderId/medications', {
    summary: "The elder's medications, for the caregiver on the visit",
    query: ForVisit,
    reply: T.Array(
      Reply({ id: Id, name: T.String(), instruction: T.String(), startsOn: T.String(), endsOn: T.String() }),
    ),
  }),
  entry: post('/care/elders/:elderId/entry', {
    summary: 'The way in and the door code, given out per visit with a reason that is kept',
    body: Body({ visitId: Id, reason: Text(200) }),
    reply: Reply({ entry: T.String(), door: T.String() }),
  }),
  medicationResult: post('/care/medications/:medicationId/execute', {
    summary: 'Records whether the elder took a medication on this visit',
    once: 'eventKey',
    body: Body({
      visitId: Id,
      eventKey: Key(128),
      result: OneOf(MedicationResults),
      capturedAt: T.Optional(LocalDateTime),
      note: T.Optional(Text(500)),
    }),
    reply: Reply({ id: Id }),
  }),
  safe: post('/care/visits/:id/safe', {
    summary: 'The caregiver reports being safe on site',
    once: 'requestKey',
    body: Body({ requestKey: OnceKey, notes: T.Optional(Text(500)) }),
    reply: Reply({ id: Id }),
  }),
  photoTicket: post('/care/photo-evidence/visits/:id/ticket', {
    summary: 'A short-lived ticket vouching that a photo was asked for from the app while online',
    reply: Reply({ ticket: T.String(), issuedAt: T.String() }),
  }),
  amendment: post('/care/amendments', {
    summary: "Adds a caregiver's amendment to a visit's record; it waits for an independent review",
    once: 'requestKey',
    body: Body({ requestKey: OnceKey, visitId: Id, kind: Text(40), content: Text(4000), reason: Text(2000) }),
    reply: Reply({ id: Id, status: T.String() }),
  }),
});
