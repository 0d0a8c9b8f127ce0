// Who may see and decide what: the one place the service's rights are written. Every `require…` refuses with
// the service's text; its `may…` companion answers the same question as a boolean, for flags and lists.

import { Scopes, type Scope } from '../src/contract/family';
import { forbidden, notFound } from './envelope';
import { hooksOf, type DemoStore, type DemoUser, type DemoVisit, type ElderLink } from './store';

export { Scopes, type Scope };

export const isScope = (code: string): code is Scope => (Scopes as readonly string[]).includes(code);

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

/** The elder's own link: the elder, signed in, decides everything about himself or herself. */
export function isOwnLink(link: ElderLink): boolean {
  return link.relationship === 'SELF';
}

/** Whether the link holds the scope: the elder's own link holds every scope, any other only what it was granted. */
export function holds(link: ElderLink, scope: Scope): boolean {
  return isOwnLink(link) || link.scopes.includes(scope);
}

export function mayStaff(user: DemoUser, roles: string[] = StaffRoles): boolean {
  return user.roles.some((r) => roles.includes(r));
}

export function requireStaff(user: DemoUser, roles: string[] = StaffRoles): void {
  if (!mayStaff(user, roles)) forbidden('仅机构工作人员可以办理');
}

export function mayPermission(user: DemoUser, permission: string): boolean {
  return user.permissions.includes(permission) || user.permissions.includes('*:*:*');
}

export function requirePermission(user: DemoUser, permission: string): void {
  if (!mayPermission(user, permission)) forbidden('没有办理此事项的权限');
}

/** Visits an area hands to a caregiver beside the roster (a relief taken over, for example). */
export type HandedVisits = (store: DemoStore, userId: number) => number[];

const HandedVisitSources = hooksOf<HandedVisits>('handedVisitSources');

/** Lets an area say which visits it has handed to a caregiver; those count as the caregiver's own. */
export function addHandedVisits(store: DemoStore, source: HandedVisits): void {
  store.hooks(HandedVisitSources).push(source);
}

/** Whether the caregiver is on the visit: rostered, or handed it by an area. */
export function isOnVisit(store: DemoStore, userId: number, visit: DemoVisit): boolean {
  if (visit.nurseIds.includes(userId)) return true;
  return store.hooks(HandedVisitSources).some((source) => source(store, userId).includes(visit.id));
}

/** A caregiver works with the elders of his or her own visits only. */
function caresFor(store: DemoStore, userId: number, elderId: number): boolean {
  return store.visits.some((v) => v.elderId === elderId && isOnVisit(store, userId, v));
}

/** The user's own link to the elder, with only the grants still in force. */
export function linkOf(store: DemoStore, user: DemoUser, elderId: number): ElderLink | undefined {
  return store.linkOf(user.userId, elderId);
}

type Answer = { ok: true; link: ElderLink | null } | { ok: false; code: 403 | 404; msg: string };

function elderAccess(store: DemoStore, user: DemoUser, elderId: number, scope?: Scope): Answer {
  if (!store.elder(elderId)) return { ok: false, code: 404, msg: '长辈档案不存在' };
  if (isStaff(user)) {
    if (oversees(user) || caresFor(store, user.userId, elderId)) return { ok: true, link: null };
    return { ok: false, code: 403, msg: '您没有这位长辈的服务安排' };
  }
  const link = linkOf(store, user, elderId);
  if (!link) return { ok: false, code: 403, msg: '您没有获得这位长辈的授权' };
  if (scope && !holds(link, scope)) return { ok: false, code: 403, msg: '当前授权不包含此项内容' };
  return { ok: true, link };
}

function answered(answer: Answer): ElderLink | null {
  if (answer.ok) return answer.link;
  return answer.code === 404 ? notFound(answer.msg) : forbidden(answer.msg);
}

export function mayAccessElder(store: DemoStore, user: DemoUser, elderId: number, scope?: Scope): boolean {
  return elderAccess(store, user, elderId, scope).ok;
}

/**
 * The caller's link to an elder holding the scope, or a refusal. Office staff pass by their role, a caregiver
 * only for an elder of his or her own visits; neither has a link.
 */
export function requireElderAccess(store: DemoStore, user: DemoUser, elderId: number, scope?: Scope): ElderLink | null {
  return answered(elderAccess(store, user, elderId, scope));
}

/**
 * Staff act for the organisation, never in a family member's place: a decision that binds the family (an
 * agreement, a rights request, a plan, a pause, a rating, a complaint, a payment, an invite) is made only by
 * the elder or a family-side user whose link holds the scope.
 */
function familyDecision(store: DemoStore, user: DemoUser, elderId: number, scope: Scope): Answer {
  if (!store.elder(elderId)) return { ok: false, code: 404, msg: '长辈档案不存在' };
  if (isStaff(user)) return { ok: false, code: 403, msg: FamilyOnlyText };
  return elderAccess(store, user, elderId, scope);
}

export function mayDecideForFamily(store: DemoStore, user: DemoUser, elderId: number, scope: Scope): boolean {
  return familyDecision(store, user, elderId, scope).ok;
}

/** The deciding user's own link holding the scope, or a refusal (staff always). */
export function requireFamilyDecision(store: DemoStore, user: DemoUser, elderId: number, scope: Scope): ElderLink {
  return answered(familyDecision(store, user, elderId, scope)) as ElderLink;
}

function visitAccess(store: DemoStore, user: DemoUser, visit: DemoVisit, scope: Scope): Answer {
  if (isStaff(user)) {
    if (!isOnVisit(store, user.userId, visit) && !oversees(user))
      return { ok: false, code: 403, msg: '您不在这次服务的排班中' };
    return { ok: true, link: null };
  }
  return elderAccess(store, user, visit.elderId, scope);
}

export function mayAccessVisit(store: DemoStore, user: DemoUser, visit: DemoVisit, scope: Scope = 'SERVICE'): boolean {
  return visitAccess(store, user, visit, scope).ok;
}

/** A caregiver must be on the visit; a family-side user needs the scope on the visit's elder. */
export function requireVisitAccess(
  store: DemoStore,
  user: DemoUser,
  visitId: number,
  scope: Scope = 'SERVICE',
): DemoVisit {
  const visit = store.visit(visitId) ?? notFound('服务记录不存在');
  answered(visitAccess(store, user, visit, scope));
  return visit;
}

/** Whether the user may see an elder's measured values: staff with access to the visit, or a link with HEALTH. */
export function seesHealth(store: DemoStore, user: DemoUser, elderId: number): boolean {
  if (isStaff(user)) return true;
  const link = linkOf(store, user, elderId);
  return link !== undefined && holds(link, 'HEALTH');
}
