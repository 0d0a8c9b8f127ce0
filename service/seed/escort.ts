/*
 * Builds the escort side of the demonstration: hospitals, catalog items, escorts and the rows that
 * hang on them, such as nodes, handovers, expenses and charges. Small factory functions supply the
 * common fields, and callers pass what differs. The inpatient stay creates its shift visits first,
 * then a quote over them, then links them to the escort. Quotes already in the store get escorts
 * of their own, so the money seed has to run earlier. Receipts are stored as attachments while the
 * row that points to them is being built.
 */
import { PNG } from 'pngjs';
import type { DemoStore } from '../store';
import { keepAttachment } from '../routes/attachments';
import { addCatalogItems } from '../routes/catalog';
import { DefaultBoundaries, escortTables, EscortDocType, type DemoEscort } from '../routes/escort';
import { EscortTables } from '../routes/escortData';
import { seedInpatientQuote } from './money';
import { at, nowText } from './time';

/** A small picture standing in for a photographed paper receipt. */
function receiptPicture(): Buffer {
  // The picture is drawn in code, so the seed needs no image file on disk.
  const png = new PNG({ width: 120, height: 160 });
  for (let y = 0; y < png.height; y += 1) {
    for (let x = 0; x < png.width; x += 1) {
      // Four bytes per pixel (red, green, blue, alpha), hence the shift by 2. Pixel x=12, y=16
      // starts at (120 * 16 + 12) * 4 = 7728.
      const i = (png.width * y + x) << 2;
      // Every sixteenth row, starting with row 0, gets a grey rule from x=11 to x=109; everything
      // else stays cream, which gives ten rules that look like lines of print.
      const line = y % 16 === 0 && x > 10 && x < 110;
      png.data[i] = line ? 0x55 : 0xfa;
      png.data[i + 1] = line ? 0x55 : 0xf6;
      png.data[i + 2] = line ? 0x55 : 0xea;
      // Full alpha; with 0 here the pixel would be transparent whatever its colour.
      png.data[i + 3] = 0xff;
    }
  }
  return PNG.sync.write(png);
}

/**
 * Escorts of every state: 陈建国's outpatient escort waiting for authorisation, one under way with nodes,
 * items, advances and charges, one finished, and an inpatient stay over three days with shifts by nurse01
 * and nurse02 from today on; 林美华's escort paid by payer01. The escort under way hangs on today's 09:00 visit.
 */
