// The evidence record of help calls: the calls, the staff trail of who answered and handled each, and the
// facts authorised people add with the real time of what happened, beside the time the service stored them.

import { area, get, post } from './define';
import { Body, Id, LocalDateTime, OneOf, OrNull, Reply, RequestKey, Required, T, type Static } from './schema';

/** Where a help call stands, from raised to closed after review. */
export const EmergencyStatuses = ['TRIGGERED', 'ACKNOWLEDGED', 'HANDLING', 'PENDING_REVIEW', 'CLOSED'] as const;
export type EmergencyStatus = (typeof EmergencyStatuses)[number];

/** What a help call is about. */
export const EmergencyTypes = ['FAMILY_CONTACT', 'STAFF_HELP', 'FALL', 'MEDICAL', 'OTHER'] as const;
export type EmergencyType = (typeof EmergencyTypes)[number];

/** The steps of the staff trail: answered, handled, handed over, closed after review. */
export const EmergencyActionCodes = ['ACK', 'HANDLE', 'HANDOVER', 'CLOSE'] as const;

/** The kinds of fact, each with the outcomes it allows, in the order they are offered. */
export const FactOutcomes = {
  OCCURRENCE: ['OBSERVED', 'REPORTED'],
  CONTACT: ['REACHED', 'NO_ANSWER', 'UNREACHABLE'],
  ARRIVAL: ['ARRIVED'],
  TRANSFER: ['TRANSFERRED', 'PENDING'],
} as const;
export type FactKind = keyof typeof FactOutcomes;
export const FactKinds = Object.keys(FactOutcomes) as FactKind[];
export const FactOutcomeCodes = Object.values(FactOutcomes).flat();

/** The longest texts a fact takes. */
export const FactLimits = { recipient: 160, result: 4000 } as const;

/** A help call as its record shows it. */
export const EmergencyCall = Reply({
  id: Id,
  code: T.String(),
  status: OneOf(EmergencyStatuses),
  type: OneOf(EmergencyTypes),
  description: T.String(),
  elderId: Id,
  /** The visit it was raised from, if any. */
  visitId: OrNull(Id),
  createdAt: T.String(),
});
export type EmergencyCallRow = Static<typeof EmergencyCall>;

/** A help call in an elder's list. */
const EmergencyEntry = Reply({
  id: Id,
  code: T.String(),
  status: OneOf(EmergencyStatuses),
  type: OneOf(EmergencyTypes),
  visitId: OrNull(Id),
  createdAt: T.String(),
});

const FactRow = Reply({
  id: Id,
  kind: OneOf(FactKinds),
  outcome: T.String(),
  actualAt: T.String(),
  recipient: T.String(),
  result: T.String(),
  actorName: T.String(),
  recordedAt: T.String(),
});

const ActionRow = Reply({
  id: Id,
  action: OneOf(EmergencyActionCodes),
  actedAt: T.String(),
  notes: T.String(),
});

export const Emergency = area('emergency', {
  calls: get('/care/emergency-evidence', {
    summary: "An elder's help calls, newest first (EMERGENCY scope, or staff)",
    query: T.Object({ elderId: Id }),
    reply: T.Array(EmergencyEntry),
  }),
  call: get('/care/emergency-evidence/:emergencyId', {
    summary: 'One help call with its facts and staff trail, and whether facts may still be added',
    reply: Reply({ event: EmergencyCall, canWrite: T.Boolean(), facts: T.Array(FactRow), actions: T.Array(ActionRow) }),
  }),
  addFact: post('/care/emergency-evidence/:emergencyId/facts', {
    summary: 'Adds a fact to a help call: what happened, when, with whom, and the result',
    once: 'requestKey',
    body: Body({
      requestKey: RequestKey,
      kind: OneOf(FactKinds),
      actualAt: LocalDateTime,
      recipient: Required(FactLimits.recipient),
      result: Required(FactLimits.result),
      outcome: Required(40),
    }),
    reply: Reply({ id: Id, recordedAt: T.String() }),
  }),
});
