/*
 * Seeds an assessment questionnaire and sample assessments of one elder at different stages. The
 * item list is the common source: the templates carry it, answers are matched to it by position,
 * and its length sets the maximum score passed to the grading function. Each sample record comes
 * from one builder that derives score, grade, confirmation time and reviewer from the status, so
 * these fields agree with each other.
 */
import { demoPasswordHash } from '../../auth';
import type { DemoStore } from '../../store';
import { Executions, Templates, gradeOf, type Execution, type TemplateItem } from '../../routes/staff/assessment';
import { at } from '../time';

/**
 * Codes and scores run down from 3 to 1 in label order, so 'EAT' yields EAT3, EAT2, EAT1. Labels
 * must therefore go from most to least independent.
 */
const levels = (code: string, labels: [string, string, string]) =>
  labels.map((label, i) => ({ code: `${code}${3 - i}`, label, score: 3 - i }));

const Items: TemplateItem[] = [
  {
    code: 'EAT',
    dimension: '日常生活活动',
    label: '进食',
    instruction: '观察本人实际进食过程，不按家属描述推断。',
    options: levels('EAT', ['独立完成', '需部分帮助', '完全依赖']),
  },
  {
    code: 'BATH',
    dimension: '日常生活活动',
    label: '洗澡',
    instruction: '询问近一周实际洗澡方式。',
    options: levels('BATH', ['独立完成', '需部分帮助', '完全依赖']),
  },
  {
    code: 'WALK',
    dimension: '行动能力',
    label: '平地行走',
    instruction: '请本人在室内行走约10米。',
    options: levels('WALK', ['独立行走', '需辅具或搀扶', '不能行走']),
  },
  {
    code: 'STAIR',
    dimension: '行动能力',
    label: '上下楼梯',
    instruction: '仅询问，不要求本人现场尝试。',
    options: levels('STAIR', ['独立完成', '需帮助', '不能完成']),
  },
  {
    code: 'MIND',
    dimension: '认知与沟通',
    label: '时间地点定向',
    instruction: '询问今天日期和所在地点。',
    options: levels('MIND', ['回答正确', '部分正确', '不能回答']),
  },
  {
    code: 'TALK',
    dimension: '认知与沟通',
    label: '表达需求',
    instruction: '观察本人能否说明自己的需要。',
    options: levels('TALK', ['清楚表达', '需提示', '不能表达']),
  },
];

/**
 * Pairs choices with items by position, not by code, so a list must follow the item order. A short
 * list leaves the remaining items with an empty choice: the draft's two choices leave four blank.
 */
const answersText = (choices: string[]) =>
  JSON.stringify(Items.map((item, i) => ({ itemCode: item.code, choiceCode: choices[i] ?? '', note: '' })));

/**
 * The second assessor, a published and a retired template, and assessments of 陈建国 in every status:
 * a draft, one waiting for family01's confirmation, one waiting for a second assessor, one confirmed.
 */
export function seedAssessment(store: DemoStore, today: Date): void {
  store.users.push({
    userId: 120,
    userName: 'assessor02',
    nickName: '孙评估员',
    password: demoPasswordHash(store.settings.demoPassword),
    roles: ['care_planner'],
    permissions: ['care:plan:manage'],
    phone: '13800000120',
  });

  store
    .repo(Templates)
    .add(
      { id: 1, title: '居家照护需求评估表', edition: 3, status: 'ACTIVE', items: Items },
      { id: 2, title: '居家照护需求评估表', edition: 2, status: 'RETIRED', items: Items.slice(0, 4) },
    );

  const base = (id: number, status: Execution['status'], assessedAt: string, choices: string[]): Execution => {
    // The score is read from the last character of each choice code, which works only while scores
    // have one digit. The full list below gives 3+2+2+1+3+3 = 14 out of 18. A draft has neither
    // score nor grade.
    const score = status === 'DRAFT' ? null : choices.reduce((sum, c) => sum + Number(c.slice(-1)), 0);
    const grade = score === null ? null : gradeOf(score, Items.length * 3);
    return {
      id,
      version: 3,
      elder_id: 1,
      template_id: 1,
      status,
      assessed_at: assessedAt,
      answers: answersText(choices),
      observation: '本人精神尚可，行走需搀扶。',
      location: '示范市和平路12号3单元501 客厅',
      riskPoints: '夜间如厕有跌倒风险。',
      recommendations: '建议增加夜间如厕协助。',
      informant_user_id: 201,
      informantName: '陈家属',
      informant_relation: '子女',
      informant_evidence_id: null,
      correction_code: null,
      correction_evidence_id: null,
      score,
      initial_grade: grade,
      final_grade: grade,
      filledBy: [103],
      reviewerUserId: status === 'CONFIRMED' ? 120 : null,
      informantConfirmedAt: status === 'PENDING_SECOND' || status === 'CONFIRMED' ? assessedAt : null,
      submitBasis: '',
      reviewBasis: status === 'CONFIRMED' ? '原始答案与来源一致。' : '',
    };
  };
  const all = ['EAT3', 'BATH2', 'WALK2', 'STAIR1', 'MIND3', 'TALK3'];
  // These ids are written by hand, so the loop after them must draw one number for each record
  // listed here.
  store
    .repo(Executions)
    .add(
      base(4001, 'CONFIRMED', at(-60, '10:00:00', today), all),
      base(4002, 'PENDING_SECOND', at(-10, '09:30:00', today), all),
      base(4003, 'PENDING_INFORMANT', at(-3, '15:00:00', today), all),
      {
        ...base(4004, 'DRAFT', at(-1, '10:20:00', today), ['EAT3', 'BATH2']),
        informant_user_id: null,
        informantName: '',
        informant_relation: '',
      },
    );
  // New assessments are numbered after the seeded ones.
  for (let i = 0; i < 4; i += 1) store.nextId(Executions.name, Executions.firstId);
}
