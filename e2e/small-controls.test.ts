/*
 * Checks three unrelated details of the pages in three tests that share a running service: which
 * mode button reports itself as pressed, whether an opened relief scrolls into view, and whether
 * blanks around a pasted invite code are ignored. Each test takes its own phone and signs in
 * afresh, so none depends on another's page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accessible, openSignedIn, shot, startJourney, type Journey } from './harness';
import { DemoGuideStepTable } from '../service/routes/session';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(() => journey?.close());

const screenOf = (page: Page, title: string) => page.getByRole('main', { name: title });
const nav = (page: Page) => page.getByRole('navigation', { name: '主导航' });

describe('small controls', () => {
  it('the feedback mode buttons say which one is current', async () => {
    const { page } = await journey.phone();
    await openSignedIn(page, journey.service.url, 'family01');
    await nav(page).getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '评价、投诉与回访' }).click();
    const feedback = screenOf(page, '评价与问题反馈');
    // `pressed` matches the state exposed to assistive technology, not the colour of the button,
    // so a change made in styling alone would not satisfy these locators.
    const rate = feedback.getByRole('button', { name: '服务评价', pressed: true });
    await rate.waitFor();
    await feedback.getByRole('button', { name: '问题反馈', pressed: false }).click();
    await feedback.getByRole('button', { name: '问题反馈', pressed: true }).waitFor();
    // `count` reads once without waiting. The wait on the line before makes sure the switch has
    // been rendered first.
    expect(await feedback.getByRole('button', { name: '服务评价', pressed: false }).count()).toBe(1);
  });

  it('the opened relief is brought into view', async () => {
    const { page } = await journey.phone();
    await openSignedIn(page, journey.service.url, 'nurse01');
    await page.getByRole('button', { name: '现场替班与待接续安排 →' }).click();
    const relief = screenOf(page, '现场替班与接续');
    // Opens the last entry in the list.
    await relief.getByRole('button', { name: '查看与处理本人交接事项' }).last().click();
    const check = relief.locator('.detail');
    await check.waitFor();
    // The top edge must lie from 0 up to, but not including, the window's height; a detail opened
    // below the fold or scrolled past fails. Polling gives the scrolling time to finish.
    await expect
      .poll(() =>
        check.evaluate(
          (el) => el.getBoundingClientRect().top < window.innerHeight && el.getBoundingClientRect().top >= 0,
        ),
      )
      .toBe(true);
    await shot(page, 'relief-opened');
  });

  it('a pasted invite code with blanks around it is trimmed before its length counts', async () => {
    const { page } = await journey.phone();
    await openSignedIn(page, journey.service.url, 'family01');
    const step = journey.service.store.table<{ todo: string }>(DemoGuideStepTable)[0];
    // Takes the first run of 32 letters and digits from the step's text. If there is none, `exec`
    // returns null and the test stops here with a TypeError.
    const code = /([A-Za-z0-9]{32})/.exec(step.todo)![1];
    await nav(page).getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '授权邀请与本人确认' }).click();
    const invites = screenOf(page, '授权邀请');
    // Two blanks in front and a newline behind are added to the 32 characters, as a careless copy
    // might do.
    await invites.getByPlaceholder('粘贴指定账号的一次性邀请码').fill(`  ${code}\n`);
    const claim = invites.getByRole('button', { name: '领取待核验申请' });
    // The button being enabled is the whole check. It is not pressed, so the code remains
    // unclaimed in the store.
    await expect.poll(() => claim.isDisabled()).toBe(false);
    await accessible(page);
  });
});
