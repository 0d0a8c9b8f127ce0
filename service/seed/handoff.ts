import type { DemoStore } from '../store';
import { HandoffTable, type HandoffRow } from '../routes/handoff';
import { at } from './time';

/**
 * Care handoffs of today's visits: an approved one for nurse02's afternoon visit drafted from nurse01's
 * records, an approved one for nurse01's visit in service drafted from nurse02's morning visit, a draft not
 * yet approved, and visits without any (their screens show the service's notice).
 */
export function seedHandoff(store: DemoStore, today: Date = new Date()): void {
  const rows = store.table<HandoffRow>(HandoffTable);
  const add = (row: Omit<HandoffRow, 'id' | 'readBy'>) =>
    rows.push({ id: store.nextId(HandoffTable, 8101), readBy: [], ...row });

  add({
    visitId: 1004,
    fromUserId: 101,
    status: 'APPROVED',
    approvedAt: at(0, '12:40', today),
    approvedBy: 103,
    content: [
      '## 用药协助要点',
      '- 氨氯地平早餐后已由家属协助服用，下午**不要重复给药**',
      '- 二甲双胍晚餐时随餐服用；老人进食少时先问家属',
      '## 沟通与安全',
      '- 右耳听力弱，请在**左侧**慢慢说',
      '- 卫生间地面易滑，陪同如厕时先放好防滑垫',
    ].join('\n'),
    sources: [
      {
        id: 1,
        title: '昨日服务记录 SV20261005（王护理员）',
        text: '协助洗漱、更衣；测量血压 132/84 mmHg；午饭进食约半碗粥。下雨，老人拒绝外出散步。',
      },
      {
        id: 2,
        title: '用药原件核验记录',
        text: '苯磺酸氨氯地平片 每日一次 5mg 早餐后；二甲双胍缓释片 每日一次 0.5g 晚餐时随餐。',
      },
      { id: 3, title: '长辈沟通备注', text: '右耳听力弱，请在左侧慢慢说；午睡 13:00-14:30。' },
    ],
  });

  add({
    visitId: 1001,
    fromUserId: 102,
    status: 'APPROVED',
    approvedAt: at(0, '08:20', today),
    approvedBy: 103,
    content: [
      '## 今晨情况',
      '- 晨间护理已完成，老人夜里起身**两次**，早上精神稍差',
      '- 早餐吃了小半碗粥，饮水偏少，请留意补水',
      '## 本次注意',
      '- 青霉素、海鲜过敏；午饭不要准备海鲜',
      '- 上下床需搀扶，先确认床边防滑垫位置',
    ].join('\n'),
    sources: [
      {
        id: 1,
        title: '今晨服务记录 SV20261009（李护理员）',
        text: '06:32 到达；协助如厕、洗漱；老人诉夜里起身两次；早餐约小半碗粥，饮水约100ml。',
      },
      { id: 2, title: '长辈过敏与饮食备注', text: '过敏原：青霉素；海鲜。饮食：低盐低糖软食，少量多餐。' },
    ],
  });

  // The manager has not looked at this one yet: the caregiver only learns that it exists.
  add({
    visitId: 1002,
    fromUserId: 102,
    status: 'DRAFT',
    approvedAt: null,
    approvedBy: null,
    content: '## 草稿\n- 助浴水温与皮肤情况（待站长核对）',
    sources: [{ id: 1, title: '上次助浴记录', text: '水温 39℃；背部皮肤干燥。' }],
  });
}
