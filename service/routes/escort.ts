/*
 * Serves the whole course of an accompanied hospital visit: the request, its authorisation,
 * progress nodes, items handed over, advances, extra charges, shift hand-overs and the finish. An
 * escort moves from PENDING_AUTHORIZATION to AUTHORIZED, to IN_PROGRESS with its first node, and
 * to FINISHED, after which its workers can record nothing more. Handlers first find the escort and
 * check that the user takes part in it, then ask `permissionsOf` for the right to authorise, pay
 * or record. Charges are paid through the shared ledger, which reports payments and refunds back
 * through callbacks registered here.
 */
import type { Api } from '../api';
import { serve } from '../contract';
import { Escort, EscortItemKinds, EscortNodeKinds, EscortScopeLabels } from '../../src/contract/escort';
import { forbidden, notFound, ok, refuse } from '../envelope';
import { holds, isStaff, linkOf, oversees, requireElderAccess } from '../rights';
import type { DemoStore, DemoUser } from '../store';
import { nowText } from '../seed/time';
import { registerAttachmentRule } from './attachments';
import { keptText, withinYear, WithinYearText } from '../bounds';
import { catalogItems } from './catalog';
import { InpatientQuotes } from './wallet';
import {
  ChargeAlreadyPaid,
  EscortChargePurpose,
  onChargeRefunded,
  onPaymentPaid,
  preparePayment,
  preparedShape,
  requireChannel,
  subjectPaid,
  chargeSubject,
} from '../ledger';
import {
  AdvanceDailyLimitCents,
  AdvanceLimitCents,
  CashLimitCents,
  EscortDocType,
  EscortScopeCodes,
  type DemoEscort,
  type EscortExpense,
  type EscortHandover,
  type EscortNode,
  type EscortShift,
  EscortRecords,
  EscortTables,
} from './escortData';

export * from './escortData';

/**
 * Widened to plain strings so that `includes` can be asked about whatever kind a request sends.
 */
const NodeKinds: readonly string[] = EscortNodeKinds;
const ItemKinds: readonly string[] = EscortItemKinds;

/**
 * The rights of one user on one escort, worked out anew for each request and never stored. The
 * detail answer sends them to the app, and `requireFlag` enforces the same values.
 */
export interface EscortPermissions {
  authorize: boolean;
  pay: boolean;
  record: boolean;
  userId: number;
}

/** The tables of the escort area. */
export function escortTables(store: DemoStore) {
  // Routes and tests both reach the rows through here, so a status changed by a route shows in a
  // row that a test has already found.
  return {
    escorts: store.repo(EscortRecords.escorts),
    nodes: store.repo(EscortRecords.nodes),
    handovers: store.repo(EscortRecords.handovers),
    expenses: store.repo(EscortRecords.expenses),
    shifts: store.repo(EscortRecords.shifts),
    charges: store.repo(EscortRecords.charges),
    followups: store.repo(EscortRecords.followups),
    // The day-priced quote of an inpatient stay is the wallet's, where the family also confirms it.
    packages: store.rows(InpatientQuotes),
    hospitals: store.repo(EscortRecords.hospitals),
    catalog: catalogItems(store),
  };
}

/** What the signed-in user may do on an escort; the service decides, the app only reflects it. */
export function permissionsOf(store: DemoStore, user: DemoUser, escort: DemoEscort): EscortPermissions {
  // Staff can neither authorise nor pay, whatever their role. Recording belongs to the workers
  // assigned to this escort and ends when it is finished; overseeing it is not enough.
  if (isStaff(user)) {
    return {
      authorize: false,
      pay: false,
      record: escort.workerIds.includes(user.userId) && escort.status !== 'FINISHED',
      userId: user.userId,
    };
  }
  // Paying needs both the PAY scope and being the recorded payer, so a second relative with PAY
  // cannot settle the bill. Without a link to the elder every flag is false.
  const link = linkOf(store, user, escort.elderId);
  return {
    authorize: link !== undefined && holds(link, 'CONFIRM'),
    pay: link !== undefined && holds(link, 'PAY') && escort.payerUserId === user.userId,
    record: false,
    userId: user.userId,
  };
}

/** Whether the user takes part in the escort at all: its workers, overseeing staff, or family linked to the elder. */
function maySee(store: DemoStore, user: DemoUser, escort: DemoEscort): boolean {
  // Any one of the four scopes opens the escort, so a relative who only pays can see it too. That
  // is why health content has its own check in `healthVisible`.
  if (isStaff(user)) return escort.workerIds.includes(user.userId) || oversees(user);
  const link = linkOf(store, user, escort.elderId);
  return link !== undefined && (['SERVICE', 'HEALTH', 'PAY', 'CONFIRM'] as const).some((s) => holds(link, s));
}

