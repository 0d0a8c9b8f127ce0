/*
 * Turns a typed list of help calls into rows of three tables: the call, the staff actions on it
 * and the facts people recorded. List entries hold a day offset and clock times, which become full
 * timestamps once the date is known. A call's id is drawn before anything else is written for it,
 * because its code and its child rows depend on it. Dossier seeding follows when all the calls are
 * in place.
 */
import type { DemoStore } from '../store';
import { Emergencies } from '../routes/elder';
import { EmergencyActions, EmergencyFactTable, EmergencyFacts, type EmergencyAction } from '../routes/emergency';
import type { EmergencyStatus, EmergencyType, FactKind } from '../../src/contract/emergency';
import { seedDossiers } from './dossier';
import { at } from './time';

/**
 * The status is stored as written, not worked out from the actions, so the two must be kept in
 * step by hand: no action goes with TRIGGERED, a last HANDOVER with PENDING_REVIEW, a last CLOSE
 * with CLOSED.
 */
interface SeedCall {
  elderId: number;
  /**
   * Null for calls raised from elder mode, which belong to no visit.
   */
  visitId: number | null;
  type: Extract<EmergencyType, 'FAMILY_CONTACT' | 'STAFF_HELP'>;
  status: EmergencyStatus;
  description: string;
  reporterUserId: number;
  /** Days from today and clock time the service received the call. */
  day: number;
  clock: string;
  /**
   * Tuple order is action, clock, notes, user id of the staff member. Two neighbouring members are
   * plain strings, so the compiler won't notice if clock and notes are swapped.
   */
  actions: [EmergencyAction['action'], string, string, number][];
  facts: [FactKind, string, string, string, string, number, string][];
}

/**
 * Shared by the elder-mode calls, whose description is a fixed text rather than one written for
 * the case.
 */
const ElderModeText = '长辈主动联系服务站，需要值班人员回电';

// Help calls of the demonstration elders in every state, raised from elder mode (FAMILY_CONTACT) and from a
// visit (STAFF_HELP), with the staff trail and the facts people added. Facts: kind, outcome, actual clock,
// recipient, result, author, recorded clock.
const Calls: SeedCall[] = [
  {
    elderId: 1,
    visitId: 1005,
    type: 'STAFF_HELP',
    status: 'PENDING_REVIEW',
    description: '老人起身时头晕跌坐，护理员请求协助',
    reporterUserId: 101,
    day: -1,
    clock: '09:40',
    actions: [
      ['ACK', '09:42', '值班调度应答，电话指导护理员让老人保持坐姿', 104],
      ['HANDLE', '09:50', '已短信通知家属陈家属；拨打家属电话未接听，已拨打120', 104],
      ['HANDOVER', '10:36', '护理员向120急救人员交接血压记录与用药清单', 104],
    ],
    facts: [
      [
        'OCCURRENCE',
        'OBSERVED',
        '09:38',
        '王护理员（本人）',
        '老人起身时头晕，扶坐在沙发上，意识清醒，自述无胸痛',
        101,
        '09:58',
      ],
      ['CONTACT', 'NO_ANSWER', '09:45', '陈家属', '连续拨打两次，无人接听', 101, '09:59'],
      ['CONTACT', 'REACHED', '09:56', '陈家属', '家属回电，已告知情况和急救安排', 201, '11:05'],
      ['ARRIVAL', 'ARRIVED', '10:21', '120急救人员', '两名急救人员到场，测量血压后建议送医', 101, '10:40'],
      [
        'TRANSFER',
        'TRANSFERRED',
        '10:35',
        '示范市第一医院急诊',
        '随救护车转送，病历与用药清单交给急诊护士',
        101,
        '10:41',
      ],
    ],
  },
  {
    elderId: 1,
    visitId: null,
    type: 'FAMILY_CONTACT',
    status: 'ACKNOWLEDGED',
    description: ElderModeText,
    reporterUserId: 201,
    day: -3,
    clock: '20:15',
    actions: [['ACK', '20:18', '值班人员回电，长辈说明胸口发闷', 104]],
    facts: [
      ['OCCURRENCE', 'REPORTED', '20:10', '邻居李阿姨', '邻居转述：<b>老人说胸口闷</b>，已扶他坐下休息', 201, '20:40'],
    ],
  },
  {
    elderId: 1,
    visitId: null,
    type: 'FAMILY_CONTACT',
    status: 'HANDLING',
    description: ElderModeText,
    reporterUserId: 201,
    day: -6,
    clock: '15:05',
    actions: [
      ['ACK', '15:07', '值班人员应答', 104],
      ['HANDLE', '15:20', '已电话通知李护理员前往查看；短信通知家属', 104],
    ],
    facts: [
      ['CONTACT', 'UNREACHABLE', '15:10', '机构值班电话', '第一次拨打无法接通，改由长辈模式通知', 201, '15:30'],
      ['ARRIVAL', 'ARRIVED', '15:48', '李护理员', '护理员到场，老人已自行坐起', 201, '16:10'],
    ],
  },
  {
    elderId: 1,
    visitId: 1004,
    type: 'STAFF_HELP',
    status: 'CLOSED',
    description: '老人用药后呕吐，护理员请求协助',
    reporterUserId: 102,
    day: -20,
    clock: '11:30',
    actions: [
      ['ACK', '11:31', '值班调度应答', 104],
      ['HANDLE', '11:40', '联系签约医生电话指导', 104],
      ['HANDOVER', '12:30', '家属到场接手照看', 104],
      ['CLOSE', '17:00', '复核：记录完整，已关闭', 103],
    ],
    facts: [
      ['TRANSFER', 'PENDING', '12:10', '陈家属', '家属在路上，交接尚未完成', 102, '12:12'],
      ['TRANSFER', 'TRANSFERRED', '12:30', '陈家属', '家属到场，已交代呕吐次数与服药时间', 102, '12:35'],
    ],
  },
  {
    elderId: 1,
    visitId: null,
    type: 'FAMILY_CONTACT',
    status: 'TRIGGERED',
    description: ElderModeText,
    reporterUserId: 201,
    day: -1,
    clock: '21:40',
    actions: [],
    facts: [],
  },
  {
    elderId: 3,
    visitId: 1003,
    type: 'STAFF_HELP',
    status: 'ACKNOWLEDGED',
    description: '老人康复训练中膝痛加重，护理员请求协助',
    reporterUserId: 101,
    day: -2,
    clock: '08:00',
    actions: [['ACK', '08:03', '值班调度应答，建议暂停训练', 104]],
    facts: [],
  },
];

