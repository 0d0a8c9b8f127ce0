/*
 * Seeds the documents area: service agreements, health readings and medication, privacy requests,
 * and the sources from which sheets are printed. seedDocuments runs four independent steps against
 * one store and one reference date, so agreement years, reading days and deadlines move with the
 * day of seeding. The rows belong mainly to elder 1 and family01, with a smaller set for elder 3.
 * Hashes and the printed document's code are computed with the routes' own helpers, so they take
 * the form those routes produce.
 */
import type { DemoStore } from '../store';
import type { Scope } from '../rights';
import { seedPaidPayment } from './money';
import { contentHashOf } from '../routes/documents/agreements';
import { standingSnapshots } from '../routes/documents/sources';
import { documentCode } from '../routes/documents/files';
import {
  agreements,
  healthProfiles,
  healthReadings,
  medicationOrders,
  printDocuments,
  PrivacyRequests,
  type AgreementVersion,
  type HealthReading,
  type PrivacyRequest,
} from '../routes/documents/tables';
import { at, dateText } from './time';

/** A paid visit payment of family01, so that a receipt can be made at once. */
export const SeededPaidPaymentId = 8801;

/**
 * Shared by agreement 404 and by both versions of 401, so an edit changes three bodies and their
 * hashes at once.
 */
const AgreementV1 = [
  '一、服务内容：每周三次居家生活照护，每次60分钟，包括协助洗漱、进食、如厕与室内活动。',
  '二、服务费用：每次120.50元，按月结算；长护险支付部分以经办机构核定为准。',
  '三、服务期限：自2027年1月1日起至2027年12月31日止。',
  '四、双方责任：机构按计划派遣持证护理员；家属如实告知长辈健康状况与用药情况。',
].join('\n');
/**
 * Starts with the whole text of version 1 and appends two clauses; the first four clauses
 * therefore cannot drift apart between versions.
 */
const AgreementV2 = [
  AgreementV1,
  '五、退费安排：已预付未服务的次数，在终止后15个工作日内按原路退回；因机构原因未上门的次数全额退回。',
  '六、个人信息：服务记录、照片和健康资料仅用于本协议约定的照护服务，另行授权的除外。',
].join('\n');

/**
 * The hash is taken over the number and the body together, at build time. Create versions through
 * this helper, because a body edited afterwards would no longer match its contentHash.
 */
const version = (v: number, body: string): AgreementVersion => ({
  version: v,
  body,
  contentHash: contentHashOf(v, body),
});

/**
 * Adds one agreement for each of four states. signedAt and signedByUserId are set or null
 * together: filled for the active and the terminated agreement, null while a signature or the
 * check of a paper original is outstanding.
 */
function seedAgreements(store: DemoStore, today: Date): void {
  const year = today.getFullYear();
  // Years are relative: seeded in 2027, agreement 401 covers 2028, while 404 covers 2027 and bears
  // a 2026 code. Version lists run from oldest to newest, so 401's current text is its last entry.
  agreements(store).add(
    {
      id: 401,
      elderId: 1,
      title: '居家照护服务协议（新年度）',
      code: `AG-${year}-0401`,
      status: 'PENDING',
      startsOn: `${year + 1}-01-01`,
      endsOn: `${year + 1}-12-31`,
      signerSnapshot: '待签署：陈家属（儿子，签约授权）',
      notice: '第2版补充了退费安排和个人信息条款，第1版已不再生效。请完整阅读后确认。',
      versions: [version(1, AgreementV1), version(2, AgreementV2)],
      signedAt: null,
      signedByUserId: null,
    },
    {
      id: 402,
      elderId: 1,
      title: '用药协助服务协议',
      code: `AG-${year}-0402`,
      status: 'ACTIVE',
      startsOn: `${year}-03-01`,
      endsOn: `${year}-12-31`,
      signerSnapshot: '陈家属（儿子，签约授权）于 App 内确认第1版',
      notice: '用药协助仅按医疗机构原医嘱执行，护理员不调整药量。',
      versions: [
        version(
          1,
          '一、服务内容：按原医嘱协助服药并记录。\n二、服务费用：每次60元。\n三、双方责任：家属提供有效医嘱原件。',
        ),
      ],
      signedAt: at(-200, '10:12:30', today),
      signedByUserId: 201,
    },
    {
      id: 403,
      elderId: 1,
      title: '助浴服务补充协议',
      code: `AG-${year}-0403`,
      status: 'PAPER_REVIEW',
      startsOn: `${year}-06-01`,
      endsOn: `${year}-12-31`,
      signerSnapshot: '纸质原件已签署，待机构核对',
      notice: '纸质原件核对完成前，本协议不作为收费依据。',
      versions: [version(1, '一、服务内容：每月两次上门助浴。\n二、服务费用：每次180元。')],
      signedAt: null,
      signedByUserId: null,
    },
    {
      id: 404,
      elderId: 1,
      title: '居家照护服务协议（本年度）',
      code: `AG-${year - 1}-0398`,
      status: 'TERMINATED',
      startsOn: `${year}-01-01`,
      endsOn: `${year}-12-31`,
      signerSnapshot: '陈家属（儿子，签约授权）于 App 内确认第1版',
      notice: '本协议已由新年度协议替代，仅供查阅。',
      versions: [version(1, AgreementV1)],
      signedAt: at(-350, '09:30:00', today),
      signedByUserId: 201,
    },
  );
}

