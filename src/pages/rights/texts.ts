/*
 * Holds the wording of the rights screen together with the choices and length limits its model
 * works with. The model keeps the chosen kind as an index into RequestKinds and sends the code
 * found there, so a label and its code must stay in one entry.
 */
import { FieldLimits } from '../../core/limits';
import type { PrivacyKind, PrivacyStatuses } from '../../contract/documents';
/**
 * The order matters: the sheet answers with a position in this list, and index 0 is the choice
 * before anything is picked.
 */
export const RequestKinds: readonly { code: PrivacyKind; label: string }[] = [
  { code: 'ACCESS', label: '查阅或复制我的资料' },
  { code: 'CORRECT', label: '更正不准确的信息' },
  { code: 'DELETE', label: '申请删除资料' },
  { code: 'RESTRICT', label: '限制特定资料的处理' },
  { code: 'DECEASED_RIGHTS', label: '近亲属身后权益申请' },
];
/**
 * A status from the service that has no entry here is shown as its code.
 */
export const RequestStates: Readonly<Record<(typeof PrivacyStatuses)[number], string>> = {
  PENDING: '已提交，待核验',
  REVIEW: '正在核验处理',
  RETAINED: '必要资料保留',
  REJECTED: '暂不予处理',
  FULFILLED: '已处理',
};
export const IntroTitle = '个人信息，由您提出需求';
export const IntroNote =
  '本人可提出请求；代理人需有相应授权。近亲属身后权益申请须核验关系、范围和本人安排，提交不代表已获得资料。';
export const UnknownElderName = '已授权服务对象';
export const KindLabel = '要处理的事项';
export const TextLabel = '资料范围与具体需求';
export const TextPlaceholder =
  '例如：核对近期登记的联系方式，或申请复制某次服务记录。请不要在此填写身份证全文或诊断详情。';
export const FormNote =
  '机构将核验身份与范围，并告知处理进度。删除需要区分在线资料、必要保留和备份，不会因提交立即取消正在履行的服务。';
export const SubmitButton = '提交核验';
export const SubmitBusy = '正在提交…';
/**
 * The 8 is written into the sentence, so it has to change together with MinimumTextLength.
 */
export const TooShortText = '请说明要处理的资料范围与具体需求，至少8个字';
export const SubmittedNotice = '已提交核验';
export const ListHeading = '我的申请记录';
export const NoRequestsText = '您还没有提交过申请。';
export const CopyHeading = '经核验的个人资料副本';
export const CopyButton = '获取本人资料 PDF';
export const CopyBusy = '正在处理…';
export const CopyInvalidText = '当前副本已失效或授权变化，请重新申请核验。';
export const CopyReadyNotice = '资料副本已生成';
export const CopyUnavailableText = '副本已过期或授权已变化';
export const CopyViewerText = '当前设备无法预览PDF，请联系机构协助获取';
export const TextLimit = FieldLimits.rightsRequestReason;
/**
 * Compared with the length after trimming, so blanks at either end do not help to reach it.
 */
export const MinimumTextLength = 8;
