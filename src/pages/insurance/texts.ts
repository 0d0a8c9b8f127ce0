// The insurance co-payment estimate screen's own texts.

export const HeaderTitle = '先看懂，再安排';
export const HeaderNote = '按机构核验的当地规则试算，不代表待遇已获批。';
/**
 * Used when the elder is not in the account's list or has an empty name.
 */
export const ElderFallback = '当前服务对象';
export const NoRuleTitle = '机构尚未配置已核验规则';
export const NoRuleText = '请联系服务站核对参保地、待遇和当地支付标准，不按默认比例推定您的费用。';
export const ProjectLabel = '资金项目 / 地区';
export const ItemLabel = '服务项目';
/**
 * Shown while no loaded item matches the chosen id, as during a project switch.
 */
export const NoItemText = '请选择项目';
export const DateLabel = '服务日期';
export const MinutesLabel = '每次分钟数';
export const QuantityLabel = '计划次数';
export const EstimateText = '查看自付估算';
export const EstimatingText = '正在核对规则…';
export const SelfHeading = '预计需要本人支付';
export const TotalLabel = '服务总价';
export const FundLabel = '预计基金分担';
export const HowHeading = '这笔费用怎么算';
export const EligibleLabel = '目录指导价内';
export const OutsideLabel = '指导价外';
export const OccupiedLabel = '已用和冻结额度';
export const CapLabel = '预计剩余基金限额';
export const MinutesExceededNote = '计划时长超过目录推荐上限，超过部分未计入估算基金；实际服务记录不会被截短。';
export const NoQuotaNote = '尚无本月核定额度记录，当前仅按项目上限试算，不能视为已取得待遇。';
/**
 * Text, because it fills an input field. The first item's own duration replaces it once items
 * load; it remains for a project without items.
 */
export const FirstMinutes = '60';
export const FirstQuantity = '1';
