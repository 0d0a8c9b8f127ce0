// The ratings and complaints screen's own texts.
import type { ComplaintStatus } from '../../contract/feedback';
import { FieldLimits } from '../../core/limits';

/**
 * `as const` keeps each key as a literal type and the list read-only, so code that reads the keys
 * can be checked against these exact five.
 */
export const Dimensions = [
  { key: 'attitude', label: '服务态度' },
  { key: 'skill', label: '操作技能' },
  { key: 'effect', label: '服务效果' },
  { key: 'safety', label: '安全保障' },
  { key: 'punctuality', label: '按时到达' },
] as const;

/**
 * The `Record` over `ComplaintStatus` ties this table to the contract: a status added there
 * without a label here no longer compiles.
 */
export const ComplaintStatusLabels: Readonly<Record<ComplaintStatus, string>> = {
  PENDING: '待受理',
  HANDLING: '处理中',
  FOLLOWUP: '待回访',
  CLOSED: '已办结',
  REJECTED: '已说明不受理',
};

export const FeedbackTitle = '让每次照护都更安心';
export const FeedbackNote = '您的评价会交给机构质量人员，有问题也可以在这里说明。';
export const RateModeButton = '服务评价';
export const ComplaintModeButton = '问题反馈';
export const VisitChooserLabel = '关联已完成服务';
export const NoVisitText = '没有已完成服务';
export const StarsNote = '1分为不满意，5分为很满意。请按本次实际体验选择。';
export const RateTextLabel = '补充意见（选填）';
export const ComplaintTextLabel = '请描述需要解决的问题';
export const TextPlaceholder = '请记录实际情况，避免填写无关人员的信息';
export const TextMax = FieldLimits.feedbackText;
/**
 * The flag picks only the noun: true gives `提交评价`, false gives `提交问题`.
 */
export const submitText = (rating: boolean) => `提交${rating ? '评价' : '问题'}`;
export const RatedNotice = '感谢您的反馈';
export const ComplaintNotice = '已提交机构处理';
export const ProgressTitle = '我的问题处理进度';
export const responseText = (response: string) => `机构回复：${response}`;
export const FollowupsTitle = '已完成的机构回访';
export const FollowupRecorded = '机构已记录本次意见和后续安排';
export const NoFollowupText = '暂无已完成回访';
/**
 * The parts are joined without a space, so `starLabel('服务态度', 5)` reads `服务态度5分`.
 */
export const starLabel = (dimension: string, n: number) => `${dimension}${n}分`;
