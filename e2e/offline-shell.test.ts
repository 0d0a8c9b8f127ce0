/*
 * Checks what the app can show from the device alone and how it moves to a newer build, in a
 * browser against a running service. The offline tests load the home and wait for the service
 * worker to control the page before cutting the network, because the screens must then come from
 * its cache while API calls must fail. The installability test asks Chromium itself through a
 * DevTools session. The version tests build a second, marked copy of the app and restart the
 * shared service on it, so their order and the final restart matter to whatever uses the service
 * next.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { FamilyOnlyScreens, fetchedOnFirstUse } from '../src/navigation/screenNeeds';
import { profilePhone, shot, signIn, startJourney, workerInControl, type Journey } from './harness';
import { createTestContext } from '../src/testing/context';
import { DemoPassword } from '../src/testing/demo';
import { EventIdentity, localStamp } from '../src/core/ids';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(() => journey?.close());

const NetworkText = '网络不可用，请稍后重试';
const homeLine = 'Orlo 照护 · 仅展示当前身份可见资料';
const screenOf = (page: Page, title: string) => page.getByRole('main', { name: title });
const homeScreen = (page: Page) => screenOf(page, 'Orlo 照护');
/**
 * Matches a card by its heading, so the same words elsewhere in another card's text do not select
 * it.
 */
const visitCard = (page: Page, title: string) =>
  page.locator('.care-card').filter({ has: page.getByRole('heading', { name: title }) });
const nav = (page: Page) => page.getByRole('navigation', { name: '主导航' });

/** A device on which nurse01 had already sealed a note that still waits for upload. */
async function deviceWithQueuedNote(): Promise<Record<string, unknown>> {
  const ctx = createTestContext({ serviceBase: 'http://127.0.0.1:9' });
  await ctx.offline.unlockOffline('nurse01', DemoPassword);
  await ctx.offline.capture(1001, {
    ...EventIdentity(ctx.kv),
    type: 'NOTE',
    mode: 'LIVE',
    capturedAt: localStamp(),
    content: '协助洗漱',
  });
  // The phone takes its starting storage as a plain record, so each key of the context's store is
  // copied, the sealed queue together with whatever else the unlock and capture wrote.
  const storage: Record<string, unknown> = {};
  for (const key of ctx.kv.keys()) storage[key] = ctx.kv.get(key);
  return storage;
}

async function signedInHome(page: Page) {
  await page.goto(journey.service.url);
  await page.getByRole('button', { name: '登录我的照护' }).click();
  await signIn(page, 'nurse01');
  await page.getByText(homeLine).waitFor();
  // The line awaited above also shows on a home without network; this one needs data from the
  // service. Waiting for it means the home has really loaded before a test goes on.
  await expect.poll(() => page.getByText('王护理员 · 今天').isVisible()).toBe(true);
}

/** What the page can reach of the service, asked the way the app asks. */
function apiReplies(page: Page, paths: string[]) {
  // Any HTTP status counts as answered, and only a rejected fetch as failed. The rejection is
  // turned into text per path, so one failure does not reject the whole Promise.all, and the
  // replies keep the order of the paths.
  return page.evaluate(
    (list) =>
      Promise.all(
        list.map((p) =>
          fetch('/api' + p, {
            headers: { Authorization: 'Bearer ' + JSON.parse(localStorage.getItem('care_token') ?? '""') },
          }).then(
            (reply) => `${p} answered ${reply.status}`,
            () => `${p} failed`,
          ),
        ),
      ),
    paths,
  );
}

/**
 * Cache Storage is shared by the page and the worker of one origin, so the page can list what the
 * worker stored. Only the pathname is kept: a query string is dropped, which lets the entries be
 * compared with file names from the build.
 */
function cachedUrls(page: Page) {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    return urls;
  });
}

