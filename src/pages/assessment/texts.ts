// The assessment screen's own words.

import type { ExecutionStatus } from '../../contract/assessment';

export const ScreenTitle = '照护需求评估';
/**
 * Tells the user that this is the institution's internal assessment, not an official grade, and
 * that no subsidy or insurance benefit follows automatically. Other wording on the screen must not
 * promise more.
 */
export const PurposeNote = '机构内部照护需求评估，非政府认定等级，不自动取得补贴或长护险待遇。';
export const UnknownElderText = '当前服务对象';
export const NoTemplateNotice = '机构尚未发布已核验量表';
export const UnchosenLabel = '请选择本次实际情况';
export const NoInformantNotice = '请先在后台核验信息提供者健康查看授权，或上传实际纸质签名';
export const SubmittedNotice = '已提交等待本人确认';
/**
 * Speaks of the server copy, whereas `SealedNotice` speaks of the encrypted draft on this device.
 * Keep the two distinct, so that users can tell where their work is.
 */
export const SavedNotice = '服务端已保存';
export const SealedNotice = '已加密保存本机草稿';
export const NoDraftNotice = '没有本账号的本机草稿';
export const RestoredNotice = '已恢复，请核对并联网提交';
export const InformantConfirmedNotice = '已确认原始信息';
export const ReviewedNotice = '独立复核完成';
export const NoExecutionsText = '当前没有可查看的结构化评估记录。';
export const SwitchElderButton = '切换服务对象';
export const StartButton = '使用已发布量表开始评估';
export const RestoreButton = '恢复本账号的加密本机草稿';
export const OpenLinkText = '查看原始观察与确认 →';
export const NotePlaceholder = '补充观察或本人原话，可选';
export const SummaryTitle = '综合观察与信息来源';
export const LocationLabel = '实际评估地点';
/**
 * Promises that the location is not obtained automatically; filling the field from the device
 * would make this text untrue.
 */
export const LocationPlaceholder = '实际评估地点（不自动获取位置）';
export const RiskLabel = '照护需求与风险事实';
export const RiskPlaceholder = '照护需求与风险事实；没有发现也如实写明';
export const RecommendationLabel = '建议服务方向';
export const RecommendationPlaceholder = '建议服务方向，不作医疗诊断';
export const ObservationPlaceholder = '如实记录，不推断诊断或补填未做的项目';
export const InformantNamePlaceholder = '信息提供者真实姓名';
export const InformantRelationPlaceholder = '与服务对象的关系';
export const ChooseInformantButton = '选择由哪位本人线上确认';
export const InformantNote = '线上确认须有当前健康资料授权；实际纸质签名原件可由机构在后台上传核验。';
export const SealButton = '离线：加密保存到本机';
export const SaveButton = '联网：保存服务端草稿';
export const SubmitButton = '完成采集，提交本人确认';
export const InformantText =
  '请逐项核对以上观察确为您提供的信息。如有误请联系评估人重新采集；确认不代表您同意任何医疗治疗。';
export const InformantButton = '本人已核对，确认信息来源';
export const ReviewTitle = '另一名评估人独立核验';
export const ReviewPlaceholder = '核验原始答案、信息来源和修正依据后填写复核意见';
export const ReviewButton = '完成独立复核';
export const ReportButton = '获取评估报告 PDF';
export const BackButton = '返回评估记录';

/**
 * The `Record` type demands a text for every `ExecutionStatus`, so a status added to the contract
 * fails type checking until it is worded here.
 */
export const ExecutionStatusTexts: Readonly<Record<ExecutionStatus, string>> = {
  DRAFT: '采集草稿',
  PENDING_INFORMANT: '等待信息提供者确认',
  PENDING_SECOND: '等待另一名评估人核验',
  CONFIRMED: '已完成内部评估',
};

/**
 * Worded as a question that `ReplaceButton` and `KeepButton` answer, so change the three together.
 */
export const ReplaceDraftTitle = '本机有未提交的评估草稿，是否替换？';
export const ReplaceButton = '替换';
export const KeepButton = '保留原草稿';
