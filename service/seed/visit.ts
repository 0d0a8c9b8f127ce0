/*
 * Completes the demo visits with money figures, planned steps, elder notes, medications and an
 * insurance snapshot, then writes the full event record of visit 1005. The tables at the top are
 * keyed by visit id and hold only what differs from the defaults; `seedVisit` merges them in. The
 * visits themselves must already be in the store, since their figures are assigned to the objects
 * it returns. The photo is kept before the events because one of them refers to its id.
 */
import { PNG } from 'pngjs';
import type { DemoStore, DemoVisit } from '../store';
import { keepAttachment } from '../routes/attachments';
import { visitEvents, type VisitEventRow } from '../routes/offline';
import { ElderNotes, InsuranceSnapshots, Medications, VisitSteps, type VisitStepRow } from '../routes/visit';
import { at, dateText } from './time';

/**
 * Makes the omitted fields optional again through `Partial`, so a plan must state the remaining
 * ones, such as `code`, `label` and `valueKind`, and may state the others when the default does
 * not fit.
 */
type StepSeed = Omit<
  VisitStepRow,
  'visitId' | 'order' | 'status' | 'value' | 'reason' | 'unit' | 'healthKind' | 'requiredValue' | 'restricted'
> &
  Partial<VisitStepRow>;

// Money, evidence and risk of the visits the visit screen shows.
const VisitFigures: Record<number, Partial<DemoVisit>> = {
  1001: {
    totalCents: 12050,
    insuranceCents: 8435,
    selfPayCents: 3615,
    evidenceStatus: 'REVIEW',
    riskSummary: '夜间起身较多，卫生间地面易滑；上下床需搀扶',
    version: 3,
  },
  1002: {
    totalCents: 18000,
    insuranceCents: 0,
    selfPayCents: 18000,
    evidenceStatus: 'REVIEW',
    riskSummary: '助浴前先开暖风，水温不超过40℃',
    version: 1,
  },
  1003: { totalCents: 9000, insuranceCents: 0, selfPayCents: 9000, evidenceStatus: 'ELIGIBLE', version: 2 },
  1004: { totalCents: 6000, insuranceCents: 0, selfPayCents: 0, evidenceStatus: 'REVIEW', version: 1 },
  // Yesterday's visit waits for family01's confirmation and for both signatures; it has no insurance snapshot yet.
  1005: {
    totalCents: 12050,
    insuranceCents: 6000,
    selfPayCents: 6050,
    evidenceStatus: 'ELIGIBLE',
    confirmationStatus: 'PENDING',
    version: 4,
  },
  1006: { totalCents: 4500, insuranceCents: 0, selfPayCents: 4500, evidenceStatus: 'REVIEW', version: 1 },
};

/**
 * The position in each array becomes the step's `order`, so moving an entry changes the sequence
 * of steps. Visit 1004 has no plan here and gets no steps from this seed.
 */
const StepPlans: Record<number, StepSeed[]> = {
  1001: [
    { code: 'WASH', label: '协助洗漱与更衣', valueKind: 'CHECK' },
    {
      code: 'BP',
      label: '测量血压',
      valueKind: 'TEXT',
      unit: 'mmHg',
      healthKind: 'BLOOD_PRESSURE',
      requiredValue: true,
    },
    { code: 'TEMP', label: '测量体温', valueKind: 'NUMBER', unit: '℃', healthKind: 'TEMPERATURE', requiredValue: true },
    { code: 'MEAL', label: '协助进餐', valueKind: 'TEXT', unit: '' },
    { code: 'WOUND', label: '压疮伤口换药', valueKind: 'TEXT', restricted: true },
  ],
  1002: [
    { code: 'BATH_PREP', label: '助浴前环境准备', valueKind: 'CHECK' },
    { code: 'WATER_TEMP', label: '调试水温', valueKind: 'NUMBER', unit: '℃', requiredValue: true },
    { code: 'SKIN', label: '皮肤情况观察', valueKind: 'TEXT' },
    { code: 'SORE_CARE', label: '压疮护理', valueKind: 'CHECK', restricted: true },
  ],
  1003: [
    {
      code: 'REHAB',
      label: '下肢康复训练',
      valueKind: 'NUMBER',
      unit: '分钟',
      requiredValue: true,
      status: 'DONE',
      value: '30',
    },
    { code: 'WALK', label: '陪同室内行走', valueKind: 'CHECK', status: 'DONE' },
  ],
  1005: [
    { code: 'WASH', label: '协助洗漱与更衣', valueKind: 'CHECK', status: 'DONE' },
    {
      code: 'BP',
      label: '测量血压',
      valueKind: 'TEXT',
      unit: 'mmHg',
      healthKind: 'BLOOD_PRESSURE',
      requiredValue: true,
      status: 'DONE',
      value: '132/84',
    },
    { code: 'MEAL', label: '协助进餐', valueKind: 'TEXT', status: 'DONE', value: '半碗粥' },
    { code: 'WALK', label: '陪同散步', valueKind: 'CHECK', status: 'NOT_DONE', reason: '下雨，老人拒绝外出' },
  ],
  1006: [
    { code: 'MEAL_PREP', label: '准备午餐', valueKind: 'CHECK' },
    { code: 'INTAKE', label: '进食情况', valueKind: 'TEXT', requiredValue: true },
    { code: 'WATER', label: '饮水量', valueKind: 'NUMBER', unit: 'ml', requiredValue: true },
    { code: 'KITCHEN', label: '厨房清洁', valueKind: 'CHECK' },
  ],
};