/**
 * Generates a month of readings for elders 1 and 3, then their health profiles and medication
 * orders. The values come from arithmetic on the day offset, not from random numbers, so each run
 * gives the same curve, and both elders get the same one.
 */
function seedHealth(store: DemoStore, today: Date): void {
  const readings = healthReadings(store);
  const add = (r: Omit<HealthReading, 'id'>) => readings.insert(r);
  for (const elderId of [1, 3]) {
    // About two days in three carry a visit with measurements; the others stay empty, as they are.
    for (let back = 29; back >= 0; back--) {
      // Drops ten days by the remainder test and day 12 by name, which leaves 19 of 30. Day 13 is
      // already caught by the remainder, so together with day 12 it makes a two-day gap among the
      // single ones.
      if (back % 3 === 1 || back === 12 || back === 13) continue;
      // Odd offsets are morning visits and even ones afternoon visits. All readings of a day share
      // this one timestamp.
      const measuredAt = at(-back, back % 2 ? '09:20:00' : '15:40:00', today);
      // The remainders bound the values: systolic 118 to 148, diastolic 72 to 92, heart rate 64 to
      // 97. Each range reaches just past its upper limit, so a few readings are flagged. For 29
      // days back the result is 135, 91 and 83, and only the diastolic value is flagged.
      const systolic = 118 + ((back * 7) % 31);
      const diastolic = 72 + ((back * 5) % 21);
      const rate = 64 + ((back * 3) % 34);
      // The limits here repeat the high values of elder 1's ranges below and are not read from
      // them, so change both together. A value equal to the limit is not flagged.
      add({ elderId, kind: 'SYSTOLIC', value: systolic, unit: 'mmHg', measuredAt, flagged: systolic > 140 });
      add({ elderId, kind: 'DIASTOLIC', value: diastolic, unit: 'mmHg', measuredAt, flagged: diastolic > 90 });
      add({ elderId, kind: 'HEART_RATE', value: rate, unit: '次/分', measuredAt, flagged: rate > 95 || rate < 60 });
      if (back % 5 === 0) {
        // toFixed returns text, so Number turns it back for the comparison with 7.8. Five days
        // back: 65 % 40 is 25, giving 5.6 + 2.5 = 8.1, which is flagged. Of the days kept, only
        // 20, 15, 5 and 0 are multiples of five.
        const sugar = Number((5.6 + ((back * 13) % 40) / 10).toFixed(1));
        add({ elderId, kind: 'BLOOD_SUGAR', value: String(sugar), unit: 'mmol/L', measuredAt, flagged: sugar > 7.8 });
      }
      if (back % 6 === 0) add({ elderId, kind: 'SLEEP', value: '夜间醒来两次', unit: '', measuredAt, flagged: false });
    }
    // A reading the caregiver could not take: recorded, but not a number, so not plotted.
    add({
      elderId,
      kind: 'SYSTOLIC',
      value: '未测出',
      unit: 'mmHg',
      measuredAt: at(-2, '10:05:00', today),
      flagged: false,
    });
  }
  healthProfiles(store).add(
    {
      elderId: 1,
      allergies: ['青霉素（皮疹）', '海鲜（腹泻）'],
      contacts: [
        { name: '陈家属', relation: '儿子', phone: '13900000201' },
        { name: '和平路社区服务站', relation: '服务站', phone: '02100000001' },
      ],
      ranges: {
        SYSTOLIC: { low: 90, high: 140 },
        DIASTOLIC: { low: 60, high: 90 },
        HEART_RATE: { low: 60, high: 95 },
        BLOOD_SUGAR: { low: 3.9, high: 7.8 },
      },
    },
    {
      elderId: 3,
      allergies: [],
      contacts: [{ name: '长青里服务站', relation: '服务站', phone: '02100000003' }],
      ranges: { SYSTOLIC: { low: 90, high: 140 } },
    },
  );
  // First day of the month two months back. A negative month rolls into the previous year, so
  // January gives 1 November.
  const from = dateText(new Date(today.getFullYear(), today.getMonth() - 2, 1));
  // Day 0 is the last day of the month before, so this is the end of the third month ahead: seeded
  // in May, the orders run from 1 March to 31 August.
  const to = dateText(new Date(today.getFullYear(), today.getMonth() + 4, 0));
  // The number of reminder times matches the daily doses in the instruction. The stopped order
  // ends today instead of running on with the others.
  medicationOrders(store).add(
    {
      id: 1301,
      elderId: 1,
      name: '苯磺酸氨氯地平片',
      instruction: '每日一次，每次5mg\n早餐后服用',
      startsOn: from,
      endsOn: to,
      reminderTimes: ['08:00'],
      status: 'ACTIVE',
      reviewedBy: '周主管',
    },
    {
      id: 1302,
      elderId: 1,
      name: '二甲双胍缓释片',
      instruction: '每日两次，每次0.5g，随餐服用',
      startsOn: from,
      endsOn: to,
      reminderTimes: ['07:30', '18:30'],
      status: 'ACTIVE',
      reviewedBy: '周主管',
    },
    {
      id: 1303,
      elderId: 1,
      name: '阿司匹林肠溶片',
      instruction: '已遵医嘱停用',
      startsOn: from,
      endsOn: dateText(today),
      reminderTimes: ['20:00'],
      status: 'STOPPED',
      reviewedBy: '周主管',
    },
    {
      id: 1304,
      elderId: 3,
      name: '钙尔奇D',
      instruction: '每日一次，每次1片',
      startsOn: from,
      endsOn: to,
      reminderTimes: ['12:00'],
      status: 'ACTIVE',
      reviewedBy: '周主管',
    },
  );
}

