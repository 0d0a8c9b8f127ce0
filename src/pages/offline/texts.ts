// The pending uploads screen's own texts.

export const UnlockedText = '原账号本机资料已解锁；发送前仍会核对当前服务端权限';
/**
 * Title, message and confirm label of one dialog; no entry is discarded unless its answer comes
 * back confirmed.
 */
export const RemoveTitle = '移除此本机待上传记录？';
export const RemoveMessage =
  '仅移除此设备的加密副本，不能撤销已送达服务器的记录。若为拍照同意撤回，请联系机构说明；删除签到会导致后续签退无法对应。';
export const RemoveConfirm = '移除本机副本';
export const SendingLabel = '正在逐项核对…';
export const sendLabel = (count: number) => `重新核对并上传 ${count} 项`;
export const sentText = (sent: number, pending: number) => `本次已接收 ${sent} 项，尚有 ${pending} 项待处理`;
/**
 * Takes whole kilobytes, rounded by the caller: 1536 bytes / 1024 = 1.5 shows as 2 KB.
 */
export const photoLine = (kilobytes: number) => `加密照片 ${kilobytes} KB · 不在此处展示敏感原件`;
/**
 * An empty id is not dropped: the badge then shows the prefix alone.
 */
export const visitBadge = (visitId: string) => `工单 ${visitId}`;

export const EventKindLabels: Readonly<Record<string, string>> = {
  CHECK_IN: '到达签到',
  CHECK_OUT: '完成签退',
  PHOTO: '现场照片',
  NOTE: '服务说明',
  CHECKLIST: '执行清单',
  HEALTH: '测量记录',
  PAUSE: '暂停',
  RESUME: '恢复',
};

/** The standing note at the top of the pending uploads. */
export const StorageNote =
  '本机加密保存 · 只由原账号解锁。不要卸载应用或清理数据。相同工单按顺序处理，前一条失败后先处理原因，再传后面的记录。';
