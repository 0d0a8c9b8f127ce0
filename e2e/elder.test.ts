import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, signIn, startJourney, type Journey } from './harness';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(() => journey?.close());

/** Height and font size of an element, as the browser laid it out. */
async function sizeOf(page: Page, name: string) {
  const button = page.getByRole('button', { name, exact: true });
  const box = await button.boundingBox();
  const fontSize = await button.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  return { height: box?.height ?? 0, fontSize };
}

describe('elder mode', () => {
  it('elder01 signs in, lands in elder mode, hears today\'s visit, rates the last visit and leaves for the normal home', async () => {
    const { page } = await journey.phone();
    // Record what the page would say aloud, since a headless browser has no voice.
    await page.addInitScript(() => {
      const said: { text: string; lang: string; rate: number }[] = [];
      (window as unknown as { said: typeof said }).said = said;
      if (typeof speechSynthesis !== 'undefined') {
        speechSynthesis.speak = (u: SpeechSynthesisUtterance) => void said.push({ text: u.text, lang: u.lang, rate: u.rate });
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
      expect(size.height, name).toBeGreaterThanOrEqual(78);
      expect(size.fontSize, name).toBe(24);
    }
    const greeting = await page.getByRole('heading', { level: 1 }).evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(greeting).toBe(30);
    await shot(page, 'elder-mode');

    await page.getByRole('button', { name: '读给我听' }).click();
    const said = await page.evaluate(() => (window as unknown as { said: { text: string; lang: string; rate: number }[] }).said);
    if (said.length > 0) {
      expect(said[0]).toMatchObject({ text: '今天下午 2 点 30 分，护理员 李护理员来帮您洗澡、测血压。', lang: 'zh-CN' });
      expect(said[0].rate).toBeCloseTo(0.85);
    } else {
      // A browser without speech output shows the plan in a dialog instead.
      await expect.poll(() => page.getByText('今天下午 2 点 30 分，护理员 李护理员来帮您洗澡、测血压。').isVisible()).toBe(true);
      await page.getByRole('button', { name: '确认' }).click();
    }

    expect(await page.getByText('王护理员、李护理员刚才的服务，您满意吗？').isVisible()).toBe(true);
    await page.getByRole('button', { name: '满意', exact: true }).click();
    await expect.poll(() => page.getByText('谢谢您，已记下').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('刚才的服务，您满意吗？').count()).toBe(0);
    expect(journey.service.store.visit(1003)?.confirmationStatus).toBe('CONFIRMED');

    await page.getByRole('button', { name: '退出长辈模式' }).click();
    // The normal family home: the elder's name as the header and the scope box.
    await expect.poll(() => page.getByText('当前身份：本人').isVisible()).toBe(true);
    expect(await page.getByText('长辈模式', { exact: true }).isVisible()).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('care_normal_view'))).toBe('1');
    await shot(page, 'elder-left');
  });
});
