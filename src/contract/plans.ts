// Care plans and pauses: every version of an elder's care plan with its items and what confirming it changes,
// the periods without home visits with what happens to the visits inside them, and the family's confirmations.

import { area, get, post } from './define';
import { Body, Id, LocalDate, LocalDateTime, OnceKey, OrNull, Reply, Required, T, type Static } from './schema';

/** The codes of a plan version's `status`. */
export const PlanStatuses = ['DRAFT', 'PENDING', 'ACTIVE', 'SCHEDULED', 'EXPIRED'] as const;
export type PlanStatus = (typeof PlanStatuses)[number];

/** The codes of a pause's `status` and of the `status` of an order resulting from it. */
export const PauseStatuses = ['PENDING', 'CONFIRMED', 'RESUMED', 'WITHDRAWN', 'CANCELLED', 'CREATED'] as const;
export type PauseStatus = (typeof PauseStatuses)[number];

/** A pause's `strategy` that gives the visits in the period new dates; any other cancels them. */
export const RebookStrategy = 'REBOOK';

/** Visit statuses in which a caregiver is on the way or at the elder's home: a pause cannot simply drop the visit. */
export const UnderWayVisitStatuses = ['DEPARTED', 'IN_SERVICE'] as const;

/** A code as sent: one of the listed ones; an organisation's own code may come too and is shown as received. */
const CodeText = (codes: readonly string[]) =>
  T.String({ description: `One of ${codes.join(', ')}, or an organisation's own code` });

const Money = T.Integer({ description: 'Whole fen' });

const PlanMembers = {
  id: Id,
  title: T.String(),
  startsOn: LocalDate,
  endsOn: LocalDate,
  status: CodeText(PlanStatuses),
  /** What the version was delivered with; a confirmation sends it back. */
  version: T.String(),
  confirmedAt: OrNull(LocalDateTime),
};

const Plan = Reply(PlanMembers);

const PlanItem = Reply({
  id: Id,
  itemId: Id,
  weekDays: T.String({ description: 'Weekday numbers 1 (Monday) to 7 (Sunday) joined by commas' }),
  timeOfDay: T.String(),
  durationMinutes: T.Integer(),
  preferredStaffName: T.Optional(T.String()),
  subsidyCents: Money,
  couponCents: T.Optional(Money),
  selfPayCents: Money,
  insuranceCents: Money,
});

const PlanImpact = Reply({
  notice: T.String(),
  /** The end of each window is outside it. */
  window: T.Array(Reply({ effectiveFrom: LocalDateTime, effectiveUntil: LocalDateTime })),
  refunds: T.Array(Reply({ orderId: Id, amountCents: Money })),
  /** The orders of the old plan not yet started that the confirmation cancels. */
  affected: T.Array(Reply({ orderId: Id, startsAt: LocalDateTime })),
});

const PauseMembers = {
  id: Id,
  startsOn: LocalDate,
  endsOn: LocalDate,
  status: CodeText(PauseStatuses),
  reason: T.String(),
  strategy: T.String({ description: `${RebookStrategy}, or another code for cancelling the visits in the period` }),
  version: T.String(),
};

const Pause = Reply(PauseMembers);

const PauseAffected = Reply({
  id: Id,
  startsAt: LocalDateTime,
  suggestedStart: T.Optional(LocalDateTime),
  selfPayCents: T.Optional(Money),
  fundingMonth: T.String({ description: 'YYYY-MM' }),
  /** The visit's status. */
  status: T.String(),
});

const PauseOrder = Reply({
  originalVisitId: Id,
  originalStart: LocalDateTime,
  nextStart: T.Optional(LocalDateTime),
  status: CodeText(PauseStatuses),
  selfPayCents: T.Optional(Money),
  explanation: T.Optional(T.String()),
});

const PauseDetail = Reply({
  affected: T.Array(PauseAffected),
  orders: T.Array(PauseOrder),
  notice: T.String(),
});

/** A confirmation names the version that was read, so it binds exactly that text. */
const VersionBody = Body({ version: Required(40), requestKey: OnceKey });

export type PlanItemRecord = Static<typeof PlanItem>;
export type PlanImpactRecord = Static<typeof PlanImpact>;
export type PauseAffectedRecord = Static<typeof PauseAffected>;
export type PauseOrderRecord = Static<typeof PauseOrder>;

// The areas stand in the order of their names, which is the order every module loader lists them in.
export const CarePauses = area('pauses', {
  list: get('/care/pauses', {
    summary: "The elder's periods without home visits",
    query: T.Object({ elderId: Id }),
    // A service may carry each pause's detail in the list, as its own read gives it.
    reply: T.Array(Reply({ ...PauseMembers, detail: T.Optional(PauseDetail) })),
  }),
  detail: get('/care/pauses/:pauseId', {
    summary: 'The visits inside one pause and the orders that result from it',
    reply: PauseDetail,
  }),
  confirm: post('/care/pauses/:pauseId/confirm', {
    summary: 'The family confirms the pause dates it read; nothing is charged',
    body: VersionBody,
    once: 'requestKey',
    reply: Pause,
  }),
});

export const CarePlans = area('plans', {
  list: get('/care/app/elders/:elderId/plans', {
    summary: "Every version of the elder's care plan, newest revisions included, in the order to show",
    // A service may carry each version's items and impact in the list, as their own reads give them.
    reply: T.Array(Reply({ ...PlanMembers, items: T.Optional(T.Array(PlanItem)), impact: T.Optional(PlanImpact) })),
  }),
  items: get('/care/plans/:planId/items', {
    summary: 'The items of one plan version: what is provided, when, by whom, and what each visit costs',
    reply: T.Array(PlanItem),
  }),
  impact: get('/care/plans/:planId/impact', {
    summary: 'What confirming one plan version changes: its windows, old orders cancelled, fees still to settle',
    reply: PlanImpact,
  }),
  confirm: post('/care/plans/:planId/confirm', {
    summary: 'The family confirms the plan version it read; nothing is charged',
    body: VersionBody,
    once: 'requestKey',
    reply: Plan,
  }),
});
