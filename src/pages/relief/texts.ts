// The relief screen's own words.

import type { ReliefStatus } from '../../contract/relief';

export const Heading = '现场替班与接续';
export const ReliefNote = '替班沿用原服务单，不重新收费。只登记实际现场交接；紧急情况先求助，不代他人签到或签退。';
export const OpenButton = '查看与处理本人交接事项';
export const ContinueButton = '继续本班服务';
export const NoReliefsText = '暂无本人需要处理的交接。';
export const CheckTitle = '本次交接核对';
export const StatementPlaceholder = '实际完成事项、待办、已归还物品、风险事实；不作医疗诊断或给药建议';
export const OutgoingCheck = '本人已逐项核对保管物品，未代签医疗文书或越界从事医疗技术工作。';
export const PrepareButton = '保存本人交接说明';
export const BackToVisitButton = '回到原服务单，完成本人实际签退';
export const IncomingCheck = '我已到达现场并核对以上事项。记录我的实际接手时间，不替原护理员签退。';
export const AcceptButton = '现场确认并开始本人计时';
/**
 * Goes with the arrival that accept sends as DENIED_OR_UNAVAILABLE, without coordinates.
 */
export const NoPositionNote = '未获取定位会进入证据复核，不会标为有效定位。';
export const CloseButton = '关闭核对';
export const PreparedNotice = '已登记，请本人实际签退';

/**
 * The Record type demands a text for each contract status, so a status added there fails type
 * checking until it is worded here. The model looks up plain strings through label.
 */
export const ReliefStatusTexts: Readonly<Record<ReliefStatus, string>> = {
  REQUESTED: '等待原护理员交接',
  READY: '等待实际签退与到场接手',
  ACCEPTED: '接替人员已到场核对',
  CANCELLED: '安排已撤回',
};
