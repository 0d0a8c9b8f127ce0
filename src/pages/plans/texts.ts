// The plans screen's and the pause list's own texts.
import type { PauseStatus, PlanStatus } from '../../contract/plans';

/**
 * Record over PlanStatus makes the compiler demand a label for each status of the contract and
 * refuse other keys. A status read from a reply is a plain string, so a lookup with it isn't
 * covered by that check.
 */
export const PlanStatusLabels: Readonly<Record<PlanStatus, string>> = {
  DRAFT: '机构制定中',
  PENDING: '请您确认',
  ACTIVE: '已生效',
  SCHEDULED: '已确认·待生效',
  EXPIRED: '历史版本',
};

/**
 * Keyed by the contract's PauseStatus with the same compile-time check; PENDING has the same
 * wording as for a plan, yet the two tables can change separately.
 */
export const PauseStatusLabels: Readonly<Record<PauseStatus, string>> = {
  PENDING: '请您确认',
  CONFIRMED: '已确认日期',
  RESUMED: '已按期恢复',
  WITHDRAWN: '机构已撤回',
  CANCELLED: '期间取消',
  CREATED: '已重新预约',
};
export const UnknownOrderStatus = '机构待核验';

/**
 * Keys run from 1 for Monday to 7 for Sunday. The type promises a string for any key, but a lookup
 * of '0' or '8' gives undefined at run time.
 */
export const WeekdayNames: Readonly<Record<string, string>> = {
  1: '一',
  2: '二',
  3: '三',
  4: '四',
  5: '五',
  6: '六',
  7: '日',
};

export const PlansHeading = '我的照护计划';
export const PlansNote = '先核对安排，再确认。只有获有效计划确认授权的本人或代理人可以签收。';
export const RetryText = '重新加载';
export const LoadingText = '正在读取计划…';
export const NoPlansText = '机构还未提交照护计划。';
export const UnknownItemName = '机构服务项目';
export const MismatchNote = '有不一致之处，请先联系服务站修改，不必勉强确认。';
export const ConfirmPlanButton = '我已核对，确认计划';
export const PlanSheetButton = '获取计划确认单（需健康资料授权）';
export const ConfirmedNotice = '已确认';

export const ConfirmPlanTitle = '确认这份照护计划';
export const ConfirmPlanOk = '核对无误';
export const CancelText = '取消';
export const confirmPlanText = (affected: number) =>
  `请确认项目、日期、频次和金额。新版本从计划开始日与确认时刻中较晚者生效；会取消 ${affected} 个旧计划未开始工单，已付款先核退。已开始的服务保持原版本。本次不自动扣款。`;

/**
 * The end is exclusive, as the text tells the reader: a window until 1 August doesn't include that
 * moment, so the next one can start there without overlap.
 */
export const windowText = (from: string, until: string) => `有效时段：${from} 至 ${until}（结束时点不含）`;
export const refundText = (count: number) => `还有 ${count} 笔旧订单费用或权益待核对；机构处理后再排新单。`;
/**
 * The days must arrive as finished text: '一、三', '09:00' and 60 give '每周 一、三 · 09:00 · 60分钟'.
 */
export const scheduleText = (days: string, time: string, minutes: number) => `每周 ${days} · ${time} · ${minutes}分钟`;
export const staffText = (name: string) => `优先护理员：${name}（仍须通过班次与资质核验）`;
export const confirmedAtText = (at: string) => `确认时间：${at}`;
export const MoneyLabels = { subsidy: '政府补贴', coupon: '消费券', selfPay: '每次自费', insurance: '长护险' } as const;

export const PausesHeading = '停服与恢复安排';
export const RebookText = '期间服务提出恢复后的新日期';
export const CancelStrategyText = '取消期间服务，保留原计划期限';
export const OnTheWayWarning = '护理员已在途或服务中，请先联系服务站。';
export const ConfirmPauseButton = '我已核对，确认停服日期';
export const ConfirmPauseTitle = '确认停服与接续日期';
export const ConfirmPauseOk = '日期无误';
export const pausePeriodSentence = (starts: string, ends: string) => `从${starts}至${ends}期间停止上门。`;
export const RebookSentence = '受影响的服务提出恢复后新日期，但仍须原单退款/权益退回、合同与人员核验；不自动扣款。';
export const CancelSentence = '仅取消期间服务，合同期限和期间外的服务不变。';
export const OnTheWaySentence = '已有在途或服务中的人员必须先联络处理。';
export const suggestedText = (at: string) => `拟接续 ${at}`;
export const originalText = (at: string) => `原日期 ${at}`;
export const nextText = (at: string) => `接续日期 ${at}`;
/** A pause order whose self-paid amount the organisation has not fixed yet. */
export const UnsetAmountText = '待核定';
