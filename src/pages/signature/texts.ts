// The signature screen's own texts.

export const VisitWord = '服务记录';
/**
 * The wording limits the signature to this one order, so a signature must not be reused for
 * another service or agreement while this text stands.
 */
export const DoneText = '本次操作已留存。签名仅绑定本单，不会用于其他服务或协议。';
export const NoStepsText = '尚无逐项完成记录，请先核实；不要按全项完成签收。';
export const NoSignersText = '没有具备当前确认权限的签署人，先核验关系原件。';
export const NoRecordsText = '暂无手写留痕，历史账号确认不会被生成成签名图片。';
export const InsuranceReadyText = '本单双方手写留痕已齐，仍须核验其他申报条件。';
export const InsuranceMissingText = '长护险双方签名尚未齐备，不因已完工或账号确认而认定可申报。';
export const NotRecordedText = '未记录';
export const PreparingText = '准备中';

export const SigningHero = {
  kicker: '独立确认页 · 请交由签署人操作',
  recipientTitle: '请核对本次服务',
  workerTitle: '护理员本人签署',
  line: '当前页10分钟有效；离开后须重新核对。',
};
export const OverviewHero = {
  kicker: '一次服务，一次确认',
  title: '服务签收与原件',
  line: '签退结束工作占用；确认和申报证据分别处理。',
};

/**
 * Looked up by status code: DONE gives '已完成'. A code that is not a key gives undefined at run
 * time, although the type promises a string.
 */
export const StepStatusLabels: Readonly<Record<string, string>> = { DONE: '已完成', NOT_DONE: '未完成' };
export const RecordStatusLabels: Readonly<Record<string, string>> = {
  SIGNED: '已签署',
  DISPUTED: '有异议',
  CANCELLED: '已取消',
};

export const FigureLabels = { start: '实际开始', end: '实际结束', minutes: '实际服务分钟', money: '本次总额 / 自费' };
/**
 * Puts the number in as it comes, without rounding: 45 gives '45 分钟'.
 */
export const minutesText = (minutes: number) => `${minutes} 分钟`;
export const reasonText = (reason: string) => `原因：${reason}`;
export const SignerWho = { worker: '护理员本人', self: '服务对象本人', representative: '已核验服务确认代理人' };
/**
 * Takes display text, not a key: signerWhoText(SignerWho.self) gives '服务对象本人 · 不得冒名代签'.
 */
export const signerWhoText = (who: string) => `${who} · 不得冒名代签`;
export const SignerKinds = { self: '本人', representative: '核验代理人' };
export const RecordWho = { worker: '护理员', recipient: '本人 / 代理人' };
export const evidenceTitle = (name: string) => `${name} · 当次留痕`;
export const evidenceLine = (time: string) => `${time} · 仅本次服务快照`;
