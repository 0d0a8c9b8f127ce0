// The app on a cheap phone: Chromium with a 4x slower CPU, 1.6 Mbit/s and 150 ms latency, side by side with a
// bare page of the same stack (Vite, Vue, Vant: one button and one cell) built here as the app is built (the same
// icon-font handling, precompressed copies served as the service serves the app's), so the ratio is fair.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type Server } from 'node:http';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/browser';
import { startDemoService } from '../service/server';
import { tokenFor } from '../src/testing/demo';
import { sameBuildAsTheApp } from '../vite.config';
import { NavTabs, Openings, type Opening } from './screens';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const Runs = 3;

async function buildBare(): Promise<string> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'orlo-bare-'));
  await build({
    root: path.join(root, 'bench', 'bare'),
    configFile: false,
    logLevel: 'silent',
    plugins: [...sameBuildAsTheApp(), vue()],
    build: { outDir, emptyOutDir: true, target: 'es2022', modulePreload: { polyfill: false }, assetsInlineLimit: 0 },
  });
  return outDir;
}

/** A plain static server for the bare page that sends the build's brotli or gzip copies, as the service does. */
function serveStatic(dir: string): Promise<{ url: string; server: Server }> {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.woff2': 'font/woff2',
  };
  const server = createServer((req, res) => {
    const name = (req.url ?? '/').split('?')[0];
    const file = path.join(dir, name === '/' ? 'index.html' : name);
    if (!file.startsWith(dir + path.sep) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    const accepts = String(req.headers['accept-encoding'] ?? '');
    const headers: Record<string, string> = { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' };
    for (const [token, suffix] of [
      ['br', '.br'],
      ['gzip', '.gz'],
    ]) {
      if (new RegExp(`\\b${token}\\b`).test(accepts) && existsSync(file + suffix)) {
        headers['Content-Encoding'] = token;
        res.writeHead(200, headers);
        res.end(readFileSync(file + suffix));
        return;
      }
    }
    res.writeHead(200, headers);
    res.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`, server });
    }),
  );
}

/** JS+CSS that the first document pulls in before anything is tapped, gzip-compressed at level 9. */
function firstScreenGzip(dir: string, html: string): number {
  const refs = [...html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const seen = new Set<string>();
  const walk = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const text = readFileSync(path.join(dir, file), 'utf8');
    // static imports of a chunk (import "./x.js" / from "./x.js"), not dynamic ones
    for (const m of text.matchAll(/(?:^|[;\n}])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g))
      walk(path.join(path.dirname(file), m[1]));
  };
  refs.forEach(walk);
  let total = 0;
  for (const f of seen) total += gzipSync(readFileSync(path.join(dir, f)), { level: 9 }).length;
  return total;
}

async function phonePage(browser: Browser, storage: Record<string, string> = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript((entries: Record<string, string>) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, storage);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  let bytes = 0;
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
    bytes += e.encodedDataLength;
  });
  return { context, page, bytes: () => bytes };
}

/** Time from navigation until the named button is visible, and the bytes that crossed the wire by then. */
async function timeToButton(browser: Browser, url: string, name: string, storage: Record<string, string> = {}) {
  const { context, page, bytes } = await phonePage(browser, storage);
  const start = Date.now();
  await page.goto(url);
  await page.getByRole('button', { name }).first().waitFor();
  const ms = Date.now() - start;
  const wire = bytes();
  await context.close();
  return { ms, wire };
}

/** A signed-in cold start: from navigation until the home's first load has ended. */
async function timeToHome(browser: Browser, url: string, token: string) {
  const { context, page, bytes } = await phonePage(browser, {
    care_privacy_accepted: '"1"',
    care_token: JSON.stringify(token),
  });
  const start = Date.now();
  await page.goto(url);
  await page.getByText('Orlo 照护 · 仅展示当前身份可见资料').waitFor();
  await page.getByText('正在读取最新记录…').waitFor({ state: 'hidden' });
  const ms = Date.now() - start;
  const wire = bytes();
  await context.close();
  return { ms, wire };
}

/** The named button in the screen on top, looked for under each tab of the home when the home is on top. */
async function findEntry(page: Page, name: string, first = false) {
  const top = page.getByRole('main');
  const button = () => {
    const all = top.getByRole('button', { name, exact: true });
    return first ? all.first() : all;
  };
  // a long screen draws what lies below its first view a few frames after its paint
  if (
    await button()
      .waitFor({ timeout: 2000 })
      .then(() => true)
      .catch(() => false)
  )
    return button();
  const nav = page.getByRole('navigation', { name: '主导航' });
  for (const tab of NavTabs) {
    const tabButton = nav.getByRole('button', { name: tab, exact: true });
    if (!(await tabButton.count())) continue;
    await tabButton.click();
    if (
      await button()
        .waitFor({ timeout: 300 })
        .then(() => true)
        .catch(() => false)
    )
      return button();
  }
  throw new Error(`no button "${name}" under any tab`);
}

/**
 * Taps the entry and measures, in the page, from the tap until the newly opened screen's body is painted with
 * something in it (the title bar shows at once; the body waits for the screen's first load, at most 3 s).
 */
async function blankAfterTap(page: Page, name: string, first?: boolean): Promise<number> {
  const entry = await findEntry(page, name, first);
  // Passed as text: the bench's own transpiler would wrap named functions in a helper the page lacks. Each frame
  // reads `textContent`, not `innerText`, so the watching lays nothing out and adds no work to the screen's own.
  await page.evaluate(`(() => {
    const before = document.querySelectorAll('main.screen').length;
    window.__blank = new Promise((resolve) => {
      let tapped = 0;
      document.addEventListener('click', () => (tapped = performance.now()), { capture: true, once: true });
      const tick = () => {
        const screens = document.querySelectorAll('main.screen');
        const body = screens.length > before ? screens[screens.length - 1].querySelector('.screen-body') : null;
        if (tapped && body && !body.classList.contains('settling') && body.textContent.trim()) resolve(performance.now() - tapped);
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  })()`);
  await entry.click();
  return page.evaluate(() =>
    Promise.race([
      (window as unknown as { __blank: Promise<number> }).__blank,
      new Promise<number>((resolve) => setTimeout(() => resolve(Infinity), 15000)),
    ]),
  );
}

/** Every opening of one account, each from the settled home and back to it, in one fresh phone. */
export async function blankTimes(browser: Browser, url: string, token: string, openings: Opening[]) {
  const { context, page } = await phonePage(browser, {
    care_privacy_accepted: '"1"',
    care_token: JSON.stringify(token),
  });
  await settledHome(page, url);
  const times: Record<string, number> = {};
  for (const o of openings) {
    try {
      // the home's cards sit under its first tab
      if (o.card) await page.getByRole('navigation', { name: '主导航' }).getByRole('button').first().click();
      for (const name of o.before ?? []) {
        const inCard = o.card
          ? page
              .locator('.care-card, .visit')
              .filter({ has: page.getByRole('heading', { name: o.card }) })
              .getByRole('button', { name })
          : null;
        await (inCard ?? (await findEntry(page, name, true))).click();
        await page.getByRole('main').locator('.screen-body:not(.settling)').waitFor();
      }
      times[o.screen] = await blankAfterTap(page, o.tap, o.first);
    } catch (error) {
      // a screen this run could not reach is reported as such, and the others are still measured
      console.log(`  (${o.screen}: ${(error as Error).message.split('\n')[0]})`);
      times[o.screen] = NaN;
    }
    while (await page.getByRole('main').getByRole('button', { name: '返回', exact: true }).isVisible())
      await page.getByRole('main').getByRole('button', { name: '返回', exact: true }).click();
    await page.getByText('Orlo 照护 · 仅展示当前身份可见资料').waitFor();
  }
  await context.close();
  return times;
}

/** Opens the signed-in home with layout shifts summed from the start, and waits until it has settled. */
async function settledHome(page: Page, url: string): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { __cls: number }).__cls = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        if (!entry.hadRecentInput) (window as unknown as { __cls: number }).__cls += entry.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await page.goto(url);
  await page.getByText('Orlo 照护 · 仅展示当前身份可见资料').waitFor();
  await waitSettled(page);
}

/** The layout shift summed so far. */
const shiftSoFar = (page: Page) => page.evaluate(() => (window as unknown as { __cls: number }).__cls);

/** Layout shift of the signed-in home while it loads, summed from layout-shift entries until the load is done. */
async function homeShift(browser: Browser, url: string, token: string): Promise<number> {
  const { context, page } = await phonePage(browser, {
    care_privacy_accepted: '"1"',
    care_token: JSON.stringify(token),
  });
  await settledHome(page, url);
  const cls = await shiftSoFar(page);
  await context.close();
  return cls;
}

/** Layout shift of a screen opened from the settled home while it loads (the tap's own 500 ms excluded). */
async function openedShift(
  browser: Browser,
  url: string,
  token: string,
  open: (page: Page) => Promise<void>,
): Promise<number> {
  const { context, page } = await phonePage(browser, {
    care_privacy_accepted: '"1"',
    care_token: JSON.stringify(token),
  });
  await settledHome(page, url);
  const before = await shiftSoFar(page);
  await open(page);
  // the opened screen's replies keep coming for a while on this line
  await page.waitForTimeout(4000);
  const after = await shiftSoFar(page);
  await context.close();
  return after - before;
}

async function waitSettled(page: Page): Promise<void> {
  await page.getByText('正在读取最新记录…').waitFor({ state: 'hidden' });
  // replies that arrive after the loading line went (notices, the demo hint) still move the page
  await page.waitForTimeout(1500);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
const ratio = (a: number, b: number) => (a / b).toFixed(2) + 'x';
const StartRuns = 5;

export async function run(): Promise<void> {
  const dist = path.join(root, 'dist');
  if (!statSync(path.join(dist, 'index.html'), { throwIfNoEntry: false })) {
    console.log('phone profile: dist/ missing, run `npm run build` first');
    return;
  }
  const bareDir = await buildBare();
  const bare = await serveStatic(bareDir);
  const service = await startDemoService({ port: 0, captcha: false, appDir: dist });
  const browser = await launchChromium();
  try {
    const appGzip = firstScreenGzip(dist, readFileSync(path.join(dist, 'index.html'), 'utf8'));
    const bareGzip = firstScreenGzip(bareDir, readFileSync(path.join(bareDir, 'index.html'), 'utf8'));
    const nurse = await tokenFor(service, 'nurse01');
    const family = await tokenFor(service, 'family01');
    const accepted = { care_privacy_accepted: '"1"' };
    const app: { ms: number; wire: number }[] = [];
    const base: { ms: number; wire: number }[] = [];
    const returning: { ms: number; wire: number }[] = [];
    const signedIn: { ms: number; wire: number }[] = [];
    for (let i = 0; i < StartRuns; i += 1) {
      // interleaved, so that a noisy moment hurts both
      app.push(await timeToButton(browser, service.url, '同意并继续'));
      base.push(await timeToButton(browser, bare.url, '同意并继续'));
      returning.push(await timeToButton(browser, service.url, '登录我的照护', accepted));
      signedIn.push(await timeToHome(browser, service.url, nurse));
    }
    const nurseCls: number[] = [];
    const familyCls: number[] = [];
    const visitCls: number[] = [];
    const walletCls: number[] = [];
    for (let i = 0; i < Runs; i += 1) {
      nurseCls.push(await homeShift(browser, service.url, nurse));
      familyCls.push(await homeShift(browser, service.url, family));
      visitCls.push(
        await openedShift(browser, service.url, nurse, (page) =>
          page.getByRole('button', { name: '记录' }).first().click(),
        ),
      );
      walletCls.push(
        await openedShift(browser, service.url, family, async (page) => {
          await page.getByRole('navigation').getByRole('button', { name: '我的' }).click();
          await page.getByRole('button', { name: '服务权益与账单' }).click();
        }),
      );
    }
    const blank: Record<string, number[]> = {};
    for (let i = 0; i < Runs; i += 1) {
      for (const [account, token] of [
        ['nurse01', nurse],
        ['family01', family],
      ] as const) {
        const times = await blankTimes(
          browser,
          service.url,
          token,
          Openings.filter((o) => o.account === account),
        );
        for (const [screen, ms] of Object.entries(times)) (blank[screen] ??= []).push(ms);
      }
    }

    const appMs = median(app.map((r) => r.ms));
    const baseMs = median(base.map((r) => r.ms));
    const returningMs = median(returning.map((r) => r.ms));
    const signedInMs = median(signedIn.map((r) => r.ms));
    console.log(
      `\nPhone profile (Chromium, CPU 4x slower, 1.6 Mbit/s, 150 ms), side by side with the bare page built and served as the app is; starts: median of ${StartRuns} interleaved runs, the rest median of ${Runs}`,
    );
    console.log(
      `  first screen JS+CSS gzip: app ${kb(appGzip)}, bare page ${kb(bareGzip)}  (${ratio(appGzip, bareGzip)}; goal at most 1.25x)`,
    );
    console.log(
      `  bytes over the wire to the button: app ${kb(median(app.map((r) => r.wire)))}, bare page ${kb(median(base.map((r) => r.wire)))}`,
    );
    console.log(
      `  time to the privacy prompt's button: app ${appMs} ms, bare page ${baseMs} ms  (${ratio(appMs, baseMs)}; goal at most 1.2x)`,
    );
    console.log(
      `  returning start (prompt accepted before) to the welcome's button: app ${returningMs} ms, ${kb(median(returning.map((r) => r.wire)))}; bare page ${baseMs} ms  (${ratio(returningMs, baseMs)}; goal at most 1.5x)`,
    );
    console.log(
      `  signed-in cold start to the caregiver's loaded home: ${signedInMs} ms, ${kb(median(signedIn.map((r) => r.wire)))}  (${ratio(signedInMs, baseMs)} of the bare page's start)`,
    );
    console.log(
      `  layout shift while the signed-in home loads: caregiver ${median(nurseCls).toFixed(3)}, family ${median(familyCls).toFixed(3)}  (goal at most 0.02)`,
    );
    console.log(
      `  layout shift while an opened screen loads: caregiver's visit ${median(visitCls).toFixed(3)}, family's wallet ${median(walletCls).toFixed(3)}  (goal at most 0.02)`,
    );
    console.log('  blank body under the title bar after a tap on the settled home (goal at most 600 ms each):');
    const rows = Object.entries(blank).map(([screen, times]) => [screen, median(times)] as const);
    for (const [screen, ms] of rows)
      console.log(
        `    ${screen.padEnd(30)} ${Number.isNaN(ms) ? 'not reached' : `${String(Math.round(ms)).padStart(6)} ms${ms > 600 ? '  OVER' : ''}`}`,
      );
    const worst = Math.max(...rows.map(([, ms]) => (Number.isNaN(ms) ? Infinity : ms)));
    console.log(
      `  slowest screen ${Math.round(worst)} ms: ${worst <= 600 ? 'every screen within 600 ms' : 'OVER the 600 ms goal'}`,
    );
  } finally {
    await browser.close();
    await service.close();
    bare.server.close();
    rmSync(bareDir, { recursive: true, force: true });
  }
}

// lets `tsx bench/phone.ts` run this bench alone
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await run();
