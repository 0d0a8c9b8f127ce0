import type { Api } from '../api';
import { serve } from '../contract';
import { Handoff, type HandoffStatuses } from '../../src/contract/handoff';
import { forbidden, notFound, ok, refuse } from '../envelope';
import { isOnVisit, requireStaff } from '../rights';
import { tableOf, type DemoStore, type DemoUser, type DemoVisit } from '../store';

export interface HandoffSourceRow {
  id: number;
  title: string;
  text: string;
}

/** A care handoff an AI assistant drafted from earlier records; only an approved one reaches the caregiver. */
export interface HandoffRow {
  id: number;
  visitId: number;
  /** The caregiver whose records it was drafted from. */
  fromUserId: number;
  status: (typeof HandoffStatuses)[number];
  content: string;
  approvedAt: string | null;
  approvedBy: number | null;
  sources: HandoffSourceRow[];
  /** Who confirmed having read it. */
  readBy: number[];
}

export const HandoffTable = 'staffHandoffs';
export const Handoffs = tableOf<HandoffRow>(HandoffTable, 8101);
export const NoHandoffNotice = '本次服务暂无站长审核的照护交接，请按服务计划和现场情况执行。';

/** The caregivers on the visit read it; the station manager who approves it may look too. */
function requireReader(store: DemoStore, user: DemoUser, visitId: number): DemoVisit {
  requireStaff(user);
  const visit = store.visit(visitId) ?? notFound('服务记录不存在');
  if (!isOnVisit(store, user.userId, visit) && !user.roles.includes('care_manager'))
    forbidden('仅本次实际接单人员可以查看照护交接');
  return visit;
}

export function registerHandoffRoutes(api: Api, store: DemoStore): void {
  const handoffs = () => store.repo(Handoffs);

  serve(api, Handoff.forVisit, async (req) => {
    const visit = requireReader(store, req.user, req.params.visitId);
    const row = handoffs()
      .filter((h) => h.visitId === visit.id)
      .sort((a, b) => b.id - a.id)[0];
    if (!row) return ok({ found: false, notice: NoHandoffNotice });
    // A draft the manager has not approved says only that it exists: its text never leaves the service.
    if (row.status !== 'APPROVED') return ok({ found: true, id: row.id, status: row.status });
    return ok({
      found: true,
      id: row.id,
      status: row.status,
      content: row.content,
      approvedAt: row.approvedAt,
      sources: row.sources.map((s) => ({ ...s })),
      acknowledged: row.readBy.includes(req.user.userId),
    });
  });

  serve(api, Handoff.acknowledge, async (req) => {
    requireStaff(req.user);
    const id = req.params.handoffId;
    const row = handoffs().find((h) => h.id === id) ?? notFound('照护交接不存在');
    const visit = store.visit(row.visitId) ?? notFound('服务记录不存在');
    if (!isOnVisit(store, req.user.userId, visit)) forbidden('仅本次实际接单人员可以确认阅读');
    if (row.status !== 'APPROVED') refuse('交接尚未经站长审核，不能确认阅读');
    // A repeated confirmation keeps the first one.
    if (!row.readBy.includes(req.user.userId)) row.readBy.push(req.user.userId);
    return ok();
  });
}
