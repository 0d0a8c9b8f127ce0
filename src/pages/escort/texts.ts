// The escort screen's own texts.

import {
  EscortScopeLabels,
  type AdvanceStatus as AdvanceCode,
  type ChargeStatus as ChargeCode,
  type EscortItemKind,
  type EscortNodeKind,
  type HandoverStatus,
} from '../../contract/escort';

export const Heading = '陪诊与就医安排';
export const SavedNotice = '已保存本次核对';

// List view and request form
export const RequestButton = '预约陪诊或住院生活照护';
export const RequestCardTitle = '先确认服务，再逐项委托';
export const ItemPickerEmpty = '选择陪诊套餐或独立照护班次';
export const HospitalPickerEmpty = '选择已维护的医院与院区';
export const DepartmentHint = '科室名称，以医院安排为准';
export const DateEmpty = '预约日期';
export const DefaultTime = '09:00';
export const PickupHint = '接送位置（仅当前授权人员查看）';
export const BedHint = '病区、床位（仅当前授权人员查看）';
export const WheelchairText = '需要轮椅协助';
export const FamilyAccompanyText = '家属同时陪同';
/**
 * Names five things the service won't do, then the rule for 24-hour care. AuthorizeText asks the
 * user to confirm "five" boundaries, so adding or removing one here means changing that number
 * too.
 */
export const BoundaryNote =
  '不代选治疗、不代签医疗文书、不隐瞒医疗信息、不判读检查结果、不提供医疗建议。24小时住院生活照护须多人独立排班，不安排一人连续工作。';
export const AcceptBoundariesText = '我已阅读服务边界，提交后由本人或核验代理人再次确认委托。自助预约不预设超时收费。';
export const SubmitRequestButton = '提交预约与待确认委托';
export const OpenEscortLink = '查看委托、进度和交接 →';
export const NoEscortsText = '尚无陪诊委托，请先联系机构确认服务与预约。';
/**
 * Both values are inserted as they come. The price must already be in yuan: itemLine('120.00',
 * '60') starts with "¥120.00 · 60分钟".
 */
export const itemLine = (price: string, minutes: string) => `¥${price} · ${minutes}分钟；排班需机构确认。`;

/** The tasks a request may entrust, with the names the service shows for them. */
export const PermittedTasks: readonly { code: string; text: string }[] = Object.entries(EscortScopeLabels).map(
  ([code, text]) => ({ code, text }),
);

// Escort view: terms, package, charges, follow-ups
export const InpatientKindLine = '住院生活照护，不从事医疗护理专业技术性工作';
export const OutpatientKindLine = '社会化陪同就医服务';
export const ScopeCardTitle = '本次委托范围';
/**
 * The rate is yuan per hour, while EscortDetail holds overtimeRateCents; 5000 cents has to arrive
 * here as 50 or 50.00.
 */
export const overtimeLine = (rate: string) => `超时每小时 ¥${rate}，实际发生后单独核对，不自动扣费。`;
export const AuthorizeButton = '本人核对并确认本次委托';
export const AuthorizeTitle = '本人确认委托';
/**
 * Repeats the limits of the consent next to the act of consenting; its count of five refers to the
 * boundaries listed in BoundaryNote.
 */
export const AuthorizeText = '我已逐项核对允许事项、费用及五项服务边界。不授权工作人员代签医疗文书或决定治疗。';
export const PackageTitle = '按日陪护 · 多人接力';
export const packageDaysLine = (days: string, dayPrice: string) => `${days}个24小时服务日，¥${dayPrice} / 日`;
/**
 * The notice follows the full stop directly, so an empty notice leaves a complete sentence.
 */
export const packageTotalLine = (total: string, notice: string) => `总报价 ¥${total}。${notice}`;
export const ConfirmPriceButton = '本人核对并确认价格';
export const PriceTitle = '核对按日陪护价格';
/**
 * Tells the user that each 24-hour day is carried out and paid as three 8-hour shifts, so 2 days
 * mean 6 separate payments, and that confirming takes no money.
 */
export const priceText = (days: string, total: string) =>
  `${days}个24小时服务日，总报价¥${total}。每个服务日分3个8小时班次履约及收款，不重复收取整日费用。确认并不扣款。`;
export const NoStaffYet = '待安排';
export const OpenSegmentButton = '查看本班记录与付款';
export const ChargesTitle = '超时自费 · 单独核对';
export const chargeLine = (amount: string, minutes: string) => `¥${amount} · 超时 ${minutes} 分钟`;
/**
 * States the rounding to the payer: a started hour counts as a full one, so 61 minutes are charged
 * as 2 hours. The text only explains this rule; the amount comes in separately through chargeLine.
 */
