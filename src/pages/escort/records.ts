// The escort records as the screen reads them; a missing or mistyped member becomes its empty value.

import { flag, id, list, num, row, text, texts, type Row } from '../../core/reply';

export interface EscortEntry {
  id: number;
  hospital: string;
  department: string;
  appointmentAt: string;
}

/**
 * The three flags say what the user may do and go through flag when read, while userId goes
 * through id and is null when the reply has no usable one.
 */
export interface EscortPermissions {
  authorize: boolean;
  pay: boolean;
  record: boolean;
  /**
   * Null stands for "no usable id"; compare against null explicitly rather than assuming a number
   * is present.
   */
  userId: number | null;
}

export interface EscortNode {
  id: number;
  kind: string;
  capturedAt: string;
  evidenceStatus: string;
  content: string;
  attachmentId: number | null;
}

export interface EscortDetail {
  hospital: string;
  campus: string;
  department: string;
  appointmentAt: string;
  status: string;
  kind: string;
  /**
   * Single codes cut from one comma-separated text in the terms, trimmed and without blanks: " A,
   * B," becomes ["A", "B"].
   */
  scopeCodes: string[];
  overtimeRateCents: number;
  /**
   * Keyed by scope code. A code whose label is not a string has no entry, so a lookup can still
   * give undefined although the type says string.
   */
  scopeLabels: Record<string, string>;
  boundaries: string[];
  permissions: EscortPermissions;
  nodes: EscortNode[];
  healthVisible: boolean;
  followups: { id: number; revisitDate: string }[];
  /**
   * Only whether a payer was sent is kept; the payer value itself does not reach the screen
   * through this record.
   */
  hasPayer: boolean;
}

export interface Segment {
  id: number;
  dayNo: string;
  shiftNo: string;
  staffNames: string;
  startsAt: string;
  endsAt: string;
  /**
   * An amount in cents, as in the other members ending in Cents; the text builders of the screen
   * put their argument straight after ¥, so it has to be turned into yuan first.
   */
  quotedCents: number;
}

export interface InpatientPackage {
  days: string;
  dayPriceCents: number;
  totalCents: number;
  priceStatus: string;
  notice: string;
  segments: Segment[];
}

export interface Charge {
  id: number;
  amountCents: number;
  /**
   * Kept as text although it counts minutes, because chargeLine inserts it as a string; any
   * arithmetic would need a conversion first.
   */
  minutes: string;
  rateCents: number;
  reason: string;
  status: string;
  refundedCents: number;
}

export interface CatalogItem {
  id: number;
  name: string;
  category: string;
  priceCents: number;
  durationMinutes: string;
}

export interface Hospital {
  id: number;
  name: string;
}

export interface ItemHandover {
  id: number;
  label: string;
  quantity: string;
  cashCents: number;
  status: string;
  /**
   * Both person ids may be null on a row that is still kept: only the row's own id decides whether
   * it stays.
   */
  counterpartyId: number | null;
  workerId: number | null;
  dispute: string;
}

export interface Advance {
  id: number;
  amountCents: number;
  item: string;
  status: string;
  receiptId: number | null;
}

export interface ShiftHandover {
  id: number;
  effectiveAt: string;
  summary: string;
  status: string;
  toUserId: number | null;
}

export interface HandoffOption {
  visitId: number;
  userId: number;
  name: string;
  startsAt: string;
}

/** Rows without an id are left out: nothing could be done with them. */
const withId =
  <T>(read: (r: Row, rowId: number) => T) =>
  (r: Row): T | null => {
    // The id is settled before read runs, so a reader receives a plain number and needs no null
    // check of its own.
    const rowId = id(r.id);
    return rowId === null ? null : read(r, rowId);
  };

/**
 * The row's own id goes through withId; the remaining members fall back to empty text, so an entry
 * with an id but no hospital still appears.
 */
export const readEntries = (value: unknown): EscortEntry[] =>
  list(
    value,
    withId((r, rowId) => ({
      id: rowId,
      hospital: text(r.hospital),
      department: text(r.department),
      appointmentAt: text(r.appointmentAt),
    })),
  );

/**
 * Builds a code-to-label map and skips values that are not strings: { A: "x", B: 3 } gives { A:
 * "x" }.
 */
function readLabels(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [code, label] of Object.entries(row(value))) if (typeof label === 'string') out[code] = label;
  return out;
}

/**
 * Flattens several nested objects into one record. Hospital, department, appointment and status
 * come from escort, kind and the scope and overtime terms from terms, and the rest from the top
 * level or permissions. The members of terms that consist of several words use snake_case, the
 * others camelCase, so copying a name from one group to another would silently read an empty
 * value.
 */
