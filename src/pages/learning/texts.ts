// The learning screen's own words.

import type { ClassStatus } from '../../contract/learning';

export const CourseWord = '课程';
export const ReadConfirmedNotice = '阅读已确认';
export const CheckInNotice = '本人签到已记录';
export const CheckOutNotice = '本人签退已记录';
export const PdfUnavailableText = '当前环境无法预览PDF，请使用浏览器打开教材';
export const RetryText = '重新读取';
export const CourseNote = '以机构操作规程为准，不替代专业资格和医疗指导。';
export const ClassCardTitle = '线下课堂 · 本人签到';
export const CheckInButton = '本人已到场，记录签到';
export const CheckOutButton = '结束本次学习，记录签退';
export const ClassNote = '仅统计实际场次与本人出勤交集，不预设满勤；课时核对通过后，还须本人确认理解并参加考试。';
export const MaterialTitle = '学习材料';
export const PdfButton = '阅读 PDF 教材';
export const StudyNote = '仅在本页面打开时累计阅读时间，离开页面后暂停。';
export const ConfirmedLabel = '已确认完成阅读';
export const ConfirmLabel = '我已阅读并理解课程要求';
export const PassedVerdict = '考核通过';
export const FailedVerdict = '尚未达到合格线';
/**
 * The daily limit of 3 is only wording here; a limit changed elsewhere does not change this
 * sentence.
 */
export const FailedAdvice = '请返回课程正文复习，每天最多提交3次。';
export const ExamBusyLabel = '正在核对答案…';
export const ExamLabel = '提交考试';
export const NoQuestionsText = '机构尚未配置本课程题库';
export const AttemptsTitle = '我的考试记录';
export const NoAttemptsText = '完成学习后进行第一次考试';
export const NotRecordedText = '未登记';

/**
 * The Record type demands a text for each ClassStatus, so a status added to the contract does not
 * compile until it gets one here. A status read from a reply is a plain string, and one outside
 * these keys would look up undefined.
 */
export const ClassStatusTexts: Readonly<Record<ClassStatus, string>> = {
  SCHEDULED: '等待现场签到与核对',
  REVIEW: '出勤独立复核中',
  APPROVED: '出勤已复核，仍需本人确认学习与通过考核',
  CANCELLED: '场次已取消',
};
