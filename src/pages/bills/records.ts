// The bills screen's records as read from the service's replies.

import { flag, id, isRow, list, num, row, rows, text, textOrNull, type Row } from '../../core/reply';

/**
 * One entry of the month list; the amounts are in MonthlyBill.
 */
export interface BillRef {
  id: number;
  billMonth: string;
}

/**
 * status and mode stay plain strings, so a value the contract does not list is carried through
 * reading and compared only in the model.
 */
export interface PaymentPolicy {
  id: number;
  status: string;
  mode: string;
  dueDays: number;
  reason: string;
  version: number;
}

export interface BillOverview {
  elderName: string | null;
  bills: BillRef[];
  policies: PaymentPolicy[];
}

/**
 * Fields ending in Cents are whole-bill amounts in cents, turned to yuan only for display. id
 * finds the line on screen, while visitId is what a payment is made for.
 */
export interface BillLine {
  id: number;
  visitId: number;
  visitCode: string;
  itemName: string;
  billingMode: string;
  currentStart: string;
  paymentDeadline: string;
  dueCents: number;
  paidCents: number;
  outstandingCents: number;
  originalCents: number;
  adjustmentNote: string | null;
  payable: boolean;
  pendingCount: number;
  excluded: boolean;
}

/**
 * Carries no id of its own: the screen keeps the bill's id beside it in state.billId.
 */
export interface MonthlyBill {
  billMonth: string;
  outstandingCents: number;
  earliestDueOn: string | null;
  overdue: boolean;
  paidCents: number;
  creditCents: number;
  notice: string;
  lines: BillLine[];
}

/**
 * A function rather than a constant, so callers get arrays of their own and cannot share changes.
 */
export const emptyOverview = (): BillOverview => ({ elderName: null, bills: [], policies: [] });

export function toOverview(reply: unknown): BillOverview {
  const r = row(reply);
  return {
    elderName: textOrNull(r.elderName),
    bills: list(r.bills, (b) => {
      const billId = id(b.id);
      // A bill without a readable id could not be opened, so it yields null and has no place in
      // the resulting list.
      return billId === null ? null : { id: billId, billMonth: text(b.billMonth) };
    }),
    policies: list(r.policies, (p) => {
      const policyId = id(p.id);
      // The id is needed to send the answer back, so a policy without one is left out too.
      if (policyId === null) return null;
      return {
        id: policyId,
        status: text(p.status),
        mode: text(p.mode),
        dueDays: num(p.dueDays),
        reason: text(p.reason),
        version: num(p.version),
      };
    }),
  };
}

/** The detail of one bill where the overview's bill list carries it (a record), else null. */
export function carriedBill(reply: unknown, billId: number): Row | null {
  // An unreadable id becomes null and cannot equal the number billId. No match gives undefined,
  // which the next line turns into null.
  const detail = rows(row(reply).bills).find((b) => id(b.id) === billId)?.detail;
  return isRow(detail) ? detail : null;
}

export function toBill(reply: unknown): MonthlyBill {
  const r = row(reply);
  // An empty date is made null below, so the header has a single test for "no date".
  const earliest = textOrNull(r.earliestDueOn);
  return {
    billMonth: text(row(r.bill).billMonth),
    outstandingCents: num(r.outstandingCents),
    earliestDueOn: earliest === '' ? null : earliest,
    overdue: flag(r.overdue),
    paidCents: num(r.paidCents),
    creditCents: num(r.creditCents),
    notice: text(r.notice),
    lines: list(r.lines, (l) => {
      const lineId = id(l.id);
      const visitId = id(l.visitId);
      // Both ids are required: one to find the line, the other to pay for it.
      if (lineId === null || visitId === null) return null;
      // An empty note is made null below; otherwise lineView would take it for an adjustment and
      // could show the original amount with no reason before it.
      const note = textOrNull(l.adjustmentNote);
      return {
        id: lineId,
        visitId,
        visitCode: text(l.visitCode),
        itemName: text(l.itemName),
        billingMode: text(l.billingMode),
        currentStart: text(l.currentStart),
        paymentDeadline: text(l.paymentDeadline),
        dueCents: num(l.dueCents),
        paidCents: num(l.paidCents),
        outstandingCents: num(l.outstandingCents),
        originalCents: num(l.originalCents),
        adjustmentNote: note === '' ? null : note,
        payable: flag(l.payable),
        pendingCount: num(l.pendingCount),
        excluded: flag(l.excluded),
      };
    }),
  };
}