/**
 * Needs the accounts to be seeded already, since the author names of the facts are looked up from
 * them.
 */
export function seedEmergency(store: DemoStore, today: Date): void {
  const emergencies = store.repo(Emergencies);
  const facts = store.repo(EmergencyFacts);
  const actions = store.repo(EmergencyActions);
  // Gives an empty name instead of failing when the user isn't in the store.
  const nameOf = (userId: number) => store.user(userId)?.nickName ?? '';

  for (const call of Calls) {
    // Taken from the store's counter rather than fixed in the list, so entries can be added or
    // reordered without renumbering.
    const id = store.nextId(Emergencies.name, Emergencies.firstId);
    const createdAt = at(call.day, call.clock, today);
    // The code joins the date without dashes and the id: a call created on 2026-10-08 with id 12
    // would get QZ2026100812.
    emergencies.add({
      id,
      code: `QZ${createdAt.slice(0, 10).replace(/-/g, '')}${id}`,
      elderId: call.elderId,
      visitId: call.visitId,
      eventKey: `seed-emergency-${id}`,
      type: call.type,
      description: call.description,
      status: call.status,
      reporterUserId: call.reporterUserId,
      createdAt,
    });
    // Action clocks are placed on the call's own day, so a trail that runs past midnight can't be
    // expressed in the list.
    for (const [action, clock, notes, actorUserId] of call.actions) {
      actions.add({
        id: store.nextId('emergency_actions', 7001),
        emergencyId: id,
        action,
        actedAt: at(call.day, clock, today),
        notes,
        actorUserId,
      });
    }
    // A fact has two times: when it happened and when someone wrote it down. The family's return
    // call in the first entry happened at 09:56 but was recorded at 11:05.
    for (const [kind, outcome, clock, recipient, result, userId, recorded] of call.facts) {
      // Drawn before the row is built because requestKey contains it, which keeps the keys
      // distinct even for facts of the same kind.
      const factId = store.nextId(EmergencyFactTable, 5001);
      facts.add({
        id: factId,
        emergencyId: id,
        requestKey: `seed-fact-${factId}`,
        userId,
        kind,
        outcome,
        actualAt: at(call.day, clock, today),
        recipient,
        result,
        actorName: nameOf(userId),
        recordedAt: at(call.day, recorded, today),
      });
    }
  }
  seedDossiers(store, today);
}
