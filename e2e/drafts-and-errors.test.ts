/*
 * Puts the app on a line that loses replies or requests, and checks that a retry neither repeats
 * work on the service nor leaves the screen stuck. Playwright routes make the faults: a helper
 * lets a request reach the service and drops its reply once, and the pause test cuts its list
 * until a flag is cleared. The screen shows error lines and notices, while the journey's shared
 * store shows what the service kept. The assessment test is one chain in which later stages use
 * the sealed draft and the saved record left by earlier ones, so its order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { accessible, openSignedIn, shot, startJourney, type Journey } from './harness';
import { ExecutionTable, type Execution } from '../service/routes/staff/assessment';
import { printDocuments, printTrace } from '../service/routes/documents/tables';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(() => journey?.close());

const screenOf = (page: Page, title: string) => page.getByRole('main', { name: title });
const nav = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const sheetEntry = (page: Page, name: string) => page.locator('.van-action-sheet').getByRole('button', { name });
/**
 * Reading this with innerText needs exactly one match, because Playwright locators are strict; it
 * does not settle while a screen shows two error lines.
 */
const errorLine = (page: Page, title: string) => screenOf(page, title).locator('.error-text');
/**
 * Returns the draft as it is stored, still sealed, or null when there is none. The account name is
 * part of the key, so drafts of different accounts on one device stay apart.
 */
const draftOf = (page: Page) => page.evaluate(() => localStorage.getItem('care_assessment_draft:manager01'));

/**
 * The next request the address and method pick reaches the service, and its reply is lost on the way back,
 * once. Resolves the bodies of the requests it saw.
 */
async function dropReplyOnce(page: Page, address: RegExp, method = 'POST') {
  // Belongs to this call of the helper: the first matching request loses its reply, and later ones
  // pass through but are still recorded in bodies.
  let dropped = false;
  const bodies: unknown[] = [];
  await page.route(address, async (route: Route) => {
    // Requests with another method, such as a GET on the same address, go on untouched and are not
    // recorded.
    if (route.request().method() !== method) return route.fallback();
    bodies.push(route.request().postDataJSON());
    if (dropped) return route.fallback();
    dropped = true;
    // Has to finish before the abort. It makes the service carry out the request, so the app sees
    // a failure for work that is already done.
    await route.fetch();
    await route.abort('internetdisconnected');
  });
  // Handed out as a function because a plain boolean would be copied now, while it is still false.
  return { bodies, dropped: () => dropped };
}

async function openAssessment(page: Page) {
  await nav(page).getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '照护评估与本人确认' }).click();
  const screen = screenOf(page, '照护需求评估');
  // The elder's name comes into view with the screen's data, so callers can act on the returned
  // screen right away.
  await screen.getByText('陈建国').waitFor();
  return screen;
}

async function answer(page: Page, item: string, option: string) {
  const screen = screenOf(page, '照护需求评估');
  // The button's label holds the item and its current answer, so this finds items that are still
  // unanswered and times out on one that already has an answer.
  await screen.getByRole('button', { name: `${item}：请选择本次实际情况` }).click();
  await sheetEntry(page, option).click();
  // The score in full-width brackets is cut off before comparing: "独立完成（3分）" becomes "独立完成", so
  // for 进食 the button must read "进食：独立完成".
  await screen.getByRole('button', { name: `${item}：${option.replace(/（.*$/, '')}` }).waitFor();
}

