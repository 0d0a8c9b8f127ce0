/*
 * Seeds the decision screens: care plans awaiting or past confirmation, service pauses, ratings
 * and complaints, and relation invites, together with the accounts that act on them. seedDecisions
 * hands one store and one reference date to five private steps, and nearly every date is an offset
 * from that day, so the data stays current whenever it is loaded. Rows refer to one another, and
 * to rows of the other seeds, by literal ids. The invite step also writes the demo guide, because
 * only there is the plain claim code at hand.
 */
import { demoPasswordHash } from '../auth';
import { Complaints, Followups, Ratings, type ComplaintRow, type FollowupRow } from '../routes/decisions/feedback';
import { issueInvite, newInviteCode, ReviewPermission } from '../routes/decisions/invites';
import { Pauses, Plans, type PauseRow, type PlanItemRow, type PlanRow } from '../routes/decisions/plans';
import { addCatalogItems } from '../routes/catalog';
import { addDemoGuideSteps } from '../routes/session';
import type { DemoStore } from '../store';
import { at, dateText, nowText } from './time';

/** Accounts of this area: the second elder's guardian and the organisation's two relation reviewers. */
export const GuardianUserId = 110;
/**
 * The tuple type fixes the length at two and makes it read-only. Invite 804 names the first
 * reviewer alone and invite 805 spreads both into a fresh array, so the order here decides who has
 * already reviewed 804.
 */
export const ReviewerIds = [111, 112] as const;
/** The invite family01 claims in the demonstration, with its one-time code shown in the demo guide. */
export const DemoInviteId = 801;

/**
 * Shifts by calendar day in local time and lets Date normalise the overflow: 30 January with
 * offset 3 becomes day 33 of January, which is 2 February. Negative offsets roll back the same
 * way. Adding multiples of 24 hours instead could land on the wrong date around a clock change.
 */
const day = (offset: number, today: Date) =>
  dateText(new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset));

/**
 * The default date is evaluated once and passed down, so all steps agree on what "today" is even
 * if seeding runs across midnight. Pass a fixed date to get repeatable dates; the invite codes are
 * still drawn anew.
 */
export function seedDecisions(store: DemoStore, today: Date = new Date()): void {
  seedAccounts(store);
  seedPlans(store, today);
  seedPauses(store, today);
  seedFeedback(store, today);
  seedInvites(store, today);
}

/**
 * Separate from the exported function of the same name in accounts.ts: this one adds the guardian
 * and the two reviewers, and must not reuse an id from there. Both reviewers get ReviewPermission
 * although their roles differ, so the permission, not the role, is what they have in common.
 */
function seedAccounts(store: DemoStore): void {
  const pw = () => demoPasswordHash(store.settings.demoPassword);
  store.users.push(
    {
      userId: GuardianUserId,
      userName: 'guardian01',
      nickName: '林家监护人',
      password: pw(),
      roles: ['care_family'],
      permissions: [],
      phone: '13900000110',
    },
    {
      userId: ReviewerIds[0],
      userName: 'review01',
      nickName: '孙质控',
      password: pw(),
      roles: ['care_qa'],
      permissions: [ReviewPermission],
      phone: '13800000111',
    },
    {
      userId: ReviewerIds[1],
      userName: 'review02',
      nickName: '钱主管',
      password: pw(),
      roles: ['care_manager'],
      permissions: [ReviewPermission],
      phone: '13800000112',
    },
  );
  // The guardian decides for the second elder: a valid representative holding MANAGE_RELATION.
  store.links.push({
    userId: GuardianUserId,
    elderId: 2,
    relationship: 'GUARDIAN',
    scopes: ['SERVICE', 'CONFIRM', 'MANAGE_RELATION'],
  });
}

/**
 * Builds one plan line from its schedule and its funding split. The Omit type keeps the last
 * argument from overriding the schedule fields, and it also lets the optional preferredStaffName
 * through. Weekdays are a comma-separated list, so '1,3,5' is three visits a week.
 */
const item = (
  id: number,
  itemId: number,
  weekDays: string,
  timeOfDay: string,
  durationMinutes: number,
  cents: Omit<PlanItemRow, 'id' | 'itemId' | 'weekDays' | 'timeOfDay' | 'durationMinutes'>,
): PlanItemRow => ({
  id,
  itemId,
  weekDays,
  timeOfDay,
  durationMinutes,
  ...cents,
});

