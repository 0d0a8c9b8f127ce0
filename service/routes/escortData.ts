// The records of the escort area as the demo service keeps them.

import { tableOf } from '../store';
import {
  EscortDocType,
  EscortScopeCodes,
  type AdvanceStatus,
  type ChargeStatus,
  type EscortKind,
  type EscortStatus,
  type EvidenceStatus,
  type LocationStatus,
  type HandoverStatus,
  type ShiftStatus,
} from '../../src/contract/escort';

export const CashLimitCents = 100000;
export const AdvanceLimitCents = 50000;
export const AdvanceDailyLimitCents = 100000;
export { EscortDocType, EscortScopeCodes };

export const EscortTables = {
  escorts: 'escorts',
  nodes: 'escortNodes',
  handovers: 'escortHandovers',
  expenses: 'escortExpenses',
  shifts: 'escortShifts',
  charges: 'escortCharges',
  followups: 'escortFollowups',
  hospitals: 'hospitals',
} as const;

export interface DemoEscort {
  id: number;
  elderId: number;
  kind: EscortKind;
  itemId: number;
  hospitalId: number;
  hospital: string;
  campus: string;
  department: string;
  appointmentAt: string;
  status: EscortStatus;
  scopeCodes: string[];
  overtimeRateCents: number;
  pickup: string;
  bed: string;
  wheelchair: boolean;
  familyAccompany: boolean;
  /** Who asked for it; the items the worker receives are handed over by this person. */
  requesterUserId: number;
  payerUserId?: number;
  workerIds: number[];
  /** The visits that carry the escort (the inpatient shifts, or the outpatient visit). */
  visitIds: number[];
  boundaries: string[];
  authorizedBy?: number;
  result?: string;
  finishedAt?: string;
}

export interface EscortNode {
  id: number;
  escortId: number;
  userId: number;
  kind: string;
  eventKey: string;
  capturedAt: string;
  /** When the service stored it, kept apart from when it happened. */
  storedAt: string;
  locationStatus: LocationStatus;
  longitude?: number;
  latitude?: number;
  accuracy?: number;
  evidenceStatus: EvidenceStatus;
  content: string;
  attachmentId: number | null;
}

export interface EscortHandover {
  id: number;
  escortId: number;
  kind: string;
  label: string;
  quantity: number;
  cashCents: number;
  status: HandoverStatus;
  /** The person who handed the items to the worker. */
  counterpartyId: number;
  workerId: number;
  dispute: string;
}

export interface EscortExpense {
  id: number;
  escortId: number;
  workerId: number;
  amountCents: number;
  item: string;
  receiptId: number;
  requestKey: string;
  status: AdvanceStatus;
  createdAt: string;
  reason: string;
}

export interface EscortShift {
  id: number;
  escortId: number;
  fromUserId: number;
  toUserId: number;
  toVisitId: number;
  effectiveAt: string;
  summary: string;
  status: ShiftStatus;
}

export interface EscortCharge {
  id: number;
  escortId: number;
  amountCents: number;
  minutes: number;
  rateCents: number;
  reason: string;
  status: ChargeStatus;
  refundedCents: number;
}

export interface EscortFollowup {
  id: number;
  escortId: number;
  revisitDate: string;
  note: string;
  userId: number;
}

export interface Hospital {
  id: number;
  name: string;
  campus: string;
}

/** The escort area's tables, each declared once with its row type. */
export const EscortRecords = {
  escorts: tableOf<DemoEscort>(EscortTables.escorts, 7101),
  nodes: tableOf<EscortNode>(EscortTables.nodes),
  handovers: tableOf<EscortHandover>(EscortTables.handovers),
  expenses: tableOf<EscortExpense>(EscortTables.expenses),
  shifts: tableOf<EscortShift>(EscortTables.shifts),
  charges: tableOf<EscortCharge>(EscortTables.charges, 9101),
  followups: tableOf<EscortFollowup>(EscortTables.followups),
  hospitals: tableOf<Hospital>(EscortTables.hospitals),
};
