// The long-term-care co-payment estimate. It is computed only from a local rule the organisation has
// verified; without one the service says so and never falls back to a default ratio.

import type { Api } from '../../api';
import { serve } from '../../contract';
import { Insurance } from '../../../src/contract/insurance';
import { notFound, ok, refuse } from '../../envelope';
import { listOf, tableOf, type DemoStore } from '../../store';
import { requirePayer } from '../wallet';
import { withinYear } from '../../bounds';
import { dateText } from '../../seed/time';

export const FundingProjectTable = 'fundingProjects';
export const InsuranceItemTable = 'insuranceItems';
export const InsuranceRuleTable = 'insuranceRules';
export const QuotaRecordTable = 'insuranceQuotas';

export interface FundingProjectRow {
  id: number;
  name: string;
  elderIds: number[];
}

export interface InsuranceItemRow {
  id: number;
  projectId: number;
  name: string;
  durationMinutes: number;
  /** Price of one visit of the catalog's duration. */
  priceCents: number;
}

/** A local payment rule of one item, as verified by the organisation. */
export interface InsuranceRuleRow {
  itemId: number;
  nationalCode: string;
  ratioBps: number;
  /** The guidance price of one visit. */
  guidanceCents: number;
  maxMinutes: number;
  /** The fund's limit per month. */
  monthlyCapCents: number;
  verified: boolean;
}

/** A verified quota of one elder for one month: what is used or frozen already. */
export interface QuotaRecordRow {
  elderId: number;
  projectId: number;
  period: string;
  occupiedCents: number;
}

export const FundingProjects = tableOf<FundingProjectRow>(FundingProjectTable);
export const InsuranceItems = tableOf<InsuranceItemRow>(InsuranceItemTable);
/** Keyed by the item they rule. */
export const InsuranceRules = listOf<InsuranceRuleRow>(InsuranceRuleTable);
/** Keyed by elder, project and month. */
export const QuotaRecords = listOf<QuotaRecordRow>(QuotaRecordTable);

export const NoRuleText = '该项目尚无机构核验的当地支付规则，无法估算；不按默认比例推定您的费用，请联系服务站核对。';

/** The estimate of one plan from a verified rule; all amounts in whole fen. */
export function estimate(
  item: InsuranceItemRow,
  rule: InsuranceRuleRow,
  minutes: number,
  quantity: number,
  occupiedCents: number,
) {
  const perMinute = item.priceCents / item.durationMinutes;
  const totalCents = Math.round(perMinute * minutes) * quantity;
  const eligiblePerVisit = Math.min(Math.round(perMinute * Math.min(minutes, rule.maxMinutes)), rule.guidanceCents);
  const eligibleCents = eligiblePerVisit * quantity;
  const capBefore = Math.max(0, rule.monthlyCapCents - occupiedCents);
  const estimatedFundCents = Math.min(Math.round((eligibleCents * rule.ratioBps) / 10000), capBefore);
  return {
    totalCents,
    eligibleCents,
    outsideGuidanceCents: totalCents - eligibleCents,
    estimatedFundCents,
    estimatedSelfCents: totalCents - estimatedFundCents,
    capRemainingCents: capBefore - estimatedFundCents,
    minutesExceeded: minutes > rule.maxMinutes,
  };
}

export function registerInsuranceRoutes(api: Api, store: DemoStore): void {
  const projects = () => store.repo(FundingProjects);
  const items = () => store.repo(InsuranceItems);
  const rules = () => store.rows(InsuranceRules);

  const projectOf = (elderId: number, projectId: number) =>
    projects().find((p) => p.id === projectId && p.elderIds.includes(elderId)) ?? notFound('资金项目不存在');

  serve(api, Insurance.choices, async (req) => {
    requirePayer(store, req.user, req.query.elderId);
    return ok(
      projects()
        .filter((p) => p.elderIds.includes(req.query.elderId))
        .map(({ id, name }) => ({ id, name })),
    );
  });

  serve(api, Insurance.items, async (req) => {
    requirePayer(store, req.user, req.query.elderId);
    const project = projectOf(req.query.elderId, req.query.projectId);
    return ok(
      items()
        .filter((i) => i.projectId === project.id)
        .map(({ id, name, durationMinutes }) => ({ id, name, durationMinutes })),
    );
  });

  // Bounds of the minutes and the quantity are checked below, so that a refusal says in words what is wrong.
  serve(api, Insurance.estimate, async (req) => {
    const { elderId, projectId, itemId, date, minutes, quantity } = req.body;
    requirePayer(store, req.user, elderId);
    const project = projectOf(elderId, projectId);
    const item = items().find((i) => i.id === itemId && i.projectId === project.id) ?? notFound('服务项目不存在');
    if (!Number.isInteger(minutes) || minutes < 1 || minutes > 600) refuse('每次分钟数须为 1 至 600 的整数');
    if (!withinYear(store, date) || date < dateText(new Date(store.now().getFullYear() - 1, store.now().getMonth(), 1)))
      refuse('服务日期请选在前后一年之内');
    if (!Number.isInteger(quantity) || quantity < 1 || quantity > 62) refuse('计划次数须为 1 至 62 的整数');
    const rule = rules().find((r) => r.itemId === item.id && r.verified);
    if (!rule) return refuse(NoRuleText);
    const period = date.slice(0, 7);
    const quota = store
      .rows(QuotaRecords)
      .find((q) => q.elderId === elderId && q.projectId === project.id && q.period === period);
    const occupiedCents = quota?.occupiedCents ?? 0;
    return ok({
      calculation: estimate(item, rule, minutes, quantity, occupiedCents),
      occupiedCents,
      nationalCode: rule.nationalCode,
      ratioBps: rule.ratioBps,
      period,
      quotaRegistered: quota !== undefined,
      notice: `按 ${project.name} 已核验规则试算，实际以经办机构结算为准。`,
    });
  });
}
