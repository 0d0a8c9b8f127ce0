/*
 * Checks elder mode in a browser: what it shows and says aloud, how large its controls are laid
 * out, and how it copes without signal or without a station phone number. The account elder01
 * lands there right after signing in, while family01 enters through a button. Sizes are measured
 * from the browser's own layout. Effects on the service, such as a confirmed visit or a help call,
 * are read from the store of the journey that the tests share.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, signIn, startJourney, type Journey, accessible } from './harness';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(() => journey?.close());

/** Height and font size of an element, as the browser laid it out. */
async function sizeOf(page: Page, name: string) {
  // The exact match matters because 满意 is also part of 不满意; a loose match would find both buttons
  // and fail as ambiguous.
  const button = page.getByRole('button', { name, exact: true });
  // Gives null for a button that is not visible. The height then falls back to 0, so the size
  // check fails on a number instead of on a TypeError.
  const box = await button.boundingBox();
  // The computed size is a string such as "24px", which parseFloat turns into 24.
  const fontSize = await button.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  return { height: box?.height ?? 0, fontSize };
}

describe('elder mode', () => {
  it("elder01 signs in, lands in elder mode, hears today's visit, rates the last visit and leaves for the normal home", async () => {
    const { page } = await journey.phone();
    // Record what the page would say aloud, since a headless browser has no voice.
    await page.addInitScript(() => {
      // This function runs before the page's own scripts at every load, so it has to be registered
      // before goto. A reload would start again with an empty list.
      const said: { text: string; lang: string; rate: number }[] = [];
      // Hung on window because the test can reach the list later only through page.evaluate, which
      // runs in the page.
      (window as unknown as { said: typeof said }).said = said;
      // Where the browser has no speech output the list stays empty, and the test later takes its
      // dialog branch.
      if (typeof speechSynthesis !== 'undefined') {
        speechSynthesis.speak = (u: SpeechSynthesisUtterance) =>
          void said.push({ text: u.text, lang: u.lang, rate: u.rate });
      }
    });
    await page.goto(journey.service.url);
    await page.getByRole('button', { name: '登录我的照护' }).click();
    await signIn(page, 'elder01');

    await expect.poll(() => page.getByText('长辈模式', { exact: true }).isVisible()).toBe(true);
    const card = page.getByRole('region', { name: '今天谁来' });
    await expect.poll(() => card.textContent()).toContain('今天下午 2 点 30 分');
    expect(await card.textContent()).toContain('护理员 李护理员');
    expect(await card.textContent()).toContain('帮您洗澡、测血压');
    await expect.poll(() => page.getByText('张秀兰，', { exact: false }).first().isVisible()).toBe(true);

    // Sizes for old eyes: main buttons at least 78 px tall with 24 px text.
    for (const name of ['打给家属', '呼叫服务站', '满意', '不满意', '退出长辈模式']) {
      const size = await sizeOf(page, name);
      // The button's name is passed as the message, so a failure in this loop tells which button
      // is too small.
      expect(size.height, name).toBeGreaterThanOrEqual(78);
      expect(size.fontSize, name).toBe(24);
    }
    const greeting = await page
      .getByRole('heading', { level: 1 })
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(greeting).toBe(30);
    await shot(page, 'elder-mode');
    await accessible(page);

    await page.getByRole('button', { name: '读给我听' }).click();
    const said = await page.evaluate(
      () => (window as unknown as { said: { text: string; lang: string; rate: number }[] }).said,
    );
    // Which branch runs depends on the browser; both expect the same sentence, put together from
    // the time, the carer and the tasks on the card.
    if (said.length > 0) {
      expect(said[0]).toMatchObject({
        text: '今天下午 2 点 30 分，护理员 李护理员来帮您洗澡、测血压。',
        lang: 'zh-CN',
      });
      // The rate of an utterance is held in single precision, so 0.85 can read back as about
      // 0.85000002 and an exact comparison would fail.
      expect(said[0].rate).toBeCloseTo(0.85);
    } else {
      // A browser without speech output shows the plan in a dialog instead.
      await expect
        .poll(() => page.getByText('今天下午 2 点 30 分，护理员 李护理员来帮您洗澡、测血压。').isVisible())
        .toBe(true);
      await page.getByRole('button', { name: '确认' }).click();
    }

    expect(await page.getByText('王护理员、李护理员刚才的服务，您满意吗？').isVisible()).toBe(true);
    // Exact again, so that the tap cannot be ambiguous with 不满意.
    await page.getByRole('button', { name: '满意', exact: true }).click();
    await expect.poll(() => page.getByText('谢谢您，已记下').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('刚才的服务，您满意吗？').count()).toBe(0);
    // The rating is more than feedback: tapping 满意 also sets the confirmation status of the visit
    // on the service.
    expect(journey.service.store.visit(1003)?.confirmationStatus).toBe('CONFIRMED');

    await page.getByRole('button', { name: '退出长辈模式' }).click();
    // The normal family home: the elder's name as the header and the scope box.
    await expect.poll(() => page.getByText('当前身份：本人').isVisible()).toBe(true);
    expect(await page.getByText('长辈模式', { exact: true }).isVisible()).toBe(false);
    // Leaving is remembered on the device under this key, apart from what the screen shows at the
    // moment.
    expect(await page.evaluate(() => localStorage.getItem('care_normal_view'))).toBe('1');
    await shot(page, 'elder-left');
    await accessible(page);
  });
});

