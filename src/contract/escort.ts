// Hospital escorts and inpatient day care: the request, the family's authorisation, the day-priced package, the
// worker's progress nodes, the items and advances that change hands, shift hand-overs, overtime charges and
// their payment. The code lists and the task names both sides show are declared here once.

import { area, get, post } from './define';
import {
  Body,
  Id,
  LocalDate,
  LocalDateTime,
  OnceKey,
  OneOf,
  OrNull,
  Reply,
  RequestKey,
  Required,
  T,
  Text,
} from './schema';
import { PreparedPayment } from './payments';

/** The attachments of an escort: its papers and receipts. */
export const EscortDocType = 'care_escort_doc';

/** The longest progress node the service takes, in characters (the app's field counts against the same). */
export const EscortNodeMaxLength = 1000;

/** What the escort serves: an outpatient visit, or day care during a hospital stay. */
export const EscortKinds = ['OUTPATIENT', 'INPATIENT'] as const;
export type EscortKind = (typeof EscortKinds)[number];

/** An escort's state: asked for, authorised by the elder or a verified representative, under way, finished. */
export const EscortStatuses = ['PENDING_AUTHORIZATION', 'AUTHORIZED', 'IN_PROGRESS', 'FINISHED'] as const;
export type EscortStatus = (typeof EscortStatuses)[number];

/** The tasks an escort may be entrusted with, and their names as both sides show them. */
export const EscortScopeLabels = {
  EXAM_BOOK: '预约检查',
  GUIDE: '院内引导',
  COLLECT_MEDICINE: '代取药品和结果',
  RECORDS: '代取或复印病历',
  ADMISSION: '办理出入院',
  BASIC_SUPPLIES: '代买基础医疗用品',
  TRANSPORT_MEAL: '预订交通和餐饮',
  KEEP_ITEMS: '临时保管物品',
} as const;
export type EscortScopeCode = keyof typeof EscortScopeLabels;
export const EscortScopeCodes = Object.keys(EscortScopeLabels) as EscortScopeCode[];

/** The kinds of progress node; the result check is recorded only by the finish step. */
export const EscortNodeKinds = [
  'ARRIVE',
  'REGISTER',
  'WAIT',
  'CONSULT',
  'EXAM',
  'MEDICINE',
  'LEAVE',
  'DOCTOR_QUOTE',
  'SIGN_REQUEST',
  'DAILY_NOTE',
  'COMPLETE_RESULT',
] as const;
export type EscortNodeKind = (typeof EscortNodeKinds)[number];

/** A node with a position is recorded; one without goes to evidence review. */
export const EvidenceStatuses = ['RECORDED', 'REVIEW'] as const;
export type EvidenceStatus = (typeof EvidenceStatuses)[number];
export const LocationStatuses = ['AVAILABLE', 'NOT_COLLECTED'] as const;
export type LocationStatus = (typeof LocationStatuses)[number];

/** The kinds of item a worker may keep for the family. */
export const EscortItemKinds = ['OTHER', 'ID', 'INSURANCE_CARD', 'RECORDS', 'CASH'] as const;
export type EscortItemKind = (typeof EscortItemKinds)[number];

/** An item kept: registered by the worker, confirmed by the giver, handed back, confirmed back, or disputed. */
export const HandoverStatuses = ['PENDING_RECEIPT', 'HELD', 'RETURN_PENDING', 'RETURNED', 'DISPUTED'] as const;
export type HandoverStatus = (typeof HandoverStatuses)[number];

/** The steps of an item's hand-over, each taken by one side. */
export const HandoverActions = ['CONFIRM_GIVEN', 'RETURN', 'CONFIRM_RETURNED', 'DISPUTE'] as const;

/** An advance the worker paid: waiting for the payer, confirmed, paid back, or questioned. */
export const AdvanceStatuses = ['PENDING_CONFIRM', 'CONFIRMED', 'REIMBURSED', 'REJECTED'] as const;
export type AdvanceStatus = (typeof AdvanceStatuses)[number];

/** An overtime charge: waiting for the payer, confirmed, questioned, paid. */
export const ChargeStatuses = ['PENDING_CONFIRM', 'CONFIRMED', 'REJECTED', 'PAID'] as const;
export type ChargeStatus = (typeof ChargeStatuses)[number];

/** A shift hand-over: waiting for the next shift, or taken over by it. */
export const ShiftStatuses = ['PENDING', 'CONFIRMED'] as const;
export type ShiftStatus = (typeof ShiftStatuses)[number];

/** Nothing beyond the envelope: the write is done. */
const Done = T.Null({ description: 'Nothing beyond the envelope: the write is done' });

/** 0 asks for the escorts that name no elder. */
const ElderQuery = T.Object({ elderId: T.Integer({ minimum: 0 }) });

const EscortEntry = Reply({
  id: Id,
  hospital: T.String(),
  department: T.String(),
  appointmentAt: T.String(),
  status: OneOf(EscortStatuses),
});

