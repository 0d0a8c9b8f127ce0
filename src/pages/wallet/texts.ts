// The wallet screen's own texts.

import type { PayerPaymentStatus, PaymentPurposes } from '../../contract/payments';

export const BalanceHeading = '我的照护权益';
export const NameLoadingText = '正在读取';
export const BalanceNote = '赠送权益不退现，退款只退原付款人。';
export const TopUpHeading = '充值服务账户';
export const AmountLabel = '充值金额（元）';
export const NoSceneText = '支付渠道未配置';
export const TopUpNote = '资金仅用于已绑定服务对象。请先了解退费规则，按需充值。';
export const NoChannelForTerminalText = '机构尚未开通此终端的支付方式';
export const PlansHeading = '待您确认的自费方案';
export const InpatientHeading = '按日住院生活照护';
export const OffersHeading = '可购买套餐';
export const CardsHeading = '已购服务卡';
export const CardFallbackName = '已购服务卡';
export const PaymentsHeading = '我的付款记录';
export const NoPaymentsText = '暂无付款记录';
export const BillsLink = '家属月账单与付款规则 →';
export const InsuranceLink = '长护险自付估算 →';

export const AcceptPlanTitle = '确认资金分摊';
export const RefusePlanTitle = '拒绝分摊方案';
export const RefusePlanText = '拒绝后机构需重新核对服务安排，不会自动扣费。';
export const ConfirmPriceTitle = '确认住院陪护日价';
export const RefundTitle = '申请原路退款';
export const RefundPlaceholder = '请填写退款原因';
export const RefundDefaultReason = '申请退还未消费本金';
export const RefundSubmittedText = '已提交复核';

/**
 * Texts rather than numbers, because a chip is copied into the amount field and compared with it
 * as it stands.
 */
export const TopUpChips = ['100', '300', '500'] as const;

/**
 * `satisfies` makes the build fail when a purpose in the contract has no label here, while the
 * wider declared type allows looking up any text the service sends.
 */
export const PurposeLabels: Readonly<Record<string, string>> = {
  TOPUP: '账户充值',
  VISIT: '照护服务',
  ESCORT: '陪诊超时自费',
} satisfies Record<(typeof PaymentPurposes)[number], string>;
export const PackagePurposeLabel = '服务套餐';
/**
 * Only some statuses have a badge of their own, hence `Partial`; the caller supplies
 * OpenPaymentBadge for the others.
 */
export const PaymentBadges: Readonly<Record<string, string>> = {
  PAID: '已付款',
  CLOSED: '已关闭',
} satisfies Partial<Record<PayerPaymentStatus, string>>;
export const OpenPaymentBadge = '待核对';
/**
 * Put directly before the status badge, so the separator and its trailing space belong to the
 * text.
 */
export const DemoBadgePrefix = '演示 · ';

/**
 * Checked in shiftControl from cancelled down to waiting; the first that applies is shown.
 */
export const ShiftBadges = {
  cancelled: '已取消，请核对退费',
  pending: '支付结果待核对',
  benefit: '已用服务权益',
  paid: '已付清',
  waiting: '等待报价确认',
} as const;
