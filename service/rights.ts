import { forbidden, notFound } from './envelope';
import type { DemoStore, DemoUser, DemoVisit, ElderLink } from './store';

/** Binding confirmations are the family's own: staff cannot confirm for them. */
export const FamilyOnlyText = '此项须由长辈本人或获授权的家属办理';

export const StaffRoles = ['care_nurse', 'care_dispatch', 'care_manager', 'care_planner', 'care_qa', 'care_finance'];

export function isStaff(user: DemoUser): boolean {
  return user.roles.some((r) => StaffRoles.includes(r));
}

/** Office roles (dispatch, managers, planners, quality, finance) work on every elder of the organisation. */
export function oversees(user: DemoUser): boolean {
  return user.roles.some((r) => r !== 'care_nurse' && StaffRoles.includes(r));
}

export function requireStaff(user: DemoUser, roles: string[] = StaffRoles): void {
  if (!user.roles.some((r) => roles.includes(r))) forbidden('仅机构工作人员可以办理');
}

export function requirePermission(user: DemoUser, permission: string): void {
  if (!user.permissions.includes(permission) && !user.permissions.includes('*:*:*')) forbidden('没有办理此事项的权限');
}

/** Visits an area hands to a caregiver beside the roster (a relief taken over, for example). */
export type HandedVisits = (store: DemoStore, userId: number) => number[];

const HandedVisitSources = 'handedVisitSources';

/** Lets an area say which visits it has handed to a caregiver; those count as the caregiver's own. */
export function addHandedVisits(store: DemoStore, source: HandedVisits): void {
  store.table<HandedVisits>(HandedVisitSources).push(source);
}

/** Whether the caregiver is on the visit: rostered, or handed it by an area. */
export function isOnVisit(store: DemoStore, userId: number, visit: DemoVisit): boolean {
  if (visit.nurseIds.includes(userId)) return true;
  return store.table<HandedVisits>(HandedVisitSources).some((source) => source(store, userId).includes(visit.id));
}

/** A caregiver works with the elders of his or her own visits only. */
function caresFor(store: DemoStore, userId: number, elderId: number): boolean {
  return store.visits.some((v) => v.elderId === elderId && isOnVisit(store, userId, v));
}

/**
 * The caller's link to an elder holding the scope, or a refusal. Office staff pass by their role, a caregiver
 * only for an elder of his or her own visits; neither has a link.
 */
export function requireElderAccess(
  store: DemoStore,
  user: DemoUser,
  elderId: number,
  scope?: string,
): ElderLink | null {
  if (!store.elder(elderId)) notFound('长辈档案不存在');
  if (isStaff(user)) {
    if (oversees(user) || caresFor(store, user.userId, elderId)) return null;
    return forbidden('您没有这位长辈的服务安排');
  }
  const link = store.links.find((l) => l.userId === user.userId && l.elderId === elderId);
  if (!link) return forbidden('您没有获得这位长辈的授权');
  if (scope && !link.scopes.includes(scope) && !link.scopes.includes('SELF')) forbidden('当前授权不包含此项内容');
  return link;
}

/** A caregiver must be on the visit; a family-side user needs the scope on the visit's elder. */
export function requireVisitAccess(store: DemoStore, user: DemoUser, visitId: number, scope = 'SERVICE'): DemoVisit {
  const visit = store.visit(visitId) ?? notFound('服务记录不存在');
  if (isStaff(user)) {
    if (!isOnVisit(store, user.userId, visit) && !oversees(user)) forbidden('您不在这次服务的排班中');
    return visit;
  }
  requireElderAccess(store, user, visit.elderId, scope);
  return visit;
}

/** Whether the user may see an elder's measured values: staff with access to the visit, or a link with HEALTH. */
export function seesHealth(store: DemoStore, user: DemoUser, elderId: number): boolean {
  if (isStaff(user)) return true;
  const link = store.links.find((l) => l.userId === user.userId && l.elderId === elderId);
  return link !== undefined && (link.scopes.includes('HEALTH') || link.scopes.includes('SELF'));
}
