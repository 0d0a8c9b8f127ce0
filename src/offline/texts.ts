// The offline store's own messages. Screens show them unchanged; the pending uploads screen looks for
// the words "锁定", "解密" and "密码" in them to offer the unlock card.

export const LockedText = '离线队列已锁定。请用原账号和原密码重新登录后上传；重置密码前请先同步。';
export const NoOwnerText = '请先用本人账号登录';
export const OwnerChangedText = '账号已切换或队列已锁定，返回原账号后继续';
export const SealedOpenFailedText = '照片已锁定或校验失败，请用原账号保存时的密码解锁';
export const NoTextEncoderText = '当前设备缺少安全文本编码能力，请联系机构更新应用';

export const QueueUnreadableText = '无法解密原账号队列，请用保存时的密码解锁；请勿清理应用数据';
export const NoSecureQueueText = '设备不支持安全离线队列，请联网完成并联系调度核验';
export const QueueFullText = '待上传记录已达200条，请先联网同步';
export const QueueWriteSwitchedText = '账号已切换，记录未保存到其他账号';
export const ConsentWithdrawnText = '拍照同意已撤回，停止上传；请联系机构后移除此本机照片';
export const AcceptedText = '服务端已接收';
export const QueuedText = '已加密保存到本机，待上传；请查看队列中的原因';

export const PhotoIdInvalidText = '照片标识无效';
export const PhotoLimitText = '待上传照片已达20张，请先联网同步';
export const PhotoTooLargeText = '照片超过3MB，请降低相机分辨率后重拍';
export const PhotoFormatText = '请拍摄JPEG或PNG格式照片';
export const PhotoReadFailedText = '本机照片无法读取，请勿清理应用数据';
export const PhotoFileWriteFailedText = '加密照片保存失败，请检查设备空间';
export const PhotoDbUnavailableText = '浏览器无法保存加密照片；请勿使用无痕窗口';
export const PhotoDbFailedText = '加密照片保存失败，请检查存储空间';
export const PhotoDbAbortedText = '加密照片保存未完成';
export const PhotoMissingText = '原加密照片未找到，请保留设备并联系机构';
export const PhotoAcceptedText = '照片已接收，来源和现场时点仍需核验';
export const PhotoQueuedText = '照片原件已加密保存，待联网上传；未完成核验';

export const DraftSwitchedOnStoreText = '账号已切换，草稿未保存到其他账号';
export const DraftSwitchedOnRestoreText = '账号已切换，请返回原账号';
export const DraftLockedText = '评估草稿已锁定，请用原账号保存时的密码解锁；请勿清理应用数据';

/**
 * The device refused a write (its key-value store full or failing): what was being saved is not saved,
 * and what was stored before is still there. The caregiver may try again once there is space.
 */
export const StorageRefusedText = '本机存储空间不足或无法写入，本次操作未保存；已保存的记录仍在本机，请勿清理应用数据';

/**
 * The device refused a write after the record was already in the queue (during a send run or while
 * marking entries as offline): the record waits on the device, so the caregiver must not record it again.
 * An event the service accepted but that could not be taken out of the queue is sent again later and
 * the service keeps it once, by its event key.
 */
export const ProgressRefusedText = '本机存储空间不足，上传进度未能保存；记录仍在本机队列，请勿重复记录';

/** The service accepted a photo upload but named no attachment. */
export const UploadReplyIncompleteText = '照片上传结果不完整，请稍后重试';