/** Whether the user may read the escort's health information: its nodes, papers and hand-over sheet. */
export function mayReadEscortHealth(store: DemoStore, user: DemoUser, escort: DemoEscort): boolean {
  // Both checks are needed: taking part in the escort does not include its health information.
  return maySee(store, user, escort) && healthVisible(store, user, escort);
}

/**
 * For staff the rule is the same as for seeing the escort, but family need the HEALTH scope
 * itself. A relative with only PAY gets the escort with its node texts blank.
 */
function healthVisible(store: DemoStore, user: DemoUser, escort: DemoEscort): boolean {
  if (isStaff(user)) return escort.workerIds.includes(user.userId) || oversees(user);
  const link = linkOf(store, user, escort.elderId);
  return link !== undefined && holds(link, 'HEALTH');
}

/**
 * Registers the attachment rule, the ledger callbacks and the routes over one shared set of
 * tables. The helpers declared in between build on each other: `escortFor` finds and admits,
 * `requireFlag` checks a right, and `recordable` and `chargeFor` combine the two.
 */
export function registerEscortRoutes(api: Api, store: DemoStore): void {
  const t = escortTables(store);

  // The usual way from an id to an escort. It answers not found for an unknown id and forbidden
  // for an outsider, so handlers after it can rely on a user who takes part.
  const escortFor = (user: DemoUser, escortId: number): DemoEscort => {
    const escort = t.escorts.find((e) => e.id === escortId) ?? notFound('陪诊委托不存在');
    if (!maySee(store, user, escort)) forbidden('您不是这次陪诊的当事人');
    return escort;
  };
  const requireFlag = (user: DemoUser, escort: DemoEscort, flag: 'authorize' | 'pay' | 'record', text: string) => {
    if (!permissionsOf(store, user, escort)[flag]) forbidden(text);
  };
  // Looks up without checking rights, so it may be used only after a check such as the one in
  // `chargeFor`.
  const escortOfRecord = (escortId: number) => t.escorts.find((e) => e.id === escortId) ?? notFound('陪诊委托不存在');

  // Papers and receipts of an escort: pictures or PDF only, readable by those who take part in it.
  registerAttachmentRule(store, {
    bizType: EscortDocType,
    kinds: ['jpg', 'png', 'pdf'],
    refusal: '书面材料只接受照片（JPEG、PNG）或 PDF 文件',
    // Attachments keep their subject id as text, hence the conversion. A paper whose escort cannot
    // be found is readable by nobody under this rule.
    mayRead: (s, user, a) => {
      const escort = t.escorts.find((e) => String(e.id) === a.bizId);
      return escort !== undefined && maySee(s, user, escort) && healthVisible(s, user, escort);
    },
    // Papers of an escort come from its parties only: its workers and the family it serves.
    mayAttach: (s, user, bizId) => {
      // Uploading does not ask for the HEALTH scope, so a relative may hand in a paper that they
      // cannot open afterwards.
      const escort = t.escorts.find((e) => String(e.id) === bizId);
      return escort !== undefined && maySee(s, user, escort);
    },
    notParty: '您不是这次陪诊的当事人，不能上传材料',
  });

  // Only a CONFIRMED charge becomes PAID, so a second notice for the same payment changes nothing.
  onPaymentPaid(store, EscortChargePurpose, (payment) => {
    const charge = t.charges.find((c) => c.id === payment.sourceId);
    if (charge && charge.status === 'CONFIRMED') charge.status = 'PAID';
  });
  // Refunds add up: 300 and then 200 cents leave `refundedCents` 500 higher. The status is left as
  // it is, and the app sees the refund beside it.
  onChargeRefunded(store, (payment, cents) => {
    const charge = t.charges.find((c) => c.id === payment.sourceId);
    if (charge) charge.refundedCents += cents;
  });

  serve(api, Escort.list, async (req) => {
    const { elderId } = req.query;
    // The elder check needs a positive id. The rows below must still match the given id and pass
    // `maySee` one by one.
    if (elderId > 0) requireElderAccess(store, req.user, elderId);
    const rows = t.escorts.filter((e) => e.elderId === elderId && maySee(store, req.user, e));
    return ok(
      rows.map((e) => ({
        id: e.id,
        hospital: e.hospital,
        department: e.department,
        appointmentAt: e.appointmentAt,
        status: e.status,
      })),
    );
  });

  serve(api, Escort.hospitals, async (req) => {
    if (req.query.elderId > 0) requireElderAccess(store, req.user, req.query.elderId);
    return ok(t.hospitals.all().map((h) => ({ id: h.id, name: h.name })));
  });

  serve(api, Escort.forVisit, async (req) => {
    // An escort the user may not see gives the same answer as no escort at all, so its existence
    // is not disclosed.
    const escort = t.escorts.find((e) => e.visitIds.includes(req.query.visitId) && maySee(store, req.user, e));
    return ok(escort ? { found: true, id: escort.id } : { found: false });
  });

  serve(api, Escort.request, async (req) => {
    const b = req.body;
    if (isStaff(req.user)) forbidden('陪诊委托由长辈本人或家属提出');
    const link = requireElderAccess(store, req.user, b.elderId, 'SERVICE');
    if (!b.acceptBoundaries) refuse('请先阅读并勾选服务边界');
    // `refuse` does not return, so after `??` the item is known to exist. The catalogue holds
    // other services too, and only the two escort categories are accepted.
    const item =
      t.catalog.find((c) => c.id === b.itemId && (c.category === 'ESCORT' || c.category === 'INPATIENT')) ??
      refuse('请选择陪诊套餐或住院照护班次');
    // The kind follows from the chosen catalogue item. The one in the request must agree with it,
    // so an outpatient package cannot be booked as an inpatient stay.
    const kind = item.category === 'INPATIENT' ? 'INPATIENT' : 'OUTPATIENT';
    if (b.kind !== kind) refuse('服务类型与所选套餐不一致');
    const hospital = t.hospitals.find((h) => h.id === b.hospitalId) ?? refuse('请选择已维护的医院与院区');
    const unknown = b.scopes.find((s) => !(EscortScopeCodes as readonly string[]).includes(s));
    if (unknown) refuse(`不支持的委托事项：${unknown}`);
    // Times are texts in the form 2026-12-24T08:40:00, which sort in time order, so they can be
    // compared directly. An appointment at this very second already counts as past.
    if (b.appointmentAt <= store.nowText()) refuse('预约时间已过，请选择以后的时间');
    if (!withinYear(store, b.appointmentAt) || !withinYear(store, b.startsAt)) refuse(WithinYearText);
    // The requester becomes the payer if their own link has PAY; otherwise it is the first linked
    // account that has it. If there is none, the payer stays undefined and `permissionsOf` gives
    // nobody the right to pay.
    const payer = store.linksOfElder(b.elderId).find((l) => holds(l, 'PAY'));
    // Starts unauthorised, so workers cannot record yet. Scope codes sent twice are kept once, and
    // a bed is kept only for an inpatient stay.
    const escort: DemoEscort = {
      id: store.nextId(EscortTables.escorts, 7101),
      elderId: b.elderId,
      kind,
      itemId: item.id,
      hospitalId: hospital.id,
      hospital: hospital.name,
      campus: hospital.campus,
      department: keptText(b.department),
      appointmentAt: b.appointmentAt,
      status: 'PENDING_AUTHORIZATION',
      scopeCodes: [...new Set(b.scopes)],
      overtimeRateCents: 6000,
      pickup: keptText(b.pickup),
      bed: kind === 'INPATIENT' ? keptText(b.bed) : '',
      wheelchair: b.wheelchair === true,
      familyAccompany: b.familyAccompany === true,
      requesterUserId: req.user.userId,
      payerUserId: link?.scopes.includes('PAY') ? req.user.userId : payer?.userId,
      workerIds: [101],
      visitIds: [],
      boundaries: DefaultBoundaries,
    };
    t.escorts.add(escort);
    return ok({ id: escort.id, status: escort.status });
  });

  serve(api, Escort.detail, async (req) => {
    const escort = escortFor(req.user, req.params.escortId);
    // Sent along as `healthVisible`, so the app can tell withheld texts from nodes that simply
    // have none.
    const showHealth = healthVisible(store, req.user, escort);
    const payer = escort.payerUserId ? store.user(escort.payerUserId) : undefined;
    return ok({
      escort: {
        id: escort.id,
        hospital: escort.hospital,
        campus: escort.campus,
        department: escort.department,
        appointmentAt: escort.appointmentAt,
        status: escort.status,
      },
      terms: {
        kind: escort.kind,
        scope_codes: escort.scopeCodes.join(','),
        overtime_rate_cents: escort.overtimeRateCents,
      },
      scopeLabels: ScopeLabels,
      boundaries: escort.boundaries,
      permissions: permissionsOf(store, req.user, escort),
      nodes: t.nodes
        .filter((n) => n.escortId === escort.id)
        .map((n) => ({
          id: n.id,
          kind: n.kind,
          capturedAt: n.capturedAt,
          evidenceStatus: n.evidenceStatus,
          // What the worker wrote and the papers are health information: only for those who may see it.
          content: showHealth ? n.content : '',
          attachmentId: showHealth ? n.attachmentId : null,
        })),
      healthVisible: showHealth,
      followups: t.followups
        .filter((f) => f.escortId === escort.id)
        .map((f) => ({ id: f.id, revisitDate: f.revisitDate })),
      payer: payer ? { name: payer.nickName } : null,
    });
  });

  serve(api, Escort.inpatientPackage, async (req) => {
    const escort = escortFor(req.user, req.params.escortId);
    // Only an escort with a day-priced quote has this view; others are answered with not found.
    const quote = t.packages.find((p) => p.escortId === escort.id) ?? notFound('这次陪诊没有按日陪护报价');
    return ok({
      package: {
        days: quote.days,
        day_price_cents: quote.dayPriceCents,
        total_cents: quote.totalCents,
        price_status: quote.priceStatus,
      },
      notice: quote.pricingBasis,
      segments: quote.shiftVisitIds.flatMap((visitId) => {
        // A shift whose visit is no longer in the store is left out of the list, and the remaining
        // shifts are still shown.
        const visit = store.visit(visitId);
        if (!visit) return [];
        const names = visit.nurseIds
          .map((id) => store.user(id)?.nickName ?? '')
          .filter(Boolean)
          .join('、');
        // The family's own share comes before the full price. `??` keeps a zero: with
        // `selfPayCents` 0 and `priceCents` 28000 the shift shows 0, and the full price is used
        // only when no share is set.
        const quoted = Number(visit.selfPayCents ?? visit.priceCents ?? 0);
        return [
          {
            id: visit.id,
            dayNo: visit.dayNo,
            shiftNo: visit.shiftNo,
            staffNames: names,
            startsAt: visit.scheduledStart,
            endsAt: visit.scheduledEnd,
            quotedCents: quoted,
          },
        ];
      }),
    });
  });

  serve(api, Escort.authorize, async (req) => {
    const escort = escortFor(req.user, req.params.escortId);
    requireFlag(req.user, escort, 'authorize', '仅长辈本人或核验代理人可以确认委托');
    // Confirming twice is harmless: an escort already authorised or under way answers success and
    // keeps its first `authorizedBy`. A finished one falls through to the refusal below.
    if (escort.status === 'AUTHORIZED' || escort.status === 'IN_PROGRESS') return ok(null);
    if (escort.status !== 'PENDING_AUTHORIZATION') refuse('这次委托已不能再确认');
    escort.status = 'AUTHORIZED';
    escort.authorizedBy = req.user.userId;
    return ok(null);
  });

  serve(api, Escort.charges, async (req) => {
    const escort = escortFor(req.user, req.params.escortId);
    const perms = permissionsOf(store, req.user, escort);
    // Narrower than seeing the escort: a relative who is not the payer is turned away. A worker's
    // access rests on the record flag, so it ends with the finish unless they also oversee.
    if (!perms.pay && !perms.record && !oversees(req.user)) forbidden('仅付款人和本次服务人员可以查看费用');
    // A charge with nothing refunded is sent with null and not 0.
    return ok(
      t.charges
        .filter((c) => c.escortId === escort.id)
        .map((c) => ({
          id: c.id,
          amount_cents: c.amountCents,
          minutes: c.minutes,
          rate_cents: c.rateCents,
          reason: c.reason,
          status: c.status,
          refunded_cents: c.refundedCents || null,
        })),
    );
  });

  // Finds the charge and then checks rights on its escort, so a charge id alone opens nothing.
  // Confirming and paying both go through here.
  const chargeFor = (user: DemoUser, chargeId: number) => {
    const charge = t.charges.find((c) => c.id === chargeId) ?? notFound('费用记录不存在');
    const escort = escortFor(user, charge.escortId);
    requireFlag(user, escort, 'pay', '仅本次陪诊的付款人可以核对和支付费用');
    return charge;
  };

  serve(api, Escort.confirmCharge, async (req) => {
    const charge = chargeFor(req.user, req.params.chargeId);
    // A repeated confirmation succeeds without touching the status, so a PAID charge is not set
    // back to CONFIRMED.
    if (charge.status === 'CONFIRMED' || charge.status === 'PAID') return ok(null);
    if (charge.status !== 'PENDING_CONFIRM') refuse('这笔费用已不能确认');
    charge.status = 'CONFIRMED';
    return ok(null);
  });

  serve(api, Escort.payCharge, async (req) => {
    const charge = chargeFor(req.user, req.body.chargeId);
    // Asks the charge and the ledger, so a payment known to either stops a second one. It comes
    // before the CONFIRMED check because a paid charge would otherwise be answered with a request
    // to confirm it first.
    if (charge.status === 'PAID' || subjectPaid(store, chargeSubject(charge.id))) refuse(ChargeAlreadyPaid);
    if (charge.status !== 'CONFIRMED') refuse('请先核对并确认这笔费用');
    requireChannel(req.body.scene);
    // Needed for the elder's id only; the right to pay was already checked by `chargeFor`.
    const escort = escortOfRecord(charge.escortId);
    // A charge has one open payment, as a visit has: another channel replaces it.
    const payment = preparePayment(store, {
      elderId: escort.elderId,
      payer: req.user,
      scene: req.body.scene,
      amountCents: charge.amountCents,
      purpose: EscortChargePurpose,
      sourceId: charge.id,
    });
    return ok(preparedShape(payment));
  });

  serve(api, Escort.revisit, async (req) => {
    const escort = escortFor(req.user, req.params.escortId);
    requireFlag(req.user, escort, 'authorize', '仅长辈本人或核验代理人可以登记复诊日期');
    // Adds a row each time, so a later date stands beside the earlier ones and does not replace
    // them.
    t.followups.add({
      id: store.nextId(EscortTables.followups),
      escortId: escort.id,
      revisitDate: req.body.date,
      note: req.body.note.trim(),
      userId: req.user.userId,
    });
    return ok(null);
  });

  // ---- progress, items, advances, shifts, finish: recorded by the escort's own workers ----

  const recordable = (user: DemoUser, escortId: number) => {
    // The gate for everything a worker writes on an escort. A finished escort fails at the record
    // flag with forbidden, while an unauthorised one passes it and is refused on the next check,
    // with a text that says what is still needed.
    const escort = escortFor(user, escortId);
    requireFlag(user, escort, 'record', '仅本次陪诊的服务人员可以记录');
    if (escort.status === 'PENDING_AUTHORIZATION') refuse('本人或核验代理人确认委托后才能开始记录');
    return escort;
  };

  serve(api, Escort.addNode, async (req) => {
    const escort = recordable(req.user, req.params.escortId);
    const b = req.body;
    // A key kept with a node of another escort is not a repeat of this one.
    const again = t.nodes.find((n) => n.eventKey === b.eventKey);
    // Answered before the checks on time, order and attachment. A node resent after later nodes
    // were stored therefore still gets its first id and is not refused as out of order. The same
    // key from another user or for another escort is refused.
    if (again) {
      if (again.userId !== req.user.userId || again.escortId !== escort.id) refuse('事件编号已被使用');
      return ok({ id: again.id });
    }
    if (!NodeKinds.includes(b.kind)) refuse('请选择节点类型');
    const located = b.locationStatus === 'AVAILABLE';
    // A claimed position must be complete. Nodes without one are accepted too, but have to say so
    // in `locationStatus`.
    if (located && (b.longitude === undefined || b.latitude === undefined))
      refuse('定位信息不完整：longitude、latitude');
    // Phone clocks may run ahead by up to five minutes: at 10:00:00 a node stamped 10:05:00 passes
    // and 10:05:01 is refused.
    if (b.capturedAt > nowText(new Date(store.now().getTime() + 5 * 60 * 1000))) refuse('节点时间不能晚于当前时间');
    // Nodes keep their real order. A node stamped within the grace ahead of its storing sets the order only up to
    // when it was stored, so the next worker's node made in real time is never held back by it.
    const previous = t.nodes.filter((n) => n.escortId === escort.id).at(-1);
    // The earlier of the two times is the floor. A node captured 10:04 and stored 10:00 gives
    // 10:00, so a colleague's node at 10:01 is accepted; one captured 09:50 and stored 10:00 gives
    // 09:50. A node equal to the floor passes, and the first node has no floor.
    const floor = previous && (previous.capturedAt < previous.storedAt ? previous.capturedAt : previous.storedAt);
    if (floor && b.capturedAt < floor) refuse('节点时间早于上一节点，请按实际顺序记录');
    // An attachment must be a paper of this same escort, uploaded by the worker who cites it;
    // another worker's upload is refused.
    if (b.attachmentId !== null) {
      const a = store.attachments.find((x) => x.id === b.attachmentId);
      if (!a || a.bizType !== EscortDocType || a.bizId !== String(escort.id) || a.ownerUserId !== req.user.userId)
        refuse('书面材料不属于这次陪诊，请重新上传');
    }
    // The 500th node is still stored and the next is refused. Repeats have already returned above,
    // so a resend works even at the limit.
    if (t.nodes.filter((n) => n.escortId === escort.id).length >= 500) refuse('本次陪诊的节点已达上限，请联系机构');
    const node: EscortNode = {
      id: store.nextId(EscortTables.nodes),
      escortId: escort.id,
      userId: req.user.userId,
      kind: b.kind,
      eventKey: b.eventKey,
      capturedAt: b.capturedAt,
      storedAt: store.nowText(),
      locationStatus: b.locationStatus,
      ...(located ? { longitude: b.longitude, latitude: b.latitude, accuracy: b.accuracy } : {}),
      // Without a position the node is kept but goes to evidence review.
      evidenceStatus: located ? 'RECORDED' : 'REVIEW',
      content: b.content.trim(),
      attachmentId: b.attachmentId,
    };
    t.nodes.add(node);
    // The first stored node starts the escort. Later nodes find it IN_PROGRESS and leave the
    // status alone.
    if (escort.status === 'AUTHORIZED') escort.status = 'IN_PROGRESS';
    return ok({ id: node.id });
  });

  // Admits anyone who may see the escort. Which side of the hand-over the user is on is decided
  // afterwards, in the step itself.
  const handoverOf = (user: DemoUser, handoverId: number) => {
    const h = t.handovers.find((x) => x.id === handoverId) ?? notFound('物品交接记录不存在');
    escortFor(user, h.escortId);
    return h;
  };

  serve(api, Escort.handovers, async (req) => {
    const escort = escortFor(req.user, req.params.escortId);
    return ok(
      t.handovers
        .filter((h) => h.escortId === escort.id)
        .map((h) => ({
          id: h.id,
          kind: h.kind,
          label: h.label,
          quantity: h.quantity,
          cash_cents: h.cashCents,
          status: h.status,
          counterparty_id: h.counterpartyId,
          worker_id: h.workerId,
          dispute: h.dispute || null,
        })),
    );
  });

  serve(api, Escort.addHandover, async (req) => {
    const escort = recordable(req.user, req.params.escortId);
    const b = req.body;
    if (!ItemKinds.includes(b.kind)) refuse('请选择物品类别');
    if (b.cashCents > CashLimitCents) refuse('单件现金最高1000元');
    // Together these two checks keep a cash amount on CASH items and nowhere else, so the amounts
    // can be trusted as money actually handed over.
    if (b.kind !== 'CASH' && b.cashCents !== 0) refuse('只有现金类物品登记现金金额');
    if (b.kind === 'CASH' && b.cashCents === 0) refuse('现金类物品请填写现金金额');
    // Six digits in a row are enough to refuse: a label ending in 1234 passes, a full 18-digit
    // number does not.
    if (b.kind === 'ID' && /\d{6,}/.test(b.label)) refuse('证件只写名称和末四位，不输入完整号码');
    // Counts items in every status, so returning one does not make room for another.
    if (t.handovers.filter((h) => h.escortId === escort.id).length >= store.settings.itemsPerEscort)
      refuse('本次陪诊登记的物品已达上限，请联系机构');
    // The giver is the account that requested the escort. Only that account can later confirm the
    // hand-over and the return, or raise a dispute.
    const giver = escort.requesterUserId;
    // The item is not yet HELD: it waits in PENDING_RECEIPT until the giver confirms handing it
    // over.
    t.handovers.add({
      id: store.nextId(EscortTables.handovers),
      escortId: escort.id,
      kind: b.kind,
      label: b.label.trim(),
      quantity: b.quantity,
      cashCents: b.cashCents,
      status: 'PENDING_RECEIPT',
      counterpartyId: giver,
      workerId: req.user.userId,
      dispute: '',
    });
    return ok(null);
  });

  serve(api, Escort.handoverStep, async (req) => {
    const h = handoverOf(req.user, req.params.handoverId);
    const me = req.user.userId;
    const giver = h.counterpartyId === me;
    const worker = h.workerId === me;
    // The side is checked first, so the wrong party is refused even when the step is already done.
    // A repeat then returns quietly, and a step from another state is refused, which catches an
    // app showing an old status.
    const move = (from: string, to: string, mine: boolean) => {
      if (!mine) forbidden('这一步应由交接的另一方确认');
      if (h.status === to) return;
      if (h.status !== from) refuse('物品交接状态已变化，请刷新后核对');
      h.status = to as EscortHandover['status'];
    };
    switch (req.body.action) {
      case 'CONFIRM_GIVEN':
        move('PENDING_RECEIPT', 'HELD', giver);
        break;
      case 'RETURN':
        // An item is returned only while it is kept, and only once; one the giver never confirmed may be
        // handed back too, so that it cannot hold the finish up for good.
        move(h.status === 'PENDING_RECEIPT' ? 'PENDING_RECEIPT' : 'HELD', 'RETURN_PENDING', worker);
        break;
      case 'CONFIRM_RETURNED':
        move('RETURN_PENDING', 'RETURNED', giver);
        break;
      case 'DISPUTE':
        if (!giver) forbidden('只有交出物品的一方可以提出疑问');
        // Returns before writing, so a repeated dispute does not overwrite the first reason.
        if (h.status === 'DISPUTED') return ok(null);
        h.status = 'DISPUTED';
        h.dispute = keptText(req.body.reason) || '交出方对交接提出疑问';
        break;
    }
    return ok(null);
  });

  serve(api, Escort.expenses, async (req) => {
    const escort = escortFor(req.user, req.params.escortId);
    return ok(
      t.expenses
        .filter((x) => x.escortId === escort.id)
        .map((x) => ({
          id: x.id,
          amount_cents: x.amountCents,
          item: x.item,
          status: x.status,
          receipt_id: x.receiptId,
        })),
    );
  });

  serve(api, Escort.addExpense, async (req) => {
    const escort = recordable(req.user, req.params.escortId);
    const b = req.body;
    if (b.amountCents > AdvanceLimitCents) refuse('单笔代垫不超过500元');
    const receipt = store.attachments.find((a) => a.id === b.receiptId);
    // The receipt must be filed under this escort. A missing id, another kind of attachment and
    // another escort's paper get the same answer.
    if (!receipt || receipt.bizType !== EscortDocType || receipt.bizId !== String(escort.id))
      refuse('请先拍摄或上传实际票据');
    // An advance cites the worker's own receipt, and one receipt backs one advance.
    if (receipt!.ownerUserId !== req.user.userId) refuse('只能使用本人上传的票据');
    // A rejected advance frees its receipt, so the worker can enter the expense again with the
    // same picture.
    if (t.expenses.some((x) => x.receiptId === b.receiptId && x.status !== 'REJECTED'))
      refuse('这张票据已用于另一笔代垫，请上传本次的票据');
    const today = store.nowText().slice(0, 10);
    // Sums the worker's advances of today over all escorts, leaving out rejected ones. Creation
    // times begin with the date, so a prefix match picks the day. With 60000 cents spent, another
    // 40000 reaches exactly 1000 yuan and passes; 40001 is refused.
    const spent = t.expenses
      .filter((x) => x.workerId === req.user.userId && x.createdAt.startsWith(today) && x.status !== 'REJECTED')
      .reduce((sum, x) => sum + x.amountCents, 0);
    if (spent + b.amountCents > AdvanceDailyLimitCents) refuse('本人每日代垫合计不超过1000元');
    const expense: EscortExpense = {
      id: store.nextId(EscortTables.expenses),
      escortId: escort.id,
      workerId: req.user.userId,
      amountCents: b.amountCents,
      item: b.item.trim(),
      receiptId: b.receiptId,
      requestKey: b.requestKey,
      status: 'PENDING_CONFIRM',
      createdAt: store.nowText(),
      reason: '',
    };
    t.expenses.add(expense);
    return ok({ id: expense.id });
  });

  serve(api, Escort.answerExpense, async (req) => {
    // The escort is reached through the advance, so the payer's right is checked on the escort it
    // really belongs to.
    const x = t.expenses.find((e) => e.id === req.params.expenseId) ?? notFound('代垫记录不存在');
    const escort = escortFor(req.user, x.escortId);
    requireFlag(req.user, escort, 'pay', '仅本次陪诊的付款人可以核对代垫');
    // An advance is settled once: a second answer changes nothing.
    if (x.status !== 'PENDING_CONFIRM') {
      // The same outcome again counts as a resend and succeeds, keeping the first reason; a
      // different outcome is refused.
      if (x.status === req.body.outcome) return ok(null);
      refuse('这笔代垫已核对，不能再次更改');
    }
    x.status = req.body.outcome;
    x.reason = keptText(req.body.reason);
    return ok(null);
  });

  serve(api, Escort.shifts, async (req) => {
    const escort = escortFor(req.user, req.params.escortId);
    return ok(
      t.shifts
        .filter((s) => s.escortId === escort.id)
        .map((s) => ({
          id: s.id,
          effective_at: s.effectiveAt,
          summary: s.summary,
          status: s.status,
          to_user_id: s.toUserId,
        })),
    );
  });

  /** The next scheduled shift of the inpatient package after the worker's own current one. */
  const nextShifts = (escort: DemoEscort, user: DemoUser) => {
    const pkg = t.packages.find((p) => p.escortId === escort.id);
    if (!pkg) return [];
    // Keeps the order of the package's visit list, on which both lookups below depend, and drops
    // ids that have no visit.
    const visits = pkg.shiftVisitIds.map((id) => store.visit(id)).filter((v) => v !== undefined);
    const mine = visits.filter(
      (v) => v.nurseIds.includes(user.userId) && v.status !== 'COMPLETED' && v.status !== 'CANCELLED',
    );
    // The worker's first shift that is neither completed nor cancelled counts as the current one.
    // With none left there is nobody to hand over to, and the list is empty.
    const current = mine[0];
    if (!current) return [];
    // The next shift begins when the current one ends or later: after a shift ending at 20:00, one
    // starting at 20:00 qualifies and an overlapping one from 19:00 does not. Cancelled shifts are
    // passed over.
    const next = visits.find((v) => v.scheduledStart >= current.scheduledEnd && v.status !== 'CANCELLED');
    if (!next) return [];
    // The worker is left out, so someone who also has the next shift alone gets no options.
    return next.nurseIds
      .filter((id) => id !== user.userId)
      .map((id) => ({
        visitId: next.id,
        userId: id,
        name: store.user(id)?.nickName ?? '',
        startsAt: next.scheduledStart,
      }));
  };

  serve(api, Escort.handoffOptions, async (req) => {
    const escort = recordable(req.user, req.params.escortId);
    // Uses the same function that `handShift` checks against, so what is offered here is what is
    // accepted there while the schedule stays the same.
    return ok(nextShifts(escort, req.user));
  });

  serve(api, Escort.handShift, async (req) => {
    const escort = recordable(req.user, req.params.escortId);
    const b = req.body;
    if (escort.kind !== 'INPATIENT') refuse('只有住院生活照护需要交班');
    if (!b.noMedicalAttestation) refuse('请确认本班未从事医疗护理专业技术性工作');
    // A shift is handed only to the worker of the next shift.
    const option = nextShifts(escort, req.user).find((o) => o.visitId === b.toVisitId && o.userId === b.toUserId);
    // Visit and person must match one option together; the right person on a later shift is
    // refused.
    if (!option) refuse('只能交给已派好的下一班人员');
    const open = t.shifts.find(
      (s) => s.escortId === escort.id && s.toVisitId === b.toVisitId && s.fromUserId === req.user.userId,
    );
    // Sent again with an edited summary: the edit is kept while the next shift has not taken it over.
    if (open) {
      if (open.summary !== b.summary.trim()) {
        // Reached only when the summary differs. Once the next worker has accepted, the text they
        // took over must stay as it was, though an unchanged resend still succeeds.
        if (open.status !== 'PENDING') refuse('下一班已接收这次交班，摘要不能再修改');
        open.summary = b.summary.trim();
      }
      return ok({ id: open.id });
    }
    // The effective time comes from the next shift's schedule and not from the request. `option!`
    // holds because `refuse` above does not return.
    const shift: EscortShift = {
      id: store.nextId(EscortTables.shifts),
      escortId: escort.id,
      fromUserId: req.user.userId,
      toUserId: b.toUserId,
      toVisitId: b.toVisitId,
      effectiveAt: option!.startsAt,
      summary: b.summary.trim(),
      status: 'PENDING',
    };
    t.shifts.add(shift);
    return ok({ id: shift.id });
  });

  serve(api, Escort.acceptShift, async (req) => {
    const shift = t.shifts.find((s) => s.id === req.params.shiftId) ?? notFound('交班记录不存在');
    escortFor(req.user, shift.escortId);
    // Being able to see the escort is not enough: even overseeing staff cannot accept for the
    // named worker. Acceptance sets CONFIRMED, which also locks the summary in `handShift`.
    if (shift.toUserId !== req.user.userId) forbidden('只有下一班本人可以接收交班');
    shift.status = 'CONFIRMED';
    return ok(null);
  });

  serve(api, Escort.finish, async (req) => {
    const escort = recordable(req.user, req.params.escortId);
    // The record closes only when the hand-over document can be made: a node recorded, and no item still in
    // the worker's keeping (returned items may still wait for the giver's confirmation; disputes go to staff).
    if (!t.nodes.some((n) => n.escortId === escort.id)) refuse('还没有过程记录，不能完成陪诊档案');
    // HELD and PENDING_RECEIPT both block the finish, so an item the giver never confirmed must be
    // handed back first. RETURN_PENDING, RETURNED and DISPUTED do not block it.
    const kept = t.handovers.filter(
      (h) => h.escortId === escort.id && (h.status === 'HELD' || h.status === 'PENDING_RECEIPT'),
    );
    if (kept.length) refuse(`还有${kept.length}项物品在本人保管中，请先当面归还`);
    // From here `permissionsOf` gives no record right, so later nodes, items, advances, shifts and
    // a second finish are refused by `recordable`.
    escort.status = 'FINISHED';
    escort.result = req.body.result.trim();
    escort.finishedAt = store.nowText();
    return ok(null);
  });
}

/**
 * The list put on each newly requested escort; the detail view sends the escort's own
 * `boundaries`. It may stand below its use because it is read only when a request runs, after the
 * module has loaded.
 */
export const DefaultBoundaries = [
  '不代选治疗方案或替本人做医疗决定',
  '不代签医疗文书',
  '不隐瞒或改写医疗信息',
  '不判读检查结果',
  '不提供医疗建议',
];

/**
 * Typed by plain string so any scope code can be looked up. The detail view sends the whole table,
 * and the app can match it with the codes joined in `scope_codes`.
 */
export const ScopeLabels: Record<string, string> = EscortScopeLabels;
