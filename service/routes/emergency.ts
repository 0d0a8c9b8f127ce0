// The evidence record of help calls: the calls raised from elder mode and from a visit (kept by the elder
// and visit areas in `emergencies`), the staff trail of who answered and handled each, and the facts that
// authorised people add with the real time of what happened, kept apart from the time the service stored them.
import type { Api } from '../api';
import { serve } from '../contract';
import { Emergency, FactOutcomes, type EmergencyActionCodes, type FactKind } from '../../src/contract/emergency';
import { notFound, ok, refuse } from '../envelope';
import { requireElderAccess } from '../rights';
import { tableOf, type DemoStore, type DemoUser } from '../store';
import { Emergencies, type EmergencyRecord } from './elder';
import { registerDossierRoutes } from './dossier';

export const EmergencyFactTable = 'emergency_facts';
export const EmergencyActionTable = 'emergency_actions';
export const EmergencyFacts = tableOf<EmergencyFact>(EmergencyFactTable, 5001);
export const EmergencyActions = tableOf<EmergencyAction>(EmergencyActionTable, 7001);

/** A fact someone added to a help call: what actually happened and when, beside when it was stored. */
export interface EmergencyFact {
  id: number;
  emergencyId: number;
  requestKey: string;
  userId: number;
  kind: FactKind;
  outcome: string;
  actualAt: string;
  recipient: string;
  result: string;
  actorName: string;
  recordedAt: string;
}

/** A step of the staff trail: answered, handled, handed over, closed after review. */
export interface EmergencyAction {
  id: number;
  emergencyId: number;
  action: (typeof EmergencyActionCodes)[number];
  actedAt: string;
  notes: string;
  actorUserId: number;
}

/** Who may read a call (the EMERGENCY scope, or staff) may add facts until it is closed after review. */
export function canWriteFacts(emergency: EmergencyRecord): boolean {
  return emergency.status !== 'CLOSED';
}

export function registerEmergencyRoutes(api: Api, store: DemoStore): void {
  const emergencies = store.repo(Emergencies);
  const facts = store.repo(EmergencyFacts);
  const actions = store.repo(EmergencyActions);

  const emergencyFor = (user: DemoUser, emergencyId: number): EmergencyRecord => {
    const emergency = emergencies.find((e) => e.id === emergencyId) ?? notFound('求助记录不存在');
    requireElderAccess(store, user, emergency.elderId, 'EMERGENCY');
    return emergency;
  };

  const factsOf = (emergencyId: number) =>
    facts
      .filter((f) => f.emergencyId === emergencyId)
      .sort((a, b) => a.actualAt.localeCompare(b.actualAt) || a.id - b.id)
      .map(({ id, kind, outcome, actualAt, recipient, result, actorName, recordedAt }) => ({
        id,
        kind,
        outcome,
        actualAt,
        recipient,
        result,
        actorName,
        recordedAt,
      }));

  const actionsOf = (emergencyId: number) =>
    actions
      .filter((a) => a.emergencyId === emergencyId)
      .sort((a, b) => a.actedAt.localeCompare(b.actedAt) || a.id - b.id)
      .map(({ id, action, actedAt, notes }) => ({ id, action, actedAt, notes }));

  serve(api, Emergency.calls, async (req) => {
    const { elderId } = req.query;
    requireElderAccess(store, req.user, elderId, 'EMERGENCY');
    const list = emergencies
      .filter((e) => e.elderId === elderId)
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id)
      .map(({ id, code, status, type, visitId, createdAt }) => ({ id, code, status, type, visitId, createdAt }));
    return ok(list);
  });

  serve(api, Emergency.call, async (req) => {
    const emergency = emergencyFor(req.user, req.params.emergencyId);
    const { id, code, status, type, description, elderId, visitId, createdAt } = emergency;
    return ok({
      event: { id, code, status, type, description, elderId, visitId, createdAt },
      canWrite: canWriteFacts(emergency),
      facts: factsOf(id),
      actions: actionsOf(id),
    });
  });

  serve(api, Emergency.addFact, async (req) => {
    const user = req.user;
    const emergency = emergencyFor(user, req.params.emergencyId);
    const { requestKey, kind, actualAt, recipient, result, outcome } = req.body;

    // A key kept with a fact of another help call is not a repeat of this one.
    const earlier = facts.find((f) => f.requestKey === requestKey);
    if (earlier) {
      if (earlier.userId !== user.userId || earlier.emergencyId !== emergency.id) refuse('请求标识重复，请重新填写');
      return ok({ id: earlier.id, recordedAt: earlier.recordedAt });
    }
    if (!canWriteFacts(emergency)) refuse('这条求助记录已复核关闭，不能再补充事实', 403);
    if (!(FactOutcomes[kind] as readonly string[]).includes(outcome))
      refuse('实际结果与登记类型不一致，请重新选择实际结果');
    const recordedAt = store.nowText();
    if (actualAt > recordedAt) refuse('实际时间不能晚于现在，请按实际发生的时间填写');
    // What happened after a call cannot have happened before it was raised; facts are picked to the
    // minute, so one in the minute the call came in is not before it.
    if (actualAt.slice(0, 16) < emergency.createdAt.slice(0, 16))
      refuse('实际时间不能早于这次求助发起的时间，请按实际发生的时间填写');

    const fact: EmergencyFact = {
      id: store.nextId(EmergencyFactTable, 5001),
      emergencyId: emergency.id,
      requestKey,
      userId: user.userId,
      kind,
      outcome,
      actualAt,
      recipient: recipient.trim(),
      result: result.trim(),
      actorName: user.nickName,
      recordedAt,
    };
    facts.add(fact);
    return ok({ id: fact.id, recordedAt });
  });

  registerDossierRoutes(api, store);
}
