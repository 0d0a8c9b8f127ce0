// A refusal names the field it could not take in the system's own words, never by its code name.

/** Field code names as the care service sends them, and the words a person reads for them. */
export const FieldWords: Readonly<Record<string, string>> = {
  acceptBoundaries: '服务边界确认',
  accepted: '同意确认',
  accuracy: '定位精度',
  action: '操作',
  actualAt: '实际时间',
  amountCents: '金额',
  answers: '评估答案',
  appointmentAt: '预约时间',
  assessedAt: '实际采集时间',
  attachmentId: '附件',
  bed: '床号',
  capturedAt: '记录时间',
  cashCents: '现金金额',
  category: '类别',
  checkedScope: '核对范围',
  choiceCode: '选项',
  code: '编码',
  confirmed: '确认',
  content: '内容',
  contentHash: '文本校验',
  correctionCode: '修正依据',
  correctionEvidenceId: '修正凭证',
  date: '日期',
  department: '科室',
  description: '问题描述',
  device: '设备',
  deviceSession: '设备会话',
  durationSeconds: '时长',
  effectiveAt: '生效时间',
  elderId: '服务对象',
  eventKey: '事件编号',
  familyAccompany: '家属陪同',
  hospitalId: '医院',
  id: '记录',
  idempotencyKey: '请求编号',
  informantEvidenceId: '信息来源凭证',
  informantName: '信息提供者姓名',
  informantRelation: '与服务对象的关系',
  informantUserId: '线上确认人',
  input: '输入内容',
  item: '项目',
  itemCode: '评估项目',
  itemId: '物品',
  kind: '类型',
  label: '名称',
  latitude: '纬度',
  location: '地点',
  locationStatus: '定位状态',
  longitude: '经度',
  method: '方式',
  minutes: '分钟数',
  noMedicalAttestation: '非医疗声明',
  nonce: '随机码',
  note: '备注',
  notes: '补充说明',
  objection: '异议内容',
  observation: '综合观察',
  outcome: '结果',
  paper: '纸质凭证',
  password: '密码',
  photoSource: '照片来源',
  photoTicket: '照片凭证',
  pickup: '接送地点',
  projectId: '服务项目',
  purpose: '用途',
  quantity: '数量',
  reason: '原因',
  receiptId: '票据',
  recipient: '通知对象',
  recommendations: '建议服务方向',
  requestKey: '请求编号',
  result: '结果说明',
  riskPoints: '照护需求与风险事实',
  role: '角色',
  scenario: '场景',
  scene: '付款场景',
  scopes: '授权范围',
  scores: '评分',
  sequenceNo: '序号',
  signerId: '签字人',
  sourceRelationId: '原关系',
  startsAt: '开始时间',
  strokes: '签名笔迹',
  summary: '交接摘要',
  templateId: '量表',
  toUserId: '接收人',
  toVisitId: '接续服务',
  type: '类型',
  understood: '已知悉确认',
  username: '账号',
  uuid: '设备编号',
  version: '版本',
  visitId: '服务记录',
  voiceDraftId: '语音草稿',
  wheelchair: '轮椅',
};

/** What the service says when a field's content is refused, followed by the field's code name. */
const FieldRefusal = /^(请求内容不正确)[：:]\s*([A-Za-z0-9_.[\]]+)$/;

/**
 * A refusal that names a field by its code name, reworded with the field's words; a code name with no
 * words here is left out rather than shown.
 */
export function refusalInWords(message: string): string {
  const m = FieldRefusal.exec(message);
  if (!m) return message;
  const names = m[2].split(/[.[\]]/).filter((part) => part !== '' && !/^\d+$/.test(part));
  for (let i = names.length - 1; i >= 0; i -= 1) {
    const words = FieldWords[names[i]];
    if (words) return `${m[1]}：${words}`;
  }
  return m[1];
}
