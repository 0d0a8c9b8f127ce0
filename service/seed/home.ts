/*
 * Completes the visits seeded earlier and adds the rest of what the home and family screens read.
 * Existing elders and visits are extended in place, then new visits, notices, training figures,
 * recovery entries, visit events, health records and weekly reports are added. Many rows describe
 * the same happenings, so times, visit ids and codes have to agree between them. Elders and core
 * visits must be in the store first, otherwise there is nothing to extend.
 */
import type { DemoStore, DemoVisit } from '../store';
import { Notices, TrainingMaterials, TrainingYears, type DemoNotice } from '../routes/home';
import { HealthRecords, RecoveryEntries, WeeklyReports } from '../routes/family';
import { at } from './time';
import { visitEvents, type VisitEventRow } from '../routes/offline';

/**
 * Keyed by elder id; an elder not listed gets a general community name when the seed runs.
 */
const Communities: Record<number, string> = { 1: '和平里社区', 2: '康宁街社区', 3: '长青里社区' };

// Contract fields of the core visits: code, confirmation, actual start.
const VisitExtras: Record<number, Partial<DemoVisit>> = {
  1001: { code: 'SV20261001', confirmationStatus: 'PENDING' },
  1002: { code: 'SV20261002', confirmationStatus: 'PENDING' },
  1003: { code: 'SV20261003', confirmationStatus: 'PENDING', requiredStaff: 2 },
  1004: { code: 'SV20261004', confirmationStatus: 'PENDING' },
  1005: { code: 'SV20261005', confirmationStatus: 'CONFIRMED' },
};

/**
 * What the home screen shows in the demonstration: today's visits at every status (one in service), notices,
 * training years with and without a target, recovery entries, visit events, health records and a weekly report.
 */
