import type { Api } from '../../api';
import { serve } from '../../contract';
import {
  CarePauses,
  CarePlans,
  RebookStrategy,
  UnderWayVisitStatuses,
  type PauseAffectedRecord,
  type PauseOrderRecord,
  type PlanImpactRecord,
  type PlanItemRecord,
} from '../../../src/contract/plans';
import { notFound, ok, refuse } from '../../envelope';
import { requireElderAccess, requireFamilyDecision } from '../../rights';
import { tableOf, type DemoStore, type DemoUser } from '../../store';

// The items and impact of a plan and the visits and orders of a pause are kept as the service sends them.
export type PlanItemRow = PlanItemRecord;
export type PlanImpactRow = PlanImpactRecord;

/** One version of an elder's care plan; `version` changes whenever the organisation revises it. */
export interface PlanRow {
  id: number;
  elderId: number;
  title: string;
  startsOn: string;
  endsOn: string;
  status: string;
  version: string;
  confirmedAt?: string;
  confirmedBy?: number;
  items: PlanItemRow[];
  impact: PlanImpactRow;
}

export type PauseAffected = PauseAffectedRecord;
export type PauseOrder = PauseOrderRecord;

export interface PauseRow {
  id: number;
  elderId: number;
  startsOn: string;
  endsOn: string;
  status: string;
  reason: string;
  strategy: string;
  version: string;
  notice: string;
  affected: PauseAffected[];
  orders: PauseOrder[];
  confirmedAt?: string;
  confirmedBy?: number;
}

export const PlanTable = 'carePlans';
export const PauseTable = 'carePauses';
export const Plans = tableOf<PlanRow>(PlanTable);
export const Pauses = tableOf<PauseRow>(PauseTable);

export const SupersededPlanText = '这份计划已被新版本取代，不能再确认，请核对最新版本';
export const RevisedText = '机构已更新了内容，请重新核对后再确认';
export const NotPendingPlanText = '这份计划不在待确认状态';
export const NotPendingPauseText = '这项停服安排不在待确认状态';

/** Plan and pause confirmations bind the family: a family-side user holding CONFIRM_PLAN on the elder. */
function requireConfirmer(store: DemoStore, user: DemoUser, elderId: number): void {
  requireFamilyDecision(store, user, elderId, 'CONFIRM_PLAN');
}

const OnTheWay: readonly string[] = UnderWayVisitStatuses;

/**
 * What a confirmed pause does to one visit inside it: a visit already under way waits for the station
 * (REVIEW); otherwise a rebooking pause creates the new order where a new date was proposed, and every
 * other visit in the period is cancelled.
 */
export function pauseOutcome(pause: PauseRow, order: PauseOrder): string {
  const visit = pause.affected.find((a) => a.id === order.originalVisitId);
  if (visit && OnTheWay.includes(visit.status)) return 'REVIEW';
  return pause.strategy === RebookStrategy && order.nextStart ? 'CREATED' : 'CANCELLED';
}

const planView = (p: PlanRow) => ({
  id: p.id,
  title: p.title,
  startsOn: p.startsOn,
  endsOn: p.endsOn,
  status: p.status,
  version: p.version,
  confirmedAt: p.confirmedAt ?? null,
});

const pauseView = (p: PauseRow) => ({
  id: p.id,
  startsOn: p.startsOn,
  endsOn: p.endsOn,
  status: p.status,
  reason: p.reason,
  strategy: p.strategy,
  version: p.version,
});

const pauseDetail = (p: PauseRow) => ({ affected: p.affected, orders: p.orders, notice: p.notice });

/** Care plan versions, their confirmation, and the pauses of home visits with theirs. */
export function registerPlanRoutes(api: Api, store: DemoStore): void {
  const plans = () => store.repo(Plans);
  const pauses = () => store.repo(Pauses);

  const planOf = (planId: number, user: DemoUser) => {
    const plan = plans().find((p) => p.id === planId) ?? notFound('计划不存在');
    requireElderAccess(store, user, plan.elderId, 'CONFIRM_PLAN');
    return plan;
  };
  const pauseOf = (pauseId: number, user: DemoUser) => {
    const pause = pauses().find((p) => p.id === pauseId) ?? notFound('停服安排不存在');
    requireElderAccess(store, user, pause.elderId, 'CONFIRM_PLAN');
    return pause;
  };

  serve(api, CarePlans.list, async (req) => {
    requireElderAccess(store, req.user, req.params.elderId, 'CONFIRM_PLAN');
    return ok(
      plans()
        .filter((p) => p.elderId === req.params.elderId)
        // Each version carries its items and impact as their own reads give them, so the screen needs no second trip.
        .map((p) => ({ ...planView(p), items: p.items, impact: p.impact })),
    );
  });

  serve(api, CarePlans.items, async (req) => ok(planOf(req.params.planId, req.user).items));

  serve(api, CarePlans.impact, async (req) => ok(planOf(req.params.planId, req.user).impact));

  serve(api, CarePlans.confirm, async (req) => {
    const plan = planOf(req.params.planId, req.user);
    requireConfirmer(store, req.user, plan.elderId);
    const version = req.body.version;
    // A repeat of a confirmation that went through (its reply lost) changes nothing.
    if (plan.confirmedAt && plan.version === version) return ok(planView(plan));
    if (plan.status === 'EXPIRED') refuse(SupersededPlanText);
    if (plan.status !== 'PENDING') refuse(NotPendingPlanText);
    if (plan.version !== version) refuse(RevisedText);
    const startsNow = plan.startsOn <= store.today();
    if (startsNow) {
      for (const other of plans().all())
        if (other.elderId === plan.elderId && other.status === 'ACTIVE') other.status = 'EXPIRED';
    }
    plan.status = startsNow ? 'ACTIVE' : 'SCHEDULED';
    plan.confirmedAt = store.nowText();
    plan.confirmedBy = req.user.userId;
    return ok(planView(plan));
  });

  serve(api, CarePauses.list, async (req) => {
    requireElderAccess(store, req.user, req.query.elderId, 'CONFIRM_PLAN');
    return ok(
      pauses()
        .filter((p) => p.elderId === req.query.elderId)
        // Each pause carries its detail as its own read gives it, so the screen needs no second trip.
        .map((p) => ({ ...pauseView(p), detail: pauseDetail(p) })),
    );
  });

  serve(api, CarePauses.detail, async (req) => {
    return ok(pauseDetail(pauseOf(req.params.pauseId, req.user)));
  });

  serve(api, CarePauses.confirm, async (req) => {
    const pause = pauseOf(req.params.pauseId, req.user);
    requireConfirmer(store, req.user, pause.elderId);
    const version = req.body.version;
    if (pause.confirmedAt && pause.version === version) return ok(pauseView(pause));
    if (pause.status !== 'PENDING') refuse(NotPendingPauseText);
    if (pause.version !== version) refuse(RevisedText);
    pause.status = 'CONFIRMED';
    pause.confirmedAt = store.nowText();
    pause.confirmedBy = req.user.userId;
    for (const order of pause.orders) order.status = pauseOutcome(pause, order);
    return ok(pauseView(pause));
  });
}