/**
 * Gives the first elder four plans that cover the pending, active and expired states. In every
 * item the funding parts add up to the price of one visit: 4000 + 1000 + 5050 + 2000 = 12050 cents
 * for item 6021, and 3000 + 12000 + 3000 = 18000 for item 6032. Keep the sum intact when changing
 * one part.
 */
function seedPlans(store: DemoStore, today: Date): void {
  addCatalogItems(store, [{ id: 26, name: '康复训练', priceCents: 9000, durationMinutes: 45, bookable: false }]);
  // Plans 604 and 601 both point at this one object and its arrays, so treat it as read-only; a
  // plan that needs an impact of its own should get its own literal, as 602 and 603 do.
  const noImpact = { notice: '', window: [], refunds: [], affected: [] };
  // Version 1 ends on day -31 and version 2 starts on day -30, so they join without a gap. Plan
  // 603 is pending and overlaps 602 from day 7. endsOn names the last day itself, while
  // effectiveUntil is the midnight after it, hence 150 against 151. The 3000 cent refund for order
  // 1207 equals the self-paid part of item 6022, which has the same 16:30 start.
  const plans: PlanRow[] = [
    {
      id: 602,
      elderId: 1,
      title: '居家照护计划（第2版）',
      startsOn: day(-30, today),
      endsOn: day(150, today),
      status: 'ACTIVE',
      version: '602-r1',
      confirmedAt: at(-32, '19:20:05', today),
      confirmedBy: 201,
      items: [
        item(6021, 21, '1,3,5', '09:00', 60, {
          preferredStaffName: '王护理员',
          subsidyCents: 4000,
          couponCents: 1000,
          selfPayCents: 5050,
          insuranceCents: 2000,
        }),
        item(6022, 23, '1,2,3,4,5,6,7', '16:30', 30, { subsidyCents: 0, selfPayCents: 3000, insuranceCents: 3000 }),
      ],
      impact: {
        notice: '本版本已于确认后生效。',
        window: [{ effectiveFrom: at(-30, '00:00', today), effectiveUntil: at(151, '00:00', today) }],
        refunds: [],
        affected: [],
      },
    },
    {
      id: 603,
      elderId: 1,
      title: '居家照护计划（第3版·增加助浴）',
      startsOn: day(7, today),
      endsOn: day(150, today),
      status: 'PENDING',
      version: '603-r2',
      items: [
        item(6031, 21, '1,3,5', '09:00', 60, {
          preferredStaffName: '王护理员',
          subsidyCents: 4000,
          couponCents: 1000,
          selfPayCents: 5050,
          insuranceCents: 2000,
        }),
        item(6032, 22, '6', '14:00', 90, {
          preferredStaffName: '李护理员',
          subsidyCents: 3000,
          selfPayCents: 12000,
          insuranceCents: 3000,
        }),
        item(6033, 99, '7', '10:00', 45, { subsidyCents: 0, couponCents: 500, selfPayCents: 2500, insuranceCents: 0 }),
      ],
      impact: {
        notice: '第3版在每周六增加助浴，周日增加一次居家安全巡查；周一、三、五的生活照护不变。',
        window: [{ effectiveFrom: at(7, '00:00', today), effectiveUntil: at(151, '00:00', today) }],
        refunds: [{ orderId: 1207, amountCents: 3000 }],
        affected: [
          { orderId: 1206, startsAt: at(8, '14:00', today) },
          { orderId: 1207, startsAt: at(9, '16:30', today) },
        ],
      },
    },
    {
      // Submitted once, then replaced by the third version before the family confirmed it.
      id: 604,
      elderId: 1,
      title: '临时调整方案（已由第3版取代）',
      startsOn: day(3, today),
      endsOn: day(150, today),
      status: 'EXPIRED',
      version: '604-r1',
      items: [
        item(6041, 21, '1,3,5', '08:30', 60, {
          subsidyCents: 4000,
          couponCents: 1000,
          selfPayCents: 5050,
          insuranceCents: 2000,
        }),
      ],
      impact: noImpact,
    },
    {
      id: 601,
      elderId: 1,
      title: '居家照护计划（第1版）',
      startsOn: day(-120, today),
      endsOn: day(-31, today),
      status: 'EXPIRED',
      version: '601-r1',
      confirmedAt: at(-122, '10:02:41', today),
      confirmedBy: 201,
      items: [item(6011, 21, '2,4', '09:30', 60, { subsidyCents: 4000, selfPayCents: 6050, insuranceCents: 2000 })],
      impact: noImpact,
    },
  ];
  store.repo(Plans).add(...plans);
}