export const chargeRateLine = (rate: string, reason: string) =>
  `已确认费率 ¥${rate}/小时，按不足1小时计1小时；${reason}`;
export const ConfirmChargeButton = '本人核对实际超时和费用，确认此笔自费';
export const NoChannelLabel = '机构尚未配置支付渠道';
export const payChargeButton = (amount: string) => `支付已核对费用 ¥${amount}`;
export const refundedLine = (amount: string) => `已原路退款 ¥${amount}`;
export const ChargesNote = '这笔费用独立记账，不动用政府补贴、消费券或长护险。退款可在我的照护权益付款记录申请。';
/**
 * The Record type demands a label for each code in the contract, so a code added there fails type
 * checking until it is named here. The contract's type is imported as ChargeCode because this
 * constant takes the name ChargeStatus.
 */
export const ChargeStatus: Readonly<Record<ChargeCode, string>> = {
  PENDING_CONFIRM: '等待付款方核对',
  CONFIRMED: '已确认，未付款',
  REJECTED: '付款方提出疑问',
  PAID: '已付款',
};
export const FollowupTitle = '家属登记复诊提醒';
export const FollowupDateEmpty = '按医疗机构安排选择复诊日期';
export const FollowupNoteHint = '复诊信息来源，按原材料记录';
export const SaveFollowupButton = '保存本人提供的复诊日期';

// Progress, items, advances, shifts, finish
export const TimelineTitle = '过程时间线';
export const NoNodesText = '等待实际到院记录。';
export const EvidenceReview = '证据待核验';
export const EvidenceRecorded = '已记录';
export const ViewNodePaperButton = '查看本节点书面材料';
export const NodeCardTitle = '记录一个节点';
export const Switch = '切换';
export const QuoteHint = '仅逐字转述，以医疗机构书面材料为准；不加入解释或建议';
export const NodeHint = '记录本次实际进展，不补造尚未发生的事项';
export const LocateButton = '记录当前定位（需设备授权）';
export const RelocateButton = '已获取本次定位，点击重新获取';
/**
 * Recording without a position is allowed, but the user is told that the entry then goes to
 * evidence checking.
 */
export const NoPositionNote = '未获取定位时如实标记，记录进入证据核验。';
export const PositionNote = '定位仅随本次事件保存。';
export const NoPositionNotice = '未获取定位，可如实记录并说明';
export const PaperButton = '拍摄或上传医疗机构书面材料（可选）';
export const PaperBound = '已绑定书面材料';
export const SaveNodeButton = '保存当前时间与原始说明';
export const UploadedNotice = '原件已上传';
export const UploadFailed = '原件上传失败，请重试';
export const UploadUnreadable = '原件上传结果无法读取，请重试';
export const DocumentCardTitle = '留存交接文书';
export const DocumentNote = '过程、物品与费用分别核对。完整文书还会检查健康、物品和付款范围，不因打印替代本人确认。';
export const DocumentButton = '陪诊服务与物品交接单';
export const ItemsTitle = '物品保管与归还';
export const itemEntry = (label: string, quantity: string) => `${label} · ${quantity} 件`;
/**
 * Expects yuan, whereas ItemHandover carries cashCents.
 */
export const cashLine = (cash: string) => `现金 ¥${cash}`;
export const ConfirmGivenButton = '我确认已交出以上物品';
export const ReturnButton = '我已当面归还，等待对方确认';
export const ConfirmReturnedButton = '我确认已完整收回';
export const DisputeButton = '交接数量或物品有疑问';
export const DisputeTitle = '物品交接有疑问';
export const DisputeHint = '请说明缺失、差异或尚未收到的物品';
/**
 * Asks for the document name and last four digits only, which keeps full numbers out of the
 * free-text label.
 */
export const IdNote = '证件只写名称和末四位，不输入完整号码。';
export const itemKindButton = (kind: string) => `物品类别 · ${kind}`;
export const ItemLabelHint = '实际物品名称与必要特征';
export const QuantityHint = '数量';
/**
 * The limit is worded in yuan; 1000 yuan corresponds to 100000 in cashCents. This is only the
 * hint, so a changed limit has to be changed where it is applied as well.
 */
export const CashHint = '现金元，最高1000元';
export const RegisterItemButton = '登记本人收到的物品，待对方核对';
/**
 * The two waiting states have different people to act: PENDING_RECEIPT waits for the one who
 * handed the item over to confirm that, RETURN_PENDING for the owner to confirm getting it back.
 */
