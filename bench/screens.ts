// The screens the benches open from the settled home, with the taps that reach each of them.

/** One screen opened from the home: the taps before the measured one, then the measured tap. */
export interface Opening {
  screen: string;
  account: 'nurse01' | 'family01';
  before?: string[];
  tap: string;
  /** The taps before are made in the home's card with this heading. */
  card?: string;
  /** The button is the first of several with this name. */
  first?: boolean;
}

const AllOpenings: Opening[] = [
  { screen: 'visit', account: 'nurse01', tap: '记录', first: true },
  { screen: 'relief', account: 'nurse01', tap: '现场替班与待接续安排 →' },
  { screen: 'performance', account: 'nurse01', tap: '我的服务工作量与反馈' },
  { screen: 'shifts', account: 'nurse01', tap: '我的班次与休息安排' },
  { screen: 'offline', account: 'nurse01', tap: '待上传记录与照片' },
  { screen: 'learning', account: 'nurse01', tap: '开始学习与考试', first: true },
  { screen: 'invites (caregiver)', account: 'nurse01', tap: '授权邀请与本人确认' },
  { screen: 'privacy (caregiver)', account: 'nurse01', tap: '隐私与使用说明' },
  {
    screen: 'escort (from the visit)',
    account: 'nurse01',
    card: '09:00 陈建国',
    before: ['到户'],
    tap: '陪诊进度、物品与代垫交接 →',
  },
  { screen: 'visit (family)', account: 'family01', tap: '有一项服务等待您确认' },
  { screen: 'wallet', account: 'family01', tap: '服务权益与账单' },
  { screen: 'booking', account: 'family01', tap: '预约照护服务' },
  { screen: 'plans', account: 'family01', tap: '照护计划与待确认安排' },
  { screen: 'agreements', account: 'family01', tap: '服务协议与签收' },
  { screen: 'escort (family)', account: 'family01', tap: '陪诊、物品与代垫交接' },
  { screen: 'insurance-dossier', account: 'family01', tap: '已核验长护险档案' },
  { screen: 'emergency-history', account: 'family01', tap: '求助记录与实际处理' },
  { screen: 'feedback', account: 'family01', tap: '评价、投诉与回访' },
  { screen: 'rights', account: 'family01', tap: '个人信息查阅、更正与删除申请 →' },
  { screen: 'health', account: 'family01', tap: '健康趋势、医嘱与就医摘要 →' },
  { screen: 'assessment', account: 'family01', tap: '照护评估与本人确认' },
  { screen: 'invites', account: 'family01', tap: '授权邀请与本人确认' },
  { screen: 'privacy', account: 'family01', tap: '隐私与使用说明' },
  { screen: 'bills (from the wallet)', account: 'family01', before: ['服务权益与账单'], tap: '家属月账单与付款规则 →' },
  { screen: 'insurance (from the wallet)', account: 'family01', before: ['服务权益与账单'], tap: '长护险自付估算 →' },
  { screen: 'receipt (from the visit)', account: 'family01', before: ['有一项服务等待您确认'], tap: '服务记录单' },
  {
    screen: 'signature (from the visit)',
    account: 'family01',
    before: ['有一项服务等待您确认'],
    tap: '签收、异议与签名记录',
  },
];

/** The home's tabs, where an entry may sit. */
export const NavTabs = ['今天', '首页', '工单', '服务', '培训', '健康', '我的'];

/**
 * The openings a run measures: all of them, or with `BENCH_SCREENS=visit,wallet` only the screens whose names
 * begin with one of the given words (for looking at a few screens while working on them).
 */
export const Openings: Opening[] = (() => {
  const only = (process.env.BENCH_SCREENS ?? '')
    .split(',')
    .map((w) => w.trim())
    .filter(Boolean);
  return only.length ? AllOpenings.filter((o) => only.some((w) => o.screen.startsWith(w))) : AllOpenings;
})();
