// The monthly bills screen's own texts.

export const ScreenTitle = '家属月账单';
/**
 * Takes the place of the elder's name when the overview has none.
 */
export const ElderFallback = '服务对象';
/**
 * Begins with its own separator because it is appended directly to the name.
 */
export const TitleLineTail = ' · 只显示付款授权内的费用';
export const SwitchMonthText = '换月份';
export const RetryText = '重新读取';
export const LoadingText = '正在核对原单付款…';
export const PolicyHeading = '有一项付款安排待确认';
export const PrepayModeText = '付清自费后派单';
export const MonthlyModeText = '先服务后按月结算';
export const PrepayDueText = '预付项目需在派单前付清';
/**
 * Follows either due wording in the bill header, hence the leading separator.
 */
export const OverdueTail = ' · 请与机构核对支付安排';
export const PaidFigure = '原单已付 / 权益抵扣';
export const CreditFigure = '需核对退回';
/**
 * Shown as the channel's name when the chosen code matches no loaded channel.
 */
export const NoChannelName = '机构尚未配置';
export const PrepayBadge = '付款后派单';
export const MonthlyBadge = '服务后结算';
export const PrepayLineText = '自费付清后，机构才安排人员';
/**
 * Fills in for an empty payment deadline on a monthly line.
 */
export const DeadlineUnsetText = '待机构通知';
export const NoLinesText = '本月没有符合结算规则的自费服务。';
export const NoBillText = '暂无月账单。先服务后结算的项目完成后，机构按月生成。服务过程与健康记录仍按各自授权开放。';
export const FootNote = '如金额与约定不符，请先联系机构核对。本页面不会自动扣费。';

export const AcceptPolicyTitle = '确认付款与派单规则';
export const RefusePolicyTitle = '暂不接受此规则';
export const RefusePolicyText = '机构会收到您的结果。已有工单仍保持原规则。';

export const LinePendingText = '支付结果待核对，可到权益页查询原付款。';
/**
 * Covers an open amount that is neither payable nor pending.
 */
export const LineCheckText = '请先与机构核对原付款、退款或部分支付记录。';
export const LineExcludedText = '本账单不再收取';
export const LineSettledText = '本项已结清';