/** A small picture standing in for yesterday's process photo. */
function demoPhoto(): Buffer {
  const png = new PNG({ width: 160, height: 90 });
  for (let y = 0; y < png.height; y += 1) {
    for (let x = 0; x < png.width; x += 1) {
      // Four bytes per pixel, in the order red, green, blue, alpha, row after row. For x = 10 and
      // y = 2 the index is (160 * 2 + 10) * 4 = 1320.
      const i = (png.width * y + x) << 2;
      // The bounds are exclusive, so the lighter rectangle covers x 101 to 139 and y 16 to 44,
      // which is 39 by 29 pixels.
      const window = x > 100 && x < 140 && y > 15 && y < 45;
      // Outside the rectangle red grows by one every four rows, from 11 at the top to 11 + 22 = 33
      // in row 89; green grows by one every eight columns, from 125 to 125 + 19 = 144. Both stay
      // within a byte.
      png.data[i] = window ? 0xd9 : 0x0b + (y >> 2);
      png.data[i + 1] = window ? 0xef : 0x7d + (x >> 3);
      png.data[i + 2] = window ? 0xf7 : 0x69;
      // Full alpha: without it the pixel would not be opaque.
      png.data[i + 3] = 0xff;
    }
  }
  return PNG.sync.write(png);
}

/**
 * The visit screen's demonstration: steps of every kind (a value to check, a number, a text, a restricted
 * step), elder notes with an allergy and a door code, medications, an insurance snapshot frozen on today's
 * visit and missing on yesterday's, and yesterday's completed visit with its whole record.
 */
