import { forbidden, notFound, refuse } from './envelope';
import type { DemoStore, DemoUser, DemoVisit, ElderLink } from './store';

export const StaffRoles = ['care_nurse', 'care_dispatch', 'care_manager', 'care_planner', 'care_qa', 'care_finance'];

export function isStaff(user: DemoUser): boolean {
  return user.roles.some((r) => StaffRoles.includes(r));
}

export function requireStaff(user: DemoUser, roles: string[] = StaffRoles): void {
  if (!user.roles.some((r) => roles.includes(r))) forbidden('仅机构工作人员可以办理');
}

export function requirePermission(user: DemoUser, permission: string): void {
  if (!user.permissions.includes(permission) && !user.permissions.includes('*:*:*')) forbidden('没有办理此事项的权限');
}

/** A positive whole id from a path or body value, or a refusal. */
export function idOf(value: unknown, what = '记录'): number {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isInteger(n) || n <= 0) refuse(`${what}编号不正确`);
  return n;
}

/** The caller's link to an elder holding the scope, or a refusal. Staff pass without a link. */
export function requireElderAccess(store: DemoStore, user: DemoUser, elderId: number, scope?: string): ElderLink | null {
  if (!store.elder(elderId)) notFound('长辈档案不存在');
  if (isStaff(user)) return null;
  const link = store.links.find((l) => l.userId === user.userId && l.elderId === elderId);
  if (!link) return forbidden('您没有获得这位长辈的授权');
  if (scope && !link.scopes.includes(scope) && !link.scopes.includes('SELF')) forbidden('当前授权不包含此项内容');
  return link;
}

/** A caregiver must be on the visit; a family-side user needs the scope on the visit's elder. */
export function requireVisitAccess(store: DemoStore, user: DemoUser, visitId: number, scope = 'SERVICE'): DemoVisit {
  const visit = store.visit(visitId) ?? notFound('服务记录不存在');
  if (isStaff(user)) {
    const onVisit = visit.nurseIds.includes(user.userId);
    const oversees = user.roles.some((r) => r !== 'care_nurse' && StaffRoles.includes(r));
    if (!onVisit && !oversees) forbidden('您不在这次服务的排班中');
    return visit;
  }
  requireElderAccess(store, user, visit.elderId, scope);
  return visit;
}
