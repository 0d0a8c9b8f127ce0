// The visit screen's own texts, its staff handoff panel's and its voice narration's.

export const VisitWord = '服务记录';
export const NoStaffText = '待机构安排人员';
/**
 * Written as an escape because a full-width space cannot be told from an ordinary one in the
 * source. `footerText` uses it to part its two halves.
 */
export const IdeographicSpace = '\u3000';

export const VoiceUncheckedText = '请先核对转写文字并勾选确认';
export const AiUncheckedText = '请先逐项核对 AI 整理的内容并勾选确认';
export const OfflinePhotoRefusedText = '无法核验当前拍照同意，先记录文字事实并联系机构；联网确认后再拍照';
export const PhotoFailedText = '拍照未完成，请保留原件并重试';
export const PhotoContent = '本人主动采集的必要服务照片，来源与时点仍需核验';
export const AiNoteHead = '【AI 辅助整理，护理员已逐项核对】';
export const AiNoNoteText = '请先写下本次服务的原始记录，再让 AI 整理';
export const AiLabel = 'AI 整理记录';
export const AiBusyLabel = '正在整理…';
/** A note the service would refuse is kept on the screen instead of being queued. */
export const NoteTooLongText = '记录内容过长，请分条记录';
/** Shown beside the queued text when the service answered and refused an event of this visit. */
export const refusalText = (message: string) =>
  `服务端未接收此记录：${message}。等待不会自动解决，请到待上传记录处理。`;
/**
 * The count goes in as given, so 3 reads 查看 3 条待上传记录. Zero gets no wording of its own.
 */
export const pendingButtonText = (count: number) => `查看 ${count} 条待上传记录`;

export const VoiceStartLabel = '开始语音记录';
export const VoiceStopLabel = '结束录音';

/**
 * The order is part of the logic: `askHelp` dials 120 for index 0 and 110 for index 1, and records
 * for index 2. Moving an entry here without changing that function would make a label do something
 * else.
 */
export const HelpChoices = ['立即拨打120', '立即拨打110', '记录求助并通知机构'];
export const HelpDefaultDescription = '员工请求协助';
/**
 * Starts with a full-width semicolon because it is joined directly to the end of a failure text.
 */
export const HelpFailureTail = '；请直接拨打电话';
export const HelpSavedTitle = '求助事件已保存';
export const HelpSavedMessage = '请同时直接拨打机构值班电话。事件尚未有人应答，不代表救援已经到来。';
export const SafeTitle = '向机构报平安';
export const SafePlaceholder = '说明当前安全情况与预计结束时间';
export const SafeNotice = '已登记报平安';
export const AmendTitle = '补充实际说明';
export const AmendPlaceholder = '说明遗漏或更正内容；不会覆盖原始记录';
export const AmendReasonTitle = '补充原因';
export const AmendReasonPlaceholder = '为何需要事后补充？';
export const AmendNotice = '说明已提交，等待独立复核';
export const NoFamilyPhoneText = '机构尚未配置可用电话';
export const EntryTitle = '查看入户方式';
export const EntryPlaceholder = '填写本次查看事由（至少5字）';
export const EntryShownTitle = '仅用于本次服务';
export const NoEntryText = '未配置入户方式';
export const NoDoorCodeText = '无门锁密码';
/**
 * `recordMedication` sends the result found at the tapped position, so these three labels must
 * keep the order of `MedicationResults`. A swap would store a refusal as a missed dose.
 */
export const MedicationChoices = ['已协助服用（按原医嘱）', '拒服', '漏服'];
export const MedicationTitle = '记录实际情况';
export const MedicationPlaceholder = '只记录事实，不建议加量或补服';
export const MedicationNotice = '已登记';

export const DisputeDefaultObjection = '对服务有异议，请机构联系核实';
export const ConfirmNotice = '已记录';
export const NoPaymentOptionText = '当前没有可用支付方式，请联系机构';
export const PaidNotice = '支付结果已核对';

export const ChecklistFallback = '执行清单记录';
/**
 * The keys are event type codes. The index type is a plain string, so the compiler accepts a
 * lookup of a code that has no entry here.
 */
export const EventKindLabels: Readonly<Record<string, string>> = {
  CHECK_IN: '到达签到',
  CHECK_OUT: '完成签退',
  NOTE: '服务记录',
  PHOTO: '照片证据',
  CHECKLIST: '服务清单',
  HEALTH: '测量记录',
};