export function seedVisit(store: DemoStore, today: Date = new Date()): void {
  // Object keys come back as strings, hence `Number(id)` before the lookup. An id the store does
  // not know is skipped.
  for (const [id, figures] of Object.entries(VisitFigures)) {
    const visit = store.visit(Number(id));
    if (visit) Object.assign(visit, figures);
  }
  // These times agree to the minute with the CHECK_IN (09:01:12) and CHECK_OUT (10:02:10) events
  // below; change them together.
  const yesterday = store.visit(1005);
  if (yesterday) {
    yesterday.actualStart = at(-1, '09:01', today);
    yesterday.actualEnd = at(-1, '10:02', today);
  }

  const steps = store.rows(VisitSteps);
  for (const [visitId, plan] of Object.entries(StepPlans)) {
    // The plan's entry is spread last, over the defaults. For visit 1003, REHAB keeps its DONE and
    // '30', while WALK keeps its DONE but takes the default null for `value`. `order` starts at 0.
    plan.forEach((s, order) =>
      steps.add({
        visitId: Number(visitId),
        order,
        requiredValue: false,
        restricted: false,
        unit: '',
        healthKind: null,
        status: null,
        value: null,
        reason: null,
        ...s,
      }),
    );
  }

  store.rows(ElderNotes).add(
    {
      elderId: 1,
      preferredName: '陈伯',
      allergy: '青霉素；海鲜',
      diet: '低盐低糖软食，少量多餐',
      routine: '午睡 13:00-14:30；右耳听力弱，请在左侧慢慢说',
      entry: '单元门禁卡在门口鞋柜第二层的钥匙盒里',
      door: '2580#',
    },
    {
      elderId: 2,
      preferredName: '林阿姨',
      allergy: '',
      diet: '清淡',
      routine: '怕冷，助浴前先开暖风',
      entry: '',
      door: '',
    },
    {
      elderId: 3,
      preferredName: '张奶奶',
      allergy: '',
      diet: '软食',
      routine: '早睡早起',
      entry: '家中常有人，敲门即可',
      door: '',
    },
  );

  const year = today.getFullYear();
  // The start dates lie in the year of `today`. The end of 302 uses day 0 of the month two ahead,
  // which is the last day of next month: with today at 10 May, it is 30 June.
  store.repo(Medications).add(
    {
      id: 301,
      elderId: 1,
      name: '苯磺酸氨氯地平片',
      instruction: '每日一次，每次 5mg\n早餐后温水送服',
      startsOn: `${year}-01-05`,
      endsOn: `${year}-12-31`,
    },
    {
      id: 302,
      elderId: 1,
      name: '二甲双胍缓释片',
      instruction: '每日一次，每次 0.5g\n晚餐时随餐服用',
      startsOn: `${year}-03-01`,
      endsOn: dateText(new Date(today.getFullYear(), today.getMonth() + 2, 0)),
    },
    {
      id: 303,
      elderId: 2,
      name: '维生素D滴剂',
      instruction: '每日一粒，早餐后',
      startsOn: `${year}-02-01`,
      endsOn: `${year}-08-31`,
    },
  );

  store
    .rows(InsuranceSnapshots)
    .add({ visitId: 1001, ruleStatus: 'FROZEN', nationalCode: 'LTC-HC-0103', recommendedMinutes: 60 });

  // The returned record's id goes into the PHOTO event below. The owner, 101, is also the default
  // actor of the events, and `bizId` holds the visit id as text.
  const photo = keepAttachment(store, {
    ownerUserId: 101,
    fileName: 'visit-1005.png',
    ext: 'png',
    contentType: 'image/png',
    bytes: demoPhoto(),
    bizType: 'care_photo',
    bizId: '1005',
    category: 'visit',
  });
  // Yesterday's record, kept as the events endpoint keeps what it receives.
  let sequenceNo = 0;
  // Numbers the events in call order, starting at 1, and builds the key from the same number, so
  // the first is `seed-1005-1`. The calls below must therefore stay in the order of capture.
  // `receivedAt` defaults to the capture time, as for a live event; `...e` comes last so that a
  // call can replace this or another default.
  const event = (e: Pick<VisitEventRow, 'eventType' | 'capturedAt'> & Partial<VisitEventRow>) => {
    sequenceNo += 1;
    visitEvents(store).add({
      id: store.nextId('visitEvents', 9001),
      visitId: 1005,
      eventKey: `seed-1005-${sequenceNo}`,
      deviceSession: 'seed-device-nurse01',
      sequenceNo,
      captureMode: 'LIVE',
      reviewStatus: 'ELIGIBLE',
      receivedAt: e.capturedAt,
      actorId: 101,
      attachmentId: null,
      content: '',
      locationStatus: 'UNAVAILABLE',
      ...e,
    });
  };
  // The position equals the one `seedRelief` stores as the home of elder 1.
  event({
    eventType: 'CHECK_IN',
    capturedAt: at(-1, '09:01:12', today),
    content: '',
    locationStatus: 'GRANTED',
    longitude: 121.4737,
    latitude: 31.2304,
    accuracy: 15,
  });
  // Repeats the outcomes of the 1005 plan in `StepPlans` as JSON text. The two are separate
  // copies, so a change to a step's status, value or reason has to be made in both.
  event({
    eventType: 'CHECKLIST',
    capturedAt: at(-1, '09:48:30', today),
    content: JSON.stringify([
      { code: 'WASH', status: 'DONE', value: null, reason: null },
      { code: 'BP', status: 'DONE', value: '132/84', reason: null },
      { code: 'MEAL', status: 'DONE', value: '半碗粥', reason: null },
      { code: 'WALK', status: 'NOT_DONE', value: null, reason: '下雨，老人拒绝外出' },
    ]),
  });
  event({
    eventType: 'PHOTO',
    capturedAt: at(-1, '09:50:05', today),
    content: '本人主动采集的必要服务照片，来源与时点仍需核验',
    attachmentId: photo.id,
    photoSource: 'APP_CAMERA_REQUEST',
    reviewStatus: 'REVIEW',
  });
  // Captured offline at 09:58:40 but received at 10:20:00, after the check-out of 10:02:10. Its
  // sequence number is still 4 and the check-out's is 5, so sorting by arrival and sorting by
  // sequence give different orders.
  event({
    eventType: 'NOTE',
    capturedAt: at(-1, '09:58:40', today),
    content: '协助洗漱更衣，血压 132/84；老人因下雨不愿外出，散步未完成。',
    captureMode: 'OFFLINE',
    reviewStatus: 'REVIEW',
    receivedAt: at(-1, '10:20:00', today),
    voiceDraftId: null,
  });
  // The position is 0.0001 degrees from the check-in in both directions, roughly 15 metres away.
  event({
    eventType: 'CHECK_OUT',
    capturedAt: at(-1, '10:02:10', today),
    content: '',
    locationStatus: 'GRANTED',
    longitude: 121.4738,
    latitude: 31.2305,
    accuracy: 18,
  });
}
