import { keptText } from '../bounds';
import type { Api } from '../api';
import { serve } from '../contract';
import { Elder } from '../../src/contract/elder';
import { EmergencyTypes, type EmergencyCallRow, type EmergencyType } from '../../src/contract/emergency';
import { forbidden, ok, refuse } from '../envelope';
import { isStaff, requireElderAccess, requireVisitAccess } from '../rights';
import { listOf, tableOf, type DemoStore } from '../store';

/** The service station's duty contact for an elder. */
export interface DutyContact {
  elderId: number;
  stationName: string;
  name: string;
  phone: string;
  hours: string;
}

/** The family contact the service keeps for an elder. */
export interface ElderContact {
  elderId: number;
  name: string;
  relationship: string;
  phone: string;
}

/** The duty contact of each elder, keyed by the elder. */
export const DutyContacts = listOf<DutyContact>('duty_contacts');
/** The family contact of each elder, keyed by the elder. */
export const ElderContacts = listOf<ElderContact>('elder_contacts');

/** Help calls: raised here (elder mode, the visit screen), followed up in the emergency area. */
export const Emergencies = tableOf<EmergencyRecord>('emergencies', 9001);

/** A help call as kept: what its record shows, and who raised it under which key. */
export interface EmergencyRecord extends EmergencyCallRow {
  eventKey: string;
  reporterUserId: number;
}

export interface VisitConfirmation {
  visitId: number;
  userId: number;
  outcome: 'CONFIRMED' | 'DISPUTED';
  method: string;
  objection: string | null;
  confirmedAt: string;
}

/** Each confirmation or dispute of a visit, in the order it was given. */
export const VisitConfirmations = listOf<VisitConfirmation>('visit_confirmations');

const isEmergencyType = (type: string): type is EmergencyType => (EmergencyTypes as readonly string[]).includes(type);

/** Elder mode's calls beside the family lists: contacts, the duty contact, help calls and the visit confirmation. */
export function registerElderRoutes(api: Api, store: DemoStore): void {
  const dutyContacts = store.rows(DutyContacts);
  const contacts = store.rows(ElderContacts);
  const emergencies = store.repo(Emergencies);
  const confirmations = store.rows(VisitConfirmations);

  serve(api, Elder.dutyContact, async (req) => {
    const { elderId } = req.query;
    requireElderAccess(store, req.user, elderId, 'EMERGENCY');
    const contact = dutyContacts.find((c) => c.elderId === elderId);
    if (!contact) return ok({ stationName: '', name: '', phone: '', hours: '' });
    const { stationName, name, phone, hours } = contact;
    return ok({ stationName, name, phone, hours });
  });

  serve(api, Elder.contacts, async (req) => {
    const { elderId } = req.params;
    requireElderAccess(store, req.user, elderId, 'CONTACT');
    const contact = contacts.find((c) => c.elderId === elderId);
    if (!contact) return ok({ name: '', relationship: '', phone: '' });
    const { name, relationship, phone } = contact;
    return ok({ name, relationship, phone });
  });

  serve(api, Elder.raiseHelp, async (req) => {
    const user = req.user;
    const body = req.body;
    const { elderId, eventKey, type } = body;
    if (!isEmergencyType(type)) return refuse('求助类型不正确');
    const description = (body.description ?? '').slice(0, 500);
    let visitId: number | null = null;
    if (body.visitId !== undefined && body.visitId !== null) {
      visitId = body.visitId;
      const visit = requireVisitAccess(store, user, visitId, 'EMERGENCY');
      if (visit.elderId !== elderId) refuse('长辈与服务记录不一致');
    }
    // Staff pass on any elder, a family-side user needs the EMERGENCY scope.
    requireElderAccess(store, user, elderId, 'EMERGENCY');

    // The same help call sent again (a retry after a lost reply) is kept once.
    const earlier = emergencies.find((e) => e.eventKey === eventKey);
    if (earlier) {
      if (earlier.reporterUserId !== user.userId) refuse('事件标识重复，请重新发起');
      return ok({ id: earlier.id, code: earlier.code, status: earlier.status });
    }
    const id = store.nextId(Emergencies.name, Emergencies.firstId);
    const record: EmergencyRecord = {
      id,
      code: `QZ${store.nowText().slice(0, 10).replace(/-/g, '')}${id}`,
      elderId,
      visitId,
      eventKey,
      type,
      description,
      status: 'TRIGGERED',
      reporterUserId: user.userId,
      createdAt: store.nowText(),
    };
    emergencies.add(record);
    return ok({ id: record.id, code: record.code, status: record.status });
  });

  serve(api, Elder.confirmVisit, async (req) => {
    const user = req.user;
    const visitId = req.params.id;
    if (isStaff(user)) forbidden('护理员不能代替家属或长辈确认服务');
    const visit = requireVisitAccess(store, user, visitId, 'CONFIRM');
    const body = req.body;
    const outcome = body.outcome;
    const method = body.method !== undefined && /^[A-Z_]{1,40}$/.test(body.method) ? body.method : 'ACCOUNT_CONFIRM';
    let objection: string | null = null;
    if (outcome === 'DISPUTED') {
      objection = keptText(body.objection);
      if (!objection) refuse('请说明异议内容');
      if (objection.length > 500) refuse('异议说明请控制在500字以内');
    }
    if (visit.status !== 'COMPLETED') refuse('服务完成后才能确认');
    const current = typeof visit.confirmationStatus === 'string' ? visit.confirmationStatus : 'PENDING';
    if (current !== 'PENDING') {
      // A repeated tap after a lost reply finds its own answer already kept.
      if (current === outcome) return ok();
      refuse('这次服务已经确认过了');
    }
    visit.confirmationStatus = outcome;
    confirmations.add({ visitId, userId: user.userId, outcome, method, objection, confirmedAt: store.nowText() });
    return ok();
  });
}
