// The installed app's first visit, for a caregiver and for a family member, and its second start: bytes that
// cross the network with the worker active, the service's API calls aside. Measured in Chromium through the DevTools protocol's Network events of the
// page, the worker's own fetches, and, as a cross-check, what the demo service itself wrote for the app's files.
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../e2e/browser';
import { signIn, workerInControl } from '../e2e/harness';
import { startDemoService } from '../service/server';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const GoalBytes = 5 * 1024;
const FirstVisitGoal = 250 * 1024;
const isApi = (url: string) => new URL(url, 'http://x').pathname.startsWith('/api/');
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

interface Tally {
  page: number;
  pageRequests: number;
  fromWorker: number;
  worker: number;
  workerRequests: number;
  served: number;
  servedRequests: string[];
}

const fresh = (): Tally => ({
  page: 0,
  pageRequests: 0,
  fromWorker: 0,
  worker: 0,
  workerRequests: 0,
  served: 0,
  servedRequests: [],
});

/** Counts one page's non-API network bytes from its Network events; replies the worker gave cost nothing. */
async function countPage(page: Page, tally: () => Tally): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const skip = new Set<string>();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (isApi(e.request.url)) skip.add(e.requestId);
  });
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.fromServiceWorker && !skip.has(e.requestId)) {
      skip.add(e.requestId);
      tally().fromWorker += 1;
    }
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (skip.has(e.requestId)) return;
    tally().page += e.encodedDataLength;
    tally().pageRequests += 1;
  });
  return cdp;
}

function countWorker(context: BrowserContext, tally: () => Tally): void {
  context.on('requestfinished', (request) => {
    if (!request.serviceWorker() || isApi(request.url())) return;
    void request.sizes().then((s) => {
      tally().worker += s.responseHeadersSize + s.responseBodySize;
      tally().workerRequests += 1;
    });
  });
}

export async function run(): Promise<void> {
  const service = await startDemoService({ port: 0, captcha: false, appDir: path.join(root, 'dist') });
  let current = fresh();
  // What the service wrote for anything but the API: the worker's update check of sw.js shows here too.
  service.app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (isApi(req.url ?? '/')) return;
    res.on('finish', () => {
      const head = (res as unknown as { _header?: string })._header?.length ?? 0;
      current.served += head + Number(res.getHeader('content-length') ?? 0);
      current.servedRequests.push(`${req.url} ${res.statusCode}`);
    });
  });
  const browser = await launchChromium();
  const phone = async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    await context.addInitScript(() => localStorage.setItem('care_privacy_accepted', JSON.stringify('1')));
    countWorker(context, () => current);
    return context;
  };
  /** Signs in on a first visit and waits until the worker has its precache and the idle fetches are done. */
  const firstVisit = async (context: BrowserContext, account: string, title: string) => {
    const page = await context.newPage();
    await countPage(page, () => current);
    await page.goto(service.url);
    await page.getByRole('button', { name: '登录我的照护' }).click();
    await signIn(page, account);
    await page.getByText(title).waitFor();
    await workerInControl(page);
    await page.waitForLoadState('networkidle');
    // the side's own screens are fetched one by one while the page is idle
    await page.waitForTimeout(3000);
    await page.waitForLoadState('networkidle');
    return page;
  };
  try {
    const familyContext = await phone();
    const familyPage = await firstVisit(familyContext, 'family01', 'Orlo 照护 · 仅展示当前身份可见资料');
    const familyFirst = current;
    await familyPage.close();
    await familyContext.close();

    current = fresh();
    const context = await phone();
    const first = await firstVisit(context, 'nurse01', '王护理员 · 今天');
    const firstStart = current;
    await first.close();

    current = fresh();
    const second = await context.newPage();
    await countPage(second, () => current);
    await second.goto(service.url);
    await second.getByText('王护理员 · 今天').waitFor();
    await second.waitForLoadState('networkidle');
    // The browser checks the worker script for a new version shortly after a start; give it the chance to.
    const checkedBy = Date.now() + 5000;
    while (!current.servedRequests.some((r) => r.startsWith('/sw.js')) && Date.now() < checkedBy)
      await second.waitForTimeout(100);
    const secondStart = current;

    const total = (t: Tally) => t.page + t.worker;
    console.log('\n== installed app: first visit and second start (signed in; API calls aside) ==');
    for (const [name, t] of [
      ['first start', firstStart],
      ['second start', secondStart],
    ] as const) {
      console.log(
        `${name.padEnd(13)} page ${kb(t.page)} in ${t.pageRequests} requests (${t.fromWorker} answered by the worker), worker's own fetches ${kb(t.worker)} in ${t.workerRequests} (as Chromium reports them, HTTP-cache hits included); total ${kb(total(t))}; the service wrote ${kb(t.served)} for ${t.servedRequests.length} requests`,
      );
    }
    console.log(
      `second start non-API requests seen by the service: ${secondStart.servedRequests.join(', ') || 'none'}`,
    );
    for (const [who, t] of [
      ['caregiver', firstStart],
      ['family member', familyFirst],
    ] as const) {
      const bytes = Math.max(total(t), t.served);
      console.log(
        `first visit with the worker, ${who}: ${kb(bytes)} (page ${kb(t.page)} in ${t.pageRequests}, worker ${kb(t.worker)} in ${t.workerRequests}; the service wrote ${kb(t.served)} for ${t.servedRequests.length}) against a goal of ${kb(FirstVisitGoal)}: ${bytes <= FirstVisitGoal ? 'within goal' : 'OVER GOAL'}`,
      );
    }
    const worst = Math.max(total(secondStart), secondStart.served);
    console.log(
      `second start transfer ${kb(worst)} against a goal of ${kb(GoalBytes)}: ${worst < GoalBytes ? 'within goal' : 'OVER GOAL'}`,
    );
  } finally {
    await browser.close();
    await service.close();
  }
}
