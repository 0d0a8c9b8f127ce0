import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { expect } from 'vitest';
import { startDemoService, type DemoService, type DemoServiceOptions } from '../service/server';
import { DemoPassword } from '../src/testing/demo';
import { ChromiumArgs, findChromium, launchChromium } from './browser';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Journey {
  service: DemoService;
  browser: Browser;
  /** A fresh phone (390×844) with its own storage. Accepts the privacy prompt beforehand unless asked not to. */
  phone(options?: {
    acceptPrivacy?: boolean;
    storage?: Record<string, unknown>;
  }): Promise<{ context: BrowserContext; page: Page }>;
  /** Stops the demo service and starts a fresh one on the same address (same origin), e.g. with another build. */
  restartService(options?: DemoServiceOptions): Promise<DemoService>;
  close(): Promise<void>;
}

const PhoneViewport = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const;

/** The built app (dist/) served by the demo service on a free port, and Chromium to drive it. */
export async function startJourney(options: DemoServiceOptions = {}): Promise<Journey> {
  let service = await startDemoService({ port: 0, captcha: false, appDir: path.join(root, 'dist'), ...options });
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  return {
    get service() {
      return service;
    },
    browser,
    async phone(opts = {}) {
      const context = await browser.newContext(PhoneViewport);
      contexts.push(context);
      const storage: Record<string, unknown> = {
        ...(opts.acceptPrivacy === false ? {} : { care_privacy_accepted: '1' }),
        ...opts.storage,
      };
      await context.addInitScript((entries: Record<string, unknown>) => {
        if (sessionStorage.getItem('journey-seeded')) return;
        sessionStorage.setItem('journey-seeded', '1');
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v));
      }, storage);
      const page = await context.newPage();
      return { context, page };
    },
    async restartService(next = {}) {
      const port = Number(new URL(service.url).port);
      await service.close();
      service = await startDemoService({ port, captcha: false, appDir: path.join(root, 'dist'), ...options, ...next });
      return service;
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await service.close();
    },
  };
}

/**
 * A phone with a profile on disk, as an installed app has: Chromium never offers installing from an
 * off-the-record context, which `phone()` is.
 */
export async function profilePhone(): Promise<{ context: BrowserContext; page: Page; close(): Promise<void> }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'orlo-phone-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    args: ChromiumArgs,
    ...PhoneViewport,
  });
  await context.addInitScript(() => localStorage.setItem('care_privacy_accepted', JSON.stringify('1')));
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The app's worker has installed its precache and controls the page. */
export async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Opens the app, signs in from the welcome and waits until the signed-in home has loaded and is checked. */
export async function openSignedIn(page: Page, url: string, account: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: '登录我的照护' }).click();
  await signIn(page, account);
  await page.getByText('Orlo 照护 · 仅展示当前身份可见资料').waitFor();
  await accessible(page);
  await expect.poll(() => page.getByText('正在读取最新记录…').count()).toBe(0);
}

// The login screen, the same at every sign-in, is checked once per journey file (the files of one worker share
// this module).
const loginChecked = new Set<string>();

/** The journey file running now; outside a test run (the benches sign in through here too) there is none. */
function currentTestFile(): string {
  try {
    return expect.getState().testPath ?? '';
  } catch {
    return '';
  }
}

/** Signs in through the login screen (the picture code is not checked in journeys). */
export async function signIn(page: Page, account: string, password = DemoPassword): Promise<void> {
  await page.getByPlaceholder('请输入账号').waitFor();
  const file = currentTestFile();
  if (!loginChecked.has(file)) {
    await accessible(page);
    loginChecked.add(file);
  }
  await page.getByPlaceholder('请输入账号').fill(account);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByPlaceholder('输入验证码').fill('0000');
  await page.getByRole('checkbox', { name: '同意隐私与使用说明' }).check();
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(root, 'e2e', 'shots', name + '.png') });
}

/** What the builder runs in place of axe's source where the page has it already. */
const AxeAlreadyInPage = 'void 0';

/**
 * Checks the screen in view with axe-core and fails on any serious or critical finding. Waits for the splash
 * to go and for running transitions to end first, so that no half-faded text is measured.
 */
export async function accessible(page: Page): Promise<void> {
  await page.locator('#splash').waitFor({ state: 'detached' });
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  // axe runs in the page itself (the app has no frames for it to reach across) and is put into a page once: the
  // blank page the builder otherwise opens for every scan, and a second copy of its half a megabyte of source
  // each time, cost twice what the scan does. The rules and their findings are the same.
  const inPage = await page.evaluate(() => typeof (window as { axe?: { run?: unknown } }).axe?.run === 'function');
  const builder = new AxeBuilder(inPage ? { page, axeSource: AxeAlreadyInPage } : { page });
  const { violations } = await builder.setLegacyMode().analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id}: ${v.nodes.map((n) => n.target.join(' ') + (n.failureSummary ? ` (${n.failureSummary.split('\n').slice(1).join(' ').trim()})` : '')).join('; ')}`,
    );
  expect(serious, 'accessibility of ' + (await page.url())).toEqual([]);
}
