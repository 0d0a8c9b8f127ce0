// `npm run dev` as a developer uses it: Vite serves the source with hot reload and forwards /api to the demo
// service beside it, so a sign-in works from the dev page.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startDevLoop, type DevLoop } from '../tools/devLoop';
import { launchChromium } from './browser';
import { signIn } from './harness';

let loop: DevLoop;
let browser: Browser;

beforeAll(async () => {
  loop = await startDevLoop({ port: 0, servicePort: 0, captcha: false });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await loop?.close();
});

it('signs in as nurse01 on the dev page, its calls going through the proxy to the service', async () => {
  expect(new URL(loop.url).port).not.toBe(new URL(loop.service.url).port);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await context.addInitScript(() => localStorage.setItem('care_privacy_accepted', JSON.stringify('1')));
  const page = await context.newPage();
  const apiOrigins = new Set<string>();
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) apiOrigins.add(new URL(r.url()).origin);
  });
  // Vite bundling a dependency it found late reloads the page, and a sign-in in progress with it.
  let loads = 0;
  page.on('load', () => (loads += 1));
  await page.goto(loop.url + '/');
  await page.getByRole('button', { name: '登录我的照护' }).click();
  await signIn(page, 'nurse01');
  await page.getByText('Orlo 照护 · 仅展示当前身份可见资料').waitFor({ timeout: 60000 });
  expect([...apiOrigins]).toEqual([loop.url]);
  expect(loads).toBe(1);
  await context.close();
});
