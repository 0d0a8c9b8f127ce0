// The first screen on a cheap phone: Chromium with a 4x slower CPU, 1.6 Mbit/s and 150 ms latency, side by side
// with a bare page of the same stack (Vite, Vue, Vant: one button and one cell) built here.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type Server } from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/browser';
import { startDemoService } from '../service/server';
import { tokenFor } from '../src/testing/demo';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const Runs = 3;

async function buildBare(): Promise<string> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'orlo-bare-'));
  await build({
    root: path.join(root, 'bench', 'bare'),
    configFile: false,
    logLevel: 'silent',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, target: 'es2022', modulePreload: { polyfill: false } },
  });
  return outDir;
}

/** A plain static server for the bare page, brotli-compressed as the app's files are, so the wire compares alike. */
function serveStatic(dir: string): Promise<{ url: string; server: Server }> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
  const server = createServer((req, res) => {
    const file = path.join(dir, (req.url ?? '/').split('?')[0] === '/' ? 'index.html' : (req.url ?? '').split('?')[0]);
    try {
      const body = readFileSync(file);
      const headers: Record<string, string> = {
        'Content-Type': types[path.extname(file)] ?? 'application/octet-stream',
      };
      if (/\bbr\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
        headers['Content-Encoding'] = 'br';
        res.writeHead(200, headers);
        res.end(brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
        return;
      }
      res.writeHead(200, headers);
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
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
async function timeToButton(browser: Browser, url: string, name: string) {
  const { context, page, bytes } = await phonePage(browser);
  const start = Date.now();
  await page.goto(url);
  await page.getByRole('button', { name }).first().waitFor();
  const ms = Date.now() - start;
  const wire = bytes();
  await context.close();
  return { ms, wire };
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

export async function run(): Promise<void> {
  const dist = path.join(root, 'dist');
  if (!statSync(dist, { throwIfNoEntry: false })) {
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
    const app: { ms: number; wire: number }[] = [];
    const base: { ms: number; wire: number }[] = [];
    for (let i = 0; i < Runs; i += 1) {
      // interleaved, so that a noisy moment hurts both
      app.push(await timeToButton(browser, service.url, '同意并继续'));
      base.push(await timeToButton(browser, bare.url, '同意并继续'));
    }
    const nurse = await tokenFor(service, 'nurse01');
    const family = await tokenFor(service, 'family01');
    const nurseCls: number[] = [];
    const familyCls: number[] = [];
    for (let i = 0; i < Runs; i += 1) {
      nurseCls.push(await homeShift(browser, service.url, nurse));
      familyCls.push(await homeShift(browser, service.url, family));
    }
    const visitCls: number[] = [];
    const walletCls: number[] = [];
    for (let i = 0; i < Runs; i += 1) {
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
    const appMs = median(app.map((r) => r.ms));
    const baseMs = median(base.map((r) => r.ms));
    console.log(
      '\nPhone profile (Chromium, CPU 4x slower, 1.6 Mbit/s, 150 ms), median of ' + Runs + ' interleaved runs',
    );
    console.log(
      `  first screen JS+CSS gzip: app ${kb(appGzip)}, bare page ${kb(bareGzip)}  (${(appGzip / bareGzip).toFixed(2)}x; goal at most 1.25x)`,
    );
    console.log(
      `  bytes over the wire to the button: app ${kb(median(app.map((r) => r.wire)))}, bare page ${kb(median(base.map((r) => r.wire)))}`,
    );
    console.log(
      `  time to the privacy prompt's button: app ${appMs} ms, bare page ${baseMs} ms  (${(appMs / baseMs).toFixed(2)}x; goal at most 1.2x)`,
    );
    console.log(
      `  layout shift while the signed-in home loads: caregiver ${median(nurseCls).toFixed(3)}, family ${median(familyCls).toFixed(3)}  (goal at most 0.02)`,
    );
    console.log(
      `  layout shift while an opened screen loads: caregiver's visit ${median(visitCls).toFixed(3)}, family's wallet ${median(walletCls).toFixed(3)}  (goal at most 0.02)`,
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
