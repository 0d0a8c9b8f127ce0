/*
 * Takes a signed-in caregiver from the home screen to two staff screens: the list of shifts, then
 * the monthly workload report. Each screen is found by its main landmark and title, so checks stay
 * inside the screen just opened. The steps depend on each other, as the return button after the
 * shifts leads to the page holding the workload entry. All of it runs against one service, started
 * before the test and closed after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, signIn, startJourney, type Journey, accessible } from './harness';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
// The optional call covers a start that failed: `journey` is then still unset and there is nothing
// to close.
afterAll(() => journey?.close());

const homeLine = 'Orlo 照护 · 仅展示当前身份可见资料';
const nav = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const screenOf = (page: Page, title: string) => page.getByRole('main', { name: title });
const two = (n: number) => String(n).padStart(2, '0');

describe('shifts and workload', () => {
  it('reads the coming shifts, then switches months on the workload report', async () => {
    const { page } = await journey.phone();
    await page.goto(journey.service.url);
    await page.getByRole('button', { name: '登录我的照护' }).click();
    await signIn(page, 'nurse01');
    await page.getByText(homeLine).waitFor();
    await accessible(page);

    await nav(page).getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '我的班次与休息安排' }).click();
    const shifts = screenOf(page, '我的班次');
    await shifts.getByText('年假（已批准）').waitFor();
    // `count()` does not wait, so the approved leave must be on screen first; on a list not yet
    // drawn, zero would prove nothing.
    expect(await shifts.getByText('已取消').count()).toBe(0);
    await shot(page, 'staff-shifts');
    await accessible(page);
    await shifts.getByRole('button', { name: '含近期记录' }).click();
    await shifts.getByText('已取消').waitFor();
    expect(await shifts.getByRole('button', { name: '含近期记录' }).getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: '返回' }).click();

    await page.getByRole('button', { name: '我的服务工作量与反馈' }).click();
    const report = screenOf(page, '我的服务工作量');
    const now = new Date();
    const thisMonth = `${now.getFullYear()}-${two(now.getMonth() + 1)}`;
    // Month index minus one may be -1, which Date turns into December of the year before. Day 1
    // avoids overflow: a 31 March would otherwise become "31 February" and land in March again.
    const last = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    await report.getByText('王护理员 · 18 次已完成').waitFor();
    await report.getByText('1 项').waitFor();
    await shot(page, 'staff-performance');
    await accessible(page);

    await report.getByRole('button', { name: `${thisMonth} · 切换月份` }).click();
    const columns = page.locator('.van-picker-column');
    // The year differs only in January: from January 2027, `last` is December 2026, so 2026 is
    // picked before month 12.
    if (last.getFullYear() !== now.getFullYear())
      await columns.nth(0).getByText(String(last.getFullYear()), { exact: true }).click();
    await columns
      .nth(1)
      .getByText(two(last.getMonth() + 1), { exact: true })
      .click();
    await page.locator('.van-picker__confirm').click();
    // The figure differs from the 18 seen above, so this wait ends only once the other month is
    // shown.
    await report.getByText('王护理员 · 4 次已完成').waitFor();
    await report.getByText(/利用率 暂无基数$/).waitFor();
    expect(await report.getByText('— / 0').isVisible()).toBe(true);
  });
});
