// The emergency history screen's own texts.

import { FactKinds as ServiceFactKinds, FactLimits, FactOutcomes, type FactKind } from '../../contract/emergency';

export const Heading = '求助记录与实际处理';
export const Notice =
  '遇到紧急危险请直接拨打120/110或机构值班电话。保存记录不会拨打电话、派出急救人员或证明已有人到场。';
export const RetryText = '重新核对权限和网络';
export const ReadingText = '正在读取记录…';
export const EmptyListText = '当前没有求助记录。';
export const OpenCallText = '查看事实与处理轨迹';
export const BackToListText = '返回该长辈的求助列表';
export const ReportText = '留存紧急事件报告 A4';
export const AddFactsTitle = '补充本人知道的事实';
export const FormNote = '实际时间与系统登记时间分别留存；未接听、他人转述须如实选择。';
export const PickDateText = '选择实际日期';
export const PickTimeText = '选择实际时间';
export const RecipientLabel = '相关人员或单位称呼';
export const RecipientHint = '如当班护士、王女士；无需完整号码';
export const PickOutcomeText = '选择实际结果';
export const ResultLabel = '具体事实和信息来源';
export const ResultHint = '按本人观察、联系结果或对方原话填写';
export const SaveText = '保存本次事实记录';
export const CancelText = '取消';
export const FactsTitle = '发生、联络与到场';
export const NoFactsText = '尚未登记实际发生或到场信息；不能用系统保存时间替代。';
export const ActionsTitle = '应答与处理轨迹';
export const NoActionsText = '尚无人员处理记录。';
/** Names what is missing when the screen is opened without an elder or a help call. */
export const ElderWord = '长辈';

export const RecipientMax = FactLimits.recipient;
export const ResultMax = FactLimits.result;

/** Fact kinds in the order the screen offers them, each with the outcomes it allows in their order. */
export const FactKinds = ServiceFactKinds.map((kind) => ({ kind, outcomes: FactOutcomes[kind] }));

export type { FactKind };

/** Every code of the screen with its text: fact kinds and outcomes, staff actions, help call statuses. */
export const EmergencyTexts: Readonly<Record<string, string>> = {
  OCCURRENCE: '发生情况',
  CONTACT: '实际联络',
  ARRIVAL: '人员到场',
  TRANSFER: '实际交接',
  OBSERVED: '本人观察',
  REPORTED: '他人转述',
  REACHED: '已联系到',
  NO_ANSWER: '未接听',
  UNREACHABLE: '无法接通',
  ARRIVED: '实际已到场',
  TRANSFERRED: '实际已交接',
  PENDING: '交接未完成',
  ACK: '人员应答',
  HANDLE: '处置登记',
  HANDOVER: '交接登记',
  CLOSE: '复核关闭',
  TRIGGERED: '尚无人应答',
  ACKNOWLEDGED: '已有人员应答',
  HANDLING: '处置中',
  PENDING_REVIEW: '待复核',
  CLOSED: '复核已关闭',
};
