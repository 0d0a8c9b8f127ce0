// The home screen's own texts and label tables.

import type { NoticeMode } from '../../contract/family';

export const LogoutTitle = '退出当前账号';
export const LogoutText = '已上传数据由机构保存；尚未上传的加密记录保留在本机，需原账号密码解锁，不会因退出丢弃。';
export const LoadingText = '正在读取最新记录…';
export const NoRuleFoundText = '没有找到相关规程，请咨询护理主管';
export const DemoAnswerHead = '【演示模拟，未调用模型】';
export const NoDutyPhoneText = '请联系机构值班电话';
export const HelpEntries = ['拨打120（本人主动拨号）', '拨打110（本人主动拨号）', '打开当前服务并通知机构'];
export const NoticeSavedText = '通知偏好已保存';
/** The neutral frame, shown when the profile cannot be loaded (for example a start without signal). */
export const NeutralTitle = 'Orlo 照护';
export const NeutralLine = '暂时无法读取账号资料，本机记录仍在';

export { RelationshipTexts, ScopeLabels } from '../../core/scopes';

export const EventTexts: Readonly<Record<string, string>> = {
  CHECK_IN: '到达签到',
  CHECK_OUT: '完成签退',
  CHECKLIST: '填写服务清单',
  PHOTO: '记录服务照片',
  NOTE: '填写服务记录',
  HEALTH: '记录健康测量',
};

export const NoticeModes = [
  { mode: 'ALL', text: '每次进度', entry: '每次到达和完成均提醒' },
  { mode: 'EXCEPTIONS', text: '异常提醒', entry: '只在服务异常时提醒' },
  { mode: 'WEEKLY', text: '每周汇总', entry: '只看每周汇总（紧急事项仍提醒）' },
] as const satisfies readonly { mode: NoticeMode; text: string; entry: string }[];

/** The entries of the "我的" card and the family's action buttons, by their key. */
export const EntryTexts = {
  invites: '授权邀请与本人确认',
  performance: '我的服务工作量与反馈',
  shifts: '我的班次与休息安排',
  offline: '待上传记录与照片',
  agreements: '服务协议与签收',
  wallet: '服务权益与账单',
  escort: '陪诊、物品与代垫交接',
  dossier: '已核验长护险档案',
  emergency: '求助记录与实际处理',
  feedback: '评价、投诉与回访',
  elder: '进入长辈模式',
  rights: '个人信息查阅、更正与删除申请 →',
  privacy: '隐私与使用说明',
  assessment: '照护评估与本人确认',
  logout: '退出登录并锁定离线资料',
  booking: '预约照护服务',
  plans: '照护计划与待确认安排',
} as const;
