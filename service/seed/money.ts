/*
 * Fills the payment side of the demonstration: payments and refunds, wallets, package cards,
 * self-pay plans, inpatient quotes, monthly bills, catalog items and insurance data. Local helpers
 * create a row and return the part other rows need, so a payment is made before the refund or card
 * that names it, and a shift visit before its quote. Balances, totals and frozen amounts are
 * written out rather than computed, so related figures have to be changed together. Two exported
 * functions let other seeds add a quote or a paid payment.
 */
import type { DemoStore, DemoVisit } from '../store';
import { PackageOffers, PackageSales, Payments, Refunds, Wallets, type DemoPayment, type RefundRow } from '../ledger';
import { InpatientQuotes, SelfPayPlans, type InpatientQuoteRow } from '../routes/wallet';
import { BillLines, Bills, PaymentPolicies, type BillLineRow } from '../routes/money/bills';
import { addCatalogItems } from '../routes/catalog';
import { FundingProjects, InsuranceItems, InsuranceRules, QuotaRecords } from '../routes/money/insurance';
import { at } from './time';

const Family01 = 201;
const Payer01 = 202;

const monthText = (today: Date, offset: number) => {
  // Counting from the first of the month avoids overflow: on 31 March, one month back with the day
  // kept would land in March again. Month numbers outside the year roll over, so offset -1 in
  // January gives December of the year before.
  const d = new Date(today.getFullYear(), today.getMonth() + offset, 1);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
};

/**
 * Every state the money screens show: principal with money frozen by a refund under review, packages for sale
 * and cards (one with frozen visits), self-pay plans pending and expired, an inpatient quote pending and one
 * confirmed with shifts paid, unpaid, pending, benefit-settled and cancelled, payments paid, partly refunded,
 * refunded, open and closed, three months of bills with two payment arrangements, a catalog, and insurance
 * projects with and without a verified rule.
 */