/**
 * Adds one pause for each of four states: pending, confirmed, resumed and withdrawn. The offsets
 * fit the state, so the resumed pause lies wholly in the past and the confirmed one still lies
 * ahead.
 */
function seedPauses(store: DemoStore, today: Date): void {
  // Each affected visit has a matching entry in orders, joined by id and originalVisitId with the
  // same start; change both together. Visit 1004 has already departed, so it has no suggested date
  // and its order carries an explanation instead of nextStart. fundingMonth is the year and month
  // cut from the original date, not the new one: seeded on 28 March, visit 1211 moves from 29
  // March to 2 April but keeps March.
  const pauses: PauseRow[] = [
    {
      id: 701,
      elderId: 1,
      startsOn: day(0, today),
      endsOn: day(3, today),
      status: 'PENDING',
      version: '701-r1',
      reason: '长辈住院观察，家属申请暂停上门',
      strategy: 'REBOOK',
      notice: '暂停期间不上门、不扣款；新日期需家属确认后才会排入。',
      affected: [
        {
          id: 1004,
          startsAt: at(0, '16:30', today),
          selfPayCents: 3000,
          fundingMonth: day(0, today).slice(0, 7),
          status: 'DEPARTED',
        },
        {
          id: 1211,
          startsAt: at(1, '09:00', today),
          suggestedStart: at(5, '09:00', today),
          selfPayCents: 5050,
          fundingMonth: day(1, today).slice(0, 7),
          status: 'ASSIGNED',
        },
      ],
      orders: [
        {
          originalVisitId: 1004,
          originalStart: at(0, '16:30', today),
          status: 'PENDING',
          selfPayCents: 3000,
          explanation: '护理员已出发，需服务站先联系处理',
        },
        {
          originalVisitId: 1211,
          originalStart: at(1, '09:00', today),
          nextStart: at(5, '09:00', today),
          status: 'PENDING',
          selfPayCents: 5050,
        },
      ],
    },
    {
      id: 702,
      elderId: 1,
      startsOn: day(20, today),
      endsOn: day(24, today),
      status: 'CONFIRMED',
      version: '702-r1',
      reason: '家属陪同外出探亲',
      strategy: 'REBOOK',
      notice: '已按确认的日期接续。',
      confirmedAt: at(-2, '20:11:09', today),
      confirmedBy: 201,
      affected: [
        {
          id: 1221,
          startsAt: at(21, '09:00', today),
          suggestedStart: at(26, '09:00', today),
          selfPayCents: 5050,
          fundingMonth: day(21, today).slice(0, 7),
          status: 'ASSIGNED',
        },
      ],
      orders: [
        {
          originalVisitId: 1221,
          originalStart: at(21, '09:00', today),
          nextStart: at(26, '09:00', today),
          status: 'CREATED',
          selfPayCents: 5050,
        },
      ],
    },
    {
      id: 703,
      elderId: 1,
      startsOn: day(-40, today),
      endsOn: day(-36, today),
      status: 'RESUMED',
      version: '703-r1',
      reason: '春节期间家属在家照护',
      strategy: 'CANCEL',
      notice: '期间服务已取消，自费部分已退回原账户。',
      confirmedAt: at(-45, '09:15:00', today),
      confirmedBy: 201,
      affected: [
        { id: 1231, startsAt: at(-39, '09:00', today), fundingMonth: day(-39, today).slice(0, 7), status: 'CANCELLED' },
      ],
      orders: [
        {
          originalVisitId: 1231,
          originalStart: at(-39, '09:00', today),
          status: 'CANCELLED',
          explanation: '自费金额已退回',
        },
      ],
    },
    {
      id: 704,
      elderId: 1,
      startsOn: day(-60, today),
      endsOn: day(-58, today),
      status: 'WITHDRAWN',
      version: '704-r1',
      reason: '机构临时停电检修（已撤回）',
      strategy: 'CANCEL',
      notice: '检修改期，原服务照常。',
      affected: [],
      orders: [],
    },
  ];
  store.repo(Pauses).add(...pauses);
}

/**
 * The rating goes in without an id, whereas complaints draw theirs from the store's counter,
 * because their visible code is built from it. Rating and complaints all concern visit 1005 and
 * come from family01.
 */
