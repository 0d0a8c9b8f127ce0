/*
 * Checks what a phone shows before anyone signs in: the two privacy prompts, the welcome, the
 * privacy notes and the way back between screens. Each test opens a phone with storage of its own,
 * so an acceptance or refusal in one cannot leak into the next, while the demo service is shared.
 * Tests about the prompts ask for a phone without the acceptance; the others start with it already
 * stored and land on the welcome directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shot, startJourney, type Journey, accessible } from './harness';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(() => journey?.close());

describe('first start', () => {
  it('refused once, the second prompt comes; accepted, the entry route shows its welcome', async () => {
    // Without this option phone() stores the acceptance before the app loads, and the prompt would
    // not come.
    const { page } = await journey.phone({ acceptPrivacy: false });
    await page.goto(journey.service.url);
    const first = page.getByRole('dialog', { name: '用户隐私保护提示' });
    await expect.poll(() => first.isVisible()).toBe(true);
    expect(await first.textContent()).toContain(
      'Orlo照护用于机构自营养老服务。仅在您主动签到、拍照时申请必要权限；拒绝定位不阻断紧急电话。',
    );
    await first.getByRole('button', { name: '暂不使用' }).click();

    const second = page.getByRole('dialog', { name: '温馨提示' });
    // isVisible() answers at once, so it is polled: the second prompt appears only after the first
    // has been refused.
    await expect.poll(() => second.isVisible()).toBe(true);
    expect(await second.textContent()).toContain('请先阅读隐私说明，您可以退出。');
    expect(await second.getByRole('button', { name: '退出应用' }).isVisible()).toBe(true);
    await second.getByRole('button', { name: '同意并继续' }).click();

    await expect.poll(() => page.getByText('照护发生的每一步，家人都知道').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: '登录我的照护' }).isVisible()).toBe(true);
    // Stored values are JSON, so the string 1 is kept with its quotes; phone() writes the same key
    // in the same form.
    expect(await page.evaluate(() => localStorage.getItem('care_privacy_accepted'))).toBe('"1"');

    // Accepted once, the prompt does not come again.
    await page.reload();
    // The welcome is waited for first; a count of zero taken while the page is still loading would
    // prove nothing.
    await expect.poll(() => page.getByText('照护发生的每一步，家人都知道').isVisible()).toBe(true);
    expect(await page.getByRole('dialog', { name: '用户隐私保护提示' }).count()).toBe(0);
    await shot(page, 'welcome');
    await accessible(page);
  });

  it('the privacy notes open from the welcome link and are left by going back', async () => {
    const { page } = await journey.phone();
    await page.goto(journey.service.url);
    await page.getByRole('button', { name: '了解隐私与服务边界' }).click();
    await expect.poll(() => page.getByRole('heading', { name: '隐私与使用说明', level: 1 }).isVisible()).toBe(true);
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.getByText('照护发生的每一步，家人都知道').isVisible()).toBe(true);

    // The browser's own back leaves the notes the same way.
    await page.getByRole('button', { name: '了解隐私与服务边界' }).click();
    await expect.poll(() => page.getByRole('heading', { name: '隐私与使用说明', level: 1 }).isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => page.getByText('照护发生的每一步，家人都知道').isVisible()).toBe(true);
    expect(await page.getByRole('heading', { name: '隐私与使用说明', level: 1 }).isVisible()).toBe(false);
  });

  it('refusing both prompts leaves the app, and nothing is remembered', async () => {
    const { page } = await journey.phone({ acceptPrivacy: false });
    await page.goto(journey.service.url);
    await page.getByRole('button', { name: '暂不使用' }).click();
    await page.getByRole('button', { name: '退出应用' }).click();
    // The text of the whole body is polled, so the login button must be gone from the page and not
    // merely covered.
    await expect.poll(() => page.evaluate(() => document.body.textContent ?? '')).not.toContain('登录我的照护');
    // The key is absent, as on a phone that has never been asked.
    expect(await page.evaluate(() => localStorage.getItem('care_privacy_accepted'))).toBeNull();
  });
});

describe('leaving at the second prompt', () => {
  it('shows the farewell line, not a blank page', async () => {
    const { page } = await journey.phone({ acceptPrivacy: false });
    await page.goto(journey.service.url);
    await page.getByRole('button', { name: '暂不使用' }).click();
    await page.getByRole('button', { name: '退出应用' }).click();
    // The farewell is looked up by its status role, so it must be announced to assistive
    // technology as well as shown.
    await expect.poll(() => page.getByRole('status').filter({ hasText: '已退出 Orlo照护。' }).isVisible()).toBe(true);
    await expect.poll(() => page.getByRole('dialog', { name: '温馨提示' }).count()).toBe(0);
  });
});

describe('the screen stack', () => {
  it('a screen below the top keeps what was typed into it when the user comes back', async () => {
    const { page } = await journey.phone();
    await page.goto(journey.service.url);
    await page.getByRole('button', { name: '登录我的照护' }).click();
    // The same locator is used before and after the detour. It is evaluated afresh each time, so
    // the value read at the end is that of the field then on screen.
    const account = page.getByPlaceholder('请输入账号');
    await account.fill('nurse01');
    await page.getByPlaceholder('请输入密码').fill('typed-secret');
    await page.getByText('《隐私与使用说明》').click();
    await expect.poll(() => page.getByRole('heading', { name: '隐私与使用说明', level: 1 }).isVisible()).toBe(true);
    // Leaves through browser history, which must close only the notes and uncover the login screen
    // beneath.
    await page.goBack();
    await expect.poll(() => account.isVisible()).toBe(true);
    expect(await account.inputValue()).toBe('nurse01');
    expect(await page.getByPlaceholder('请输入密码').inputValue()).toBe('typed-secret');
    // Nothing typed reaches the device's storage.
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('typed-secret');
  });
});