export const ItemStatus: Readonly<Record<HandoverStatus, string>> = {
  PENDING_RECEIPT: '等待交出方确认',
  HELD: '已双方确认保管',
  RETURN_PENDING: '等待本人确认收回',
  RETURNED: '已双方确认归还',
  DISPUTED: '交接有争议，须人工处理',
};
/**
 * The entry and button texts differ only for OTHER. Unlike the status maps, an array isn't checked
 * for completeness, so a new EscortItemKind compiles without an entry here and has to be added by
 * hand.
 */
export const ItemKinds: readonly { entry: string; kind: EscortItemKind; button: string }[] = [
  { entry: '其他物品', kind: 'OTHER', button: '其他' },
  { entry: '证件', kind: 'ID', button: '证件' },
  { entry: '医保卡', kind: 'INSURANCE_CARD', button: '医保卡' },
  { entry: '病历', kind: 'RECORDS', button: '病历' },
  { entry: '现金', kind: 'CASH', button: '现金' },
];
export const AdvancesTitle = '逐笔代垫费用';
export const advanceLine = (amount: string, item: string) => `¥${amount} · ${item}`;
export const ViewReceiptButton = '查看原始票据';
export const ConfirmAdvanceButton = '我已核对，确认此笔代垫';
export const QuestionAdvanceButton = '金额或票据有疑问';
export const QuestionTitle = '说明代垫疑问';
export const QuestionHint = '请写明金额或票据需要核对的地方';
export const AdvanceItemHint = '代垫事项，与票据一致';
/**
 * This limit is per advance and AdvanceNote gives the daily one: two advances of 500 yuan already
 * reach the 1000 yuan of a day.
 */
export const AdvanceAmountHint = '金额（元），单笔不超过500元';
export const ReceiptButton = '拍摄或上传实际票据';
export const ReceiptBound = '已绑定票据';
export const SubmitAdvanceButton = '提交家属核对';
export const AdvanceNote = '本人每日代垫合计不超过1000元；不把未确认或拒绝的费用当作已结算。';
/**
 * CONFIRMED means only that the family agrees with the amount; the money counts as paid back at
 * REIMBURSED, and the two labels keep that difference visible.
 */
export const AdvanceStatus: Readonly<Record<AdvanceCode, string>> = {
  PENDING_CONFIRM: '等待家属核对',
  CONFIRMED: '家属已确认，待实际还款',
  REIMBURSED: '已登记实际还款凭证',
  REJECTED: '家属提出疑问',
};
export const ShiftsTitle = '住院生活照护交班';
export const ShiftConfirmed = '下一班本人已核对';
export const ShiftWaiting = '等待下一班本人接收';
export const AcceptShiftButton = '本人在场核对，接收本次交班';
export const ShiftSummaryHint = '当天生活照护、物品、风险事实与待办，不写诊断或剂量建议';
export const NoMedicalWorkText = '我本班未从事医疗护理专业技术性工作，未代签医疗文书。';
export const HandShiftButton = '选择调度已派好的下一班人员';
export const NoNextShiftText = '还没有已派好的相邻班次。请联系调度先排下一班并核验资质与工时。';
export const FinishTitle = '结束前最后核对';
export const FinishHint = '记录实际交付结果、交接与未完成事项';
/**
 * One confirmation covers three statements: no medical papers signed, nothing done beyond the
 * permitted tasks, and the items returned. finishBlockedText is the message for items still held.
 */
export const FinishCheckText = '本人确认本次未代签医疗文书，未超出允许事项，物品已逐项归还。';
export const FinishButton = '完成陪诊档案，再返回服务单签退';
/** The items still in the worker's keeping, named, and what to do about them before the finish. */
export const finishBlockedText = (items: string[]) =>
  `还在本人保管中：${items.join('、')}。请先在“物品保管与归还”逐项当面归还（交出方尚未确认收到的也可归还），再完成档案。`;

/**
 * The key order matters: PickableNodeKinds is built from Object.keys, so moving a line here also
 * moves the choice offered to the worker. COMPLETE_RESULT keeps its label although it can't be
 * picked, since the type requires one for every kind.
 */
export const NodeKinds: Readonly<Record<EscortNodeKind, string>> = {
  ARRIVE: '到院',
  REGISTER: '取号',
  WAIT: '候诊',
  CONSULT: '就诊',
  EXAM: '检查',
  MEDICINE: '取药',
  LEAVE: '离院',
  DOCTOR_QUOTE: '医生原话转述',
  SIGN_REQUEST: '需要本人签字或确认',
  DAILY_NOTE: '住院日常生活照护',
  COMPLETE_RESULT: '服务结果核对',
};
/** The kinds a worker may choose; the result check is recorded only by the finish step. */
export const PickableNodeKinds = (Object.keys(NodeKinds) as EscortNodeKind[]).filter((k) => k !== 'COMPLETE_RESULT');
