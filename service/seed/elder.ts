import type { DemoStore } from '../store';
import { DutyContacts, ElderContacts } from '../routes/elder';
import { at } from './time';

/**
 * Elder mode's demonstration: elder01's elder 3 has a completed visit waiting for a rating, one visit later
 * today and one tomorrow; a duty phone for elder 3, a duty contact without a phone for elder 1 (the 120
 * dialog), and no family phone for elder 2.
 */
export function seedElderMode(store: DemoStore, today: Date = new Date()): void {
  const completed = store.visit(1003);
  if (completed) completed.confirmationStatus = 'PENDING';
  store.visits.add(
    {
      id: 3001,
      elderId: 3,
      nurseIds: [102],
      code: 'SV20263001',
      serviceName: '洗澡、测血压',
      scheduledStart: at(0, '14:30', today),
      scheduledEnd: at(0, '15:30', today),
      status: 'ASSIGNED',
      priceCents: 9000,
      confirmationStatus: 'PENDING',
    },
    {
      id: 3002,
      elderId: 3,
      nurseIds: [102],
      code: 'SV20263002',
      serviceName: '康复训练',
      scheduledStart: at(1, '09:00', today),
      scheduledEnd: at(1, '10:00', today),
      status: 'ASSIGNED',
      priceCents: 9000,
      confirmationStatus: 'PENDING',
    },
  );
  store
    .rows(DutyContacts)
    .add(
      { elderId: 3, stationName: '长青里服务站', name: '值班护士 周敏', phone: '02155501203', hours: '全天值班' },
      { elderId: 1, stationName: '和平路服务站', name: '', phone: '', hours: '8:00-20:00' },
    );
  store
    .rows(ElderContacts)
    .add(
      { elderId: 3, name: '张伟', relationship: '儿子', phone: '13900000303' },
      { elderId: 1, name: '陈家属', relationship: '子女', phone: '13900000201' },
    );
}
