// The texts of elder mode, as the elder sees and hears them.

export const NoPlanText = '暂无安排';
export const NoPlanHint = '有安排会在这里显示';
export const NothingTodayText = '今天没有安排上门服务。';
export const PlanDialogTitle = '今天的安排';
export const NoFamilyPhoneText = '还没有登记家属电话，请联系服务站';
export const StationNoticeSent = '已通知服务站，也请您直接打电话';
export const StationNoticeFailed = '通知没发出去，请直接打电话。';
/**
 * Travels with the help call as its description, so it addresses the staff on duty rather than the
 * elder.
 */
export const StationDescription = '长辈主动联系服务站，需要值班人员回电';
export const NoStationPhoneTitle = '服务站还没有登记电话';
export const NoStationPhoneText = '紧急情况请直接拨打 120。';
export const Dial120Text = '拨打120';
/**
 * Sent as the objection with a DISPUTED rating; a satisfied rating sends null instead.
 */
export const DisputeObjection = '长辈在长辈模式点了“不满意”，请服务站回电了解情况';
export const RatedSatisfiedText = '谢谢您，已记下';
export const RatedDisputedText = '已告诉服务站，会给您回电';
