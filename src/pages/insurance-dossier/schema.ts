// Every section and field of the insurance dossier, with its label, its kind of value and, for coded values,
// its codes and their texts. The screen is drawn from this table alone, so no label is written twice.
import { label, text } from '../../core/reply';

/** The kinds of value a dossier field holds; `text` is a plain text as transcribed. */
export type DossierType = 'text' | 'long' | 'month' | 'date' | 'yes' | 'choice' | 'many';

export interface DossierField {
  key: string;
  label: string;
  type: DossierType;
  /** Code → text, for `choice` and `many`; a code is only ever looked up in its own field's options. */
  options?: Readonly<Record<string, string>>;
  /** False for identity and representative data: never drawn on the family's screen. */
  family: boolean;
}

export interface DossierSection {
  name: string;
  fields: readonly DossierField[];
}

export const UnrecordedText = '待核验 / 未登记';
export const RecordedYesText = '原件记载：是 / 有';
export const RecordedNoText = '原件记载：否 / 无';

const f = (
  key: string,
  label: string,
  type: DossierType = 'text',
  options?: Record<string, string>,
  family = true,
): DossierField => ({
  key,
  label,
  type,
  ...(options ? { options } : {}),
  family,
});

export const DossierSchema: readonly DossierSection[] = [
  {
    name: '参保与代理',
    fields: [
      f('nursingMode', '核验的护理方式', 'choice', {
        HOME: '居家护理',
        INSTITUTION: '机构护理',
        COMMUNITY: '社区护理',
      }),
      f('insuranceCategory', '参保类别（照录原件）'),
      f('insuranceCard', '医保电子凭证或社保卡号', 'text', undefined, false),
      f('representativeName', '监护人 / 委托代理人姓名', 'text', undefined, false),
      f('representativeId', '代理人身份证号', 'text', undefined, false),
      f('representativePhone', '代理人联系电话', 'text', undefined, false),
      f(
        'representativeRelationship',
        '与参保人关系',
        'choice',
        {
          SPOUSE: '配偶',
          CHILD: '子女',
          PARENT: '父母',
          OTHER_KIN: '其他亲属',
          PAID_CARER: '雇佣照护者',
          OTHER: '其他',
        },
        false,
      ),
    ],
  },
  {
    name: '病史与来源',
    fields: [
      f('disabilityCauses', '原件记载的失能原因', 'many', {
        CARDIO: '心脑血管疾病',
        AGING: '年老机能衰退',
        FRACTURE: '跌倒骨折',
        OTHER: '其他',
      }),
      f('disabilityOther', '其他失能原因原文'),
      f('disabilitySince', '失能起始年月', 'month'),
      f('history', '病史资料原文', 'long'),
      f('careSources', '特殊护理需求来源', 'many', { HISTORY: '既往病历', EXAM: '现场检查', ASSESSMENT: '失能评估' }),
      f('highRisks', '高风险项', 'many', { CHOKE: '窒息', FALL: '跌倒', COUGH: '呛咳', OTHER: '其他' }),
      f('highRiskOther', '其他高风险原文'),
    ],
  },
  {
    name: '生活护理',
    fields: [
      f('feeding', '进食支持', 'many', { ASSIST: '协助', FEED: '喂食', TUBE: '胃管' }),
      f('nutrition', '营养', 'choice', { GOOD: '良好', INADEQUATE: '不足', VERY_POOR: '非常差' }),
      f('limb', '四肢活动', 'many', {
        WEAK: '乏力',
        HEMI_LEFT: '左侧偏瘫',
        HEMI_RIGHT: '右侧偏瘫',
        PARAPLEGIA: '截瘫',
        QUADRIPLEGIA: '全瘫',
      }),
      f('consciousness', '意识', 'choice', {
        CLEAR: '清醒',
        DROWSY: '嗜睡',
        CONFUSED: '意识模糊',
        SOPOR: '昏睡',
        COMA: '昏迷',
      }),
      f('speech', '语言表达', 'choice', { CLEAR: '清楚', UNCLEAR: '含糊', APHASIA: '失语' }),
    ],
  },
  {
    name: '医疗护理',
    fields: [
      f('respiratory', '呼吸系统', 'many', { TRACHEOTOMY: '气管切开', SUCTION: '需吸痰', OXYGEN: '需氧疗' }),
      f('digestive', '消化系统', 'many', { TUBE: '胃管置管', STOMA: '人工肛门 / 造瘘', CONSTIPATION: '便秘' }),
      f('urinary', '泌尿系统', 'many', {
        NORMAL: '正常',
        INCONTINENT: '失禁',
        CATHETER: '留置尿管',
        CYSTOSTOMY: '膀胱造瘘',
      }),
      f('pressureUlcer', '有无压疮', 'yes'),
      f('pressureLocation', '压疮部位'),
      f('pressureStage', '压疮分期', 'choice', { I: 'I 期', II: 'II 期', III: 'III 期', IV: 'IV 期' }),
      f('diabetes', '是否记载糖尿病', 'yes'),
      f('glucose', '血糖控制', 'choice', { STABLE: '稳定', UNSTABLE: '不稳定' }),
      f('wound', '有无伤口', 'yes'),
      f('woundLocation', '伤口部位'),
      f('woundType', '伤口类型', 'choice', { SURGICAL: '手术伤口', PRESSURE: '压疮伤口' }),
      f('drain', '有无留置引流管', 'yes'),
      f('drainLocation', '引流部位'),
      f('drainType', '引流类型'),
      f('drainPatent', '引流是否通畅', 'yes'),
      f('nebulization', '是否需要雾化吸入', 'yes'),
      f('temperature', '体温调节', 'choice', { NORMAL: '正常', FEVER: '易发热（需物理降温）' }),
      f('otherNeeds', '其他特殊需求原文', 'long'),
    ],
  },
  {
    name: '评估与复评',
    fields: [
      f('officialGrade', '长护险官方失能等级（必须与原评估一致）', 'choice', {
        0: '0 级 · 基本正常',
        1: '1 级 · 轻度失能',
        2: '2 级 · 中度失能',
        3: '3 级 · 重度失能 I 级',
        4: '4 级 · 重度失能 II 级',
        5: '5 级 · 重度失能 III 级',
      }),
      f('officialValidFrom', '原件明确的有效期开始（不是默认评估日期）', 'date'),
      f('officialValidUntil', '原件明确的有效期结束', 'date'),
      f('reassessmentConclusion', '最近异议复评 / 重新评估原文', 'long'),
      f('reassessmentDate', '对应复评日期', 'date'),
    ],
  },
];

const blank = (value: unknown) =>
  value === null ||
  value === undefined ||
  (typeof value === 'string' && value.trim() === '') ||
  (Array.isArray(value) && value.length === 0);

/** What one field reads as: its recorded value, or the unrecorded text; a recorded no differs from a missing value. */
export function valueText(field: DossierField, value: unknown): string {
  if (blank(value)) return UnrecordedText;
  if (field.type === 'yes') {
    // Only a recorded true or false reads as yes or no; anything else was not recorded as either.
    return value === true ? RecordedYesText : value === false ? RecordedNoText : UnrecordedText;
  }
  if (field.options) {
    const options = field.options;
    const entries = (Array.isArray(value) ? value : [value]).map(text).filter((code) => code !== '');
    return entries.length ? entries.map((code) => label(options, code)).join(' · ') : UnrecordedText;
  }
  return text(value) || UnrecordedText;
}

/** The sections as the family sees them: identity and representative fields left out. */
export const FamilySections = DossierSchema.map((section) => ({
  name: section.name,
  fields: section.fields.filter((field) => field.family),
}));