function seedPrivacy(store: DemoStore, today: Date): void {
  const rows = store.repo(PrivacyRequests);
  // Lets each request state its age in days. createdBack is not a column, so it is taken out
  // before the insert and turned into a createdAt at 10:00 that many days ago.
  const add = (r: Omit<PrivacyRequest, 'id' | 'createdAt'> & { createdBack: number }) => {
    const { createdBack, ...rest } = r;
    rows.insert({ createdAt: at(-createdBack, '10:00:00', today), ...rest });
  };
  // In this list a response is null exactly while a request is PENDING or in REVIEW, and a copy
  // exists only for fulfilled ACCESS requests; a fulfilled correction has none.
  add({
    elderId: 1,
    applicantUserId: 201,
    kind: 'ACCESS',
    status: 'PENDING',
    reason: '申请复制近三个月的上门服务记录。',
    dueAt: at(13, '18:00:00', today),
    response: null,
    copy: null,
    createdBack: 2,
  });
  add({
    elderId: 1,
    applicantUserId: 201,
    kind: 'CORRECT',
    status: 'REVIEW',
    reason: '登记的联系电话尾号有误，请核对更正。',
    dueAt: at(8, '18:00:00', today),
    response: null,
    copy: null,
    createdBack: 7,
  });
  add({
    elderId: 1,
    applicantUserId: 201,
    kind: 'DELETE',
    status: 'RETAINED',
    reason: '删除去年体验服务时上传的照片。',
    dueAt: at(-3, '18:00:00', today),
    response: '在线照片已删除；收费凭证依法须保留五年，备份将在下个周期覆盖。',
    copy: null,
    createdBack: 20,
  });
  add({
    elderId: 1,
    applicantUserId: 201,
    kind: 'RESTRICT',
    status: 'REJECTED',
    reason: '停止把服务记录用于任何统计。',
    dueAt: at(-10, '18:00:00', today),
    response: '用于长护险申报的统计属于法定义务，暂不予处理；可另行申请限制非必要的分析。',
    copy: null,
    createdBack: 30,
  });
  // This copy can still be fetched for seven days. Its code embeds the seeding date without
  // dashes, as in PI-20270305-2105.
  add({
    elderId: 1,
    applicantUserId: 201,
    kind: 'ACCESS',
    status: 'FULFILLED',
    reason: '查阅并复制机构登记的基本资料与授权记录。',
    dueAt: at(-1, '18:00:00', today),
    response: '已核验申请人身份与授权范围，资料副本已生成。',
    copy: { code: `PI-${dateText(today).replace(/-/g, '')}-2105`, expiresAt: at(7, '23:59:59', today) },
    createdBack: 12,
  });
  // Same kind and status as the request before it, but the copy ran out yesterday: expiry shows
  // only in expiresAt, and the status stays FULFILLED.
  add({
    elderId: 1,
    applicantUserId: 201,
    kind: 'ACCESS',
    status: 'FULFILLED',
    reason: '复制上一年度的服务记录。',
    dueAt: at(-40, '18:00:00', today),
    response: '副本已于有效期内提供。',
    copy: { code: 'PI-EXPIRED-2106', expiresAt: at(-1, '23:59:59', today) },
    createdBack: 60,
  });
  add({
    elderId: 1,
    applicantUserId: 201,
    kind: 'CORRECT',
    status: 'FULFILLED',
    reason: '更正登记地址的门牌号。',
    dueAt: at(-20, '18:00:00', today),
    response: '已更正。',
    copy: null,
    createdBack: 45,
  });
  // Another applicant's request on the same elder: never listed for family01.
  add({
    elderId: 1,
    applicantUserId: 202,
    kind: 'ACCESS',
    status: 'PENDING',
    reason: '其他申请人的查阅申请。',
    dueAt: at(10, '18:00:00', today),
    response: null,
    copy: null,
    createdBack: 1,
  });
  // Made by elder01 about her own data, so applicant and elder are the same person under two
  // different ids, 301 and 3.
  add({
    elderId: 3,
    applicantUserId: 301,
    kind: 'ACCESS',
    status: 'PENDING',
    reason: '我想看看机构登记了我的哪些资料。',
    dueAt: at(12, '18:00:00', today),
    response: null,
    copy: null,
    createdBack: 3,
  });
}

