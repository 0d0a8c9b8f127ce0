// The family's monthly self-pay bill: lines are the month's visits, paid one by one through the shared
// payment call, and the payment arrangements the organisation proposes.

import type { Api } from '../../api';
import { serve } from '../../contract';
import { Bills as BillArea, type BillingMode, type PolicyStatus } from '../../../src/contract/bills';
import { notFound, ok, refuse } from '../../envelope';
import { tableOf, type DemoStore } from '../../store';
import { awaitedPayments, requirePayer, visitPaid } from '../../ledger';

export const BillTable = 'monthlyBills';
export const BillLineTable = 'billLines';
export const PaymentPolicyTable = 'paymentPolicies';

export interface BillRow {
  id: number;
  elderId: number;
  billMonth: string;
  /** Money to verify for refund (a visit cut short, a double payment). */
  creditCents: number;
  notice: string;
}

export interface BillLineRow {
  id: number;
  billId: number;
  visitId: number;
  billingMode: BillingMode;
  /** What the line costs; the visit's self-paid share is this less the benefit offset. */
  dueCents: number;
  /** Offset by service benefits before anything is paid. */
  benefitCents: number;
  originalCents: number;
  adjustmentNote: string | null;
  paymentDeadline: string | null;
  excluded: boolean;
  /** A part payment or refund the station must look at before the line can be paid again. */
  hold: boolean;
}

export interface PaymentPolicyRow {
  id: number;
  elderId: number;
  status: PolicyStatus;
  mode: BillingMode;
  dueDays: number;
  reason: string;
  version: number;
  decidedBy?: number;
  accepted?: boolean;
}

export const Bills = tableOf<BillRow>(BillTable);
export const BillLines = tableOf<BillLineRow>(BillLineTable);
export const PaymentPolicies = tableOf<PaymentPolicyRow>(PaymentPolicyTable);

export function registerBillRoutes(api: Api, store: DemoStore): void {
  const bills = () => store.repo(Bills);
  const lines = () => store.repo(BillLines);
  const policies = () => store.repo(PaymentPolicies);

  const lineView = (line: BillLineRow) => {
    const visit = store.visit(line.visitId);
    const paid = visit && visitPaid(store, visit) ? line.dueCents : line.benefitCents;
    const outstanding = line.excluded ? 0 : Math.max(0, line.dueCents - paid);
    const pendingCount = awaitedPayments(store, line.visitId);
    const cancelled = visit?.status === 'CANCELLED';
    return {
      id: line.id,
      visitId: line.visitId,
      visitCode: typeof visit?.code === 'string' ? visit.code : `SV${line.visitId}`,
      itemName: typeof visit?.itemName === 'string' ? visit.itemName : (visit?.serviceName ?? ''),
      billingMode: line.billingMode,
      currentStart: visit?.scheduledStart ?? '',
      paymentDeadline: line.paymentDeadline,
      dueCents: line.dueCents,
      paidCents: Math.min(paid, line.dueCents),
      outstandingCents: outstanding,
      originalCents: line.originalCents,
      adjustmentNote: line.adjustmentNote,
      payable: !line.excluded && !line.hold && !cancelled && outstanding > 0 && pendingCount === 0,
      pendingCount,
      excluded: line.excluded,
    };
  };

  /** One bill as its own read gives it: its lines as they stand now, with what is still open and when it is due. */
  const billDetail = (bill: BillRow) => {
    const shown = lines()
      .filter((l) => l.billId === bill.id)
      .map(lineView);
    const dues = shown
      .filter((l) => l.billingMode !== 'PREPAY' && l.outstandingCents > 0 && l.paymentDeadline)
      .map((l) => l.paymentDeadline as string)
      .sort();
    const earliestDueOn = dues[0] ?? null;
    return {
      bill: { id: bill.id, billMonth: bill.billMonth },
      outstandingCents: shown.reduce((sum, l) => sum + l.outstandingCents, 0),
      earliestDueOn,
      overdue: earliestDueOn !== null && earliestDueOn < store.today(),
      paidCents: shown.reduce((sum, l) => sum + l.paidCents, 0),
      creditCents: bill.creditCents,
      notice: bill.notice,
      lines: shown,
    };
  };

  serve(api, BillArea.overview, async (req) => {
    const { elderId } = req.params;
    requirePayer(store, req.user, elderId);
    return ok({
      elderName: store.elder(elderId)?.name ?? '',
      bills: bills()
        .filter((b) => b.elderId === elderId)
        .sort((a, b) => b.billMonth.localeCompare(a.billMonth))
        // The first bill, the one the screen shows first, carries its detail: the screen needs no second trip.
        .map((b, i) => ({ id: b.id, billMonth: b.billMonth, ...(i === 0 ? { detail: billDetail(b) } : {}) })),
      policies: policies()
        .filter((p) => p.elderId === elderId)
        .map(({ id, status, mode, dueDays, reason, version }) => ({ id, status, mode, dueDays, reason, version })),
    });
  });

  serve(api, BillArea.bill, async (req) => {
    const bill = bills().find((b) => b.id === req.params.billId) ?? notFound('月账单不存在');
    requirePayer(store, req.user, bill.elderId);
    return ok(billDetail(bill));
  });

  serve(api, BillArea.decidePolicy, async (req) => {
    const policy = policies().find((p) => p.id === req.params.policyId) ?? notFound('付款安排不存在');
    requirePayer(store, req.user, policy.elderId);
    if (policy.status !== 'PENDING') refuse('该付款安排已处理，请刷新');
    // A decision binds only the text it was given for.
    if (policy.version !== req.body.version) refuse('付款安排已更新，请刷新后重新确认');
    policy.status = req.body.accepted ? 'ACCEPTED' : 'REJECTED';
    policy.accepted = req.body.accepted;
    policy.decidedBy = req.user.userId;
    return ok({ status: policy.status, decidedAt: store.nowText() });
  });
}