const EscortNode = Reply({
  id: Id,
  kind: OneOf(EscortNodeKinds),
  capturedAt: T.String(),
  evidenceStatus: OneOf(EvidenceStatuses),
  /** Empty, and no paper, for a reader without the health scope. */
  content: T.String(),
  attachmentId: OrNull(Id),
});

const EscortDetail = Reply({
  escort: Reply({
    id: Id,
    hospital: T.String(),
    campus: T.String(),
    department: T.String(),
    appointmentAt: T.String(),
    status: OneOf(EscortStatuses),
  }),
  terms: Reply({
    kind: OneOf(EscortKinds),
    /** The entrusted tasks, comma-separated. */
    scope_codes: T.String(),
    overtime_rate_cents: T.Integer(),
  }),
  /** Task code → its name. */
  scopeLabels: T.Record(T.String(), T.String()),
  boundaries: T.Array(T.String()),
  /** What the signed-in user may do on it: the service decides, the app only reflects it. */
  permissions: Reply({ authorize: T.Boolean(), pay: T.Boolean(), record: T.Boolean(), userId: Id }),
  nodes: T.Array(EscortNode),
  healthVisible: T.Boolean(),
  followups: T.Array(Reply({ id: Id, revisitDate: T.String() })),
  payer: OrNull(Reply({ name: T.String() })),
});

const InpatientPackage = Reply({
  package: Reply({
    days: T.Integer(),
    day_price_cents: T.Integer(),
    total_cents: T.Integer(),
    price_status: T.String(),
  }),
  notice: T.String(),
  /** The shifts the stay is carried by, each a visit of its own. */
  segments: T.Array(
    Reply({
      id: Id,
      dayNo: T.Integer(),
      shiftNo: T.Integer(),
      staffNames: T.String(),
      startsAt: T.String(),
      endsAt: T.String(),
      quotedCents: T.Integer(),
    }),
  ),
});

const Charge = Reply({
  id: Id,
  amount_cents: T.Integer(),
  minutes: T.Integer(),
  rate_cents: T.Integer(),
  reason: T.String(),
  status: OneOf(ChargeStatuses),
  refunded_cents: OrNull(T.Integer()),
});

const Handover = Reply({
  id: Id,
  kind: OneOf(EscortItemKinds),
  label: T.String(),
  quantity: T.Integer(),
  cash_cents: T.Integer(),
  status: OneOf(HandoverStatuses),
  /** The person who handed the items to the worker. */
  counterparty_id: Id,
  worker_id: Id,
  dispute: OrNull(T.String()),
});

const Advance = Reply({
  id: Id,
  amount_cents: T.Integer(),
  item: T.String(),
  status: OneOf(AdvanceStatuses),
  receipt_id: Id,
});

const Shift = Reply({
  id: Id,
  effective_at: T.String(),
  summary: T.String(),
  status: OneOf(ShiftStatuses),
  to_user_id: Id,
});

