// The shifts screen's own words.

import type { ShiftKind } from '../../contract/shifts';

export const IntroLine = '先看工作时间，再看服务工单。请假与调整请联系机构，已有任务不会自动取消。';
export const NextFilter = '接下来';
export const AllFilter = '含近期记录';
export const RetryText = '重新加载';
export const LoadingText = '正在核对排班…';
export const EmptyTitle = '暂无工作安排';
export const EmptyText = '机构尚未登记您的班次，请联系调度确认；不要按空白日历自行判断需要到岗。';
export const WindowNote =
  '仅显示本人近7天及未来90天排班。工单中的服务、路程缓冲和交接仍须单独核对；工作班次不是已经签到。';
export const CancelledBadge = '已取消';

/**
 * The record type demands a text for each ShiftKind, so a kind added to the contract fails type
 * checking until it is named here; a cancelled shift shows CancelledBadge instead.
 */
export const KindTexts: Readonly<Record<ShiftKind, string>> = {
  WORK: '工作班次',
  LEAVE: '请假',
  UNAVAILABLE: '不可用',
};