function seedFeedback(store: DemoStore, today: Date): void {
  // Visit 1005 (yesterday) is rated; 1009 (this morning) waits for its rating.
  store.repo(Ratings).insert({
    visitId: 1005,
    userId: 201,
    scores: { attitude: 5, skill: 4, effect: 5, safety: 5, punctuality: 4 },
    notes: '护理员很耐心',
    createdAt: at(-1, '11:02:00', today),
  });
  // Builds a complaint from its state, its age in days and its texts. One offset drives both the
  // date inside the code and createdAt, so the two cannot disagree. The response is left undefined
  // for a complaint nobody has answered yet.
  const complaint = (
    status: ComplaintRow['status'],
    offset: number,
    description: string,
    response?: string,
  ): ComplaintRow => {
    // Drawn before the row is built because the code needs it too; a second call would advance the
    // counter and give the code a different number from the row.
    const id = store.nextId(Complaints.name, Complaints.firstId);
    // The code is TS, the date without dashes and the last three digits of the id: id 9001 on
    // 2027-03-05 would give TS20270305001.
    return {
      id,
      code: `TS${day(offset, today).replace(/-/g, '')}${String(id).slice(-3)}`,
      elderId: 1,
      visitId: 1005,
      userId: 201,
      category: 'SERVICE',
      status,
      description,
      response,
      createdAt: at(offset, '10:00', today),
    };
  };
  // Arguments are evaluated from left to right, so this order decides which complaint gets which
  // id. Insert new ones at the end, or the fixed complaint ids in the follow-ups below will point
  // at different complaints.
  store
    .repo(Complaints)
    .add(
      complaint('PENDING', -1, '护理员离开时忘记关阳台窗户。'),
      complaint('HANDLING', -3, '上门时间比约定晚了四十分钟，没有提前告知。', '已与当班护理员核实，正在调整路线安排。'),
      complaint('FOLLOWUP', -6, '助浴后浴室地面湿滑，<b>希望</b>提醒放防滑垫。', '已补充防滑垫并培训，近期电话回访。'),
      complaint('CLOSED', -12, '账单里多记了一次用药协助。', '核对后已退回多收的 30.00 元。'),
      complaint(
        'REJECTED',
        -20,
        '希望护理员代为去银行办理业务。',
        '代办金融业务不在居家照护服务范围内，已推荐社区服务站协助。',
      ),
    );
  // A follow-up without completedAt is one still to be made; the other two are dated after the
  // complaints they answer were filed.
  const followups: FollowupRow[] = [
    { id: 9501, elderId: 1, complaintId: 9004, completedAt: at(-10, '15:20:00', today) },
    { id: 9502, elderId: 1, complaintId: 9005, completedAt: at(-18, '10:45:00', today) },
    { id: 9503, elderId: 1, complaintId: 9003 },
  ];
  store.repo(Followups).add(...followups);
}

/**
 * Issues nine invites that show the relation process at its different stages: issued, claimed and
 * waiting for the authoriser, authorised and under review, active, and the ways it can end early.
 * Rows 803 to 805 differ mainly in their reviewers: none, then one, then both, with relationStatus
 * moving from PENDING through SECOND_REVIEW to ACTIVE.
 */