export function seedHome(store: DemoStore, today: Date = new Date()): void {
  // The ??= fills in only a missing community, so a value set by an earlier seed is kept.
  for (const elder of store.elders.all()) elder.community ??= Communities[elder.id] ?? '示范社区';

  // Merges the extra fields into the stored visit objects. Visits without an entry are merged with
  // an empty object and stay as they are. New visits come later and therefore carry their own code
  // and confirmation status.
  for (const visit of store.visits.all()) Object.assign(visit, VisitExtras[visit.id] ?? {});
  const inService = store.visit(1001);
  // Two minutes after the planned start of 09:00; the check-in event and the family's arrival
  // notice below use the same time.
  if (inService) inService.actualStart = at(0, '09:02', today);

  // Adds a visit only if its id is still free, so one already put in by an earlier seed is neither
  // doubled nor overwritten.
  const visit = (v: DemoVisit) => {
    if (!store.visit(v.id)) store.visits.add(v);
  };
  visit({
    id: 1006,
    elderId: 2,
    nurseIds: [101],
    serviceName: '上门助餐',
    scheduledStart: at(0, '11:00', today),
    scheduledEnd: at(0, '12:00', today),
    status: 'DEPARTED',
    priceCents: 4500,
    code: 'SV20261006',
    confirmationStatus: 'PENDING',
  });
  // The cancelled visit is the one whose recovery entry below is closed with a refund.
  visit({
    id: 1007,
    elderId: 1,
    nurseIds: [101],
    serviceName: '居家保洁',
    scheduledStart: at(0, '18:00', today),
    scheduledEnd: at(0, '19:00', today),
    status: 'CANCELLED',
    priceCents: 8000,
    code: 'SV20261007',
    confirmationStatus: 'PENDING',
  });
  // An empty nurse list goes with UNASSIGNED; the two must be changed together.
  visit({
    id: 1008,
    elderId: 2,
    nurseIds: [],
    serviceName: '陪同散步',
    scheduledStart: at(0, '19:30', today),
    scheduledEnd: at(0, '20:30', today),
    status: 'UNASSIGNED',
    priceCents: 5000,
    code: 'SV20261008',
    confirmationStatus: 'PENDING',
  });
  // Completed but still PENDING confirmation, which is what the family's notice about a service
  // awaiting confirmation refers to. Its check-in and check-out events follow below.
  visit({
    id: 1009,
    elderId: 1,
    nurseIds: [102],
    serviceName: '晨间护理',
    scheduledStart: at(0, '06:30', today),
    scheduledEnd: at(0, '07:15', today),
    status: 'COMPLETED',
    priceCents: 7000,
    code: 'SV20261009',
    confirmationStatus: 'PENDING',
    actualStart: at(0, '06:32', today),
  });
  // Starts on the day after tomorrow at 09:00, the same time that recovery entry 4 gives as the
  // current start.
  visit({
    id: 1010,
    elderId: 1,
    nurseIds: [101],
    serviceName: '居家生活照护',
    scheduledStart: at(2, '09:00', today),
    scheduledEnd: at(2, '10:00', today),
    status: 'ASSIGNED',
    priceCents: 12050,
    code: 'SV20261010',
    confirmationStatus: 'PENDING',
  });

  const notices = store.repo(Notices);
  // Ids come from the store's counter in the order of the calls, while creation times are set by
  // hand and needn't follow that order.
  const notice = (n: Omit<DemoNotice, 'id'>) => notices.add({ id: store.nextId('notices', 7001), ...n });
  // nurse01: four unread, so that marking one read brings the fourth up, and one read.
  notice({
    userId: 101,
    status: 'UNREAD',
    kind: 'VISIT',
    visitId: 1001,
    title: '陈建国 今日服务提醒',
    content: '老人近日夜间起身较多，入户请先确认防滑垫位置。',
    createdAt: at(0, '08:10', today),
  });
  // The text quotes the start of visit 1002, so 14:00 must change here if that visit is moved.
  notice({
    userId: 101,
    status: 'UNREAD',
    kind: 'SCHEDULE',
    visitId: 1002,
    title: '下午排班调整',
    content: '林美华的助浴服务改为 14:00 开始，请提前准备。',
    createdAt: at(0, '08:00', today),
  });
  notice({
    userId: 101,
    status: 'UNREAD',
    kind: 'TRAINING',
    title: '本月培训安排',
    content: '跌倒预防与转移技巧课程已上线，请在月底前完成。',
    createdAt: at(0, '07:50', today),
  });
  // The oldest of the caregiver's unread notices: the four are ten minutes apart, from 08:10 back
  // to 07:40.
  notice({
    userId: 101,
    status: 'UNREAD',
    kind: 'POLICY',
    title: '入户防护用品领取',
    content: '本周起可到服务站领取新的一次性手套与鞋套。',
    createdAt: at(0, '07:40', today),
  });
  notice({
    userId: 101,
    status: 'READ',
    kind: 'POLICY',
    title: '已读：服务站值班安排',
    content: '节假日值班表已更新。',
    createdAt: at(-1, '18:00', today),
  });
  // family01: four unread, the bill notice first and also naming a visit.
  notice({
    userId: 201,
    status: 'UNREAD',
    kind: 'SELF_BILL',
    elderId: 1,
    visitId: 1005,
    title: '本月自付账单已生成',
    content: '陈建国本月居家照护自付部分已出账，请核对后支付。',
    createdAt: at(0, '08:30', today),
  });
  notice({
    userId: 201,
    status: 'UNREAD',
    kind: 'VISIT',
    elderId: 1,
    visitId: 1001,
    title: '护理员已到达',
    content: '王护理员已到达陈建国家中，开始今日服务。',
    createdAt: at(0, '09:02', today),
  });
  // Dated 07:20, shortly after visit 1009 checked out at 07:14.
  notice({
    userId: 201,
    status: 'UNREAD',
    kind: 'VISIT',
    elderId: 1,
    visitId: 1009,
    title: '有一项服务等待确认',
    content: '今天早上的晨间护理已完成，请查看记录并确认。',
    createdAt: at(0, '07:20', today),
  });
  notice({
    userId: 201,
    status: 'UNREAD',
    kind: 'NOTICE',
    elderId: 1,
    title: '服务站通知',
    content: '本周六上午服务站开放日，欢迎家属来访。',
    createdAt: at(-1, '17:00', today),
  });
  notice({
    userId: 202,
    status: 'UNREAD',
    kind: 'BILL_POLICY',
    elderId: 2,
    title: '付款方式说明',
    content: '林美华的服务费用可按月支付，详情见账单页。',
    createdAt: at(0, '08:00', today),
  });

  // Taken from the given date, so the figures belong to the current training year.
  const year = today.getFullYear();
  // User 101 has done 420 of 1200 minutes, which is 35 percent. A target of 0 allows no such
  // ratio, so code that shows progress must treat it as a case of its own.
  store.rows(TrainingYears).add(
    { userId: 101, year, completedMinutes: 420, courseCount: 3, targetMinutes: 1200 },
    // nurse02's organisation has set no yearly target.
    { userId: 102, year, completedMinutes: 90, courseCount: 1, targetMinutes: 0 },
  );

  store.repo(TrainingMaterials).add(
    {
      id: 1,
      title: '入户安全检查规范',
      content: '入户前核对身份与授权，检查地面、照明、燃气与电器，发现隐患先处理再服务。',
    },
    { id: 2, title: '跌倒预防与转移技巧', content: '协助起身前先确认老人状态，使用助行器具，转移时保持重心稳定。' },
  );

  const recovery = store.repo(RecoveryEntries);
  // Visit codes are repeated as text and must match those of the visits. The refunded entry has no
  // new start, hence null. Entry 3 was moved from 16:00 to 16:30, the time visit 1004 now has.
  recovery.add(
    {
      id: 1,
      elderId: 1,
      visitId: 1005,
      visitCode: 'SV20261005',
      status: 'OPEN',
      resolution: 'MAKEUP',
      original_starts_at: at(-1, '09:00', today),
      currentStartsAt: at(1, '15:00', today),
    },
    {
      id: 2,
      elderId: 1,
      visitId: 1007,
      visitCode: 'SV20261007',
      status: 'CLOSED',
      resolution: 'REFUND',
      original_starts_at: at(0, '18:00', today),
      currentStartsAt: null,
    },
    {
      id: 3,
      elderId: 1,
      visitId: 1004,
      visitCode: 'SV20261004',
      status: 'OPEN',
      resolution: 'PENDING',
      original_starts_at: at(0, '16:00', today),
      currentStartsAt: at(0, '16:30', today),
    },
    {
      id: 4,
      elderId: 1,
      visitId: 1010,
      visitCode: 'SV20261010',
      status: 'OPEN',
      resolution: 'MAKEUP',
      original_starts_at: at(1, '09:00', today),
      currentStartsAt: at(2, '09:00', today),
    },
  );

  // Fills in what a live event by user 101 has: received when captured, no attachment. The spread
  // comes last, so a caller can replace any of these, as the events of user 102 do with the actor.
  const event = (e: Omit<VisitEventRow, 'id' | 'receivedAt' | 'attachmentId' | 'actorId'> & Partial<VisitEventRow>) =>
    visitEvents(store).insert({
      receivedAt: e.capturedAt,
      attachmentId: null,
      actorId: 101,
      ...e,
    });
  event({
    visitId: 1001,
    eventType: 'CHECK_IN',
    capturedAt: at(0, '09:02', today),
    captureMode: 'LIVE',
    reviewStatus: 'ELIGIBLE',
    content: '',
  });
  // The same reading, at the same time, as the first health record below.
  event({
    visitId: 1001,
    eventType: 'HEALTH',
    capturedAt: at(0, '09:10', today),
    captureMode: 'LIVE',
    reviewStatus: 'ELIGIBLE',
    content: '血压 128/82 mmHg',
  });
  // Captured at 09:25 without a connection and received at 09:40. The gap is why receivedAt is
  // given here instead of taking the default.
  event({
    visitId: 1001,
    eventType: 'NOTE',
    capturedAt: at(0, '09:25', today),
    captureMode: 'OFFLINE',
    reviewStatus: 'REVIEW',
    content: '协助洗漱与更衣，老人精神尚可。',
    receivedAt: at(0, '09:40', today),
  });
  event({
    visitId: 1009,
    eventType: 'CHECK_IN',
    capturedAt: at(0, '06:32', today),
    captureMode: 'LIVE',
    reviewStatus: 'ELIGIBLE',
    content: '',
    actorId: 102,
  });
  event({
    visitId: 1009,
    eventType: 'CHECK_OUT',
    capturedAt: at(0, '07:14', today),
    captureMode: 'LIVE',
    reviewStatus: 'ELIGIBLE',
    content: '',
    actorId: 102,
  });

  // Readings made of two numbers are stored as a JSON string and single readings as a plain
  // number, so a reader has to look at the kind before using the value.
  store.repo(HealthRecords).add(
    {
      id: 1,
      elderId: 1,
      kind: 'BLOOD_PRESSURE',
      value: JSON.stringify({ systolic: 128, diastolic: 82 }),
      unit: 'mmHg',
      measuredAt: at(0, '09:10', today),
    },
    { id: 2, elderId: 1, kind: 'TEMPERATURE', value: 36.5, unit: '℃', measuredAt: at(0, '09:12', today) },
    {
      id: 3,
      elderId: 1,
      kind: 'BLOOD_SUGAR',
      value: JSON.stringify({ fasting: 6.2, afterMeal: 8.1 }),
      unit: 'mmol/L',
      measuredAt: at(-1, '07:30', today),
    },
    { id: 4, elderId: 1, kind: 'HEART_RATE', value: 76, unit: '次/分', measuredAt: at(-1, '09:05', today) },
  );

  // One published report and one draft for the same elder, so that the difference made by the
  // published flag can be seen.
  store.repo(WeeklyReports).add(
    {
      id: 1,
      elderId: 1,
      published: true,
      content:
        '本周共上门 5 次，均按时完成。\n血压总体平稳，早晨略高，已提醒按时服药。\n建议家属周末陪同散步 20 分钟。',
    },
    { id: 2, elderId: 1, published: false, content: '（草稿，尚未核对）' },
  );
}