export function seedEscort(store: DemoStore, today: Date): void {
  const t = escortTables(store);
  t.hospitals.add(
    { id: 1, name: '示范市第一人民医院', campus: '本部' },
    { id: 2, name: '示范市中医院', campus: '东院区' },
    { id: 3, name: '示范市康复医院', campus: '总院' },
  );
  addCatalogItems(store, [
    { id: 41, name: '门诊陪诊（半日）', category: 'ESCORT', priceCents: 12000, durationMinutes: 240 },
    { id: 42, name: '门诊陪诊（全日）', category: 'ESCORT', priceCents: 22000, durationMinutes: 480 },
    { id: 43, name: '住院生活照护（8小时班）', category: 'INPATIENT', priceCents: 16000, durationMinutes: 480 },
  ]);

  // Defaults describe an outpatient escort at hospital 1, requested and paid by user 201. The
  // spread comes last so that given fields win. Hospital id, name, campus and department are
  // separate copies, so an escort elsewhere must override them together, as 7003 and 7004 do.
  const base = (
    e: Partial<DemoEscort> & Pick<DemoEscort, 'id' | 'elderId' | 'kind' | 'status' | 'appointmentAt'>,
  ): DemoEscort => ({
    itemId: e.kind === 'INPATIENT' ? 43 : 41,
    hospitalId: 1,
    hospital: '示范市第一人民医院',
    campus: '本部',
    department: '心内科',
    scopeCodes: ['GUIDE', 'COLLECT_MEDICINE', 'KEEP_ITEMS'],
    overtimeRateCents: 6000,
    pickup: '和平路12号楼下',
    bed: '',
    wheelchair: false,
    familyAccompany: false,
    requesterUserId: 201,
    payerUserId: 201,
    workerIds: [101],
    visitIds: [],
    boundaries: DefaultBoundaries,
    ...e,
  });

  // Escort 7002 is timed from the current moment, 3.5 hours back, while the others use a day and
  // clock; its nodes further down are timed the same way and so stay after the appointment. Escort
  // 7004 starts with no visits and gets them once its shifts exist.
  t.escorts.add(
    base({
      id: 7001,
      elderId: 1,
      kind: 'OUTPATIENT',
      status: 'PENDING_AUTHORIZATION',
      appointmentAt: at(2, '09:30', today),
      department: '眼科',
      scopeCodes: ['EXAM_BOOK', 'GUIDE'],
    }),
    base({
      id: 7002,
      elderId: 1,
      kind: 'OUTPATIENT',
      status: 'IN_PROGRESS',
      appointmentAt: nowText(new Date(today.getTime() - 3.5 * 3600 * 1000)),
      wheelchair: true,
      visitIds: [1001],
    }),
    base({
      id: 7003,
      elderId: 1,
      kind: 'OUTPATIENT',
      status: 'FINISHED',
      appointmentAt: at(-6, '10:00', today),
      hospitalId: 2,
      hospital: '示范市中医院',
      campus: '东院区',
      department: '针灸科',
      result: '按时就诊，物品已当面归还',
    }),
    base({
      id: 7004,
      elderId: 1,
      kind: 'INPATIENT',
      status: 'IN_PROGRESS',
      appointmentAt: at(0, '08:00', today),
      hospitalId: 3,
      hospital: '示范市康复医院',
      campus: '总院',
      department: '康复科',
      bed: '3病区12床',
      workerIds: [101, 102],
      scopeCodes: ['ADMISSION', 'BASIC_SUPPLIES', 'KEEP_ITEMS'],
    }),
    base({
      id: 7005,
      elderId: 2,
      kind: 'OUTPATIENT',
      status: 'AUTHORIZED',
      appointmentAt: at(1, '14:00', today),
      department: '骨科',
      requesterUserId: 202,
      payerUserId: 202,
    }),
  );

  // The inpatient stay: three 24-hour days of three 8-hour shifts, alternating between the two caregivers.
  const shiftVisitIds: number[] = [];
  // Start times by shift number, and also the end times: a shift ends when the next one starts, so
  // the end is read at index shift % 3, which wraps shift 3 round to 08:00.
  const starts = ['08:00', '16:00', '00:00'];
  for (let day = 1; day <= 3; day += 1) {
    for (let shift = 1; shift <= 3; shift += 1) {
      // Gives 1101 to 1109 without gaps: day 2, shift 3 is 1100 + 3 + 3 = 1106.
      const visitId = 1100 + (day - 1) * 3 + shift;
      // A care day begins at 08:00, so its third shift starts at midnight on the next calendar
      // day. Day 1, shift 3 gets offset 1.
      const offset = day - 1 + (shift === 3 ? 1 : 0);
      // Only shift 2 crosses midnight: on day 1 it starts at offset 0, 16:00 and ends at offset 1,
      // 00:00. Shift 3 starts and ends on the same calendar day.
      const endOffset = offset + (shift === 2 ? 1 : 0);
      // The parity of day + shift picks the caregiver. Day 1 runs 101, 102, 101 and day 2 runs
      // 102, 101, 102, so the alternation holds across the day change and nobody works two shifts
      // in a row.
      store.visits.add({
        id: visitId,
        elderId: 1,
        nurseIds: [(day + shift) % 2 === 0 ? 101 : 102],
        serviceName: '住院生活照护',
        scheduledStart: at(offset, starts[shift - 1], today),
        scheduledEnd: at(endOffset, starts[shift % 3], today),
        status: 'ASSIGNED',
        priceCents: 16000,
        selfPayCents: 16000,
        escortId: 7004,
        dayNo: day,
        shiftNo: shift,
      });
      shiftVisitIds.push(visitId);
    }
  }
  // The figures must agree with the shifts above: three shifts of 16000 make a day price of 48000,
  // and three days make 144000. Nothing here computes them.
  seedInpatientQuote(store, {
    escortId: 7004,
    elderId: 1,
    days: 3,
    dayPriceCents: 48000,
    totalCents: 144000,
    priceStatus: 'CONFIRMED',
    shiftVisitIds,
    pricingBasis: '住院期间每日三班，每班由不同人员独立履约。',
  });
  // Done last because the ids exist only after the loop. The non-null assertion holds because 7004
  // was added above.
  t.escorts.find((e) => e.id === 7004)!.visitIds = shiftVisitIds;

  // The wallet's two inpatient quotes belong to stays of their own: one finished, one waiting for its price.
  for (const quote of t.packages.filter((q) => q.escortId !== 7004)) {
    // A confirmed quote stands for a stay that is over, any other for one that is authorised but
    // not begun.
    const finished = quote.priceStatus === 'CONFIRMED';
    // The stay begins with its first shift. A quote without a usable first visit falls back to
    // tomorrow at 08:00.
    const first = store.visit(quote.shiftVisitIds[0]);
    // The visit ids are copied so that escort and quote don't share one array. No workers are
    // named, which overrides the default of 101.
    t.escorts.add(
      base({
        id: quote.escortId,
        elderId: quote.elderId,
        kind: 'INPATIENT',
        status: finished ? 'FINISHED' : 'AUTHORIZED',
        appointmentAt: first?.scheduledStart ?? at(1, '08:00', today),
        hospitalId: 3,
        hospital: '示范市康复医院',
        campus: '总院',
        department: '康复科',
        workerIds: [],
        visitIds: [...quote.shiftVisitIds],
        scopeCodes: ['ADMISSION', 'BASIC_SUPPLIES'],
      }),
    );
  }

  // Stores the picture and hands back just the attachment id, so it can be called inline where a
  // node or expense needs one. The business id is the escort's id as a string.
  const receipt = (escortId: number, name: string) =>
    keepAttachment(store, {
      ownerUserId: 101,
      fileName: name,
      ext: 'png',
      contentType: 'image/png',
      bytes: receiptPicture(),
      bizType: EscortDocType,
      bizId: String(escortId),
      category: 'RECEIPT',
    }).id;

  // The escort under way began a few hours before the service started, so that nodes recorded now follow its own.
  const hoursAgo = (h: number) => nowText(new Date(today.getTime() - h * 3600 * 1000));
  // One flag drives three things together: with a location the row carries coordinates and counts
  // as RECORDED; without one the coordinates are left out and the evidence goes to REVIEW. Stored
  // time equals captured time, as for a node sent at once.
  const node = (
    escortId: number,
    kind: string,
    capturedAt: string,
    content: string,
    located: boolean,
    attachmentId: number | null = null,
  ) => ({
    id: store.nextId(EscortTables.nodes),
    escortId,
    userId: 101,
    kind,
    eventKey: `seed-${escortId}-${kind}-${capturedAt}`,
    capturedAt,
    storedAt: capturedAt,
    locationStatus: located ? ('AVAILABLE' as const) : ('NOT_COLLECTED' as const),
    ...(located ? { longitude: 116.40387, latitude: 39.91513, accuracy: 18 } : {}),
    evidenceStatus: located ? ('RECORDED' as const) : ('REVIEW' as const),
    content,
    attachmentId,
  });
  // The registration node is the one without a location; it has a receipt attached instead and
  // shows the REVIEW case.
  t.nodes.add(
    node(7002, 'ARRIVE', hoursAgo(3), '与家属在门诊楼一层会合，轮椅已借到', true),
    node(7002, 'REGISTER', hoursAgo(2.5), '自助机取号，心内科 23 号', false, receipt(7002, 'register-slip.png')),
    node(7003, 'ARRIVE', at(-6, '09:40', today), '到达中医院东院区', true),
    node(7003, 'LEAVE', at(-6, '11:20', today), '就诊结束，陪同返家', true),
    node(7003, 'COMPLETE_RESULT', at(-6, '11:50', today), '物品已当面归还，复诊时间待医院通知', true),
  );
  // Amounts appear only on the CASH row, where 20000 is 200.00; the documents carry 0. The rows
  // cover items held, awaiting receipt and returned.
  t.handovers.add(
    {
      id: store.nextId(EscortTables.handovers),
      escortId: 7002,
      kind: 'INSURANCE_CARD',
      label: '医保卡（末四位 3721）',
      quantity: 1,
      cashCents: 0,
      status: 'HELD',
      counterpartyId: 201,
      workerId: 101,
      dispute: '',
    },
    {
      id: store.nextId(EscortTables.handovers),
      escortId: 7002,
      kind: 'CASH',
      label: '挂号与取药备用金',
      quantity: 1,
      cashCents: 20000,
      status: 'PENDING_RECEIPT',
      counterpartyId: 201,
      workerId: 101,
      dispute: '',
    },
    {
      id: store.nextId(EscortTables.handovers),
      escortId: 7003,
      kind: 'RECORDS',
      label: '门诊病历本',
      quantity: 1,
      cashCents: 0,
      status: 'RETURNED',
      counterpartyId: 201,
      workerId: 101,
      dispute: '',
    },
    {
      id: store.nextId(EscortTables.handovers),
      escortId: 7004,
      kind: 'ID',
      label: '身份证（末四位 0412）',
      quantity: 1,
      cashCents: 0,
      status: 'HELD',
      counterpartyId: 201,
      workerId: 101,
      dispute: '',
    },
  );
  // Each expense gets its own receipt. The request key is made of escort and item, so a second
  // expense for the same item on one escort would repeat the key.
  const expense = (
    escortId: number,
    amountCents: number,
    item: string,
    status: 'PENDING_CONFIRM' | 'CONFIRMED' | 'REIMBURSED',
    day: number,
  ) => ({
    id: store.nextId(EscortTables.expenses),
    escortId,
    workerId: 101,
    amountCents,
    item,
    receiptId: receipt(escortId, `receipt-${item}.png`),
    requestKey: `seed-expense-${escortId}-${item}`,
    status,
    createdAt: at(day, '09:00', today),
    reason: '',
  });
  t.expenses.add(
    expense(7002, 3500, '门诊挂号费', 'PENDING_CONFIRM', 0),
    expense(7002, 1280, '一次性护理垫', 'CONFIRMED', 0),
    expense(7004, 4600, '住院日用品', 'REIMBURSED', -1),
  );
  // The amount is passed in, not computed from minutes and rate. The rate repeats the escorts'
  // default overtime rate of 6000.
  const charge = (
    escortId: number,
    amountCents: number,
    minutes: number,
    reason: string,
    status: 'PENDING_CONFIRM' | 'CONFIRMED' | 'REJECTED' | 'PAID',
    refundedCents = 0,
  ) => ({
    id: store.nextId(EscortTables.charges, 9101),
    escortId,
    amountCents,
    minutes,
    rateCents: 6000,
    reason,
    status,
    refundedCents,
  });
  // The amounts fit 6000 for each hour begun: 61 minutes cost 12000, while 30, 35 and 40 minutes
  // cost 6000. The paid charge of 7003 is refunded in full.
  t.charges.add(
    charge(7002, 12000, 61, '候诊时间延长', 'PENDING_CONFIRM'),
    charge(7003, 6000, 35, '取药排队', 'PAID', 6000),
    charge(7004, 6000, 40, '出院手续排队', 'REJECTED'),
    charge(7005, 6000, 30, '检查等候', 'CONFIRMED'),
  );
  // Only the date part is kept; the clock passed to the helper is cut off again.
  t.followups.add({
    id: store.nextId(EscortTables.followups),
    escortId: 7003,
    revisitDate: at(20, '09:00', today).slice(0, 10),
    note: '门诊病历本记载两周后复诊',
    userId: 201,
  });
}
