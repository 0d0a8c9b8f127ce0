// Texts that other parts of the app compare or reuse by reference.

/** The text of a call that got no reply; callers recognise that failure by its kind `network`, never by this text. */
export const NetworkFailure = '网络不可用，请稍后重试';
export const SessionEndedText = '登录已失效，请用原账号重新登录；本机加密队列保留';
export const RequestFailedText = '请求失败';
