/*
 * Drives the app's pages in a browser and checks that a repeated submission or a double tap takes
 * effect once. In the first three tests the service handles a POST whose reply is dropped, so the
 * page reports a network error and the same button is pressed again; the stored rows and the two
 * request bodies show whether the retry was matched to the first try. The last two tests
 * double-click a button that opens a dialog, cancel it, and look for changes in the store. All
 * tests share one service and its store, so counts are compared with a value taken just before the
 * action.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, startJourney, type Journey, openSignedIn } from './harness';
import { ComplaintTable } from '../service/routes/decisions/feedback';
import { PlanTable, type PlanRow } from '../service/routes/decisions/plans';
import { InviteTable, type InviteRow } from '../service/routes/decisions/invites';
import { escortTables } from '../service/routes/escort';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
// If `startJourney` rejects, `journey` is still undefined here, and `?.` keeps the teardown from
// adding a TypeError to the real failure. Returning the promise makes vitest wait for the close.
afterAll(() => journey?.close());

const openAndSignIn = (page: Page, account: string) => openSignedIn(page, journey.service.url, account);
const nav = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const screenOf = (page: Page, title: string) => page.getByRole('main', { name: title });
/**
 * Filtering on visibility keeps a dialog that is closed but still in the DOM out of the counts
 * below.
 */
const dialogs = (page: Page) => page.getByRole('dialog').locator('visible=true');

/**
 * The service receives and answers the next POST to `path`, and the phone never hears the reply. Resolves
 * with the bodies of every POST to `path`, as the service received them.
 */
async function loseReplyOnce(page: Page, path: string) {
  // The array is handed back while still empty, and the route handler goes on filling it. Callers
  // must therefore read it after the presses they want to see.
  const bodies: Record<string, unknown>[] = [];
  let lost = false;
  await page.route(`**/api/care/${path}`, async (route) => {
    // Reads of the same path pass through untouched, so they neither use up the one loss nor
    // appear among the bodies.
    if (route.request().method() !== 'POST') return route.fallback();
    bodies.push(route.request().postDataJSON() as Record<string, unknown>);
    if (lost) return route.continue();
    // Set before the first await, so a second POST that arrives while the first is still being
    // fetched goes through normally instead of being lost too.
    lost = true;
    // `fetch` sends the request on and waits for the response, so the service has answered before
    // the page sees a failure. Aborting without it would test a request that never arrived, where
    // a retry could not record anything twice.
    await route.fetch();
    await route.abort('connectionreset');
  });
  return bodies;
}

describe('a lost reply and a retry record once', () => {
  it('family01 books a visit on a bad line: the retry lands on the one visit booked', async () => {
    const { page } = await journey.phone();
    await openAndSignIn(page, 'family01');
    await nav(page).getByRole('button', { name: '服务' }).click();
    await page.getByRole('button', { name: '预约照护服务' }).click();
    const booking = screenOf(page, '预约照护服务');
    await booking.getByRole('button', { name: /助浴服务/ }).click();
    // The route has to be in place before the button is pressed, or the first reply would get
    // through.
    const sent = await loseReplyOnce(page, 'app/bookings');
    const before = journey.service.store.visits.count();

    await booking.getByRole('button', { name: '提交预约' }).click();
    await expect.poll(() => booking.getByText('网络不可用，请稍后重试').isVisible()).toBe(true);
    // The page says the network failed, yet the visit is already booked. No polling is needed,
    // because the service's answer came before the abort that produced the message.
    expect(journey.service.store.visits.count()).toBe(before + 1);
    await shot(page, 'once-booking-lost');

    await booking.getByRole('button', { name: '提交预约' }).click();
    const visit = screenOf(page, '服务记录');
    await expect.poll(() => visit.getByText('助浴服务').first().isVisible()).toBe(true);
    // Read after the visit screen has appeared, so the second request has been answered by now. A
    // retry treated as a new booking would give `before + 2`.
    expect(journey.service.store.visits.count()).toBe(before + 1);
    // Shows that the second press really sent a request; an unchanged count alone would also fit a
    // page that sent nothing.
    expect(sent).toHaveLength(2);
    // The page has to keep its key over the failed try. A fresh key for each press would make the
    // two requests look like two bookings.
    expect(sent[1].requestKey).toBe(sent[0].requestKey);
  });

  it('family01 reports a problem on a bad line: one complaint, and what was typed meanwhile stays', async () => {
    const { page } = await journey.phone();
    await openAndSignIn(page, 'family01');
    await nav(page).getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '评价、投诉与回访' }).click();
    const feedback = screenOf(page, '评价与问题反馈');
    await feedback.getByRole('button', { name: '问题反馈' }).click();
    const field = feedback.getByPlaceholder('请记录实际情况，避免填写无关人员的信息');
    await field.fill('护理员没有按约定时间到');
    const sent = await loseReplyOnce(page, 'complaints');
    // A function rather than a number, so that each call counts the table afresh.
    const complaints = () => journey.service.store.table(ComplaintTable).length;
    const before = complaints();

    await feedback.getByRole('button', { name: '提交问题' }).click();
    await expect.poll(() => feedback.getByText('网络不可用，请稍后重试').isVisible()).toBe(true);
    // A failed submission must leave the text in place, since the second press sends whatever the
    // field holds.
    await expect(field.inputValue()).resolves.toBe('护理员没有按约定时间到');
    await feedback.getByRole('button', { name: '提交问题' }).click();
    await expect.poll(() => page.getByText('已提交机构处理').isVisible()).toBe(true);
    expect(complaints()).toBe(before + 1);
    // Comparing the whole list checks two things at once: exactly two POSTs were sent, and both
    // carried the first one's key.
    expect(sent.map((b) => b.requestKey)).toEqual([sent[0].requestKey, sent[0].requestKey]);
    // The field is emptied once the complaint is accepted, in contrast to the check after the lost
    // reply.
    await expect(field.inputValue()).resolves.toBe('');
  });
});