describe('the app without network', () => {
  it("a reload without network brings up the app's own screens; what was recorded stays; back online the retry loads the home", async () => {
    const { page, context } = await journey.phone();
    // Set before the app loads, so that a request for the position at check-in is answered with
    // fixed coordinates and no prompt.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737, accuracy: 20 });
    await signedInHome(page);
    await visitCard(page, '11:00 林美华').getByRole('button', { name: '到户' }).click();
    const visit = screenOf(page, '服务记录');
    await visit.getByRole('button', { name: '到达签到' }).waitFor();
    // Without a worker in control, the offline reload below would end on the browser's own error
    // page.
    await workerInControl(page);

    await context.setOffline(true);
    await visit.getByRole('button', { name: '到达签到' }).click();
    await expect.poll(() => visit.getByRole('button', { name: '查看 1 条待上传记录' }).isVisible()).toBe(true);

    await page.reload();
    // The shell, the title and the home screen come from the device, not the browser's error page.
    await page.getByText(homeLine).waitFor();
    expect(await page.title()).toBe('Orlo 照护');
    await expect.poll(() => homeScreen(page).locator('.error-text').innerText()).toBe(NetworkText);
    expect(await homeScreen(page).getByRole('button', { name: '重试' }).isVisible()).toBe(true);
    // Detached means removed from the document; a splash that is merely hidden would not pass.
    await page.locator('#splash').waitFor({ state: 'detached' });
    // The neutral frame counts the sealed arrival from the device and leads to it and to the emergency call.
    expect(
      await page.evaluate(() => JSON.parse(localStorage.getItem('care_offline_queue:nurse01') ?? '{}').count),
    ).toBe(1);
    await expect.poll(() => homeScreen(page).getByText('已保存到本机 · 待上传 1 项').isVisible()).toBe(true);
    expect(await homeScreen(page).getByRole('button', { name: '求助' }).isVisible()).toBe(true);
    await shot(page, 'offline-shell-home');

    // The pending uploads screen opens from the device as well.
    await homeScreen(page).getByRole('button', { name: '查看并上传' }).click();
    // Text in the body is not enough, since the fallback message for a screen that cannot be shown
    // is text too; the next check rules that out.
    await expect.poll(() => screenOf(page, '待上传记录').locator('.screen-body').innerText()).not.toBe('');
    expect(await page.getByText('这个页面暂时无法显示，请返回后重新进入。').count()).toBe(0);
    await page.locator('button.back:visible').click();

    await context.setOffline(false);
    await homeScreen(page).getByRole('button', { name: '重试' }).click();
    await expect.poll(() => page.getByText('王护理员 · 今天').isVisible()).toBe(true);
    // count() reads the page once without waiting, so it has to follow the poll that saw the home
    // load.
    expect(await homeScreen(page).locator('.error-text').count()).toBe(0);
    // Counted once the home can load again.
    await expect.poll(() => page.getByText('已保存到本机 · 待上传 1 项').isVisible()).toBe(true);
  });

  it('screens never opened before come from the device: the pending uploads list what is queued, the visit shows the network text and its retry', async () => {
    // The queued note belongs to nurse01, the account signedInHome uses, so the pending screen has
    // one entry to list before this page records anything.
    const { page, context } = await journey.phone({ storage: await deviceWithQueuedNote() });
    await signedInHome(page);
    await workerInControl(page);
    // The network goes before either screen is opened, so their code cannot have been fetched by
    // visiting them.
    await context.setOffline(true);

    await nav(page).getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '待上传记录与照片' }).click();
    const pending = screenOf(page, '待上传记录');
    // Comparing the complete list checks the number of entries too: exactly one note, and no
    // second entry.
    await expect.poll(() => pending.locator('.entry-kind').allInnerTexts()).toEqual(['服务说明']);
    expect(await pending.getByText('工单 1001').count()).toBe(1);
    await page.getByRole('button', { name: '返回' }).click();

    await nav(page).getByRole('button', { name: '今天' }).click();
    await visitCard(page, '11:00 林美华').getByRole('button', { name: '记录' }).click();
    const visit = screenOf(page, '服务记录');
    await expect.poll(() => visit.locator('.error-text').innerText()).toBe(NetworkText);
    expect(await page.getByText('这个页面暂时无法显示，请返回后重新进入。').count()).toBe(0);
    await shot(page, 'offline-shell-visit');

    // The name comes only with the visit's data. Its absence here is what makes its appearance
    // after the refresh proof that the visit was loaded.
    expect(await visit.innerText()).not.toContain('林美华');
    await context.setOffline(false);
    await visit.getByRole('button', { name: '刷新' }).click();
    // The visit itself arrives; this screen's load leaves its error line as it was until the next action.
    await expect.poll(() => visit.innerText()).toContain('林美华');
  });

  it("never answers the API from the worker's cache, also for paths fetched before", async () => {
    const { page, context } = await journey.phone();
    await signedInHome(page);
    await visitCard(page, '11:00 林美华').getByRole('button', { name: '到户' }).click();
    await screenOf(page, '服务记录').getByRole('button', { name: '到达签到' }).waitFor();
    await workerInControl(page);
    // Requested once online with the worker in control, which gives it the chance to cache them.
    // The 200 replies also show that the later failures are not due to wrong paths.
    const fetchedBefore = ['/care/profile', '/care/app/visits', '/care/visits/1006', '/captchaImage'];
    expect(await apiReplies(page, fetchedBefore)).toEqual(fetchedBefore.map((p) => `${p} answered 200`));

    await context.setOffline(true);
    // A reply served from a cache would read "answered 200" here. The attachment path is added as
    // one this test has not requested before.
    expect(await apiReplies(page, [...fetchedBefore, '/common/attachment/1'])).toEqual(
      [...fetchedBefore, '/common/attachment/1'].map((p) => `${p} failed`),
    );
    // Asked again after a reload, when the page itself has been started from the cache.
    await page.reload();
    await expect.poll(() => homeScreen(page).locator('.error-text').innerText()).toBe(NetworkText);
    expect(await apiReplies(page, fetchedBefore)).toEqual(fetchedBefore.map((p) => `${p} failed`));

    const cached = await cachedUrls(page);
    expect(cached.filter((p) => p.startsWith('/api'))).toEqual([]);
    // What is cached is the app itself: the page and every screen both sides open, with its style; a family's
    // own screens never reach a caregiver's phone, and the MP3 encoder comes only with a first recording.
    const built = JSON.parse(readFileSync(path.join(root, 'dist', '.vite', 'manifest.json'), 'utf8')) as Record<
      string,
      { file: string; css?: string[] }
    >;
    // Takes only screens directly under pages: src/pages/visit/index.vue would match,
    // src/pages/visit/parts/index.vue would not.
    const screens = Object.entries(built).filter(([source]) => /^src\/pages\/[^/]+\/index\.vue$/.test(source));
    // The build manifest names files without a leading slash, so assets/a.js becomes /assets/a.js,
    // the form cachedUrls returns. A chunk without styles has no css list.
    const filesOf = (list: typeof screens) =>
      list.flatMap(([, chunk]) => [chunk.file, ...(chunk.css ?? [])].map((f) => '/' + f));
    // For src/pages/visit/index.vue the parts are src, pages, visit and index.vue, so index 2 is
    // the folder.
    const folder = (source: string) => source.split('/')[2];
    const everySide = screens.filter(([source]) => !fetchedOnFirstUse(folder(source)));
    const familyOnly = screens.filter(([source]) => (FamilyOnlyScreens as readonly string[]).includes(folder(source)));
    // Guards the next check: if the pattern stopped matching, the list would be empty and little
    // more than index.html would be compared.
    expect(everySide.length).toBeGreaterThan(5);
    // Filtering down to the missing files makes a failure name them.
    expect(['/index.html', ...filesOf(everySide)].filter((f) => !cached.includes(f))).toEqual([]);
    expect(filesOf(familyOnly).filter((f) => cached.includes(f))).toEqual([]);
    expect(cached.filter((p) => p.endsWith('.wasm'))).toEqual([]);
  });
});

