// The plans screen's records as read from the service's replies.
import { id, list, num, numOrNull, row, rows, text, textOrNull, type Row } from '../../core/reply';

export interface CarePlan {
  id: number;
  title: string;
  startsOn: string;
  endsOn: string;
  status: string;
  /** What the service delivered the version with; a confirmation sends it back. */
  version: string;
  confirmedAt: string | null;
}

/**
 * Unlike the plan and pause lists, these rows are built without withId, so an item's id goes
 * through num and a row isn't held back for its id.
 */
export interface PlanItem {
  id: number;
  itemId: number;
  weekDays: string;
  timeOfDay: string;
  durationMinutes: number;
  preferredStaffName: string;
  subsidyCents: number;
  couponCents: number;
  selfPayCents: number;
  insuranceCents: number;
}

/**
 * Both counts are lengths of lists in the reply, not numbers the service states; the listed
 * refunds and orders themselves are dropped here.
 */
export interface PlanImpact {
  notice: string;
  window: { effectiveFrom: string; effectiveUntil: string }[];
  refundCount: number;
  affectedCount: number;
}

export interface CatalogItem {
  id: number;
  name: string;
}

export interface CarePause {
  id: number;
  startsOn: string;
  endsOn: string;
  status: string;
  reason: string;
  strategy: string;
  version: string;
}

/**
 * selfPayCents may be null, which differs from 0: null means there is no amount to show, 0 is an
 * amount. Code that sums or formats it must keep the two apart.
 */
export interface AffectedOrder {
  id: number;
  startsAt: string;
  suggestedStart: string | null;
  selfPayCents: number | null;
  fundingMonth: string;
  status: string;
}

export interface PauseOrder {
  originalVisitId: number;
  originalStart: string;
  nextStart: string | null;
  status: string;
  selfPayCents: number | null;
  explanation: string | null;
}

export interface PauseDetail {
  affected: AffectedOrder[];
  orders: PauseOrder[];
  notice: string;
}

/**
 * Wraps a row reader so that it runs only once the row's id has been read; a row whose id reads as
 * null gives null instead of a record. The callers' results are typed without null, so they rely
 * on list to leave such rows out.
 */
const withId =
  <T>(read: (r: Row, rid: number) => T) =>
  (r: Row) => {
    const rid = id(r.id);
    return rid === null ? null : read(r, rid);
  };

export const toPlans = (reply: unknown): CarePlan[] =>
  list(
    reply,
    withId((r, rid) => ({
      id: rid,
      title: text(r.title),
      startsOn: text(r.startsOn),
      endsOn: text(r.endsOn),
      status: text(r.status),
      version: text(r.version),
      confirmedAt: textOrNull(r.confirmedAt),
    })),
  );

/** Each plan's items and impact, by plan id, where the plan list carries both (a list and a record). */
export function carriedDetails(reply: unknown): Map<number, { items: unknown; impact: unknown }> {
  // Keyed by the id as read by id(), the same reading withId uses, so an entry can be looked up
  // with a CarePlan's id.
  const carried = new Map<number, { items: unknown; impact: unknown }>();
  for (const r of rows(reply)) {
    const rid = id(r.id);
    const impact = r.impact;
    // typeof gives 'object' for null and for arrays too, so both are ruled out by hand. An impact
    // of {} passes, while null, [] and a missing field don't.
    const isRecord = typeof impact === 'object' && impact !== null && !Array.isArray(impact);
    // A plan gets an entry only when it carries both parts: items [] with impact {} is carried,
    // items [] with impact null is not. The two values stay unread, in the unknown form
    // toPlanItems and toImpact accept. If two rows share an id, the later one replaces the
    // earlier.
    if (rid !== null && Array.isArray(r.items) && isRecord) carried.set(rid, { items: r.items, impact });
  }
  return carried;
}

/** Each pause's detail, by pause id, where the pause list carries it (a record). */
export function carriedPauseDetails(reply: unknown): Map<number, unknown> {
  const carried = new Map<number, unknown>();
  for (const r of rows(reply)) {
    const rid = id(r.id);
    const detail = r.detail;
    // The same record test as for an impact; a pause without a usable detail simply has no entry,
    // so a lookup gives undefined and not an empty detail. The detail stays unread, as
    // toPauseDetail expects.
    if (rid !== null && typeof detail === 'object' && detail !== null && !Array.isArray(detail))
      carried.set(rid, detail);
  }
  return carried;
}

export const toCatalog = (reply: unknown): CatalogItem[] =>
  list(
    reply,
    withId((r, rid) => ({ id: rid, name: text(r.name) })),
  );

export const toPlanItems = (reply: unknown): PlanItem[] =>
  list(reply, (r) => ({
    id: num(r.id),
    itemId: num(r.itemId),
    weekDays: text(r.weekDays),
    timeOfDay: text(r.timeOfDay),
    durationMinutes: num(r.durationMinutes),
    preferredStaffName: text(r.preferredStaffName),
    subsidyCents: num(r.subsidyCents),
    couponCents: num(r.couponCents),
    selfPayCents: num(r.selfPayCents),
    insuranceCents: num(r.insuranceCents),
  }));

/**
 * A refunds or affected field that isn't a list counts as 0. With three entries in refunds and no
 * affected field, the result has refundCount 3 and affectedCount 0.
 */
export function toImpact(reply: unknown): PlanImpact {
  const r = row(reply);
  return {
    notice: text(r.notice),
    window: rows(r.window).map((w) => ({
      effectiveFrom: text(w.effectiveFrom),
      effectiveUntil: text(w.effectiveUntil),
    })),
    refundCount: Array.isArray(r.refunds) ? r.refunds.length : 0,
    affectedCount: Array.isArray(r.affected) ? r.affected.length : 0,
  };
}

export const toPauses = (reply: unknown): CarePause[] =>
  list(
    reply,
    withId((r, rid) => ({
      id: rid,
      startsOn: text(r.startsOn),
      endsOn: text(r.endsOn),
      status: text(r.status),
      reason: text(r.reason),
      strategy: text(r.strategy),
      version: text(r.version),
    })),
  );

/**
 * The || null after textOrNull turns an empty text into null, so suggestedStart, nextStart and
 * explanation have a single form for "none". Amounts go through numOrNull without it, because 0 ||
 * null would turn a real amount of 0 into a missing one.
 */
export function toPauseDetail(reply: unknown): PauseDetail {
  const r = row(reply);
  return {
    affected: list(r.affected, (a) => ({
      id: num(a.id),
      startsAt: text(a.startsAt),
      suggestedStart: textOrNull(a.suggestedStart) || null,
      selfPayCents: numOrNull(a.selfPayCents),
      fundingMonth: text(a.fundingMonth),
      status: text(a.status),
    })),
    orders: list(r.orders, (o) => ({
      originalVisitId: num(o.originalVisitId),
      originalStart: text(o.originalStart),
      nextStart: textOrNull(o.nextStart) || null,
      status: text(o.status),
      selfPayCents: numOrNull(o.selfPayCents),
      explanation: textOrNull(o.explanation) || null,
    })),
    notice: text(r.notice),
  };
}
