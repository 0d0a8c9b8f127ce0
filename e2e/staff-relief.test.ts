/*
 * Plays a hand-over between two caregivers who are signed in on separate phones. The outgoing one
 * writes a statement and ticks the belongings check; the incoming one, with a position set in the
 * browser, reads it, confirms the arrival and lands on the visit screen. The order matters,
 * because the second phone looks for text the first has saved. At the end the stored relief is
 * checked for its status, position and distance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, signIn, startJourney, type Journey, accessible } from './harness';
import { ReliefTable, type Relief } from '../service/routes/staff/relief';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(() => journey?.close());

const homeLine = 'Orlo 照护 · 仅展示当前身份可见资料';
const screenOf = (page: Page, title: string) => page.getByRole('main', { name: title });
const reliefCard = (page: Page, code: string) =>
  screenOf(page, '现场替班与接续').locator('.care-card').filter({ hasText: code });

/**
 * Leaves the phone on the relief screen. Without a position no permission is granted, which is
 * enough for the outgoing caregiver, who confirms no arrival.
 */
async function phoneFor(account: string, position?: { latitude: number; longitude: number }) {
  const { page, context } = await journey.phone();
  if (position) {
    // Permission and position belong to the browser context and are set before the page loads, so
    // no prompt can interrupt the confirmation later.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ ...position, accuracy: 15 });
  }
  await page.goto(journey.service.url);
  await page.getByRole('button', { name: '登录我的照护' }).click();
  await signIn(page, account);
  await page.getByText(homeLine).waitFor();
  await accessible(page);
  await page.getByRole('button', { name: '现场替班与待接续安排 →' }).click();
  return page;
}

describe('an on-site relief', () => {
  it('is written by the outgoing caregiver and confirmed on arrival by the relief with the position granted', async () => {
    const outgoing = await phoneFor('nurse01');
    const screen = screenOf(outgoing, '现场替班与接续');
    await reliefCard(outgoing, 'RL20260701').getByRole('button', { name: '查看与处理本人交接事项' }).click();
    const save = screen.getByRole('button', { name: '保存本人交接说明' });
    await screen
      .getByRole('textbox', { name: /^实际完成事项/ })
      .fill('已协助洗漱与更衣。\n待办：10:00 前协助午餐准备。\n已归还门禁卡。');
    // The statement alone is not enough; the button opens after the box for the belongings has
    // been ticked.
    expect(await save.isDisabled()).toBe(true);
    await screen.getByRole('checkbox', { name: /^本人已逐项核对保管物品/ }).click();
    await shot(outgoing, 'staff-relief-statement');
    await accessible(outgoing);
    await save.click();
    await outgoing.getByText('已登记，请本人实际签退').waitFor();
    // The card changes to waiting for the sign-out and the arrival. Seeing this first ensures the
    // statement is saved before the second phone opens the relief.
    await reliefCard(outgoing, 'RL20260701').getByText('等待实际签退与到场接手').waitFor();

    // The relief arrives at the elder's home (about 30 m from it).
    const incoming = await phoneFor('nurse02', { latitude: 31.2306, longitude: 121.4739 });
    const theirs = screenOf(incoming, '现场替班与接续');
    await reliefCard(incoming, 'RL20260701').getByRole('button', { name: '查看与处理本人交接事项' }).click();
    // The last line of the outgoing caregiver's statement stands inside a longer text, hence the
    // inexact match. It shows that what was written on one phone is read on the other.
    await theirs.getByText('已归还门禁卡。', { exact: false }).waitFor();
    await theirs.getByRole('checkbox', { name: /^我已到达现场并核对以上事项/ }).click();
    await theirs.getByRole('button', { name: '现场确认并开始本人计时' }).click();
    await screenOf(incoming, '服务记录').waitFor();
    await shot(incoming, 'staff-relief-continued');
    await accessible(incoming);

    const relief = journey.service.store.table<Relief>(ReliefTable).find((r) => r.id === 701)!;
    expect(relief).toMatchObject({ status: 'ACCEPTED', locationStatus: 'GRANTED', evidenceReview: false });
    // The test position is about 30 m from the home, so a bound of 50 leaves some slack while
    // still catching swapped or missing coordinates.
    expect(relief.distanceM).toBeLessThan(50);
    await incoming.getByRole('button', { name: '返回' }).click();
    // Going back must show the relief's new state in the list, not the one it had when the card
    // was opened.
    await reliefCard(incoming, 'RL20260701').getByText('接替人员已到场核对').waitFor();
  });
});
