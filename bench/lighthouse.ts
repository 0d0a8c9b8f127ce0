// Lighthouse on the phone profile for every screen: a user flow loads the first screen, signs in (the token is
// laid into the page's storage), loads each side's home as a navigation, then opens every screen from the home
// as a timespan (the tap until the screen is painted and its replies are in; scored on blocking time and layout
// shift) followed by a snapshot of the opened screen (accessibility, best practices).
//
// A flow rather than the command line: the app moves between screens on its own stack, not by address, so a
// screen cannot be loaded by URL; only a flow can reach it as a user does. Lighthouse is not a dependency of
// the project (it is large): it runs from npx's cache, `npx --yes -p lighthouse@12.8.2`, against Debian's
// Chromium, and its puppeteer-core drives that browser.
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ChromiumArgs, findChromium } from '../e2e/browser';
import { startDemoService } from '../service/server';
import { tokenFor } from '../src/testing/demo';
import { NavTabs, Openings, type Opening } from './screens';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const Lighthouse = 'lighthouse@12.8.2';
const Goal = 95;

/** The folder npx keeps the pinned Lighthouse in (fetched on first use), for importing it and its puppeteer. */
function lighthouseModules(): string {
  const paths = execFileSync('npx', ['--yes', '-p', Lighthouse, '-c', 'echo "$PATH"'], {
    cwd: root,
    encoding: 'utf8',
  });
  const bin = paths
    .trim()
    .split(':')
    .find((p) => p.includes('_npx') && p.endsWith(path.join('node_modules', '.bin')));
  if (!bin) throw new Error(`npx did not provide ${Lighthouse}`);
  return path.dirname(bin);
}

/* eslint-disable @typescript-eslint/no-explicit-any -- Lighthouse and puppeteer come untyped from npx's cache */
type Page = any;

/**
 * Finds the visible button whose text is the name (inside the card with the given heading, when one is named),
 * looking under the home's tabs when needed, and marks it for `press`. Finding reads the layout of every button,
 * so it is done before a timespan starts: the bench's own work is not the screen's.
 */
async function find(page: Page, name: string, card?: string): Promise<void> {
  const clickNamed = (text: string, tabs: string[]) =>
    page.evaluate(
      `(async () => {
        const card = ${JSON.stringify(card ?? null)};
        const scope = () => [...document.querySelectorAll('main.screen:not([aria-hidden="true"])')].flatMap((m) =>
          card ? [...m.querySelectorAll('h3')].filter((h) => h.innerText.includes(card)).map((h) => h.parentElement.parentElement) : [m]);
        const named = (t) => scope().flatMap((s) => [...s.querySelectorAll('button')]).find(
          (b) => b.offsetParent !== null && (b.getAttribute('aria-label') || b.innerText).trim() === t);
        let button = named(${JSON.stringify(text)});
        // a long screen draws what lies below its first view a few frames after its paint
        for (let wait = 0; !button && wait < 20; wait += 1) {
          await new Promise((r) => setTimeout(r, 100));
          button = named(${JSON.stringify(text)});
        }
        for (const tab of ${JSON.stringify(tabs)}) {
          if (button) break;
          const t = [...document.querySelectorAll('nav button')].find((b) => b.innerText.trim() === tab);
          if (!t) continue;
          t.click();
          await new Promise((r) => setTimeout(r, 300));
          button = named(${JSON.stringify(text)});
        }
        if (!button) return false;
        button.setAttribute('data-bench-tap', '');
        return true;
      })()`,
    ) as Promise<boolean>;
  if (!(await clickNamed(name, NavTabs))) throw new Error(`no button "${name}"`);
}

