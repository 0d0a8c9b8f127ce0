// The words for an elder link's relationship and its authorised scopes, shared by the app and the documents
// the service composes.

import type { Scope } from '../contract/family';

/** A word for every scope a link may hold. */
export const ScopeLabels: Readonly<Record<string, string>> = {
  SERVICE: '服务记录',
  HEALTH: '健康资料',
  PHOTO: '过程照片',
  PAY: '下单与付款',
  CONFIRM_PLAN: '计划确认',
  CONFIRM: '服务确认',
  EMERGENCY: '紧急联系',
  PRIVACY: '隐私管理',
  AI: 'AI辅助',
  CONTACT: '必要联系',
  SIGN_AGREEMENT: '服务签约',
  MANAGE_RELATION: '关系管理',
  HEALTH_WRITE: '健康记录维护',
} satisfies Record<Scope, string>;

export const RelationshipTexts: Readonly<Record<string, string>> = {
  SELF: '本人',
  PAYER: '代付人',
  KIN: '已核验家属',
  DELEGATE: '受托人',
  LEGAL_GUARDIAN: '已核验监护人',
};
