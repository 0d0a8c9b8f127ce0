/*
 * Plays a visit from both sides against one service: a caregiver carries it out from arrival to
 * sign-out, and a family account answers for two completed visits. Each action is first confirmed
 * on the screen, mostly by polling, because the page redraws after the service replies. At the end
 * the service's store is read directly, so a screen that merely looks right is not enough. Both
 * tests share the journey and its store, while each opens its own phone page and signs in afresh.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, startJourney, type Journey, accessible, openSignedIn } from './harness';
import { visitEvents } from '../service/routes/offline';
import type { VisitConfirmation } from '../service/routes/elder';

const photoFixture = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'visit-photo.jpg');

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(() => journey?.close());

const openAndSignIn = (page: Page, account: string) => openSignedIn(page, journey.service.url, account);

const visitScreen = (page: Page) => page.getByRole('main', { name: '服务记录' });
const homeCard = (page: Page, title: string) =>
  page.locator('.care-card').filter({ has: page.getByRole('heading', { name: title }) });
/**
 * Reads the titles once, without waiting, so callers must first wait for the timeline to be up to
 * date.
 */
const timelineTitles = (page: Page) => visitScreen(page).locator('.event-title').allInnerTexts();

/** Waits until the screen has settled after an action: no capture or photo running. */
async function settled(page: Page) {
  await expect.poll(() => visitScreen(page).getByRole('button', { name: '保存记录' }).isEnabled()).toBe(true);
}