function seedPrint(store: DemoStore, today: Date): void {
  // A visit of last week, paid by family01, whose receipt the documents screen makes; yesterday's visit stays unpaid.
  store.visits.add({
    id: 1501,
    elderId: 1,
    nurseIds: [101],
    serviceName: '居家生活照护',
    scheduledStart: at(-7, '09:00:00', today),
    scheduledEnd: at(-7, '10:00:00', today),
    status: 'COMPLETED',
    priceCents: 12050,
    totalCents: 12050,
    selfPayCents: 12050,
    insuranceCents: 0,
    code: 'SV20261501',
    confirmationStatus: 'CONFIRMED',
  });
  // Points back to visit 1501 and must carry its selfPayCents, 12050, as the amount. The times run
  // in order: visit over at 10:00, payment opened at 10:20, paid at 10:21:05.
  seedPaidPayment(store, {
    id: SeededPaidPaymentId,
    visitId: 1501,
    purpose: 'VISIT',
    elderId: 1,
    payerUserId: 201,
    scene: 'MOCK',
    amountCents: 12050,
    demo: true,
    status: 'PAID',
    createdAt: at(-7, '10:20:00', today),
    paidAt: at(-7, '10:21:05', today),
  });
  // Used for both the document code and createdAt, so that the two name the same moment.
  const created = at(-1, '11:00:00', today);
  const docs = printDocuments(store);
  docs.add({
    id: 2901,
    code: documentCode('DOC', created, 2901),
    kind: 'VISIT_PHOTOS',
    sourceId: 1005,
    elderId: 1,
    ownerUserId: 201,
    scope: 'PHOTO',
    status: 'VOID',
    voidReason: '照片授权已撤回，本副本作废',
    historical: false,
    papers: ['A4'],
    createdAt: created,
    lines: [
      '服务记录与授权照片',
      '服务对象：陈建国（男，82岁）',
      '服务项目：居家生活照护',
      '照片授权已撤回，照片不再随文书提供。',
    ],
  });
  // Fixes elder 1 and treats a sheet as current unless told otherwise. A source is told apart by
  // type as well as number: 601 is an assessment here and a care plan in decisions.ts.
  const snapshot = (type: string, sourceId: number, scope: Scope, lines: string[], historical = false) =>
    standingSnapshots(store).add({ type, sourceId, elderId: 1, scope, lines, historical });
  snapshot('PLAN', 501, 'CONFIRM_PLAN', [
    '服务对象：陈建国',
    '计划版本：第3版',
    '服务项目：居家生活照护 每周三次；用药协助 每日一次',
    '家属确认：待确认',
  ]);
  // A plan version the organisation has since replaced: its sheet is a snapshot of an earlier state.
  snapshot(
    'PLAN',
    502,
    'CONFIRM_PLAN',
    ['服务对象：陈建国', '计划版本：第2版（已由第3版替代）', '服务项目：居家生活照护 每周两次', '家属确认：已确认'],
    true,
  );
  snapshot('ASSESSMENT', 601, 'HEALTH', [
    '服务对象：陈建国',
    '评估类型：照护需求复评',
    '结论：照护等级三级，建议维持现有服务频次',
    '本报告为机构内部评估，不作为医疗诊断。',
  ]);
}

export function seedDocuments(store: DemoStore, today: Date = new Date()): void {
  seedPrint(store, today);
  seedAgreements(store, today);
  seedHealth(store, today);
  seedPrivacy(store, today);
}
