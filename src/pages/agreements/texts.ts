/*
 * Holds the wording of the agreements screen. The status labels take their keys from the
 * contract's status list, and the model looks codes up in them.
 */
import type { AgreementStatuses } from '../../contract/documents';
export const AgreementStatusLabels: Readonly<Record<(typeof AgreementStatuses)[number], string>> = {
  PENDING: '请您完整阅读',
  ACTIVE: '已签署',
  PAPER_REVIEW: '纸质原件待核对',
  TERMINATED: '已终止',
};
export const HeroTitle = '把每一项约定看清楚';
export const HeroLine = '服务内容、费用、期限与双方责任';
export const RetryText = '刷新当前授权';
export const OpenButton = '阅读协议与签收 ›';
export const EmptyText = '暂无待您签收的服务协议。签约授权与付款授权分开管理。';
export const BackButton = '返回协议列表';
export const CopyButton = '保存 A4 协议副本';
export const ConsentLabel = '我已完整阅读并同意本版本服务协议';
export const ConsentText = '我已完整阅读，服务范围、费用和退费安排符合约定，同意本版本协议。';
export const ConfirmButton = '确认本版本协议';
export const ConfirmBusy = '正在确认';
/**
 * Holds wording only; the model adds the cancel button when it opens the dialog.
 */
export const ConfirmDialog = {
  title: '确认本版本服务协议',
  confirmText: '确认同意',
  message: '请确认服务范围、收费、期限和退费安排均已看清。确认不自动扣费，也不会自动同意照片、健康或AI处理。',
};
export const ConfirmedNotice = '已确认本版本';