export function seedMoney(store: DemoStore, today: Date = new Date()): void {
  // Supplies the fields the money screens need on a visit. The spread comes last, so callers can
  // replace the defaults, including the empty nurse list.
  const visit = (
    v: Partial<DemoVisit> &
      Pick<DemoVisit, 'id' | 'elderId' | 'serviceName' | 'scheduledStart' | 'scheduledEnd' | 'status'>,
  ) =>
    store.visits.add({
      nurseIds: [],
      confirmationStatus: 'CONFIRMED',
      insuranceCents: 0,
      evidenceStatus: 'ELIGIBLE',
      version: 1,
      ...v,
    });

  const payments = store.repo(Payments);
  // Payments count as PAID unless a status is given, and only paid ones get a paidAt, equal to the
  // creation time. The demo flag follows from the scene: true for MOCK alone.
  const pay = (p: Omit<DemoPayment, 'id' | 'demo' | 'status'> & { status?: DemoPayment['status'] }) => {
    const row: DemoPayment = {
      id: store.nextId(Payments.name, Payments.firstId),
      demo: p.scene === 'MOCK',
      status: 'PAID',
      ...(p.status === undefined || p.status === 'PAID' ? { paidAt: p.createdAt } : {}),
      ...p,
    };
    payments.add(row);
    // Returned so that the caller can use the new id for a refund or a package card.
    return row;
  };
  const refunds = store.repo(Refunds);
  // Refunds are requested by user 201 here. The visits field is left out altogether when not
  // given, which separates a refund of money from one of package visits.
  const refund = (
    paymentId: number,
    amountCents: number,
    status: RefundRow['status'],
    requestedAt: string,
    visits?: number,
  ) =>
    refunds.insert({
      paymentId,
      userId: Family01,
      amountCents,
      ...(visits === undefined ? {} : { visits }),
      reason: '申请退还未消费本金',
      status,
      requestedAt,
    });

  // The price per visit follows from these: 99000 / 10 = 9900, 64000 / 4 = 16000 and 38400 / 8 =
  // 4800.
  store
    .rows(PackageOffers)
    .add(
      { id: 'HC-10', name: '居家生活照护10次卡', visits: 10, validMonths: 6, priceCents: 99000 },
      { id: 'BATH-4', name: '助浴4次卡', visits: 4, validMonths: 3, priceCents: 64000 },
      { id: 'MED-8', name: '用药协助8次卡', visits: 8, validMonths: 6, priceCents: 38400 },
    );

  // Payments of family01 for 陈建国.
  const topUp = pay({
    visitId: 0,
    purpose: 'TOPUP',
    elderId: 1,
    payerUserId: Family01,
    scene: 'MOCK',
    amountCents: 50000,
    createdAt: at(-20, '10:12:30', today),
  });
  // The 5000 under review is the amount frozen in wallet 501 below.
  refund(topUp.id, 5000, 'REVIEW', at(-2, '09:00', today));
  const homeCare = pay({
    visitId: 0,
    purpose: 'PACKAGE:HC-10',
    elderId: 1,
    payerUserId: Family01,
    scene: 'WX_APP',
    amountCents: 99000,
    createdAt: at(-15, '19:40:02', today),
  });
  const bath = pay({
    visitId: 0,
    purpose: 'PACKAGE:BATH-4',
    elderId: 1,
    payerUserId: Family01,
    scene: 'MOCK',
    amountCents: 64000,
    createdAt: at(-40, '08:30:00', today),
  });
  // One visit of the four-visit card, 64000 / 4 = 16000. Card 603 has one visit frozen for it.
  refund(bath.id, 16000, 'REVIEW', at(-3, '16:20', today), 1);
  const partly = pay({
    visitId: 0,
    purpose: 'TOPUP',
    elderId: 1,
    payerUserId: Family01,
    scene: 'ALI_APP',
    amountCents: 20000,
    createdAt: at(-30, '12:00:00', today),
  });
  // 8000 of 20000 is paid back, so the payment counts as partly refunded.
  refund(partly.id, 8000, 'REFUNDED', at(-25, '12:00', today));
  const closed = pay({
    visitId: 0,
    purpose: 'TOPUP',
    elderId: 1,
    payerUserId: Family01,
    scene: 'WX_APP',
    amountCents: 30000,
    status: 'CLOSED',
    createdAt: at(-9, '21:05:00', today),
  });
  // Set on the returned row after it was added, half an hour after the payment was opened; it
  // relies on the store holding this same object.
  closed.closedAt = at(-9, '21:35:00', today);
  // family01 also pays for 林美华; payer01 must not see that record.
  pay({
    visitId: 0,
    purpose: 'TOPUP',
    elderId: 2,
    payerUserId: Family01,
    scene: 'MOCK',
    amountCents: 5000,
    createdAt: at(-6, '10:00:00', today),
  });
  // Together with the 5000 paid by user 201 this makes the 15000 of principal in wallet 502.
  pay({
    visitId: 0,
    purpose: 'TOPUP',
    elderId: 2,
    payerUserId: Payer01,
    scene: 'MOCK',
    amountCents: 10000,
    createdAt: at(-4, '15:30:00', today),
  });

  // Elder 1 has principal (part of it frozen by the refund under review) and one card left; elder 2's card expired.
  store
    .repo(Wallets)
    .add(
      { id: 501, elderId: 1, principalCents: 50000, frozenCents: 5000 },
      { id: 502, elderId: 2, principalCents: 15000, frozenCents: 0 },
    );

  const sales = store.repo(PackageSales);
  // Three of ten visits are left. The paymentId leads back to the purchase above.
  sales.add({
    id: 601,
    elderId: 1,
    packageId: 'HC-10',
    remainingVisits: 3,
    status: 'ACTIVE',
    validUntil: at(150, '23:59:59', today),
    frozenVisits: 0,
    paymentId: homeCare.id,
  });
  // Expired ten days ago with visits still left on it, and without a paymentId.
  sales.add({
    id: 602,
    elderId: 2,
    packageId: 'BATH-4',
    remainingVisits: 2,
    status: 'EXPIRED',
    validUntil: at(-10, '23:59:59', today),
    frozenVisits: 0,
  });
  // Held by the refund under review: it pays no visit until the station decides.
  sales.add({
    id: 603,
    elderId: 1,
    packageId: 'BATH-4',
    remainingVisits: 2,
    status: 'REFUND_REVIEW',
    validUntil: at(50, '23:59:59', today),
    frozenVisits: 1,
    paymentId: bath.id,
  });

  // Plans 31 and 33 divide an unchanged total: 8500 + 2000 + 1500 = 12000 and 4000 + 1000 = 5000.
  // Plan 32 covers a dearer service, so its new parts, 9000 + 3000, exceed the original 6000.
  store.repo(SelfPayPlans).add(
    {
      id: 31,
      elderId: 1,
      status: 'PENDING',
      visitCode: 'SV20261012',
      reason: '本月长护险额度已用完，超出部分改由自费和公共补贴分担。',
      original_self: 12000,
      new_self: 8500,
      new_subsidy: 2000,
      new_insurance: 1500,
      expires_at: at(3, '20:00:00', today),
    },
    {
      id: 32,
      elderId: 1,
      status: 'PENDING',
      visitCode: 'SV20261013',
      reason: '助浴改为两人上门，增加的人工费按约定分摊。',
      original_self: 6000,
      new_self: 9000,
      new_subsidy: 0,
      new_insurance: 3000,
      expires_at: at(5, '20:00:00', today),
    },
    {
      id: 33,
      elderId: 1,
      status: 'EXPIRED',
      visitCode: 'SV20261002',
      reason: '上月康复项目调整。',
      original_self: 5000,
      new_self: 4000,
      new_subsidy: 1000,
      new_insurance: 0,
      expires_at: at(-2, '20:00:00', today),
    },
  );

  // Inpatient care: one confirmed quote with every kind of shift, one waiting for the family's confirmation.
  const ShiftClock = ['00:00', '08:00', '16:00'];
  // Creates one shift visit and returns its id, which lets the quote list its shifts inline; the
  // visits exist before the quote is added. Shift 1 starts at 00:00 here, whereas the escort
  // seed's stay begins its first shift at 08:00.
  const shift = (
    id: number,
    escortId: number,
    day: number,
    dayNo: number,
    shiftNo: number,
    selfPayCents: number,
    status: string,
    extra: Partial<DemoVisit> = {},
  ) => {
    // Shift numbers start at 1 and the clock list at 0, so the next entry is also the end time.
    // Shift 3 has no next entry and ends at midnight: on day -3 it runs from 16:00 to 00:00 of day
    // -2.
    const start = at(day, ShiftClock[shiftNo - 1], today);
    visit({
      id,
      elderId: 1,
      serviceName: '住院生活照护',
      code: `IP${escortId}-${dayNo}-${shiftNo}`,
      scheduledStart: start,
      scheduledEnd: shiftNo === 3 ? at(day + 1, '00:00', today) : at(day, ShiftClock[shiftNo], today),
      status,
      selfPayCents,
      totalCents: selfPayCents,
      dayNo,
      shiftNo,
      ...extra,
    });
    return id;
  };
  const quotes = store.rows(InpatientQuotes);
  // Three shifts of 12000 make 36000 a day and 72000 for two days; the cancelled shift is still
  // part of that total. The shifts cover the cases by what follows: 1301 is paid, 1302 is settled
  // by a benefit, 1303 has an open payment, 1304 and 1306 have none.
  quotes.add({
    escortId: 7006,
    elderId: 1,
    days: 2,
    dayPriceCents: 36000,
    totalCents: 72000,
    priceStatus: 'CONFIRMED',
    pricingBasis: '按二级医院普通病区、一对一生活照护、每日3个8小时班次计价',
    shiftVisitIds: [
      shift(1301, 7006, -3, 1, 1, 12000, 'COMPLETED'),
      shift(1302, 7006, -3, 1, 2, 12000, 'COMPLETED', { benefitPaid: 1 }),
      shift(1303, 7006, -3, 1, 3, 12000, 'COMPLETED'),
      shift(1304, 7006, -2, 2, 1, 12000, 'COMPLETED'),
      shift(1305, 7006, -2, 2, 2, 12000, 'CANCELLED'),
      shift(1306, 7006, -2, 2, 3, 12000, 'COMPLETED'),
    ],
  });
  pay({
    visitId: 1301,
    elderId: 1,
    payerUserId: Family01,
    scene: 'MOCK',
    amountCents: 12000,
    createdAt: at(-3, '07:50:00', today),
  });
  pay({
    visitId: 1303,
    elderId: 1,
    payerUserId: Family01,
    scene: 'WX_APP',
    amountCents: 12000,
    status: 'PENDING',
    // Handed to the provider in an earlier session: its result is still awaited.
    providerOrder: true,
    createdAt: at(-3, '23:10:00', today),
  });
  const cancelledShift = pay({
    visitId: 1305,
    elderId: 1,
    payerUserId: Family01,
    scene: 'MOCK',
    amountCents: 12000,
    createdAt: at(-2, '07:40:00', today),
  });
  // The whole shift price goes back because shift 1305 was cancelled after it had been paid.
  refund(cancelledShift.id, 12000, 'REFUNDED', at(-1, '10:00', today));
  // Three shifts of 10000 tomorrow, with ids 1307 to 1309 following on from the first quote.
  quotes.add({
    escortId: 7007,
    elderId: 1,
    days: 1,
    dayPriceCents: 30000,
    totalCents: 30000,
    priceStatus: 'PENDING',
    pricingBasis: '按社区医院病区日价计价，含夜间陪护',
    shiftVisitIds: [1, 2, 3].map((n) => shift(1306 + n, 7007, 1, 1, n, 10000, 'ASSIGNED')),
  });

  // Monthly bills: this month with every kind of line, last month settled, the month before overdue.
  const bills = store.repo(Bills);
  const lines = store.repo(BillLines);
  // The 15th of the month after the bill month: a bill for October 2026 is due on 2026-11-15. For
  // the bill of two months ago this is the 15th of last month, which has passed on any day of the
  // current month.
  const deadline = (monthOffset: number) => `${monthText(today, monthOffset + 1)}-15`;
  // Writes a visit and the bill line that points to it in one go, so the two share an id and their
  // amounts agree.
  const line = (
    billId: number,
    v: Partial<DemoVisit> & Pick<DemoVisit, 'id' | 'serviceName' | 'scheduledStart' | 'status'>,
    l: Partial<BillLineRow> & Pick<BillLineRow, 'dueCents'>,
  ) => {
    const benefitCents = l.benefitCents ?? 0;
    // The visit's self-pay part is the amount due less the benefit: 12050 due with a benefit of
    // 6000 leaves 6050. Without an end time the visit ends when it starts, and elder 1 is assumed
    // unless the caller names another.
    visit({
      elderId: 1,
      scheduledEnd: v.scheduledStart,
      selfPayCents: l.dueCents - benefitCents,
      totalCents: l.originalCents ?? l.dueCents,
      code: `SV${v.id}`,
      ...v,
    });
    // A line is monthly, unadjusted and without a deadline by default; the original price equals
    // the amount due unless one is given.
    lines.insert({
      billId,
      visitId: v.id,
      billingMode: 'MONTHLY',
      benefitCents,
      originalCents: l.dueCents,
      adjustmentNote: null,
      paymentDeadline: null,
      excluded: false,
      hold: false,
      ...l,
    });
  };
  // Bill ids are fixed because the lines below name them. Bill 44 belongs to elder 2, so its line
  // has to pass that elder as well.
  bills.add(
    {
      id: 41,
      elderId: 1,
      billMonth: monthText(today, 0),
      creditCents: 3000,
      notice: '本月账单按原服务单逐单付款；权益抵扣已计入已抵扣，退回款项需机构核对后原路退回。',
    },
    { id: 42, elderId: 1, billMonth: monthText(today, -1), creditCents: 0, notice: '上月费用已结清。' },
    {
      id: 43,
      elderId: 1,
      billMonth: monthText(today, -2),
      creditCents: 0,
      notice: '月结项目已过账期，请与机构核对支付安排。',
    },
    { id: 44, elderId: 2, billMonth: monthText(today, 0), creditCents: 0, notice: '预付项目付清后机构安排人员。' },
  );
  // Prepaid lines carry no deadline, unlike the completed monthly ones.
  line(
    41,
    { id: 1401, serviceName: '助浴服务', scheduledStart: at(3, '10:00', today), status: 'ASSIGNED' },
    { billingMode: 'PREPAY', dueCents: 18000 },
  );
  // Shows three amounts side by side: 15000 originally, 12050 after the adjustment, and 6050 still
  // to pay once the benefit is taken off.
  line(
    41,
    { id: 1402, serviceName: '居家生活照护', scheduledStart: at(-5, '10:00', today), status: 'COMPLETED' },
    {
      dueCents: 12050,
      benefitCents: 6000,
      originalCents: 15000,
      adjustmentNote: '按实际服务 50 分钟调整计费。',
      paymentDeadline: deadline(0),
    },
  );
  // The benefit equals the amount due, so nothing is left to pay although no payment exists.
  line(
    41,
    { id: 1403, serviceName: '用药协助', scheduledStart: at(-6, '17:00', today), status: 'COMPLETED' },
    { dueCents: 6000, benefitCents: 6000, paymentDeadline: deadline(0) },
  );
  line(
    41,
    { id: 1404, serviceName: '居家生活照护', scheduledStart: at(-7, '10:00', today), status: 'COMPLETED' },
    { dueCents: 12050, paymentDeadline: deadline(0) },
  );
  line(
    41,
    { id: 1405, serviceName: '康复陪护', scheduledStart: at(-8, '15:00', today), status: 'COMPLETED' },
    { dueCents: 9000, benefitCents: 3000, hold: true, paymentDeadline: deadline(0) },
  );
  // Cancelled and therefore excluded; the line stays on the bill with a note and keeps its amount
  // of 4500.
  line(
    41,
    { id: 1406, serviceName: '用药协助', scheduledStart: at(-4, '17:00', today), status: 'CANCELLED' },
    { dueCents: 4500, excluded: true, adjustmentNote: '服务取消，本单不再收取。' },
  );
  pay({
    visitId: 1404,
    elderId: 1,
    payerUserId: Family01,
    scene: 'ALI_APP',
    amountCents: 12050,
    status: 'PENDING',
    providerOrder: true,
    createdAt: at(-1, '20:15:00', today),
  });
  line(
    42,
    { id: 1407, serviceName: '居家生活照护', scheduledStart: at(-35, '10:00', today), status: 'COMPLETED' },
    { dueCents: 12050, paymentDeadline: deadline(-1) },
  );
  // Covered in full by the benefit. With the payment for 1407 that follows, nothing on last
  // month's bill is left open.
  line(
    42,
    { id: 1408, serviceName: '助浴服务', scheduledStart: at(-38, '10:00', today), status: 'COMPLETED' },
    { dueCents: 18000, benefitCents: 18000, paymentDeadline: deadline(-1) },
  );
  pay({
    visitId: 1407,
    elderId: 1,
    payerUserId: Family01,
    scene: 'MOCK',
    amountCents: 12050,
    createdAt: at(-33, '09:00:00', today),
  });
  // No payment and no benefit, and the deadline has passed: this is the overdue case.
  line(
    43,
    { id: 1409, serviceName: '康复陪护', scheduledStart: at(-65, '15:00', today), status: 'COMPLETED' },
    { dueCents: 9000, paymentDeadline: deadline(-2) },
  );
  line(
    44,
    { id: 1410, elderId: 2, serviceName: '助浴服务', scheduledStart: at(4, '14:30', today), status: 'ASSIGNED' },
    { billingMode: 'PREPAY', dueCents: 18000 },
  );

  // Elder 1 has two proposals waiting at once, one for each mode; elder 2 has one.
  store.repo(PaymentPolicies).add(
    {
      id: 51,
      elderId: 1,
      status: 'PENDING',
      mode: 'PREPAY',
      dueDays: 15,
      reason: '新增的自费项目需先付清，机构据此安排人员。',
      version: 2,
    },
    {
      id: 52,
      elderId: 1,
      status: 'PENDING',
      mode: 'MONTHLY',
      dueDays: 30,
      reason: '每周固定的居家照护可先服务，次月统一结算。',
      version: 1,
    },
    {
      id: 53,
      elderId: 2,
      status: 'PENDING',
      mode: 'MONTHLY',
      dueDays: 20,
      reason: '助浴服务可先服务后按月结算。',
      version: 1,
    },
  );

  // The checklist is one string with its steps separated by a bar, or null when there is none. The
  // insured and the subsidised service are listed but not bookable.
  addCatalogItems(store, [
    {
      id: 21,
      name: '居家生活照护',
      priceCents: 12050,
      durationMinutes: 60,
      requiredStaff: 1,
      checklist: '协助洗漱|整理床铺|陪同散步',
      bookable: true,
    },
    {
      id: 22,
      name: '助浴服务',
      priceCents: 18000,
      durationMinutes: 90,
      requiredStaff: 2,
      checklist: '环境准备|调试水温|协助沐浴',
      bookable: true,
    },
    {
      id: 23,
      name: '用药协助',
      priceCents: 950,
      durationMinutes: 30,
      requiredStaff: 1,
      checklist: null,
      bookable: true,
    },
    {
      id: 24,
      name: '长护险居家护理',
      priceCents: 9000,
      durationMinutes: 60,
      requiredStaff: 1,
      checklist: '生活照料|基础护理',
      bookable: false,
    },
    {
      id: 25,
      name: '政府补贴助餐',
      priceCents: 1500,
      durationMinutes: 30,
      requiredStaff: 1,
      checklist: '送餐',
      bookable: false,
    },
  ]);

  store
    .repo(FundingProjects)
    .add(
      { id: 61, name: '示范市长护险 · 居家上门', elderIds: [1] },
      { id: 62, name: '邻市异地长护待遇', elderIds: [1] },
    );
  store
    .repo(InsuranceItems)
    .add(
      { id: 611, projectId: 61, name: '居家生活照料', durationMinutes: 45, priceCents: 9000 },
      { id: 612, projectId: 61, name: '助浴护理', durationMinutes: 60, priceCents: 15000 },
      { id: 621, projectId: 62, name: '居家生活照料', durationMinutes: 60, priceCents: 9000 },
    );
  // Rules are tied to an item by itemId. The national code can't serve as the key, since items 611
  // and 621 share one. The three items are each priced above their rule's guidance amount, for
  // instance 9000 against 8000, while their durations stay within the maximum minutes.
  store.rows(InsuranceRules).add(
    {
      itemId: 611,
      nationalCode: 'LTC-HC-0101',
      ratioBps: 7000,
      guidanceCents: 8000,
      maxMinutes: 60,
      monthlyCapCents: 150000,
      verified: true,
    },
    {
      itemId: 612,
      nationalCode: 'LTC-HC-0207',
      ratioBps: 6550,
      guidanceCents: 12000,
      maxMinutes: 60,
      monthlyCapCents: 150000,
      verified: true,
    },
    // The neighbouring city's rule is on file but not yet verified: no estimate is made from it.
    {
      itemId: 621,
      nationalCode: 'LTC-HC-0101',
      ratioBps: 6000,
      guidanceCents: 8000,
      maxMinutes: 60,
      monthlyCapCents: 120000,
      verified: false,
    },
  );
  // 30000 is already used in the current month, which leaves 120000 of the 150000 monthly cap on
  // that project's rules.
  store.rows(QuotaRecords).add({ elderId: 1, projectId: 61, period: monthText(today, 0), occupiedCents: 30000 });
}

/** The wallet's quote of an inpatient stay another area seeds (the escort's stay prices its shifts here). */
export function seedInpatientQuote(store: DemoStore, quote: InpatientQuoteRow): void {
  // The quote is added as given: shift ids, day price and total aren't checked against each other,
  // so the caller creates the visits and keeps the sums right.
  store.rows(InpatientQuotes).add(quote);
}

/** A payment already paid, for a visit another area seeds (a receipt to print). */
export function seedPaidPayment(store: DemoStore, payment: DemoPayment & { status: 'PAID' }): void {
  // Doesn't go through the pay helper, so the caller brings its own id and paid time; nothing is
  // filled in here. The type admits only a payment whose status is PAID.
  store.repo(Payments).add(payment);
}
