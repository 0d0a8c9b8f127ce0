// The app served from one origin and the care service at another, as VITE_SERVICE_BASE and CORS_ORIGINS set
// them up: the page's policy lets it call the service, the service answers that page, and a sign-in works.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { startDemoService, type DemoService } from '../service/server';
import { launchChromium } from './browser';
import { signIn } from './harness';

const host = '127.0.0.1';
let appDir = '';
let app: DemoService;
let api: DemoService;
let browser: Browser;

/**
 * Asks the system for an unused port by listening on 0, and resolves only once the probe has
 * closed, so that the service can bind the number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

beforeAll(async () => {
  // Both ports must be known before anything is built or started: the build contains the service's
  // address, and the service's settings contain the app's origin.
  const [appPort, apiPort] = [await freePort(), await freePort()];
  const appOrigin = `http://${host}:${appPort}`;
  const apiBase = `http://${host}:${apiPort}`;
  appDir = mkdtempSync(path.join(tmpdir(), 'orlo-cross-'));
  // The address is read while the bundle is built, so it is set just for that time; the finally
  // removes it even when the build throws, keeping it from later builds in this process.
  process.env.VITE_SERVICE_BASE = apiBase;
  try {
    await build({ logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  } finally {
    delete process.env.VITE_SERVICE_BASE;
  }
  api = await startDemoService({
    port: apiPort,
    host,
    captcha: false,
    appDir: false,
    settings: { corsOrigins: [appOrigin] },
  });
  app = await startDemoService({ port: appPort, host, appDir, settings: { appServiceBase: apiBase } });
  browser = await launchChromium();
}, 240000);

// Setup can fail at any step, so each part is closed only if it was reached.
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await api?.close();
  if (appDir) rmSync(appDir, { recursive: true, force: true });
});

it('signs in from the app on one port against the service on another', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await context.addInitScript(() => localStorage.setItem('care_privacy_accepted', JSON.stringify('1')));
  const page = await context.newPage();
  // Stays empty unless the browser logs a message about the content policy or CORS.
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|CORS/i.test(m.text())) refused.push(m.text());
  });
  const apiOrigins = new Set<string>();
  page.on('request', (r) => {
    // Page assets come from the app's origin and would blur the result, so only API calls are
    // recorded.
    if (new URL(r.url()).pathname.startsWith('/api/')) apiOrigins.add(new URL(r.url()).origin);
  });
  await page.goto(app.url + '/');
  await page.getByRole('button', { name: '登录我的照护' }).click();
  await signIn(page, 'nurse01');
  await page.getByText('Orlo 照护 · 仅展示当前身份可见资料').waitFor();
  // Exactly one origin is expected; a single call sent to the app's own port would add a second
  // and fail.
  expect([...apiOrigins]).toEqual([api.url]);
  expect(refused).toEqual([]);
  await context.close();
});
