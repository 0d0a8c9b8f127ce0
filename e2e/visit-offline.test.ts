/*
 * Cuts the network under an open visit screen, records an arrival and a photo, then restores the
 * network and uploads both from the pending list. The visit must be opened before the cut, since
 * its data and the photo consent come from the service. Screen texts show the count growing from 1
 * to 2 and falling to 0, while the browser's storage and the service's store are read directly to
 * confirm where the records are. The store is checked as empty for this visit before the upload,
 * and for content and order after it.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { shot, signIn, startJourney, type Journey, accessible } from './harness';
import { offlinePhotoUploads, visitEvents } from '../service/routes/offline';

/**
 * Resolved from this module's own place, so the test finds the photo from whatever folder it is
 * started in.
 */
const photoFixture = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'visit-photo.jpg');

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(() => journey?.close());

const homeLine = 'Orlo 照护 · 仅展示当前身份可见资料';
const screenOf = (page: Page, title: string) => page.getByRole('main', { name: title });
const homeCard = (page: Page, title: string) =>
  page.locator('.care-card').filter({ has: page.getByRole('heading', { name: title }) });
/**
 * Fails the request as a lost connection does, with no reply at all, which is a different case
 * from an error status sent by the service.
 */
const unreachable = (route: Route) => route.abort('internetdisconnected');

describe('visit without the service', () => {
  it('seals arrival and a photo on the device, counts and lists them, and delivers them in order once the service is back', async () => {
    const { page, context } = await journey.phone();
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737, accuracy: 20 });
    await page.goto(journey.service.url);
    await page.getByRole('button', { name: '登录我的照护' }).click();
    await signIn(page, 'nurse01');
    await page.getByText(homeLine).waitFor();
    await accessible(page);
    await homeCard(page, '11:00 林美华').getByRole('button', { name: '到户' }).click();
    const visit = screenOf(page, '服务记录');
    // Loaded online: the photo consent was read moments ago.
    await visit.getByRole('button', { name: '拍照留痕' }).waitFor();

    // From here each API request of the page fails; the screen works with what it has already
    // loaded.
    await page.route('**/api/**', unreachable);
    await visit.getByRole('button', { name: '到达签到' }).click();
    await expect.poll(() => visit.getByText('已加密保存到本机，待上传；请查看队列中的原因').isVisible()).toBe(true);
    await expect.poll(() => visit.getByRole('button', { name: '查看 1 条待上传记录' }).isVisible()).toBe(true);
    expect(await visit.locator('.error-text').innerText()).toBe('网络不可用，请稍后重试');

    // The wait is set up before the click and awaited after it; the chooser event could otherwise
    // fire with nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await visit.getByRole('button', { name: '拍照留痕' }).click();
    await (await chooser).setFiles(photoFixture);
    await expect.poll(() => visit.getByText('照片原件已加密保存，待联网上传；未完成核验').isVisible()).toBe(true);
    await expect.poll(() => visit.getByRole('button', { name: '查看 2 条待上传记录' }).isVisible()).toBe(true);
    // The browser holds the record itself, not a quoted text of it.
    expect(await page.evaluate(() => localStorage.getItem('care_offline_queue:nurse01'))).toMatch(
      /^\{"version":2,"count":2,"iv":\[(?:\d{1,3},){11}\d{1,3}\],"data":\[(?:\d{1,3},)*\d{1,3}\]\}$/,
    );
    await shot(page, 'visit-offline');
    await accessible(page);

    // The service is back; nothing is sent until the caregiver asks, and the home load counts what waits.
    await page.unroute('**/api/**', unreachable);
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.getByText('已保存到本机 · 待上传 2 项').isVisible()).toBe(true);

    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '待上传记录与照片' }).click();
    const pending = screenOf(page, '待上传记录');
    // The list must show the order of recording, arrival before photo, as the upload follows it.
    await expect.poll(() => pending.locator('.entry-kind').allInnerTexts()).toEqual(['到达签到', '现场照片']);
    expect(await pending.getByText('工单 1006').count()).toBe(2);
    // The arrival failed on the network; the photo behind it waited its turn (same visit) and carries no reason of its own.
    expect(
      await pending.locator('.care-card').filter({ hasText: '到达签到' }).locator('.entry-error').innerText(),
    ).toBe('网络不可用，请稍后重试');
    expect(await pending.locator('.care-card').filter({ hasText: '现场照片' }).locator('.entry-error').count()).toBe(0);
    expect(await pending.getByText(/^加密照片 \d+ KB · 不在此处展示敏感原件$/).count()).toBe(1);
    // Neither the home load nor opening this list has sent anything, although the network has been
    // back since the route was removed.
    expect(visitEvents(journey.service.store).filter((e) => e.visitId === 1006)).toEqual([]);

    await pending.getByRole('button', { name: '重新核对并上传 2 项' }).click();
    await expect.poll(() => pending.getByText('本次已接收 2 项，尚有 0 项待处理').isVisible()).toBe(true);
    await expect.poll(() => pending.getByText('本机没有待上传记录').isVisible()).toBe(true);

    const delivered = visitEvents(journey.service.store).filter((e) => e.visitId === 1006);
    expect(delivered.map((e) => [e.eventType, e.captureMode])).toEqual([
      ['CHECK_IN', 'OFFLINE'],
      ['PHOTO', 'OFFLINE'],
    ]);
    // Two distinct keys give a set of size 2; a key shared by both events would give 1.
    expect(new Set(delivered.map((e) => e.eventKey)).size).toBe(2);
    // The sequence numbers must rise strictly, so equal numbers fail too.
    expect(delivered[0].sequenceNo! < delivered[1].sequenceNo!).toBe(true);
    // Ties the two halves of a photo together: the event must point to the attachment that the
    // upload for this visit produced.
    expect(delivered[1].attachmentId).toBe(
      offlinePhotoUploads(journey.service.store).find((u) => u.visitId === 1006)?.attachmentId,
    );
    expect(delivered[1]).not.toHaveProperty('photoTicket');
    // An arrival without a sign-out leaves the visit in service.
    expect(journey.service.store.visit(1006)?.status).toBe('IN_SERVICE');
  });
});
