/*
 * Loads one month's workload report and turns it into the lines and figures of a screen. Showing
 * the screen or picking a month starts a load, which stores a cleaned report in the reactive
 * state; the computed texts follow from that. Each load takes a ticket, and only the holder of the
 * newest may write its result. A rate the service did not send stays null up to the display, so it
 * can't be mistaken for zero.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../../context';
import { failureText } from '../../core/failure';
import { localDate } from '../../core/ids';
import { latestOnly } from '../../core/latest';
import { num, numOrNull, row, rows, text } from '../../core/reply';
import { RequestFailedText } from '../../core/texts';
import { MissingValue, NoBaseText } from './texts';
import { Shifts } from '../../contract/shifts';

/**
 * Counts are plain numbers. The rates are kept as the text that was sent, or null for none, so no
 * rounding happens here.
 */
export interface WorkloadReport {
  name: string;
  completed: number;
  workedMinutes: number;
  clockSamples: number;
  availableMinutes: number;
  utilization: string | null;
  punctuality: string | null;
  evidenceRate: string | null;
  satisfaction: string | null;
  ratings: number;
  complaints: number;
}

/** A figure as the service sent it, or null when it sent none (absent or JSON null). */
const figure = (value: unknown): string | null => (numOrNull(value) === null ? null : text(value));

export function readReport(value: unknown): WorkloadReport {
  const r = row(value);
  return {
    name: text(r.name),
    completed: num(r.completed),
    workedMinutes: num(r.workedMinutes),
    clockSamples: num(r.clockSamples),
    availableMinutes: num(r.availableMinutes),
    utilization: figure(r.utilization),
    punctuality: figure(r.punctuality),
    evidenceRate: figure(r.evidenceRate),
    satisfaction: figure(r.satisfaction),
    ratings: num(r.ratings),
    complaints: num(r.complaints),
  };
}

/**
 * Only null means no base: '0' gives 0%, '94.4' gives 94.4%.
 */
export const percentText = (value: string | null) => (value === null ? NoBaseText : `${value}%`);

/** The caregiver's own workload of one calendar month, as the service computed it. */
export function createPerformanceScreen(ctx: AppContext) {
  const state = reactive({
    period: localDate(ctx.now()).slice(0, 7),
    report: null as WorkloadReport | null,
    error: '',
    loading: false,
  });
  // A slow reply for a month left behind must not land under the month now picked.
  const loads = latestOnly();

  async function load(): Promise<void> {
    const current = loads.begin();
    state.loading = true;
    state.error = '';
    try {
      // The reply is read as a list of which the first row counts; an empty list clears the
      // report, and the texts with it.
      const first = rows(await ctx.service.call(Shifts.workload, { period: state.period }))[0];
      if (current()) state.report = first ? readReport(first) : null;
    } catch (error) {
      // Leaves the report alone, so the figures loaded last stay visible beside the error.
      if (current()) state.error = failureText(error, RequestFailedText);
    } finally {
      // An overtaken load must not end the loading sign of the one that replaced it.
      if (current()) state.loading = false;
    }
  }

  async function pickMonth(): Promise<void> {
    const picked = await ctx.platform.ui.pickMonth(state.period);
    // A cancelled picker or an answer not shaped like 2030-05 keeps the month and starts no load.
    if (!picked || !/^\d{4}-\d{2}$/.test(picked)) return;
    state.period = picked;
    await load();
  }

  const report = computed(() => state.report);
  return {
    state,
    monthButton: computed(() => `${state.period} · 切换月份`),
    headline: computed(() => (report.value ? `${report.value.name} · ${report.value.completed} 次已完成` : '')),
    clockLine: computed(() => {
      const r = report.value;
      return r
        ? `完整时钟 ${r.clockSamples}/${r.completed} 单 · 已排班可用 ${r.availableMinutes} 分钟 · 利用率 ${percentText(r.utilization)}`
        : '';
    }),
    figures: computed(() => {
      const r = report.value;
      if (!r) return [];
      return [
        { label: '准时到达', value: percentText(r.punctuality) },
        { label: '服务证据已核对', value: percentText(r.evidenceRate) },
        { label: '满意度 / 样本', value: `${r.satisfaction ?? MissingValue} / ${r.ratings}` },
        { label: '关联投诉', value: `${r.complaints} 项` },
      ];
    }),
    load,
    pickMonth,
    async onShow() {
      await load();
    },
    onHide() {
      // After the drop a running load no longer counts as current and skips its own reset, so
      // loading is cleared here.
      loads.drop();
      state.loading = false;
    },
  };
}

export type PerformanceScreen = ReturnType<typeof createPerformanceScreen>;
