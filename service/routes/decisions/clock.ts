// The family-decisions area keeps its own clock in step with the day its seed was made for, so that a
// service started for a fixed day also judges deadlines and code lifetimes on that day.
import type { DemoStore } from '../../store';
import { dateText, nowText } from '../../seed/time';

const ClockTable = 'decisionsClock';

export function setAreaToday(store: DemoStore, today: Date): void {
  store.table<{ offsetMs: number }>(ClockTable).splice(0, Infinity, { offsetMs: today.getTime() - Date.now() });
}

export function areaNow(store: DemoStore): Date {
  return new Date(Date.now() + (store.table<{ offsetMs: number }>(ClockTable)[0]?.offsetMs ?? 0));
}

export const areaNowText = (store: DemoStore) => nowText(areaNow(store));
export const areaToday = (store: DemoStore) => dateText(areaNow(store));

/** Binding confirmations are the family's own: staff cannot confirm for them. */
export const FamilyOnlyText = '此项须由长辈本人或获授权的家属办理';
