// Every route of the app with its title bar and the query keys its screen reads. A null title means the
// screen draws its own top area. Screens open routes through `route()`, never by writing a URL.

export interface RouteInfo {
  path: string;
  title: string | null;
  /** The title the screen sets itself when its bar is custom. */
  screenTitle?: string;
  /** The query keys the screen reads. */
  query: readonly string[];
}

export const AppTitle = 'Orlo 照护';

const RouteTable = {
  index: { title: null, screenTitle: 'Orlo 照护', query: ['mode'] },
  login: { title: '登录照护', query: [] },
  visit: { title: '服务记录', query: ['id'] },
  elder: { title: null, query: ['elderId'] },
  privacy: { title: '隐私与使用说明', query: [] },
  wallet: { title: '服务权益与账单', query: ['elderId'] },
  booking: { title: '预约照护服务', query: ['elderId'] },
  plans: { title: '照护计划确认', query: ['elderId'] },
  learning: { title: '课程学习与考试', query: ['id'] },
  feedback: { title: '评价与问题反馈', query: ['elderId'] },
  assessment: { title: '照护需求评估', query: ['elderId'] },
  escort: { title: '陪诊与交接', query: ['elderId', 'id'] },
  health: { title: '健康记录与医嘱', query: ['elderId'] },
  agreements: { title: '服务协议与签收', query: ['elderId'] },
  relief: { title: '现场替班与接续', query: ['visitId'] },
  performance: { title: '我的服务工作量', query: [] },
  shifts: { title: '我的班次', query: [] },
  offline: { title: '待上传记录', query: [] },
  bills: { title: '家属月账单', query: ['elderId'] },
  rights: { title: '个人信息权利', query: ['elderId'] },
  insurance: { title: '长护险自付估算', query: ['elderId'] },
  receipt: { title: '文书与凭证', query: ['paymentId', 'documentType', 'sourceId'] },
  'emergency-history': { title: '求助记录与报告', query: ['elderId', 'id'] },
  invites: { title: '授权邀请', query: [] },
  'insurance-dossier': { title: '已核验长护险档案', query: ['elderId'] },
  signature: { title: '当次服务签收', query: ['visitId'] },
} as const satisfies Record<string, { title: string | null; screenTitle?: string; query: readonly string[] }>;

export type RouteName = keyof typeof RouteTable;
export type RouteQuery<N extends RouteName> = Partial<Record<(typeof RouteTable)[N]['query'][number], string | number>>;

export const Routes: readonly RouteInfo[] = (Object.keys(RouteTable) as RouteName[]).map((name) => ({
  path: `pages/${name}/index`,
  ...RouteTable[name],
}));

/** The url that opens a route: `route('wallet', { elderId })`. Empty query values are left out. */
export function route<N extends RouteName>(name: N, query: RouteQuery<N> = {}): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query) as [string, string | number | undefined][]) {
    if (value === undefined || value === '') continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  return `/pages/${name}/index` + (parts.length ? `?${parts.join('&')}` : '');
}

export const EntryRoute = route('index');
export const PrivacyRoute = route('privacy');

export function routeInfo(path: string): RouteInfo | undefined {
  return Routes.find((r) => r.path === path);
}
