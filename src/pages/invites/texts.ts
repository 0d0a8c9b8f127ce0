// The relationship invites screen's own texts.
import type { InviteStatus } from '../../contract/invites';

/**
 * Keyed by InviteStatus, so a status added to the contract without a label here fails to compile.
 * inviteCard uses the table for both the invite's status and the relation's.
 */
export const InviteStatusLabels: Readonly<Record<InviteStatus, string>> = {
  ISSUED: '等待领取',
  WAITING_CLAIM: '等待指定账号领取',
  AWAITING_AUTHORITY: '等待本人或有效代理确认',
  AUTHORIZED: '已确认，等待机构双审',
  PENDING: '等待机构初审',
  SECOND_REVIEW: '等待第二人复核',
  ACTIVE: '授权已生效',
  REJECTED: '已拒绝',
  REVOKED: '已撤销',
};

/**
 * Keyed by plain string because scope codes come out of a comma-separated reply text; a missing
 * label is therefore not caught by the compiler.
 */
export const InviteScopeLabels: Readonly<Record<string, string>> = {
  SERVICE: '服务进度',
  CONFIRM: '服务确认',
  PHOTO: '服务照片',
  HEALTH: '健康资料',
  CONTACT: '联系方式',
  EMERGENCY: '紧急联络',
  PAY: '代付与账单',
  CONFIRM_PLAN: '照护计划确认',
  SIGN_AGREEMENT: '服务协议签收',
  PRIVACY: '隐私事项',
  AI: '查看AI内容',
  MANAGE_RELATION: '管理关系授权',
  HEALTH_WRITE: '补记健康资料',
};

/**
 * `as const` keeps the keys as literals, so they fit InviteFilter and can be handed to setFilter.
 */
export const Filters = [
  { key: 'all', label: '全部进度' },
  { key: 'mine', label: '发给我的' },
  { key: 'confirm', label: '待我确认' },
] as const;

export const HeaderKicker = '把选择权留给本人';
export const HeaderTitle = '授权邀请';
export const HeaderNote = '领取只表示收到申请。本人确认与机构双人复核完成后，才会开放获准事项。';
export const Steps = ['1 领取', '2 本人确认', '3 机构双审'];
export const ClaimHeading = '收到机构的邀请码？';
export const CodePlaceholder = '粘贴指定账号的一次性邀请码';
/**
 * An exact length, not a maximum: claimDisabled compares the trimmed code with it.
 */
export const CodeLength = 32;
/** What the code field takes: room for the blanks a pasted code brings with it, trimmed before its length counts. */
export const CodePasteLength = CodeLength + 16;
export const ClaimNote = '邀请码有效 24 小时，仅指定账号可以领取。';
export const ClaimButton = '领取待核验申请';
export const BusyText = '正在处理…';
export const ClaimedStatus = '领取成功。您尚未获得资料访问，需等待本人或有效代理确认，再由机构两人复核。';
export const ConsentStatus = '已记录您的明确同意。机构两位人员完成复核后才会生效。';
export const RefusalStatus = '已拒绝，接收人不会因此获得资料权限。';
export const RecipientLabel = '将授权给';
export const ScopesLabel = '逐项授权范围';
/**
 * Takes a time already formatted by inviteTime, so an absent one reads 授权到期：—.
 */
export const validUntilText = (at: string) => `授权到期：${at}`;
export const deadlineText = (at: string) => `确认及复核截止：${at}`;
export const claimedText = (at: string) => `领取：${at}`;
export const authorizerText = (who: string) => `本人/有效代理确认：${who}`;
/**
 * Stands in for a null authorizer, giving 本人/有效代理确认：尚未确认.
 */
export const NotConfirmed = '尚未确认';
export const reviewText = (what: string) => `机构复核：${what}`;
/**
 * Fills the review line while the relation has no status label.
 */
export const NotStarted = '尚未开始';
export const NoTime = '—';
export const DecideNote = '请核对接收人、每个事项和期限。健康、照片、AI处理等单独同意不会因本次确认被自动开启。';
export const CheckLine = '我已核对上述事项，以本人或有效代理身份作出以下选择';
/** Each requested scope is consented to on its own; an unticked scope is refused. */
export const ChoiceHeading = '逐项选择同意开放的事项（未勾选的视为不同意）';
export const choiceLabel = (scope: string) => `同意开放：${scope}`;
export const ConsentButton = '明确同意，交机构复核';
export const RefuseButton = '拒绝这份授权申请';
export const RevokeButton = '撤销待核验申请';
/**
 * Title, message and cancel label all belong to the dialog that revoke shows before it sends
 * anything.
 */
export const RevokeTitle = '撤销这份邀请';
export const RevokeText = '撤销后该申请不能继续确认或审核。如需重新授权，请联系机构重新发出。';
export const CancelText = '取消';
export const EmptyText = '当前分类没有授权申请。';
export const FootNote = '邀请码不等于查看资料的凭证，请勿公开转发。';
