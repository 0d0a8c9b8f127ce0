// The insurance dossier screen's own texts.

export const Kicker = '原件照录 · 双人核验';
export const Title = '长护险档案';
/**
 * Stands in for the name while the dossier is null or its name is empty.
 */
export const WaitingName = '正在核验';
export const Motto = '把资料看明白，也把未知留清楚。';
export const LoadingText = '正在核对当前授权…';
export const RetryText = '重新核验';
export const MismatchTitle = '发现记录不一致？';
export const MismatchText = '请联系机构提供对应原件。修改会保留核验历史，不能覆盖原始来源或替代医疗意见。';
export const UnavailableTitle = '暂无当前可查看的已核验档案';
export const UnavailableText = '原件尚未复核，或相关授权及来源已变化。请联系机构核对；系统不会用旧数据代填。';
/**
 * The clearing is done by drop in model.ts, on hide and on unload.
 */
export const FooterText = '仅当前健康授权可见 · 离开页面后清除内存展示';