function seedInvites(store: DemoStore, today: Date): void {
  const now = new Date(today.getTime());
  // Works on the exact instant rather than on whole days, since a claim code lives for hours. A
  // negative argument gives a time already past, as invite 808 uses.
  const inHours = (h: number) => nowText(new Date(now.getTime() + h * 3600000));
  // Spread into every invite before its own fields, so a later field wins. Invite 808 relies on
  // this: its codeExpiresAt of two hours ago replaces the 24 hours set here, and would be lost if
  // the spread came after it.
  const base = {
    validUntil: at(180, '23:59:59', today),
    reviewDeadline: at(7, '23:59:59', today),
    codeExpiresAt: inHours(24),
  };
  // The recipient label repeats the last four digits of the account's phone, 0201, so it has to
  // follow a change of that number.
  const family = { recipientUserId: 201, recipient: '陈家属（尾号0201）', relationship: 'KIN' };
  // Kept in a variable because the same value is needed twice: to issue the invite and, at the end
  // of this function, to print it in the guide. The row itself does not hold it.
  const code = newInviteCode();
  issueInvite(
    store,
    { id: DemoInviteId, elderId: 2, ...family, ...base, scopeCodes: ['SERVICE', 'HEALTH', 'PHOTO'], status: 'ISSUED' },
    code,
  );
  // The other invites' codes are never shown: they are past their claim or only demonstrate a state.
  const unseen = () => newInviteCode();
  issueInvite(
    store,
    {
      id: 802,
      elderId: 3,
      ...family,
      ...base,
      scopeCodes: ['SERVICE', 'CONTACT'],
      status: 'AWAITING_AUTHORITY',
      claimedAt: at(-1, '18:40:12', today),
    },
    unseen(),
  );
  issueInvite(
    store,
    {
      id: 803,
      elderId: 3,
      ...family,
      ...base,
      scopeCodes: ['EMERGENCY'],
      status: 'AUTHORIZED',
      relationStatus: 'PENDING',
      claimedAt: at(-2, '09:10:00', today),
      authorizerUserId: 301,
      authorizer: '张秀兰（本人）',
      decision: { accepted: true, scopes: ['EMERGENCY'] },
    },
    unseen(),
  );
  issueInvite(
    store,
    {
      id: 804,
      elderId: 3,
      ...family,
      ...base,
      scopeCodes: ['PAY', 'HEALTH'],
      status: 'AUTHORIZED',
      relationStatus: 'SECOND_REVIEW',
      claimedAt: at(-3, '09:10:00', today),
      authorizerUserId: 301,
      authorizer: '张秀兰（本人）',
      decision: { accepted: true, scopes: ['PAY', 'HEALTH'] },
      reviewers: [ReviewerIds[0]],
    },
    unseen(),
  );
  issueInvite(
    store,
    {
      id: 805,
      elderId: 1,
      ...family,
      ...base,
      scopeCodes: ['SERVICE', 'PHOTO'],
      status: 'ACTIVE',
      relationStatus: 'ACTIVE',
      claimedAt: at(-40, '08:00:00', today),
      authorizerUserId: 201,
      authorizer: '陈建国（本人）',
      decision: { accepted: true, scopes: ['SERVICE', 'PHOTO'] },
      reviewers: [...ReviewerIds],
    },
    unseen(),
  );
  // A refusal is still a recorded decision: accepted is false, the granted scopes are empty, and
  // there is no relationStatus because no review follows.
  issueInvite(
    store,
    {
      id: 806,
      elderId: 3,
      ...family,
      ...base,
      scopeCodes: ['AI'],
      status: 'REJECTED',
      claimedAt: at(-9, '08:00:00', today),
      authorizerUserId: 301,
      authorizer: '张秀兰（本人）',
      decision: { accepted: false, scopes: [] },
    },
    unseen(),
  );
  // Revoked before anyone claimed it, so it has neither claimedAt nor an authoriser.
  issueInvite(store, { id: 807, elderId: 3, ...family, ...base, scopeCodes: ['PRIVACY'], status: 'REVOKED' }, unseen());
  issueInvite(
    store,
    {
      id: 808,
      elderId: 3,
      ...family,
      ...base,
      scopeCodes: ['CONFIRM'],
      status: 'WAITING_CLAIM',
      codeExpiresAt: inHours(-2),
    },
    unseen(),
  );
  // For the guardian of the second elder: payer01 asks for more than paying, waiting for the guardian's decision.
  issueInvite(
    store,
    {
      id: 809,
      elderId: 2,
      recipientUserId: 202,
      recipient: '刘付款人（尾号0202）',
      relationship: 'PAYER',
      ...base,
      scopeCodes: ['SERVICE', 'PHOTO', 'PAY'],
      status: 'AWAITING_AUTHORITY',
      claimedAt: at(-1, '12:30:00', today),
    },
    unseen(),
  );
  // The steps follow invite 801 in the order it is worked through: family01 claims it with the
  // code, guardian01 decides for the second elder, and the two reviewers check it in turn. Each
  // seeding draws a new code, so the guide text must be built here and not written out as a
  // constant.
  addDemoGuideSteps(
    store,
    {
      where: '手机端 · 授权邀请',
      role: '家属',
      account: 'family01',
      todo: `在“授权邀请”领取林美华的授权申请，邀请码 ${code}`,
    },
    { where: '手机端 · 授权邀请', role: '监护人', account: 'guardian01', todo: '在“待我确认”逐项核对并作出选择' },
    {
      where: '管理端 · 授权复核',
      role: '质控与主管',
      account: 'review01 / review02',
      todo: '两人先后复核，通过后才开放获准事项',
    },
    { where: '手机端 · 质控', role: '质控', account: 'review01', todo: '查看员工首页；授权复核在机构后台完成' },
    { where: '手机端 · 主管', role: '主管', account: 'review02', todo: '查看员工首页；授权复核在机构后台完成' },
  );
}
