// The documents of the escort and emergency areas, drawn from their own records.

import { forbidden, notFound } from '../../envelope';
import { requireElderAccess } from '../../rights';
import type { DemoStore } from '../../store';
import { Emergencies } from '../elder';
import { EmergencyActions, EmergencyFacts } from '../emergency';
import { escortTables, mayReadEscortHealth, ScopeLabels } from '../escort';
import { DocumentTitles, registerDocumentSource } from './sources';

/**
 * Shortens a stamp to the minute: "2026-12-24T16:40:00" becomes "2026-12-24 16:40". The text is
 * only cut, with no time zone conversion.
 */
const minute = (stamp: string) => stamp.replace('T', ' ').slice(0, 16);
const elderName = (store: DemoStore, elderId: number) => store.elder(elderId)?.name ?? '—';

/**
 * Like the other label maps here, this is read with a fallback to the raw code, so a status
 * without a label is still printed.
 */
const EscortStatus: Record<string, string> = {
  PENDING_AUTHORIZATION: '待本人确认委托',
  AUTHORIZED: '已确认委托',
  IN_PROGRESS: '进行中',
  FINISHED: '已完成',
};
const NodeKinds: Record<string, string> = {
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
const ItemStatus: Record<string, string> = {
  PENDING_RECEIPT: '等待交出方确认',
  HELD: '已双方确认保管',
  RETURN_PENDING: '等待本人确认收回',
  RETURNED: '已双方确认归还',
  DISPUTED: '交接有争议，须人工处理',
};
const AdvanceStatus: Record<string, string> = {
  PENDING_CONFIRM: '等待家属核对',
  CONFIRMED: '家属已确认，待实际还款',
  REIMBURSED: '已登记实际还款凭证',
  REJECTED: '家属提出疑问',
};
/**
 * Amounts are kept in cents, so 12050 prints as 120.50.
 */
const yuan = (cents: number) => (cents / 100).toFixed(2);

const FactKinds: Record<string, string> = {
  OCCURRENCE: '发生情况',
  CONTACT: '实际联络',
  ARRIVAL: '人员到场',
  TRANSFER: '实际交接',
};
const ActionNames: Record<string, string> = { ACK: '应答', HANDLE: '处置', HANDOVER: '交接', CLOSE: '复核关闭' };

/**
 * Registers one builder for each document type. A builder finds its record, checks that the user
 * may read it, and returns the printed lines with the elder, the scope and a footer. The rights
 * check has to stay ahead of the lines, since they hold personal details.
 */
export function registerAreaDocumentSources(store: DemoStore): void {
  registerDocumentSource(store, 'ESCORT', (s, user, sourceId) => {
    const t = escortTables(s);
    const escort = t.escorts.find((e) => e.id === sourceId) ?? notFound('陪诊委托不存在');
    // the hand-over sheet carries the escort's health information: only for those who may see it
    if (!mayReadEscortHealth(s, user, escort)) forbidden('您没有查看这次陪诊交接资料的权限');
    const lines = [
      DocumentTitles.ESCORT,
      `服务对象：${elderName(s, escort.elderId)}`,
      `医院：${escort.hospital} ${escort.campus} · ${escort.department}`,
      `预约时间：${minute(escort.appointmentAt)} · ${escort.kind === 'INPATIENT' ? '住院生活照护' : '社会化陪同就医'}`,
      `委托状态：${EscortStatus[escort.status] ?? escort.status}`,
      `委托事项：${escort.scopeCodes.map((c) => ScopeLabels[c] ?? c).join('、') || '—'}`,
      '过程记录：',
    ];
    // The filter keeps the table's own order and nothing sorts the steps by time, so the sheet
    // lists them as they are stored.
    const nodes = t.nodes.filter((n) => n.escortId === escort.id);
    if (nodes.length === 0) lines.push('尚无过程记录。');
    // A step whose evidence is in REVIEW is printed with a remark that its location was not
    // obtained, so the reader does not take it as verified.
    for (const n of nodes)
      lines.push(
        `${minute(n.capturedAt)} ${NodeKinds[n.kind] ?? n.kind}${n.evidenceStatus === 'REVIEW' ? '（未获取定位，证据待核验）' : ''}：${n.content}`,
      );
    lines.push('物品保管与归还：');
    const items = t.handovers.filter((h) => h.escortId === escort.id);
    if (items.length === 0) lines.push('未登记保管物品。');
    // The cash amount appears only when it is neither absent nor zero, and a dispute is added
    // after the status when there is one.
    for (const h of items)
      lines.push(
        `${h.label} × ${h.quantity}${h.cashCents ? `（现金 ¥${yuan(h.cashCents)}）` : ''}：${ItemStatus[h.status] ?? h.status}${h.dispute ? `；疑问：${h.dispute}` : ''}`,
      );
    lines.push('代垫费用：');
    const advances = t.expenses.filter((x) => x.escortId === escort.id);
    // An empty section gets a sentence of its own, here and in the sections above, so the reader
    // can tell that nothing was recorded from a part left out.
    if (advances.length === 0) lines.push('无代垫费用。');
    for (const x of advances) lines.push(`¥${yuan(x.amountCents)} ${x.item}：${AdvanceStatus[x.status] ?? x.status}`);
    if (escort.result) lines.push(`服务结果：${escort.result}`);
    return {
      elderId: escort.elderId,
      scope: 'SERVICE',
      lines,
      footer: '工作人员未代签医疗文书，未判读检查结果；以医疗机构书面材料为准。',
    };
  });

  registerDocumentSource(store, 'EMERGENCY', (s, user, sourceId) => {
    const emergency = s.repo(Emergencies).find((e) => e.id === sourceId) ?? notFound('求助记录不存在');
    // Needs the EMERGENCY scope on the elder, the same scope that the finished document carries
    // below.
    requireElderAccess(s, user, emergency.elderId, 'EMERGENCY');
    const lines = [
      DocumentTitles.EMERGENCY,
      `服务对象：${elderName(s, emergency.elderId)}`,
      `求助编号：${emergency.code}`,
      `系统收到：${minute(emergency.createdAt)}`,
      `求助说明：${emergency.description || '—'}`,
      '机构处置记录：',
    ];
    // Actions hold what the organisation did, while the facts read further down were added
    // afterwards. They stay in separate sections so that the two are not mixed.
    const actions = s.repo(EmergencyActions).filter((a) => a.emergencyId === emergency.id);
    if (actions.length === 0) lines.push('尚无处置记录。');
    for (const a of actions)
      lines.push(`${minute(a.actedAt)} ${ActionNames[a.action] ?? a.action}${a.notes ? `：${a.notes}` : ''}`);
    lines.push('补充的实际情况（实际时间 / 记录时间）：');
    const facts = s.repo(EmergencyFacts).filter((f) => f.emergencyId === emergency.id);
    if (facts.length === 0) lines.push('尚无补充记录。');
    // Prints when something happened and when it was recorded side by side, so a late entry stays
    // visible as one. The recipient is left out when none was given.
    for (const f of facts)
      lines.push(
        `${minute(f.actualAt)}（记录于 ${minute(f.recordedAt)}）${FactKinds[f.kind] ?? f.kind}：${f.recipient ? `${f.recipient}，` : ''}${f.result}`,
      );
    return {
      elderId: emergency.elderId,
      scope: 'EMERGENCY',
      lines,
      footer: '实际时间由补充人填写，记录时间由系统保存，二者分别列出。',
    };
  });
}