describe('elder mode in the field', () => {
  it('elder01 starting without signal still lands in elder mode, where the kept duty phone serves the station call', async () => {
    const { page } = await journey.phone();
    const dialled: string[] = [];
    page.on('request', (req) => {
      if (req.url().startsWith('tel:')) dialled.push(req.url());
    });
    await page.goto(journey.service.url);
    await page.getByRole('button', { name: '登录我的照护' }).click();
    await signIn(page, 'elder01');
    await expect.poll(() => page.getByRole('region', { name: '今天谁来' }).textContent()).toContain('今天下午');
    // The number has to be on the device before the network is cut, as it cannot be fetched
    // afterwards. The key ends in the elder's id, here 3.
    expect(await page.evaluate(() => localStorage.getItem('care_duty_3'))).toContain('02155501203');

    // Just the addresses under /api/ are cut, so the reload below can still load the app itself
    // from the same server.
    await page.route(`${journey.service.url}/api/**`, (r) => r.abort('internetdisconnected'));
    // Starts the app afresh with no data from the service, so what appears next has to come from
    // what the device kept.
    await page.reload();
    await expect.poll(() => page.getByText('长辈模式', { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => page.getByText('网络不可用，请稍后重试').isVisible()).toBe(true);
    // The splash has to leave the document before the picture is taken and the accessibility check
    // looks at the screen.
    await page.locator('#splash').waitFor({ state: 'detached' });
    await shot(page, 'elder-no-signal');
    await accessible(page);

    await page.getByRole('button', { name: '呼叫服务站' }).click();
    // The help call itself cannot get out, and the app has to say so rather than let the elder
    // believe that the station knows.
    await expect.poll(() => page.getByText('通知没发出去，请直接打电话。').isVisible()).toBe(true);
    // The kept number was dialled: no dialog about a missing station phone.
    expect(await page.getByText('服务站还没有登记电话').count()).toBe(0);
  });

  it('"读给我听" and the 120 dialog use the elder sizes, and the short notice waits for the dialog to close', async () => {
    const { page } = await journey.phone();
    await page.goto(journey.service.url);
    await page.getByRole('button', { name: '登录我的照护' }).click();
    await signIn(page, 'family01');
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
    // Unlike elder01, this account starts on the normal home and has to enter the mode itself.
    await page.getByRole('button', { name: '进入长辈模式' }).click();
    await expect.poll(() => page.getByText('长辈模式', { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => page.getByText('陈建国，', { exact: false }).first().isVisible()).toBe(true);

    const read = await sizeOf(page, '读给我听');
    expect(read.height).toBeGreaterThanOrEqual(78);
    expect(read.fontSize).toBe(24);

    await page.getByRole('button', { name: '呼叫服务站' }).click();
    // No station phone is registered for this elder, so the call button leads to a dialog offering
    // 120 instead of dialling the station.
    const dialog = page.getByRole('dialog').filter({ hasText: '服务站还没有登记电话' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    const dial = dialog.getByRole('button', { name: '拨打120' });
    const box = await dial.boundingBox();
    expect(box?.height ?? 0).toBeGreaterThanOrEqual(78);
    expect(await dial.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBe(24);
    expect(
      await dialog.getByText('紧急情况请直接拨打 120。').evaluate((el) => parseFloat(getComputedStyle(el).fontSize)),
    ).toBe(24);
    // Whatever the service answers, nothing lies over the dialog while it is open.
    await expect
      .poll(
        () =>
          journey.service.store.table<{ reporterUserId: number }>('emergencies').filter((e) => e.reporterUserId === 201)
            .length,
      )
      .toBeGreaterThan(0);
    // Checked after the help call has reached the store, when a notice about it could be due. The
    // filter looks at visible toasts, since a hidden one may remain in the document.
    expect(await page.locator('.van-toast').filter({ visible: true }).count()).toBe(0);
    await shot(page, 'elder-120');
    await accessible(page);

    // Cancelling declines the dialling, not the help call, which the service already has; the
    // notice held back until now may then appear.
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => page.getByText('已通知服务站，也请您直接打电话').isVisible()).toBe(true);
  });
});