export function readDetail(value: unknown): EscortDetail {
  const r = row(value);
  const escort = row(r.escort);
  const terms = row(r.terms);
  const perms = row(r.permissions);
  // Splitting an empty scope_codes gives one empty string, which filter(Boolean) removes, so
  // missing terms yield an empty array. hasPayer is true for every value except null, undefined,
  // an empty string and false.
  return {
    hospital: text(escort.hospital),
    campus: text(escort.campus),
    department: text(escort.department),
    appointmentAt: text(escort.appointmentAt),
    status: text(escort.status),
    kind: text(terms.kind),
    scopeCodes: text(terms.scope_codes)
      .split(',')
      .map((c) => c.trim())
      .filter(Boolean),
    overtimeRateCents: num(terms.overtime_rate_cents),
    scopeLabels: readLabels(r.scopeLabels),
    boundaries: texts(r.boundaries),
    permissions: {
      authorize: flag(perms.authorize),
      pay: flag(perms.pay),
      record: flag(perms.record),
      userId: id(perms.userId),
    },
    nodes: list(
      r.nodes,
      withId((n, nodeId) => ({
        id: nodeId,
        kind: text(n.kind),
        capturedAt: text(n.capturedAt),
        evidenceStatus: text(n.evidenceStatus),
        content: text(n.content),
        attachmentId: id(n.attachmentId),
      })),
    ),
    healthVisible: flag(r.healthVisible),
    followups: list(
      r.followups,
      withId((f, fid) => ({ id: fid, revisitDate: text(f.revisitDate) })),
    ),
    hasPayer: r.payer !== null && r.payer !== undefined && r.payer !== '' && r.payer !== false,
  };
}

/**
 * The prices sit in the nested package with snake_case names, whereas notice and segments lie
 * beside it at the top level and the segments use camelCase.
 */
export function readPackage(value: unknown): InpatientPackage {
  const r = row(value);
  const pkg = row(r.package);
  return {
    days: text(pkg.days),
    dayPriceCents: num(pkg.day_price_cents),
    totalCents: num(pkg.total_cents),
    priceStatus: text(pkg.price_status),
    notice: text(r.notice),
    segments: list(
      r.segments,
      withId((s, sid) => ({
        id: sid,
        dayNo: text(s.dayNo),
        shiftNo: text(s.shiftNo),
        staffNames: text(s.staffNames),
        startsAt: text(s.startsAt),
        endsAt: text(s.endsAt),
        quotedCents: num(s.quotedCents),
      })),
    ),
  };
}

/**
 * These rows arrive in snake_case: amount_cents becomes amountCents.
 */
export const readCharges = (value: unknown): Charge[] =>
  list(
    value,
    withId((c, cid) => ({
      id: cid,
      amountCents: num(c.amount_cents),
      minutes: text(c.minutes),
      rateCents: num(c.rate_cents),
      reason: text(c.reason),
      status: text(c.status),
      refundedCents: num(c.refunded_cents),
    })),
  );

/**
 * Unlike the charges, catalog rows already use camelCase names such as priceCents.
 */
export const readCatalog = (value: unknown): CatalogItem[] =>
  list(
    value,
    withId((c, cid) => ({
      id: cid,
      name: text(c.name),
      category: text(c.category),
      priceCents: num(c.priceCents),
      durationMinutes: text(c.durationMinutes),
    })),
  );

export const readHospitals = (value: unknown): Hospital[] =>
  list(
    value,
    withId((h, hid) => ({ id: hid, name: text(h.name) })),
  );

/**
 * An item with no cash_cents reads as the empty number, so it can't be told from one whose amount
 * was sent as that number.
 */
export const readItems = (value: unknown): ItemHandover[] =>
  list(
    value,
    withId((h, hid) => ({
      id: hid,
      label: text(h.label),
      quantity: text(h.quantity),
      cashCents: num(h.cash_cents),
      status: text(h.status),
      counterpartyId: id(h.counterparty_id),
      workerId: id(h.worker_id),
      dispute: text(h.dispute),
    })),
  );

/**
 * receiptId goes through id, not num, so that a missing receipt is null and can't be mistaken for
 * a real id.
 */
export const readAdvances = (value: unknown): Advance[] =>
  list(
    value,
    withId((x, xid) => ({
      id: xid,
      amountCents: num(x.amount_cents),
      item: text(x.item),
      status: text(x.status),
      receiptId: id(x.receipt_id),
    })),
  );

export const readShifts = (value: unknown): ShiftHandover[] =>
  list(
    value,
    withId((s, sid) => ({
      id: sid,
      effectiveAt: text(s.effective_at),
      summary: text(s.summary),
      status: text(s.status),
      toUserId: id(s.to_user_id),
    })),
  );

/**
 * An option needs two ids and neither is called id, so withId doesn't fit. Returning null drops
 * the row: visitId 7 without a userId gives no option.
 */
export const readOptions = (value: unknown): HandoffOption[] =>
  list(value, (o) => {
    const visitId = id(o.visitId);
    const userId = id(o.userId);
    return visitId === null || userId === null
      ? null
      : { visitId, userId, name: text(o.name), startsAt: text(o.startsAt) };
  });
