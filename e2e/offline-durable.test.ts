// The offline store through a phone's own life: the browser killed by the system right after a save, a
// reload that locked the store, and what the browser keeps on its disk.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page, type Route } from 'playwright-core';
import { accessible, openSignedIn, shot, signIn, startJourney, type Journey } from './harness';
import { ChromiumArgs, findChromium } from './browser';
import { visitEvents } from '../service/routes/offline';
import { DemoPassword } from '../src/testing/demo';

/**
 * Resolved from this module's own location, so the test finds the photo whatever directory it is
 * run from.
 */
const photoFixture = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'visit-photo.jpg');

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(() => journey?.close());

const homeLine = 'Orlo 照护 · 仅展示当前身份可见资料';
const screenOf = (page: Page, title: string) => page.getByRole('main', { name: title });
const visitCard = (page: Page, title: string) =>
  page.locator('.care-card').filter({ has: page.getByRole('heading', { name: title }) });
/**
 * Fails a request the way a phone without a connection does, so the page sees a network error and
 * not an error status from the service.
 */
const unreachable = (route: Route) => route.abort('internetdisconnected');

/** Chromium on a profile directory of its own, started as a process this test can kill outright. */
async function launchOnProfile(dir: string): Promise<{ browser: Browser; page: Page; process: ChildProcess }> {
  // Port 0 lets the browser choose a free debugging port, which it then announces on stderr; that
  // is why stderr is piped while the other streams are ignored. detached gives the browser a
  // process group of its own, which kill() relies on.
  const child = spawn(
    findChromium(),
    [
      ...ChromiumArgs,
      '--headless=new',
      // as Playwright starts it when run as root
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${dir}`,
      '--window-size=390,844',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    // Output arrives in arbitrary pieces, so the text is collected and searched as a whole; an
    // address split over two chunks would otherwise be missed.
    let seen = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (found) resolve(found[1]);
    });
    // Ends the wait if the browser quits before announcing its address, with its output as the
    // reason. After the address is found this has no effect, so a later kill rejects nothing.
    child.on('exit', () => reject(new Error('chromium ended: ' + seen)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  // The first context is the default one, backed by the profile directory. A newly created context
  // would not keep its data there, and nothing would survive the restart.
  const context = browser.contexts()[0];
  // Runs before the page's own scripts on every load, so the privacy notice counts as accepted
  // from the start. The stored value is JSON, that is "1" with its quotes.
  await context.addInitScript(() => localStorage.setItem('care_privacy_accepted', JSON.stringify('1')));
  const page = context.pages()[0] ?? (await context.newPage());
  return { browser, page, process: child };
}

/** The system ends the browser: no unload, no flush. */
function kill(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // Listens before sending the signal, so the exit cannot be missed. The negative pid addresses
    // the whole process group, which takes the browser's child processes down too; if the group no
    // longer exists, the throw rejects this promise.
    child.once('exit', () => resolve());
    process.kill(-child.pid!, 'SIGKILL');
  });
}

/**
 * Expects the home screen of a signed-in nurse. The wait for the save button means the visit is
 * loaded before a caller types or cuts the connection.
 */
async function openVisit(page: Page): Promise<void> {
  await visitCard(page, '11:00 林美华').getByRole('button', { name: '到户' }).click();
  await screenOf(page, '服务记录').getByRole('button', { name: '保存记录' }).waitFor();
}

const noteField = (page: Page) =>
  screenOf(page, '服务记录').getByRole('textbox', { name: '实际完成情况 / 未完成原因' });

describe('the browser killed right after a save', () => {
  it('has the record after the restart and delivers it once', async () => {
    // Both launches use this one directory; it is all that links the killed browser to the
    // restarted one.
    const dir = mkdtempSync(path.join(tmpdir(), 'orlo-killed-'));
    try {
      const first = await launchOnProfile(dir);
      await openSignedIn(first.page, journey.service.url, 'nurse01');
      await openVisit(first.page);
      // Cut off only after sign-in and the visit have loaded, since both need the service. Only
      // API calls fail, and the save then has to go to the phone's own store.
      await first.page.route('**/api/**', unreachable);
      await noteField(first.page).fill('系统结束浏览器之前保存的记录');
      await screenOf(first.page, '服务记录').getByRole('button', { name: '保存记录' }).click();
      // The message is the app's promise that the record is kept, so the kill comes directly after
      // it, with no further waiting that could help the data reach the disk.
      await first.page.getByText('已加密保存到本机', { exact: false }).first().waitFor();
      await kill(first.process);

      const second = await launchOnProfile(dir);
      const page = second.page;
      // The blocking route belonged to the first page, so this one reaches the service again.
      await page.goto(journey.service.url);
      // The token may or may not have reached the disk; the record must have.
      const welcome = page.getByRole('button', { name: '登录我的照护' });
      // Waits until one of the two possible screens is there. isVisible() answers at once, so
      // branching without this poll could take the wrong path while the page is still blank.
      await expect
        .poll(async () => (await welcome.isVisible()) || (await page.getByText(homeLine).isVisible()))
        .toBe(true);
      if (await welcome.isVisible()) {
        await welcome.click();
        await signIn(page, 'nurse01');
        await page.getByText(homeLine).waitFor();
      }
      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
      await page.getByRole('button', { name: '待上传记录与照片' }).click();
      const pending = screenOf(page, '待上传记录');
      const unlock = pending.getByPlaceholder('保存队列时的原密码');
      // The same pattern: the queue is either locked and asks for the password, or already lists
      // its entries. Which one appears depends on whether a fresh sign-in was needed.
      await expect
        .poll(async () => (await unlock.isVisible()) || (await pending.locator('.entry-kind').count()) > 0)
        .toBe(true);
      if (await unlock.isVisible()) {
        await unlock.fill(DemoPassword);
        await pending.getByRole('button', { name: '仅解锁本机队列' }).click();
      }
      // Exactly one entry of this kind: the record survived and was not queued twice.
      await expect.poll(() => pending.locator('.entry-kind').allInnerTexts()).toEqual(['服务说明']);
      await pending.getByRole('button', { name: '重新核对并上传 1 项' }).click();
      await expect.poll(() => pending.getByText('本次已接收 1 项，尚有 0 项待处理').isVisible()).toBe(true);
      // filter and not find, so that a record delivered twice gives a length of 2 and fails the
      // test.
      const delivered = visitEvents(journey.service.store).filter((e) => e.content === '系统结束浏览器之前保存的记录');
      expect(delivered).toHaveLength(1);
      // OFFLINE must survive the late upload: the service keeps how the note was taken, not how it
      // arrived.
      expect(delivered[0]).toMatchObject({ visitId: 1006, captureMode: 'OFFLINE', actorId: 101 });
      // The browser has to be gone before the directory is removed, or it could still write there.
      await kill(second.process);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a reload while signed in', () => {
  it('records a note online after the password is typed once, without signing out', async () => {
    const { page } = await journey.phone();
    await openSignedIn(page, journey.service.url, 'nurse01');
    // The reload keeps the session, as the home line appears without a sign-in, but the local
    // store comes back locked. The save below runs into that.
    await page.reload();
    await page.getByText(homeLine).waitFor();
    await visitCard(page, '14:00 林美华').getByRole('button', { name: '到户' }).click();
    const visit = screenOf(page, '服务记录');
    await visit.getByRole('button', { name: '保存记录' }).waitFor();
    await noteField(page).fill('重新加载后在线记录');
    await visit.getByRole('button', { name: '保存记录' }).click();
    const dialog = page.getByRole('dialog', { name: '请先解锁本机加密记录' });
    await dialog.waitFor();
    expect(await dialog.getByPlaceholder('保存记录时的登录密码').getAttribute('type')).toBe('password');
    await accessible(page);
    await shot(page, 'visit-spot-unlock');
    await dialog.getByPlaceholder('保存记录时的登录密码').fill(DemoPassword);
    await dialog.getByRole('button', { name: '解锁并继续' }).click();
    // The interrupted save goes on by itself after unlocking; the save button is not pressed
    // again.
    await expect.poll(() => visit.getByText('服务端已接收').isVisible()).toBe(true);
    // The field is emptied once the note is accepted, which the second note below uses as its sign
    // of success.
    expect(await noteField(page).inputValue()).toBe('');
    const row = visitEvents(journey.service.store).find((e) => e.content === '重新加载后在线记录');
    // LIVE, in contrast to the OFFLINE record in the killed-browser test: the detour through the
    // unlock dialog must not turn an online note into an offline one.
    expect(row).toMatchObject({ captureMode: 'LIVE', actorId: 101 });

    // A second note needs no password: the store stays unlocked.
    await noteField(page).fill('第二条');
    await visit.getByRole('button', { name: '保存记录' }).click();
    await expect.poll(() => noteField(page).inputValue()).toBe('');
    expect(await dialog.count()).toBe(0);
    expect(visitEvents(journey.service.store).some((e) => e.content === '第二条')).toBe(true);
  });
});

/** Every file under `dir`, for reading what the browser keeps there. */
function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    // Goes down into subdirectories, so the result holds only files, with their full paths. An
    // empty directory adds nothing, and a missing one makes readdirSync throw.
    if (statSync(file).isDirectory()) out.push(...filesUnder(file));
    else out.push(file);
  }
  return out;
}

describe("the browser's disk cache", () => {
  it('holds none of the typed text nor the photo after a visit is recorded and viewed', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orlo-cache-'));
    try {
      const phone = await launchOnProfile(dir);
      const page = phone.page;
      await openSignedIn(page, journey.service.url, 'nurse01');
      await openVisit(page);
      const visit = screenOf(page, '服务记录');
      // Carries an unusual Latin marker as well as Chinese text, so the search below can look for
      // a piece of each.
      const typed = '缓存探针 cache-probe-5e1d 王阿姨今天午饭吃了半碗粥';
      await noteField(page).fill(typed);
      await visit.getByRole('button', { name: '保存记录' }).click();
      await expect.poll(() => visit.getByText('服务端已接收').isVisible()).toBe(true);
      // Starts listening before the click and is awaited after it; the chooser event could
      // otherwise fire before anyone waits for it.
      const chooser = page.waitForEvent('filechooser');
      await visit.getByRole('button', { name: '拍照留痕' }).click();
      await (await chooser).setFiles(photoFixture);
      await expect.poll(() => visit.getByText('照片已接收，来源和现场时点仍需核验').isVisible()).toBe(true);
      // Viewed: the timeline shows the note and the photo, fetched from the service.
      await expect.poll(() => visit.getByText(typed).count()).toBeGreaterThan(0);
      // naturalWidth stays 0 until the image has loaded, so this proves that the photo's bytes
      // really came back to the browser, not just that an img element exists.
      await expect
        .poll(() => visit.locator('img.event-photo').evaluate((img: HTMLImageElement) => img.naturalWidth > 0))
        .toBe(true);
      await page.close();
      await phone.browser.close();
      // The browser must have stopped before its files are read. It may already have ended after
      // close(), in which case kill() rejects, and that is ignored here.
      await kill(phone.process).catch(() => undefined);

      const cacheDir = path.join(dir, 'Default', 'Cache');
      const cached = filesUnder(cacheDir);
      // The cache is in use (the app's own files are kept there), so what is missing was kept out.
      expect(cached.length).toBeGreaterThan(0);
      const photo = readFileSync(photoFixture);
      // 48 bytes from the middle of the photo, for a 1000-byte file bytes 500 to 547. The start of
      // a JPEG would be a poor choice, as its header can look the same in other images.
      const photoPiece = photo.subarray(Math.floor(photo.length / 2), Math.floor(photo.length / 2) + 48);
      const needles = [Buffer.from('cache-probe-5e1d'), Buffer.from('王阿姨今天午饭'), photoPiece];
      for (const file of cached) {
        const bytes = readFileSync(file);
        // Compares raw bytes, so binary cache files need no decoding; the message names the file
        // that held a match.
        for (const needle of needles) expect(bytes.includes(needle), `${file} holds typed or photo bytes`).toBe(false);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
