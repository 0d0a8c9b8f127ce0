// The login screen's own texts.

export const ConsentMissingText = '请先阅读并确认隐私与使用说明';
export const StillLockedTitle = '登录成功，本机资料仍锁定';
export const StillLockedText =
  '之前的待上传记录已保留。请进入我的 → 待上传记录，使用保存时的原密码解锁。当前登录密码不受影响。';
/** The device refused to keep the token: the login cannot be kept, so it is not reported as success. */
export const TokenNotKeptText = '本机存储空间不足，无法保存登录状态，请清理空间后重试';
