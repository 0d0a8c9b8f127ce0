/*
 * Holds the fixed wording of the documents and receipts screen, from headings and notes to the
 * failure texts its model shows, along with the input limit for its text fields.
 */
import { FieldLimits } from '../../core/limits';
export const ReceiptTitle = '我的收款凭证';
/**
 * Typed for any string key, so an unlisted type such as INVOICE gives undefined although the type
 * says string.
 */
export const DocumentTitles: Readonly<Record<string, string>> = {
  VISIT: '上门服务记录单',
  VISIT_PHOTOS: '服务记录与授权照片',
  PLAN: '照护计划确认单',
  ASSESSMENT: '内部评估报告',
  ESCORT: '陪诊服务与交接单',
  AGREEMENT: '服务协议副本',
  EMERGENCY: '紧急事件报告',
};
export const BusinessHeadLine = '基于当前授权读取原始记录。草稿、本人确认与打印文件分别留痕。';
export const ReceiptHeadLine = '来自已确认的付款记录，退款与补打都会留下记录。';
export const AgreementNote = '按当前协议查阅权限提供副本，下载不会重新签署协议。';
export const HealthDataNote = '完整文书含健康资料，须获得本人授权；下载后请妥善保管。';
export const PurposeHeading = '本次查阅用途';
export const PurposeHint = '本次查阅留存用途，例如核对本月照护计划';
export const CreateButton = '核对授权并生成文书';
export const RecreateReceiptButton = '重新核对付款记录';
export const SaveCardTitle = '保存文书文件';
export const VoidState = '已作废副本';
export const HistoricalState = '历史快照';
export const CurrentState = '当前业务快照';
export const PaperA4 = 'A4 文档';
export const PaperRoll = '80mm 小票';
export const ReasonLabel = '再次下载的原因';
export const ReasonHint = '例如：原文件未保存，需要留存';
export const DownloadButton = '获取文书 PDF';
export const DownloadBusy = '正在生成…';
export const SaveNote = '仅保存文件，不会自动打印或扣款。包含个人信息的文件请妥善保管。';
export const HistoricalWarning = '此为历史业务快照，请核对当前资料。';
export const FileReadyNotice = '文书文件已生成';
/**
 * A noun, not a full message: the screen passes it to requireId, whose error names the thing that
 * wasn't found.
 */
export const DocumentWord = '单据';
export const FileUnavailableText = '授权已变化或文件不可用';
export const ViewerFailedText = '当前设备无法预览PDF，请用H5或联系机构获取';
/**
 * Taken from the shared field limits, so a change to printReason there changes this limit too.
 */
export const TextLimit = FieldLimits.printReason;
