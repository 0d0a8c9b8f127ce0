/*
 * Tests the co-payment estimate twice over: estimateView alone on hand-made results, and the whole
 * screen model against a running demo service. The service is started once and shared by all tests
 * here, while estimateOf signs in and builds a new screen for each call. Answers to sheets and
 * date pickers are queued on ctx.ui before the method that asks for them is called.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from '../../../service/server';
import { NoRuleText as ServiceNoRuleText } from '../../../service/routes/money/insurance';
import { signedIn, startService } from '../../testing/demo';
import { createInsuranceScreen, estimateView, type CoPayEstimate } from './model';

let svc: DemoService;
beforeAll(async () => {
  // A month before the estimated one, so that the estimate lies within the service's window and no quota is held yet.
  svc = await startService({ now: new Date(2098, 11, 10, 10, 0) });
});
afterAll(() => svc.close());

async function estimateOf(account = 'family01', elderId = '1') {
  // The client's clock stands at 5 January 2099, as months count from 0; onLoad takes the first
  // service date from it.
  const ctx = await signedIn(svc, { account, now: () => new Date(2099, 0, 5, 10, 0) });
  const screen = createInsuranceScreen(ctx, { elderId });
  await screen.onLoad();
  return { ctx, screen };
}

/**
 * A complete estimate with zero amounts, so that a test names only the fields it is about.
 */
const result = (e: Partial<CoPayEstimate>): CoPayEstimate => ({
  estimatedSelfCents: 0,
  totalCents: 0,
  estimatedFundCents: 0,
  eligibleCents: 0,
  outsideGuidanceCents: 0,
  capRemainingCents: 0,
  minutesExceeded: false,
  occupiedCents: 0,
  nationalCode: 'LTC-1',
  ratioBps: 7000,
  period: '2099-01',
  quotaRegistered: true,
  notice: '',
  ...e,
});

describe('the estimate in its forms', () => {
  // Basis points divided by 100 give the percentage, without trailing zeros: 650 reads 6.5 and 900
  // reads 9.
  it.each([
    [900, '9'],
    [655, '6.55'],
    [700, '7'],
    [650, '6.5'],
  ])('writes a ratio of %i basis points as %s%%', (ratioBps, percent) => {
    expect(estimateView(result({ ratioBps })).catalogLine).toBe(`目录 LTC-1 · 支付比例 ${percent}% · 2099-01`);
  });

  it('shows every amount in two-decimal yuan and the notes only when they apply', () => {
    const view = estimateView(
      result({
        estimatedSelfCents: 24800,
        totalCents: 36000,
        occupiedCents: 5,
        quotaRegistered: false,
        minutesExceeded: true,
      }),
    );
    // 24800 cents read as ¥248.00; the fund amount was not given, so it shows the zero of the
    // helper.
    expect(view).toMatchObject({
      self: '¥248.00',
      total: '¥360.00',
      fund: '¥0.00',
      noQuota: true,
      minutesExceeded: true,
    });
    expect(view.how.map((h) => `${h.label} ${h.value}`)).toEqual([
      '目录指导价内 ¥0.00',
      '指导价外 ¥0.00',
      '已用和冻结额度 ¥0.05',
      '预计剩余基金限额 ¥0.00',
    ]);
    expect(estimateView(result({})).noQuota).toBe(false);
  });
});

describe('the estimate screen', () => {
  it("opens on the first project and item, with the item's minutes, and estimates from the verified rule", async () => {
    const { screen } = await estimateOf();
    expect(screen.elderLine.value).toBe('陈建国 · 长护险自付估算');
    expect(screen.state.date).toBe('2099-01-05');
    expect(screen.projectName.value).toBe('示范市长护险 · 居家上门');
    expect(screen.itemName.value).toBe('居家生活照料');
    expect(screen.state.minutesText).toBe('45');
    await screen.runEstimate();
    // The two shares add up to the total: 34.00 + 56.00 = 90.00.
    expect(screen.result.value).toMatchObject({
      self: '¥34.00',
      total: '¥90.00',
      fund: '¥56.00',
      noQuota: true,
      minutesExceeded: false,
    });
  });

  it('drops the result whenever an input changes', async () => {
    const { screen, ctx } = await estimateOf();
    // The changes run in this order on one screen, so each starts from the inputs the earlier ones
    // left behind.
    const changes: [string, () => unknown][] = [
      ['quantity', () => screen.setQuantity('2')],
      ['minutes', () => screen.setMinutes('50')],
      ['date', () => (ctx.ui.answerPick('2099-01-09'), screen.pickDate())],
      ['item', () => (ctx.ui.answerSheet(1), screen.pickItem())],
      ['project', () => (ctx.ui.answerSheet(0), screen.pickProject())],
    ];
    for (const [what, change] of changes) {
      await screen.runEstimate();
      // Proves that there was a result to lose; otherwise the null check below could pass without
      // the change doing anything.
      expect(screen.result.value, what).not.toBeNull();
      await change();
      expect(screen.result.value, what).toBeNull();
    }
    // The last change picked the first project again, which reloaded its items and replaced the
    // typed 50 with the first item's minutes.
    expect(screen.state.minutesText).toBe('45');
  });

  it("shows no ratio for a project without a verified rule, only the service's word", async () => {
    const { screen, ctx } = await estimateOf();
    ctx.ui.answerSheet(1);
    await screen.pickProject();
    // The minutes follow the first item of the newly picked project.
    expect(screen.state.minutesText).toBe('60');
    await screen.runEstimate();
    expect(screen.state.error).toBe(ServiceNoRuleText);
    expect(screen.result.value).toBeNull();
  });

  it('says so when the organisation has no verified rule for the elder, and names an unlinked elder plainly', async () => {
    const { screen } = await estimateOf('payer01', '2');
    expect(screen.showNoRule.value).toBe(true);
    expect(screen.showForm.value).toBe(false);
    const other = await estimateOf('payer01', '9');
    expect(other.screen.state.elderName).toBe('当前服务对象');
    expect(other.screen.state.error).toBe('长辈档案不存在');
    // The choices are empty here too, but the error takes precedence over the no-rule message.
    expect(other.screen.showNoRule.value).toBe(false);
  });
});