describe('visit screen', () => {
  it('nurse01 arrives, fills the checklist, takes a photo, saves an AI-tidied note and completes', async () => {
    const { page, context } = await journey.phone();
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737, accuracy: 12 });
    await openAndSignIn(page, 'nurse01');

    await homeCard(page, '11:00 林美华').getByRole('button', { name: '到户' }).click();
    const screen = visitScreen(page);
    await screen.getByRole('heading', { name: '上门服务记录' }).waitFor();
    await expect.poll(() => screen.getByText('SV20261006').isVisible()).toBe(true);
    // the action row lies below the first view and is drawn just after it
    const arrive = screen.getByRole('button', { name: '到达签到' });
    await arrive.waitFor();
    // Signing out must not be offered before the arrival; once the arrival is accepted, the two
    // buttons change places.
    expect(await screen.getByRole('button', { name: '完成签退' }).count()).toBe(0);

    await arrive.click();
    await expect.poll(() => screen.getByRole('button', { name: '完成签退' }).isVisible()).toBe(true);
    expect(await screen.getByText('服务端已接收').isVisible()).toBe(true);
    expect(await screen.getByRole('button', { name: '到达签到' }).count()).toBe(0);

    const step = (label: string) => screen.getByRole('group', { name: label });
    await step('准备午餐').getByRole('button', { name: '已完成' }).click();
    await step('进食情况').getByRole('button', { name: '已完成' }).click();
    await step('饮水量').getByRole('button', { name: '已完成' }).click();
    // One item is deliberately left undone, which calls for the reason filled in further down.
    await step('厨房清洁').getByRole('button', { name: '未完成' }).click();
    const values = screen.getByPlaceholder('只填写实际观察或测量结果');
    // The value fields appear as items are marked, and two are expected here. Waiting for both
    // keeps the positions below right: 0 is the meal, 1 the water.
    await expect.poll(() => values.count()).toBe(2);
    await values.nth(0).fill('一碗米饭');
    await values.nth(1).fill('350');
    await screen.getByPlaceholder('如实说明拒绝、条件不具备或授权撤回等原因').fill('老人要求下次再做');
    await screen.getByRole('button', { name: '保存逐项执行记录' }).click();
    // The newest entry stands first, so this reads the checklist just saved. Only "350" was typed;
    // the unit comes with the item.
    await expect.poll(() => screen.locator('.event-content').first().innerText()).toContain('饮水量：已完成 · 350 ml');

    // Listening starts before the click, so the file chooser cannot open unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: '拍照留痕' }).click();
    await (await chooser).setFiles(photoFixture);
    await expect.poll(() => screen.getByText('照片已接收，来源和现场时点仍需核验').isVisible()).toBe(true);
    await expect.poll(() => screen.getByRole('img', { name: '照片证据' }).count()).toBe(1);
    // An image element can exist without its picture. `naturalWidth` stays 0 until the file has
    // loaded and been decoded, so 320 proves that the photo came back from the service.
    await expect
      .poll(() => screen.getByRole('img', { name: '照片证据' }).evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(320);

    const note = screen.getByPlaceholder('如实记录；未完成项目请说明原因。不作诊断或改写医嘱。');
    await note.fill('协助做午饭，老人吃了一碗米饭，喝水350毫升');
    await screen.getByRole('button', { name: 'AI 整理记录' }).click();
    // The tidied text opens with a marker line and keeps the caregiver's wording after the line
    // break.
    await expect.poll(() => note.inputValue()).toMatch(/^【AI 辅助整理，护理员已逐项核对】\n协助做午饭/);
    // This first save is meant to be refused: AI-tidied text needs the checkbox ticked, and the
    // error says so. The same button works after the tick below.
    await screen.getByRole('button', { name: '保存记录' }).click();
    await expect.poll(() => screen.locator('.error-text').innerText()).toBe('请先逐项核对 AI 整理的内容并勾选确认');
    await screen
      .getByRole('checkbox', { name: '已对照实际情况逐项核对 AI 整理的内容（需要上报的异常由我决定是否上报）' })
      .check();
    await screen.getByRole('button', { name: '保存记录' }).click();
    // The emptied field is the sign that the note was taken over.
    await expect.poll(() => note.inputValue()).toBe('');
    // Signing out has to wait until the save has finished.
    await settled(page);

    await screen.getByRole('button', { name: '完成签退' }).click();
    await expect.poll(() => screen.getByRole('button', { name: '完成签退' }).count()).toBe(0);
    await expect.poll(() => screen.locator('.visit-card').getByText('已完成').isVisible()).toBe(true);
    await shot(page, 'visit-nurse');
    await accessible(page);

    // Newest first: the reverse of the order in which the service received them.
    const kinds = (await timelineTitles(page)).map((t) => t.slice(6));
    // `kinds` holds each title without its first six characters, leaving the bare kind to compare.
    expect(kinds).toEqual(['完成签退', '服务记录', '照片证据', '服务清单', '到达签到']);
    const stored = visitEvents(journey.service.store).filter((e) => e.visitId === 1006);
    // The store keeps the order of arrival, so index 0 below is the arrival and index 3 the note.
    expect(stored.map((e) => e.eventType)).toEqual(['CHECK_IN', 'CHECKLIST', 'PHOTO', 'NOTE', 'CHECK_OUT']);
    // The coordinates equal those granted to the browser above, so the position travelled with the
    // arrival.
    expect(stored[0]).toMatchObject({ locationStatus: 'GRANTED', latitude: 31.2304, longitude: 121.4737 });
    expect(stored[3].content).toMatch(/^【AI 辅助整理，护理员已逐项核对】/);
    expect(journey.service.store.visit(1006)?.status).toBe('COMPLETED');
  });

  it('family01 confirms one completed visit and disputes the other with a reason', async () => {
    const { page } = await journey.phone();
    await openAndSignIn(page, 'family01');
    // Filled with the code read from each screen, so the final check proves that two different
    // visits were opened.
    const outcomes: Record<string, string> = {};
    // Today's morning visit from its waiting button, yesterday's from its rescheduling card.
    const entries = [
      page.getByRole('button', { name: '有一项服务等待您确认' }),
      page.getByRole('button', { name: /SV20261005/ }),
    ];
    // The index pairs outcome and entry: 0 confirms the waiting visit, 1 disputes SV20261005. A
    // locator looks up its element when clicked, so the second one still works after the first
    // visit has been opened and left.
    for (const [index, outcome] of ['CONFIRMED', 'DISPUTED'].entries()) {
      await entries[index].click();
      const screen = visitScreen(page);
      await screen.getByRole('heading', { name: '请确认本次服务' }).waitFor();
      const code = await screen.locator('.visit-code').innerText();
      // the signing card lies below the first view and is drawn just after it
      await screen.getByRole('button', { name: '签收、异议与签名记录' }).waitFor();
      expect(await screen.getByRole('button', { name: '到达签到' }).count()).toBe(0);
      if (outcome === 'CONFIRMED') {
        await screen.getByRole('button', { name: '确认服务' }).click();
      } else {
        await screen.getByLabel('有异议时请说明').fill('散步没有做，希望补上');
        await screen.getByRole('button', { name: '有异议' }).click();
      }
      // The question must disappear once answered, so the same visit cannot be answered twice from
      // this screen.
      await expect.poll(() => screen.getByRole('heading', { name: '请确认本次服务' }).count()).toBe(0);
      await expect
        .poll(() => screen.locator('.visit-foot').innerText())
        .toContain(outcome === 'CONFIRMED' ? '确认：已确认' : '确认：有异议');
      if (outcome === 'DISPUTED') await shot(page, 'visit-family');
      outcomes[code] = outcome;
      // The next entry is on the home screen, so each round has to end there.
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByText('Orlo 照护 · 仅展示当前身份可见资料').waitFor();
      await accessible(page);
    }
    // Sorting makes the check independent of the visiting order, which was 1009 first and then
    // 1005.
    expect(Object.keys(outcomes).sort()).toEqual(['SV20261005', 'SV20261009']);
    // The store may hold confirmations of other users, so the rows are narrowed to user 201.
    const kept = journey.service.store.table<VisitConfirmation>('visit_confirmations').filter((c) => c.userId === 201);
    // Rows come in the order they were made; a plain confirmation stores null for the objection,
    // not an empty text.
    expect(kept.map((c) => [c.outcome, c.objection])).toEqual([
      ['CONFIRMED', null],
      ['DISPUTED', '散步没有做，希望补上'],
    ]);
  });
});