describe('an assessment on a bad line', () => {
  it('keeps the sealed draft of another assessment, saves and submits once across lost replies, and clears its own draft', async () => {
    const { page } = await journey.phone();
    await openSignedIn(page, journey.service.url, 'manager01');
    const screen = await openAssessment(page);
    // Counted before anything is saved, so later checks can use the difference and do not depend
    // on how many rows the store starts with.
    const before = journey.service.store.table<Execution>(ExecutionTable).length;

    // A new assessment, sealed on the device.
    await screen.getByRole('button', { name: '使用已发布量表开始评估' }).click();
    await sheetEntry(page, '居家照护需求评估表 · 第3版').click();
    await answer(page, '进食', '独立完成（3分）');
    await screen.getByRole('textbox', { name: '实际评估地点' }).fill('客厅');
    await screen.getByRole('button', { name: '离线：加密保存到本机' }).click();
    await page.getByText('已加密保存本机草稿').waitFor();
    // Kept as the sealed text itself, so that a plain string comparison can show later that the
    // draft was not replaced; nothing has to be decrypted for that.
    const sealed = await draftOf(page);
    await screen.getByRole('button', { name: '返回评估记录' }).click();

    // Another draft opened and typed on: the app asks before it replaces the sealed one, and keeps it.
    await screen.locator('.care-card').filter({ hasText: '采集草稿' }).first().getByRole('button').click();
    await screen.getByRole('button', { name: '联网：保存服务端草稿' }).waitFor();
    // Typing alone brings up the question; no save button is pressed for this draft.
    await screen.getByRole('textbox', { name: '实际评估地点' }).fill('卧室');
    const ask = page.getByRole('dialog').filter({ hasText: '本机有未提交的评估草稿，是否替换？' });
    await ask.waitFor();
    await accessible(page);
    await ask.getByRole('button', { name: '保留原草稿' }).click();
    // The dialog must be gone before the stored draft is compared, so that the choice has been
    // dealt with.
    await expect.poll(() => ask.isVisible()).toBe(false);
    expect(await draftOf(page)).toBe(sealed);
    await screen.getByRole('button', { name: '返回评估记录' }).click();

    // The sealed one restored, its first save's reply lost: the retry sends the same key and body.
    await screen.getByRole('button', { name: '恢复本账号的加密本机草稿' }).click();
    await page.getByText('已恢复，请核对并联网提交').waitFor();
    // 客厅 was typed into the first draft; 卧室 would mean that the other assessment had taken its
    // place.
    expect(await screen.getByRole('textbox', { name: '实际评估地点' }).inputValue()).toBe('客厅');
    // The pattern ends with $, so longer addresses below executions are not caught.
    const saves = await dropReplyOnce(page, /\/api\/care\/assessment-tools\/executions$/);
    await screen.getByRole('button', { name: '联网：保存服务端草稿' }).click();
    await expect.poll(() => errorLine(page, '照护需求评估').innerText()).toBe('网络不可用，请稍后重试');
    await shot(page, 'assessment-save-lost');
    await screen.getByRole('button', { name: '联网：保存服务端草稿' }).click();
    await page.getByText('服务端已保存').waitFor();
    expect(await screen.locator('.error-text').count()).toBe(0);
    expect(saves.bodies).toHaveLength(2);
    // Equal bodies, request key included, are what lets the service see the second request as a
    // repeat of the first.
    expect(saves.bodies[1]).toEqual(saves.bodies[0]);
    // Two bodies that both lacked a key would also be equal, so the key is checked on its own.
    expect((saves.bodies[0] as { requestKey?: unknown }).requestKey).toEqual(expect.any(String));
    // Two requests arrived, yet the table grew by one row.
    expect(journey.service.store.table<Execution>(ExecutionTable).length - before).toBe(1);
    // Saved on the service, the sealed copy of this same assessment is gone.
    await expect.poll(() => draftOf(page)).toBeNull();
    await page.unroute(/\/api\/care\/assessment-tools\/executions$/);

    // The saved draft completed and submitted; the submit's reply is lost, and the retry is its success.
    const created = journey.service.store.table<Execution>(ExecutionTable).slice(before);
    // The last added row is kept as an object, because its date finds the card on the screen and
    // its status is checked at the end.
    const mine = created.at(-1)!;
    // The label carries the first ten characters of assessed_at, so a value like
    // "2025-01-02T09:30:00" is found as "2025-01-02". Several assessments may share form and date,
    // hence first().
    await screen
      .getByRole('button', { name: new RegExp(`^居家照护需求评估表 ${mine.assessed_at.slice(0, 10)}`) })
      .first()
      .click();
    // The answer given before the draft was sealed has come back from the service, so five items
    // are left to answer.
    await screen.getByRole('button', { name: '进食：独立完成' }).waitFor();
    await answer(page, '洗澡', '需部分帮助（2分）');
    await answer(page, '平地行走', '需辅具或搀扶（2分）');
    await answer(page, '上下楼梯', '需帮助（2分）');
    await answer(page, '时间地点定向', '回答正确（3分）');
    await answer(page, '表达需求', '清楚表达（3分）');
    await screen.getByRole('textbox', { name: '信息提供者真实姓名' }).fill('陈家属');
    await screen.getByRole('textbox', { name: '与服务对象的关系' }).fill('子女');
    await dropReplyOnce(page, /\/submit$/);
    await screen.getByRole('button', { name: '完成采集，提交本人确认' }).click();
    await expect.poll(() => errorLine(page, '照护需求评估').innerText()).toBe('网络不可用，请稍后重试');
    // By this second tap the service has already taken the submit, so it has to answer an
    // assessment that is no longer a draft without an error.
    await screen.getByRole('button', { name: '完成采集，提交本人确认' }).click();
    await page.getByText('已提交等待本人确认').waitFor();
    expect(await screen.locator('.error-text').count()).toBe(0);
    await screen.getByText('等待信息提供者确认').first().waitFor();
    // The row object was taken before the submit, so this check relies on the service changing
    // that same object in place.
    expect(mine.status).toBe('PENDING_INFORMANT');
    await accessible(page);
  });
});

