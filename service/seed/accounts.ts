/*
 * Fills the demo store's user list with sign-in accounts for the care roles and republishes the
 * scope list of the rights module as a plain array. The rows are literals apart from the password,
 * which is computed from the store's settings, so those settings must be in place before
 * seedAccounts runs.
 */
import { demoPasswordHash } from '../auth';
import { Scopes } from '../rights';
import type { DemoStore } from '../store';

/** The demonstration accounts; all share the password of the DEMO_PASSWORD setting. */
export function seedAccounts(store: DemoStore): void {
  // Called anew for every row, so no two accounts depend on one shared hash value.
  const pw = () => demoPasswordHash(store.settings.demoPassword);
  // Other seeds name these accounts by bare number: 201 confirms plans and signs agreements, 301
  // authorises invites, 101 and 102 are visit nurses. An id changed here has to change there too.
  store.users.push(
    {
      userId: 101,
      userName: 'nurse01',
      nickName: '王护理员',
      password: pw(),
      roles: ['care_nurse'],
      permissions: [],
      phone: '13800000101',
    },
    {
      userId: 102,
      userName: 'nurse02',
      nickName: '李护理员',
      password: pw(),
      roles: ['care_nurse'],
      permissions: [],
      phone: '13800000102',
    },
    {
      userId: 103,
      userName: 'manager01',
      nickName: '周主管',
      password: pw(),
      roles: ['care_manager'],
      permissions: ['care:plan:manage'],
      phone: '13800000103',
    },
    {
      userId: 104,
      userName: 'dispatch01',
      nickName: '赵调度',
      password: pw(),
      roles: ['care_dispatch'],
      permissions: [],
      phone: '13800000104',
    },
    {
      userId: 201,
      userName: 'family01',
      nickName: '陈家属',
      password: pw(),
      roles: ['care_family'],
      permissions: [],
      phone: '13900000201',
    },
    {
      userId: 202,
      userName: 'payer01',
      nickName: '刘付款人',
      password: pw(),
      roles: ['care_family'],
      permissions: [],
      phone: '13900000202',
    },
    {
      userId: 301,
      userName: 'elder01',
      nickName: '张秀兰',
      password: pw(),
      roles: ['care_elder'],
      permissions: [],
      phone: '13700000301',
    },
  );
}

/** Every scope a family-side link may hold, as the rights module declares them. */
export const AllFamilyScopes: string[] = [...Scopes];
