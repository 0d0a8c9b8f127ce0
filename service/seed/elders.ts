/*
 * Puts three elders, four family links and five visits into the store under fixed ids that later
 * seeds build on. A link ties a user id to an elder id with a relationship and a list of scopes,
 * so one user can hold different rights on different elders. Visit times are day offsets from the
 * given date, which keeps the data current whenever it is loaded.
 */
import type { DemoStore } from '../store';
import { AllFamilyScopes } from './accounts';
import { at } from './time';

/** Fictional elders, their links to family-side users, and today's visits. */
export function seedElders(store: DemoStore, today: Date = new Date()): void {
  // Ids 1 to 3 are written out because the links and visits below, and other seeds, name them as
  // literals; changing one means changing those places too.
  store.elders.add(
    { id: 1, name: '陈建国', gender: '男', age: 82, address: '示范市和平路12号3单元501' },
    { id: 2, name: '林美华', gender: '女', age: 79, address: '示范市康宁街8号2楼' },
    { id: 3, name: '张秀兰', gender: '女', age: 86, address: '示范市长青里5号1楼' },
  );
  store.links.push(
    // family01: most scopes on the first elder (not HEALTH_WRITE, not MANAGE_RELATION), PAY only on the second.
    {
      userId: 201,
      elderId: 1,
      relationship: 'KIN',
      scopes: AllFamilyScopes.filter((s) => s !== 'HEALTH_WRITE' && s !== 'MANAGE_RELATION'),
    },
    { userId: 201, elderId: 2, relationship: 'PAYER', scopes: ['PAY'] },
    { userId: 202, elderId: 2, relationship: 'PAYER', scopes: ['PAY'] },
    // The elder's own link: relationship SELF, with the scopes elder mode uses.
    {
      userId: 301,
      elderId: 3,
      relationship: 'SELF',
      scopes: ['SERVICE', 'HEALTH', 'CONFIRM', 'EMERGENCY', 'CONTACT', 'PRIVACY'],
    },
  );
  // The home, handoff, emergency and escort seeds refer to these visits by id. Visit 1005 lies on
  // the day before the others. Amounts are in cents, so 12050 is 120.50.
  store.visits.add(
    {
      id: 1001,
      elderId: 1,
      nurseIds: [101],
      serviceName: '居家生活照护',
      scheduledStart: at(0, '09:00', today),
      scheduledEnd: at(0, '10:00', today),
      status: 'IN_SERVICE',
      priceCents: 12050,
    },
    {
      id: 1002,
      elderId: 2,
      nurseIds: [101],
      serviceName: '助浴服务',
      scheduledStart: at(0, '14:00', today),
      scheduledEnd: at(0, '15:30', today),
      status: 'ASSIGNED',
      priceCents: 18000,
    },
    {
      id: 1003,
      elderId: 3,
      nurseIds: [101, 102],
      serviceName: '康复陪护',
      scheduledStart: at(0, '07:30', today),
      scheduledEnd: at(0, '08:30', today),
      status: 'COMPLETED',
      priceCents: 9000,
    },
    {
      id: 1004,
      elderId: 1,
      nurseIds: [102],
      serviceName: '用药协助',
      scheduledStart: at(0, '16:30', today),
      scheduledEnd: at(0, '17:00', today),
      status: 'DEPARTED',
      priceCents: 6000,
    },
    {
      id: 1005,
      elderId: 1,
      nurseIds: [101],
      serviceName: '居家生活照护',
      scheduledStart: at(-1, '09:00', today),
      scheduledEnd: at(-1, '10:00', today),
      status: 'COMPLETED',
      priceCents: 12050,
    },
  );
}