describe('error lines and stuck states after a lost reply', () => {
  it('the pause list recovers through its retry once the network returns', async () => {
    const { page } = await journey.phone();
    await openSignedIn(page, journey.service.url, 'family01');
    // The route handler reads this at each request, so clearing it later brings the network back
    // without removing the route.
    let cut = true;
    // The pattern asks for a question mark after pauses, so the list query is cut while the rest
    // of the screen can load.
    await page.route(/\/api\/care\/pauses\?/, (route) =>
      cut ? route.abort('internetdisconnected') : route.fallback(),
    );
    await nav(page).getByRole('button', { name: '服务' }).click();
    await page.getByRole('button', { name: '照护计划与待确认安排' }).click();
    const plans = screenOf(page, '照护计划确认');
    const section = plans.getByRole('region', { name: '停服与恢复安排' });
    // The error is looked for inside the section, where the button for loading again stands too.
    await expect.poll(() => section.locator('.error-text').innerText()).toBe('网络不可用，请稍后重试');
    await shot(page, 'pauses-failed');
    await accessible(page);
    cut = false;
    await section.getByRole('button', { name: '重新加载' }).click();
    await section.getByRole('button', { name: '我已核对，确认停服日期' }).waitFor();
    await expect.poll(() => section.locator('.error-text').count()).toBe(0);
  });

  it('after a lost file request the documents screen asks the reason the next file needs, and then gives it', async () => {
    const { page, context } = await journey.phone();
    await openSignedIn(page, journey.service.url, 'family01');
    await page.getByRole('button', { name: '有一项服务等待您确认' }).click();
    await screenOf(page, '服务记录').getByRole('button', { name: '服务记录单' }).click();
    const screen = screenOf(page, '文书与凭证');
    await screen.getByLabel('本次查阅用途').fill('核对服务时间');
    await screen.getByRole('button', { name: '核对授权并生成文书' }).click();
    const code = (await screen.getByText(/^编号 DOC-/).innerText()).split(' ')[1];
    // No reason is asked for before the first file, so the field that appears below is an effect
    // of the lost request.
    expect(await screen.getByPlaceholder('例如：原文件未保存，需要留存').count()).toBe(0);

    // The service handles this request in full and counts the file as given, although the phone
    // receives nothing.
    await dropReplyOnce(page, /\/prepare$/);
    await screen.getByRole('button', { name: '获取文书 PDF' }).click();
    await expect.poll(() => errorLine(page, '文书与凭证').innerText()).toBe('网络不可用，请稍后重试');
    const reason = screen.getByPlaceholder('例如：原文件未保存，需要留存');
    await reason.waitFor();
    expect(await screen.getByRole('button', { name: '获取文书 PDF' }).isDisabled()).toBe(true);
    await shot(page, 'documents-after-lost-file');
    await accessible(page);
    await reason.fill('上次下载中断');
    // Listens before the tap, as the tab could otherwise open unnoticed. The PDF itself is not
    // read here; the tab is just closed.
    const opened = context.waitForEvent('page');
    await screen.getByRole('button', { name: '获取文书 PDF' }).click();
    await (await opened).close();
    await page.getByText('文书文件已生成', { exact: true }).waitFor();
    expect(await screen.locator('.error-text').count()).toBe(0);
    const doc = printDocuments(journey.service.store).find((d) => d.code === code)!;
    const files = printTrace(journey.service.store).filter((t) => t.documentId === doc.id && t.step === 'FILE');
    // The null entry is the file whose reply was lost, and the second is the one that arrived, so
    // the trace keeps both.
    expect(files.map((f) => f.reason)).toEqual([null, '上次下载中断']);
  });
});
