/*
 * Holds back the post of an arrival and checks what the visit screen does in the meantime. A route
 * handler parks the request on a promise that the test resolves later, so the "running" state
 * lasts as long as the checks need. While it waits, more text is typed into the note. After
 * release the sent part must be gone from the field, the later part kept, and the stored event
 * must carry the text as it stood when the button was pressed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { shot, signIn, startJourney, type Journey, accessible } from './harness';
import { visitEvents } from '../service/routes/offline';
import { NoteMaxLength } from '../src/core/limits';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(() => journey?.close());

const visitScreen = (page: Page) => page.getByRole('main', { name: '服务记录' });
const homeCard = (page: Page, title: string) =>
  page.locator('.care-card').filter({ has: page.getByRole('heading', { name: title }) });

describe('the visit screen on a slow line', () => {
  it('shows the running arrival, keeps what is typed meanwhile, counts the note against the service limit', async () => {
    const { page } = await journey.phone();
    await page.goto(journey.service.url);
    await page.getByRole('button', { name: '登录我的照护' }).click();
    await signIn(page, 'nurse01');
    await page.getByText('Orlo 照护 · 仅展示当前身份可见资料').waitFor();
    await accessible(page);
    await homeCard(page, '11:00 林美华').getByRole('button', { name: '到户' }).click();
    const screen = visitScreen(page);
    const arrival = screen.getByRole('button', { name: '到达签到' });
    await arrival.waitFor();

    const note = screen.getByPlaceholder('如实记录；未完成项目请说明原因。不作诊断或改写医嘱。');
    expect(await screen.getByText(`0/${NoteMaxLength}`).isVisible()).toBe(true);
    await note.fill('按时到达');
    // The four characters just filled move the counter from 0 to 4.
    expect(await screen.getByText(`4/${NoteMaxLength}`).isVisible()).toBe(true);

    // The arrival's post waits on the line until the test lets it through.
    let letThrough: () => void = () => undefined;
    // A promise runs its executor at once, so `letThrough` is already the real resolver when the
    // next line runs.
    const gate = new Promise<void>((r) => (letThrough = r));
    let held = false;
    const slow = async (route: Route) => {
      // Reads of the same address pass straight through; just the post is parked.
      if (route.request().method() !== 'POST') return route.continue();
      held = true;
      await gate;
      await route.continue();
    };
    await page.route('**/api/care/visits/1006/events', slow);
    await arrival.click();
    // `held` turns true when the post reaches the handler, so the checks below look at a request
    // that is really under way.
    await expect.poll(() => held).toBe(true);
    expect(await arrival.getAttribute('aria-busy')).toBe('true');
    expect(await arrival.isDisabled()).toBe(true);
    expect(await screen.getByRole('button', { name: '保存记录' }).isEnabled()).toBe(true);
    await shot(page, 'visit-arrival-running');
    await accessible(page);

    // End puts the caret behind the existing text, so the typing appends. The field then holds
    // nine or more characters, of which the first four belong to the arrival already sent.
    await note.press('End');
    await note.pressSequentially('，老人在客厅');
    letThrough();
    await expect.poll(() => screen.getByText('服务端已接收').isVisible()).toBe(true);
    // The first four characters went with the arrival; clearing the whole field here would lose
    // what was typed during the wait.
    await expect.poll(() => note.inputValue()).toBe('，老人在客厅');
    await expect.poll(() => screen.getByRole('button', { name: '到达签到' }).count()).toBe(0);
    await page.unroute('**/api/care/visits/1006/events', slow);
    const [sent] = visitEvents(journey.service.store).filter((e) => e.visitId === 1006);
    expect(sent).toMatchObject({ eventType: 'CHECK_IN', content: '按时到达' });
  });
});