export const Escort = area('escort', {
  list: get('/care/escort-tools', {
    summary: "The elder's escorts the signed-in user takes part in",
    query: ElderQuery,
    reply: T.Array(EscortEntry),
  }),
  hospitals: get('/care/escort-tools/hospitals', {
    summary: 'The hospitals and campuses an escort may go to',
    query: ElderQuery,
    reply: T.Array(Reply({ id: Id, name: T.String() })),
  }),
  forVisit: get('/care/escort-tools/for-visit', {
    summary: 'The escort a visit carries, if any',
    query: T.Object({ visitId: Id }),
    reply: Reply({ found: T.Boolean(), id: T.Optional(Id) }),
  }),
  request: post('/care/escort-tools', {
    summary: 'Asks for an escort or inpatient day care; the elder or a verified representative then authorises it',
    once: 'requestKey',
    body: Body({
      requestKey: OnceKey,
      elderId: Id,
      kind: OneOf(EscortKinds),
      itemId: Id,
      hospitalId: Id,
      department: T.Optional(Text(60)),
      pickup: T.Optional(Text(120)),
      bed: T.Optional(Text(60)),
      wheelchair: T.Optional(T.Boolean()),
      familyAccompany: T.Optional(T.Boolean()),
      scopes: T.Array(T.String({ maxLength: 40 }), { maxItems: EscortScopeCodes.length }),
      acceptBoundaries: T.Boolean(),
      startsAt: LocalDateTime,
      appointmentAt: LocalDateTime,
    }),
    reply: Reply({ id: Id, status: OneOf(EscortStatuses) }),
  }),
  detail: get('/care/escort-tools/:escortId', {
    summary: 'One escort: its terms, what the user may do, its progress nodes and follow-ups',
    reply: EscortDetail,
  }),
  inpatientPackage: get('/care/inpatient/:escortId', {
    summary: "An inpatient escort's day-priced package and the shifts that carry it",
    reply: InpatientPackage,
  }),
  authorize: post('/care/escort-tools/:escortId/authorize', {
    summary: 'The elder or a verified representative authorises the escort',
    body: T.Optional(Body({})),
    reply: Done,
  }),
  charges: get('/care/escort-tools/:escortId/charges', {
    summary: "The escort's overtime charges, for its payer and its workers",
    reply: T.Array(Charge),
  }),
  confirmCharge: post('/care/escort-tools/charges/:chargeId/confirm', {
    summary: 'The payer confirms an overtime charge',
    body: Body({ outcome: T.Literal('CONFIRMED') }),
    reply: Done,
  }),
  payCharge: post('/care/payments/escort', {
    summary: 'Prepares the payment of a confirmed overtime charge for the hand-off to a channel',
    once: 'requestKey',
    body: Body({ chargeId: Id, scene: Text(40), requestKey: OnceKey }),
    reply: PreparedPayment,
  }),
  revisit: post('/care/escort-tools/:escortId/revisit', {
    summary: 'The elder or a verified representative notes the follow-up date the hospital gave',
    once: 'requestKey',
    body: Body({ requestKey: OnceKey, date: LocalDate, note: Required(300) }),
    reply: Done,
  }),
  addNode: post('/care/escort-tools/:escortId/nodes', {
    summary: 'The worker records a progress node, with its position when there is one and an optional paper',
    once: 'eventKey',
    body: Body({
      kind: T.String({ maxLength: 30 }),
      eventKey: RequestKey,
      capturedAt: LocalDateTime,
      longitude: T.Optional(T.Number({ minimum: -180, maximum: 180 })),
      latitude: T.Optional(T.Number({ minimum: -90, maximum: 90 })),
      accuracy: T.Optional(T.Number({ minimum: 0, maximum: 100000 })),
      locationStatus: OneOf(LocationStatuses),
      content: Required(EscortNodeMaxLength),
      attachmentId: OrNull(Id),
    }),
    reply: Reply({ id: Id }),
  }),
  handovers: get('/care/escort-tools/:escortId/handovers', {
    summary: 'The items the workers keep for the family and where each stands',
    reply: T.Array(Handover),
  }),
  addHandover: post('/care/escort-tools/:escortId/handovers', {
    summary: 'The worker registers an item received; the giver then confirms it',
    once: 'requestKey',
    body: Body({
      requestKey: OnceKey,
      kind: T.String({ maxLength: 30 }),
      label: Required(60),
      quantity: T.Integer({ minimum: 1, maximum: 99 }),
      cashCents: T.Integer({ minimum: 0 }),
    }),
    reply: Done,
  }),
  handoverStep: post('/care/escort-tools/handovers/:handoverId', {
    summary: "A step of an item's hand-over, by the side it belongs to",
    body: Body({ action: OneOf(HandoverActions), reason: T.Optional(Text(300)) }),
    reply: Done,
  }),
  expenses: get('/care/escort-tools/:escortId/expenses', {
    summary: 'The advances the workers paid, each with its receipt',
    reply: T.Array(Advance),
  }),
  addExpense: post('/care/escort-tools/:escortId/expenses', {
    summary: 'The worker submits an advance with its receipt for the payer to confirm',
    once: 'requestKey',
    body: Body({ amountCents: T.Integer({ minimum: 1 }), receiptId: Id, item: Required(60), requestKey: RequestKey }),
    reply: Reply({ id: Id }),
  }),
  answerExpense: post('/care/escort-tools/expenses/:expenseId/confirm', {
    summary: 'The payer confirms or questions an advance, once',
    body: Body({ outcome: OneOf(['CONFIRMED', 'REJECTED'] as const), reason: T.Optional(Text(300)) }),
    reply: Done,
  }),
  shifts: get('/care/escort-tools/:escortId/shifts', {
    summary: "The inpatient escort's shift hand-overs",
    reply: T.Array(Shift),
  }),
  handoffOptions: get('/care/escort-tools/:escortId/handoff-options', {
    summary: "The workers of the next shift after the signed-in worker's own",
    reply: T.Array(Reply({ visitId: Id, userId: Id, name: T.String(), startsAt: T.String() })),
  }),
  handShift: post('/care/escort-tools/:escortId/shifts', {
    summary: 'The worker hands the shift to the next one; sent again, an edited summary replaces the first',
    once: 'requestKey',
    body: Body({
      requestKey: OnceKey,
      toVisitId: Id,
      toUserId: Id,
      effectiveAt: LocalDateTime,
      summary: Required(1000),
      noMedicalAttestation: T.Boolean(),
    }),
    reply: Reply({ id: Id }),
  }),
  acceptShift: post('/care/escort-tools/shifts/:shiftId/accept', {
    summary: 'The next shift takes the hand-over over',
    body: T.Optional(Body({})),
    reply: Done,
  }),
  finish: post('/care/escort-tools/:escortId/finish', {
    summary: 'The worker closes the escort with its result, once no item is still in their keeping',
    body: Body({ noMedicalAttestation: T.Literal(true), result: Required(1000) }),
    reply: Done,
  }),
});