export const HandoffHeading = '本次照护交接';
export const HandoffAudience = '仅本次实际接单人员可读；站长核对后使用。';
export const NotApprovedText = '站长尚未审核，草稿不会发给护理员。';
export const CheckingText = '正在核对当前交接…';
export const AcknowledgedNotice = '已记录本人阅读';

export const RecordingStage = '录音中';
export const UploadingStage = '上传中';
export const TranscribingStage = '转写中';
export const RecorderFailedText = '录音未完成，请检查麦克风权限或使用文字记录';
export const NoVoiceModelText = '语音模型尚未配置，请手动填写';
export const NarrationUploadTexts = {
  fallback: '录音上传失败',
  badReply: '录音上传响应错误',
  failed: '录音上传失败，请保留文字记录',
};

export const itemText = (itemName: string, requiredStaff: number) => `${itemName} · ${requiredStaff} 人服务`;
/**
 * Amounts arrive as finished text and just get the sign in front: '85' gives 总价 ¥85. Converting
 * from fen and rounding are up to the caller.
 */
export const totalText = (yuan: string) => `总价 ¥${yuan}`;
export const selfPayText = (yuan: string) => `本单自费 ¥${yuan}`;
export const footerText = (confirmation: string, evidence: string) =>
  `确认：${confirmation}${IdeographicSpace}证据：${evidence}`;
export const insuranceFrozenText = (nationalCode: string, minutes: string) =>
  `长护险目录 ${nationalCode} · 本单推荐时长上限 ${minutes} 分钟。实际服务时长完整记录，超过部分须经办方核定。`;
export const InsuranceMissingText = '本单尚无已核验的目录与时长快照，请联系机构核对申报条件；不自动判定为可报销。';
export const riskText = (summary: string) => `入户提醒：${summary}`;
/**
 * The three values are placed as text without checks. With '300', '10' and 'v1' it names a range
 * of 300 米, a margin of 10 分钟 and rule version v1.
 */
export const photoRulesText = (radiusM: string, boundaryMinutes: string, ruleVersion: string) =>
  `本单签到范围 ${radiusM} 米；首末过程照需在实际起止前后 ${boundaryMinutes} 分钟内；规则版本 ${ruleVersion}。拒绝定位仍可记录待核验事实。`;
/**
 * Each head ends in its own full-width colon, so a value can follow it directly.
 */
export const ElderNoteHeads = { preferredName: '称呼：', allergy: '过敏原：', diet: '饮食：', routine: '作息与沟通：' };
/**
 * Puts the two parts on separate lines. An empty argument would leave a blank first line or a bare
 * label, which is why `showEntry` replaces empty values with fallback texts first.
 */
export const doorText = (entry: string, door: string) => `${entry}\n门锁密码：${door}`;
export const walletOptionText = (yuan: string) => `账户本金 ¥${yuan}`;
/**
 * No space surrounds the remaining count: '12' and '3' give 服务卡 #12 剩3次.
 */
export const packageOptionText = (packageId: string, remaining: string) => `服务卡 #${packageId} 剩${remaining}次`;

export const EventBadges = { demo: '虚构演示记录', received: '已接收', checking: '待核验' };
/**
 * Just the modes that differ from online capture are listed. `eventModeText` passes
 * `OnlineModeText` as the fallback, so a new mode code would read as online until it gets an entry
 * here.
 */
export const EventModeLabels: Readonly<Record<string, string>> = { OFFLINE: '离线现场记录', AFTER_FACT: '事后说明' };
export const OnlineModeText = '在线记录';
export const ChecklistStatusTexts = { done: '已完成', notDone: '未完成' };
/**
 * For example, '在线记录' and '09:30' give 在线记录 · 接收 09:30.
 */
export const eventFooter = (mode: string, received: string) => `${mode} · 接收 ${received}`;

export const approvedLine = (approvedAt: string) => `站长审核 ${approvedAt} · 阅读不代表服务完成`;
export const SourcesShowLabel = '核对照护要点原文';
export const SourcesHideLabel = '收起原文';

/** Why the store asks for the password on the spot: what the caregiver was doing. */
export const SpotWhyRecord = '保存这条记录';
export const SpotWhyPhoto = '保存这张照片';
