/*
 * Runs the workload screen against a demo service and checks the texts it derives from a report.
 * Each test opens its own signed-in context with a controllable network, while the service is
 * shared. The cases go from the current month's figures, through missing figures and a month
 * without a report, to a late reply and a broken network.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from '../../../service/server';
import { signedIn, startService } from '../../testing/demo';
import { network } from '../../testing/offline';
import { createPerformanceScreen } from './model';

let service: DemoService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/**
 * Builds the date on day 1, so that a long month can't spill over: on 31 March, offset -1 gives
 * February, where keeping day 31 would roll back into March. In January it gives December of the
 * year before.
 */
const month = (offset: number) => {
  const d = new Date();
  const m = new Date(d.getFullYear(), d.getMonth() + offset, 1);
  return `${m.getFullYear()}-${String(m.getMonth() + 1).padStart(2, '0')}`;
};

async function open() {
  const ctx = await signedIn(service);
  const net = network(ctx);
  const screen = createPerformanceScreen(ctx);
  await screen.onShow();
  return { ctx, net, screen };
}

describe('the workload report', () => {
  it('starts at the current local month and shows its figures', async () => {
    const { screen, net } = await open();
    expect(screen.state.period).toBe(month(0));
    expect(net.requests[0].url).toContain(`/care/reports/mine?period=${month(0)}`);
    expect(screen.monthButton.value).toBe(`${month(0)} · 切换月份`);
    expect(screen.headline.value).toBe('王护理员 · 18 次已完成');
    expect(screen.clockLine.value).toBe('完整时钟 17/18 单 · 已排班可用 2400 分钟 · 利用率 51.5%');
    expect(screen.figures.value.map((f) => f.value)).toEqual(['94.4%', '88.9%', '4.8 / 9', '1 项']);
  });

  it('shows no base for a missing figure, 0 % for a zero, a dash for no satisfaction, and nothing for a month without a report', async () => {
    const { screen, ctx } = await open();
    ctx.ui.answerPick(month(-1));
    await screen.pickMonth();
    expect(ctx.ui.picks.at(-1)).toMatchObject({ kind: 'pickMonth', current: month(0) });
    expect(screen.clockLine.value).toMatch(/利用率 暂无基数$/);
    expect(screen.figures.value.map((f) => f.value)).toEqual(['0%', '暂无基数', '— / 0', '0 项']);
    ctx.ui.answerPick('2020-01');
    await screen.pickMonth();
    expect(screen.state.report).toBeNull();
    expect(screen.figures.value).toEqual([]);
  });

  it('keeps the report of the month picked last when an earlier reply comes in late, and under a failure', async () => {
    const { screen, ctx, net } = await open();
    let release: () => void = () => undefined;
    // Holds back the reply for the current month until release is called; requests for other
    // months pass at once.
    net.when((req) => (req.url.includes(month(0)) ? new Promise((r) => (release = () => r('pass'))) : 'pass'));
    const slow = screen.load();
    ctx.ui.answerPick(month(-1));
    await screen.pickMonth();
    // The older reply arrives only now, after the picked month has loaded, and must change
    // nothing.
    release();
    await slow;
    expect(screen.state.period).toBe(month(-1));
    expect(screen.headline.value).toBe('王护理员 · 4 次已完成');
    expect(screen.state.loading).toBe(false);

    // A failed load adds the error but leaves the earlier report on show.
    net.down();
    await screen.load();
    expect(screen.state.error).toBe('网络不可用，请稍后重试');
    expect(screen.headline.value).toBe('王护理员 · 4 次已完成');
  });
});
