// Every route of the app with its title bar. A null title means the screen draws its own top area.

export interface RouteInfo {
  /**
   * Written without a leading slash or query, as in 'pages/login/index'; `screenComponent` turns a
   * path of this form into '../pages/login/index.vue'.
   */
  path: string;
  title: string | null;
  /** The title the screen sets itself when its bar is custom. */
  screenTitle?: string;
}

export const AppName = 'Orlo照护';
export const AppTitle = 'Orlo 照护';
export const AppDescription = '居家养老照护，记录服务过程，家属授权查看。';
export const AppVersion = { name: '1.0.0', code: 100 };

/**
 * Order matters for the first row, from which `EntryRoute` takes its path. Paths must stay unique,
 * since `routeInfo` stops at the first match.
 */
export const Routes: readonly RouteInfo[] = [
  { path: 'pages/index/index', title: null, screenTitle: 'Orlo 照护' },
  { path: 'pages/login/index', title: '登录照护' },
  { path: 'pages/visit/index', title: '服务记录' },
  { path: 'pages/elder/index', title: null },
  { path: 'pages/privacy/index', title: '隐私与使用说明' },
  { path: 'pages/wallet/index', title: '服务权益与账单' },
  { path: 'pages/booking/index', title: '预约照护服务' },
  { path: 'pages/plans/index', title: '照护计划确认' },
  { path: 'pages/learning/index', title: '课程学习与考试' },
  { path: 'pages/feedback/index', title: '评价与问题反馈' },
  { path: 'pages/assessment/index', title: '照护需求评估' },
  { path: 'pages/escort/index', title: '陪诊与交接' },
  { path: 'pages/health/index', title: '健康记录与医嘱' },
  { path: 'pages/agreements/index', title: '服务协议与签收' },
  { path: 'pages/relief/index', title: '现场替班与接续' },
  { path: 'pages/performance/index', title: '我的服务工作量' },
  { path: 'pages/shifts/index', title: '我的班次' },
  { path: 'pages/offline/index', title: '待上传记录' },
  { path: 'pages/bills/index', title: '家属月账单' },
  { path: 'pages/rights/index', title: '个人信息权利' },
  { path: 'pages/insurance/index', title: '长护险自付估算' },
  { path: 'pages/receipt/index', title: '文书与凭证' },
  { path: 'pages/emergency-history/index', title: '求助记录与报告' },
  { path: 'pages/invites/index', title: '授权邀请' },
  { path: 'pages/insurance-dossier/index', title: '已核验长护险档案' },
  { path: 'pages/signature/index', title: '当次服务签收' },
];

/**
 * Gives '/pages/index/index'. It is worked out as the module loads, so the table must stand above
 * it and hold at least one row.
 */
export const EntryRoute = '/' + Routes[0].path;

/**
 * Compares the whole path, so 'pages/wallet/index' is found, but '/pages/wallet/index' or one with
 * a query gives undefined, as an unknown path does.
 */
export function routeInfo(path: string): RouteInfo | undefined {
  return Routes.find((r) => r.path === path);
}