describe('the installable app', () => {
  it('is installable: Chromium reports no installability errors and reads the manifest as written', async () => {
    const phone = await profilePhone();
    try {
      await phone.page.goto(journey.service.url);
      await phone.page.getByRole('button', { name: '登录我的照护' }).waitFor();
      await workerInControl(phone.page);
      const cdp = await phone.context.newCDPSession(phone.page);
      // Asked only after the worker has taken control, so the answer describes the app in its
      // finished state.
      expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
        name: 'Orlo照护',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#0B7D69',
        background_color: '#F2FAF7',
      });
      // Every icon the manifest names is there and of its stated size.
      const icons = await phone.page.evaluate(async () => {
        const m = (await (await fetch('/manifest.webmanifest')).json()) as {
          icons: { src: string; sizes: string; purpose: string }[];
        };
        return Promise.all(
          m.icons.map(async (icon) => {
            // Decoding the image gives its real pixel size, so each line below holds the purpose,
            // the stated size and the measured one.
            const image = await createImageBitmap(await (await fetch(icon.src)).blob());
            return `${icon.purpose} ${icon.sizes} ${image.width}x${image.height}`;
          }),
        );
      });
      expect(icons).toEqual([
        'any 192x192 192x192',
        'any 512x512 512x512',
        'maskable 192x192 192x192',
        'maskable 512x512 512x512',
      ]);
    } finally {
      // In finally, so the phone is closed even when an expectation above fails.
      await phone.close();
    }
  });
});