describe('an escort node on a bad line', () => {
  it('nurse01 saves a node whose reply is lost: it stays on screen, and the retry records it once at the first tap', async () => {
    const { page } = await journey.phone();
    await openAndSignIn(page, 'nurse01');
    const visit = page.locator('.care-card').filter({ has: page.getByRole('heading', { name: '09:00 陈建国' }) });
    await visit.getByRole('button', { name: '到户' }).click();
    await page.getByRole('button', { name: '陪诊进度、物品与代垫交接 →' }).click();
    const escort = screenOf(page, '陪诊与交接');
    // The cards share one class, so each is picked by its heading. The locator is evaluated again
    // at each use and survives a re-render of the card.
    const node = escort.locator('.care-card').filter({ has: page.getByRole('heading', { name: '记录一个节点' }) });
    const text = node.getByPlaceholder('记录本次实际进展，不补造尚未发生的事项');
    await text.fill('陪同进入门诊楼');
    // The id in this path is the same 7002 that the count below filters on; the two must be
    // changed together.
    const sent = await loseReplyOnce(page, 'escort-tools/7002/nodes');
    const nodes = () => escortTables(journey.service.store).nodes.filter((n) => n.escortId === 7002).length;
    const before = nodes();

    await node.getByRole('button', { name: '保存当前时间与原始说明' }).click();
    await expect.poll(() => escort.getByText('网络不可用，请稍后重试').isVisible()).toBe(true);
    await expect(text.inputValue()).resolves.toBe('陪同进入门诊楼');
    await node.getByRole('button', { name: '保存当前时间与原始说明' }).click();
    // The emptied field is the sign that the retry was accepted, so the node count is read after
    // this wait and not before.
    await expect.poll(() => text.inputValue()).toBe('');
    expect(nodes()).toBe(before + 1);
    // Besides the key, the capture time must be that of the first tap. If the page took the time
    // again on the retry, the node would carry the moment the line recovered instead of the moment
    // it was captured.
    expect(sent.map((b) => [b.eventKey, b.capturedAt])).toEqual([
      [sent[0].eventKey, sent[0].capturedAt],
      [sent[0].eventKey, sent[0].capturedAt],
    ]);
    const finish = escort.locator('.care-card').filter({ has: page.getByRole('heading', { name: '结束前最后核对' }) });
    await finish.scrollIntoViewIfNeeded();
    await shot(page, 'once-escort-finish');
  });
});

describe('a double tap opens one dialog', () => {
  it('family01 double-taps the plan confirmation: one dialog, and cancelling it leaves nothing behind', async () => {
    const { page } = await journey.phone();
    await openAndSignIn(page, 'family01');
    await nav(page).getByRole('button', { name: '服务' }).click();
    await page.getByRole('button', { name: '照护计划与待确认安排' }).click();
    const plans = screenOf(page, '照护计划确认');
    const confirm = plans.getByRole('button', { name: '我已核对，确认计划' });
    // Both clicks go out without a pause for the dialog to appear, which is what lets a second one
    // open if the page does not guard against it.
    await confirm.dblclick();
    // `first()` matters here: Playwright refuses to wait on a locator that matches two elements,
    // and the failure should come from the count on the next line.
    await dialogs(page).first().waitFor();
    await expect.poll(() => dialogs(page).count()).toBe(1);
    await shot(page, 'once-plan-dialog');
    await dialogs(page).getByRole('button', { name: '取消' }).click();
    // A second dialog hidden behind the first would show itself now, as the count would not fall
    // to zero.
    await expect.poll(() => dialogs(page).count()).toBe(0);
    // Cancelling must leave the plan unconfirmed. If plan 603 were not in the table, `?.` would
    // yield undefined and the check would fail rather than pass unnoticed.
    expect(journey.service.store.table<PlanRow>(PlanTable).find((p) => p.id === 603)?.status).toBe('PENDING');
  });

  it('family01 double-taps an invite revoke: one dialog, and its cancel revokes nothing', async () => {
    const { page } = await journey.phone();
    await openAndSignIn(page, 'family01');
    await nav(page).getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '授权邀请与本人确认' }).click();
    const invites = screenOf(page, '授权邀请');
    const revoke = invites.getByRole('button', { name: '撤销待核验申请' }).first();
    // `filter` builds a new array, so this list keeps its length. An invite revoked by mistake
    // would make the later list one longer and the comparison would fail.
    const revoked = journey.service.store.table<InviteRow>(InviteTable).filter((i) => i.status === 'REVOKED');
    await revoke.dblclick();
    await dialogs(page).first().waitFor();
    await expect.poll(() => dialogs(page).count()).toBe(1);
    await dialogs(page).getByRole('button', { name: '取消' }).click();
    await expect.poll(() => dialogs(page).count()).toBe(0);
    expect(journey.service.store.table<InviteRow>(InviteTable).filter((i) => i.status === 'REVOKED')).toEqual(revoked);
  });
});