/** Clicks the button `find` marked: one query, nothing laid out. */
async function press(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const button = document.querySelector('[data-bench-tap]');
    button.removeAttribute('data-bench-tap');
    button.click();
  })()`);
}

async function tap(page: Page, name: string, card?: string): Promise<void> {
  await find(page, name, card);
  await press(page);
}

/**
 * The screen on top has painted its body (its first load has run its course). Asked ten times a second, reading
 * no layout (`textContent`, not `innerText`), so that the asking adds no long task of its own to a timespan.
 */
async function painted(page: Page, depth: number): Promise<void> {
  await page.waitForFunction(
    `(() => {
      const screens = document.querySelectorAll('main.screen');
      const body = screens.length === ${depth} ? screens[screens.length - 1].querySelector('.screen-body') : null;
      return !!body && !body.classList.contains('settling') && body.textContent.trim().length > 0;
    })()`,
    { timeout: 20000, polling: 100 },
  );
}

async function backHome(page: Page): Promise<void> {
  await page.evaluate(`(async () => {
    for (;;) {
      const back = document.querySelector('main.screen:not([aria-hidden="true"]) button.back');
      if (!back) return;
      back.click();
      await new Promise((r) => setTimeout(r, 400));
    }
  })()`);
}

/** The timespan's total blocking time in ms. */
const blockingTime = (result: any): number | null => {
  const v = result?.lhr?.audits?.['total-blocking-time']?.numericValue;
  return typeof v === 'number' ? Math.round(v) : null;
};

/** With `BENCH_TASKS=1`: the long tasks of a timespan, when each began (ms after the tap) and what it ran. */
function longTasks(screen: string, result: any): string {
  const items = (result?.lhr?.audits?.['long-tasks']?.details?.items ?? []) as any[];
  const lines = items
    .slice()
    .sort((a, b) => a.startTime - b.startTime)
    .map(
      (t) =>
        `    at ${String(Math.round(t.startTime)).padStart(5)} ms  ${String(Math.round(t.duration)).padStart(4)} ms  ${String(t.url ?? '').replace(/^https?:\/\/[^/]+/, '')}`,
    );
  return [`  ${screen}:`, ...lines].join('\n');
}

const score = (result: any, category: string): number | null => {
  const s = result?.lhr?.categories?.[category]?.score;
  return typeof s === 'number' ? Math.round(s * 100) : null;
};

export async function run(): Promise<void> {
  const modules = lighthouseModules();
  const require = createRequire(path.join(modules, 'noop.js'));
  const { startFlow } = (await import(pathToFileURL(require.resolve('lighthouse')).href)) as any;
  const puppeteer = ((await import(pathToFileURL(require.resolve('puppeteer-core')).href)) as any).default;
  const service = await startDemoService({
    port: 0,
    captcha: false,
    appDir: process.env.BENCH_DIST ?? path.join(root, 'dist'),
  });
  const browser = await puppeteer.launch({
    executablePath: process.env.CHROME_PATH || findChromium(),
    headless: true,
    // as playwright-core launches it for the journeys
    args: [...ChromiumArgs, '--no-sandbox'],
  });
  const rows: {
    screen: string;
    performance: number | null;
    accessibility: number | null;
    best: number | null;
    blocking?: number | null;
  }[] = [];
  const tasks: string[] = [];
  try {
    // The first start: the privacy prompt, before anything is stored.
    const prompt = await browser.newPage();
    const first = await startFlow(prompt);
    await first.navigate(service.url, { name: 'first screen (privacy prompt)' });
    const [firstStep] = (await first.createFlowResult()).steps as any[];
    rows.push({
      screen: 'first screen (privacy prompt)',
      performance: score(firstStep, 'performance'),
      accessibility: score(firstStep, 'accessibility'),
      best: score(firstStep, 'best-practices'),
    });
    await prompt.close();
    for (const account of ['nurse01', 'family01'] as const) {
      const token = await tokenFor(service, account);
      const page = await browser.newPage();
      await page.goto(service.url);
      await page.evaluate(
        `localStorage.setItem('care_privacy_accepted', '"1"'); localStorage.setItem('care_token', ${JSON.stringify(JSON.stringify(token))});`,
      );
      const flow = await startFlow(page, { flags: { disableStorageReset: true } });
      await flow.navigate(service.url, { name: `home (${account})`, flags: { disableStorageReset: true } });
      await page.waitForFunction(`!document.body.innerText.includes('正在读取最新记录…')`, { timeout: 20000 });
      const openings = Openings.filter((o: Opening) => o.account === account);
      const names: string[] = [];
      for (const o of openings) {
        try {
          for (const [i, name] of (o.before ?? []).entries()) {
            await tap(page, name, o.card);
            await painted(page, i + 2);
          }
          await find(page, o.tap);
          await flow.startTimespan({ name: `${o.screen}: open` });
          await press(page);
          await painted(page, (o.before ?? []).length + 2);
          // the replies after the first paint still count
          await new Promise((r) => setTimeout(r, 1500));
          await flow.endTimespan();
          await flow.snapshot({ name: `${o.screen}: opened` });
          names.push(o.screen);
        } catch (error) {
          console.log(`  (${o.screen}: ${(error as Error).message.split('\n')[0]})`);
        }
        await backHome(page);
      }
      const result = await flow.createFlowResult();
      const steps = result.steps as any[];
      rows.push({
        screen: `home (${account})`,
        performance: score(steps[0], 'performance'),
        accessibility: score(steps[0], 'accessibility'),
        best: score(steps[0], 'best-practices'),
      });
      for (const screen of names) {
        const span = steps.find((s) => s.name === `${screen}: open`);
        const snap = steps.find((s) => s.name === `${screen}: opened`);
        rows.push({
          screen,
          performance: score(span, 'performance'),
          accessibility: score(snap, 'accessibility'),
          best: score(snap, 'best-practices'),
          blocking: blockingTime(span),
        });
        if (process.env.BENCH_TASKS) tasks.push(longTasks(screen, span));
      }
      await page.close();
    }
  } finally {
    await browser.close();
    await service.close();
  }
  console.log(`\n== Lighthouse ${Lighthouse.split('@')[1]}, mobile (a user flow; goal at least ${Goal}) ==`);
  console.log(`  ${'screen'.padEnd(30)} performance  accessibility  best practices  blocking (ms)`);
  const fmt = (n: number | null) => (n === null ? '—' : String(n)).padStart(6);
  for (const r of rows)
    console.log(
      `  ${r.screen.padEnd(30)} ${fmt(r.performance)}       ${fmt(r.accessibility)}         ${fmt(r.best)}       ${r.blocking === undefined ? '      ' : fmt(r.blocking)}${[r.performance, r.accessibility, r.best].some((n) => n !== null && n < Goal) ? '   BELOW' : ''}`,
    );
  if (tasks.length) console.log(`\n== long tasks of each opening ==\n${tasks.join('\n')}`);
}

// lets `tsx bench/lighthouse.ts` run this bench alone
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await run();