describe('a new version', () => {
  let nextBuild: string;
  beforeAll(async () => {
    // A temporary folder keeps the regular dist untouched; the cache test reads its manifest
    // there. Vite does not empty an output folder outside the root unless emptyOutDir is set.
    nextBuild = mkdtempSync(path.join(tmpdir(), 'orlo-next-'));
    // The same app with one changed file: the page carries a mark of the new build.
    await build({
      configFile: path.join(root, 'vite.config.ts'),
      root,
      logLevel: 'warn',
      build: { outDir: nextBuild, emptyOutDir: true },
      plugins: [
        {
          name: 'next-build-mark',
          // The tag makes this build differ from the ordinary one and tells the tests which of the
          // two a page came from.
          transformIndexHtml: (html) => html.replace('</head>', '<meta name="orlo-build" content="next"></head>'),
        },
      ],
    });
  });
  afterAll(async () => {
    // Restarted without appDir first, so the service is off the temporary folder before it is
    // deleted.
    await journey.restartService();
    rmSync(nextBuild, { recursive: true, force: true });
  });

  it('is fetched in the background and waits; the bar offers it, and the page reloads only on the button', async () => {
    const { page } = await journey.phone();
    await page.goto(journey.service.url);
    await page.getByRole('button', { name: '登录我的照护' }).waitFor();
    await workerInControl(page);
    // A property on window lasts only as long as the document, so a reload of any kind would lose
    // it.
    await page.evaluate(() => Object.assign(window, { orloMarker: 'still this page' }));

    await journey.restartService({ appDir: nextBuild });
    // The app looks for a new version each time it comes back to the foreground.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const bar = page.getByRole('status').filter({ hasText: '有新版本' });
    await bar.waitFor();
    await shot(page, 'update-bar');
    // A waiting worker in state installed has been fetched completely but is not active: the old
    // one still serves the page.
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state))).toBe(
      'installed',
    );
    // Still the old page, and still answering: nothing reloaded under the user.
    await page.getByRole('button', { name: '了解隐私与服务边界' }).click();
    await screenOf(page, '隐私与使用说明').waitFor();
    expect(await page.evaluate(() => (window as unknown as { orloMarker?: string }).orloMarker)).toBe(
      'still this page',
    );
    expect(await page.locator('meta[name="orlo-build"]').count()).toBe(0);

    await bar.getByRole('button', { name: '重新载入' }).click();
    // A meta element is never visible, and waitFor looks for visibility by default, so attached
    // has to be asked for.
    await page.locator('meta[name="orlo-build"]').waitFor({ state: 'attached' });
    expect(await page.evaluate(() => (window as unknown as { orloMarker?: string }).orloMarker)).toBeUndefined();
    await page.getByRole('button', { name: '登录我的照护' }).waitFor();
    expect(await page.getByText('有新版本').count()).toBe(0);
  });

  it('left waiting, is taken at the next cold start once the app was closed', async () => {
    // The test before leaves the service on the new build. This phone must get the ordinary one
    // first, or there would be no update to wait for.
    await journey.restartService();
    const { page, context } = await journey.phone();
    await page.goto(journey.service.url);
    await workerInControl(page);
    await journey.restartService({ appDir: nextBuild });
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // The bar shows that the new version is ready. Closing the page earlier could cut its download
    // short and leave the next start on the old build.
    await page.getByRole('status').filter({ hasText: '有新版本' }).waitFor();
    await page.close();

    // Same context, so the worker registration and caches survive. With the last page closed,
    // nothing holds the old worker, and the waiting one can activate without the button.
    const again = await context.newPage();
    await again.goto(journey.service.url);
    await again.locator('meta[name="orlo-build"]').waitFor({ state: 'attached' });
    await again.getByRole('button', { name: '登录我的照护' }).waitFor();
    expect(await again.getByText('有新版本').count()).toBe(0);
  });
});
