/*
 * Takes one care-needs assessment through its whole life with three accounts on three phones. The
 * manager answers part of it, loses the network, seals a draft in the browser, restores it after a
 * reload and a new sign-in, and submits; family01 confirms the information and assessor02 reviews
 * it. The steps form one chain, each needing the status the step before left behind:
 * `PENDING_INFORMANT`, `PENDING_SECOND`, `CONFIRMED`. The pages are driven as a user would, while
 * the stored execution is read directly from the service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { shot, signIn, startJourney, type Journey, accessible } from './harness';
import { ExecutionTable, type Execution } from '../service/routes/staff/assessment';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(() => journey?.close());

const homeLine = 'Orlo 照护 · 仅展示当前身份可见资料';
const nav = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const screenOf = (page: Page) => page.getByRole('main', { name: '照护需求评估' });
/**
 * Kept as a named function because `unroute` removes a handler by reference; an inline arrow
 * passed twice would leave the network cut.
 */
const unreachable = (route: Route) => route.abort('internetdisconnected');
const sheetEntry = (page: Page, name: string) => page.locator('.van-action-sheet').getByRole('button', { name });

/**
 * Expects the page to be loaded already and does not navigate itself, which lets it serve both a
 * first visit and the sign-in after signing out.
 */
async function openAndSignIn(page: Page, account: string): Promise<void> {
  await page.getByRole('button', { name: '登录我的照护' }).click();
  await signIn(page, account);
  await page.getByText(homeLine).waitFor();
  await accessible(page);
}

/**
 * Returns a locator, not a loaded element, but waits for the elder's name first, so callers can
 * press buttons on the screen at once.
 */
async function openAssessment(page: Page) {
  await nav(page).getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '照护评估与本人确认' }).click();
  const screen = screenOf(page);
  await screen.getByText('陈建国').waitFor();
  return screen;
}

async function answer(page: Page, item: string, option: string) {
  // The button's name contains the current answer, so this finds the item only while it is
  // unanswered. Calling the helper twice for one item would time out.
  await screenOf(page)
    .getByRole('button', { name: `${item}：` + '请选择本次实际情况' })
    .click();
  await sheetEntry(page, option).click();
  // The sheet shows the points but the button does not, so everything from the full-width bracket
  // on is cut: "独立完成（3分）" becomes "独立完成". Waiting for that name confirms the choice was taken.
  await screenOf(page)
    .getByRole('button', { name: `${item}：${option.replace(/（.*$/, '')}` })
    .waitFor();
}

describe('a care-needs assessment', () => {
  it('is filled half offline, sealed, restored after a reload and sign-in, submitted, confirmed and reviewed', async () => {
    const { page } = await journey.phone();
    await page.goto(journey.service.url);
    await openAndSignIn(page, 'manager01');
    let screen = await openAssessment(page);
    await screen.getByRole('button', { name: '使用已发布量表开始评估' }).click();
    await sheetEntry(page, '居家照护需求评估表 · 第3版').click();
    await screen.getByText(/^第 3 版 · 实际采集 /).waitFor();

    await answer(page, '进食', '独立完成（3分）');
    await answer(page, '洗澡', '需部分帮助（2分）');
    // From here on every API call from this page fails, while the page already loaded keeps
    // working. The third answer and the location are entered in this state.
    await page.route('**/api/**', unreachable);
    await answer(page, '平地行走', '需辅具或搀扶（2分）');
    await screen.getByRole('textbox', { name: '实际评估地点' }).fill('客厅');
    await screen.getByRole('button', { name: '离线：加密保存到本机' }).click();
    await page.getByText('已加密保存本机草稿').waitFor();
    // Saving on the service fails without network; what was typed stays.
    await screen.getByRole('button', { name: '联网：保存服务端草稿' }).click();
    // The two ways of saving are told apart here: the sealed copy on the phone succeeded a moment
    // ago, and the service's draft fails on the same answers.
    await expect.poll(() => screen.locator('.error-text').innerText()).toBe('网络不可用，请稍后重试');
    await shot(page, 'staff-assessment-sealed');
    await accessible(page);
    const sealed = await page.evaluate(() => localStorage.getItem('care_assessment_draft:manager01'));
    // The pattern asks for exactly twelve numbers in `iv`, eleven followed by a comma and one
    // more, and for `data` as a plain list of numbers.
    expect(sealed).toMatch(/^\{"iv":\[(?:\d{1,3},){11}\d{1,3}\],"data":\[[\d,]+\]\}$/);
    // The location typed above serves as a marker: if it could be read in local storage, the draft
    // would not be encrypted.
    expect(sealed).not.toContain('客厅');

    // The app is started again with the network back: the key is gone with it, so the draft is locked.
    await page.unroute('**/api/**', unreachable);
    await page.reload();
    // The home screen appears without a new sign-in, so the session outlives the reload although
    // the draft's key does not.
    await page.getByText(homeLine).waitFor();
    await accessible(page);
    screen = await openAssessment(page);
    await screen.getByRole('button', { name: '恢复本账号的加密本机草稿' }).click();
    await expect
      .poll(() => screen.locator('.error-text').innerText())
      .toBe('评估草稿已锁定，请用原账号保存时的密码解锁；请勿清理应用数据');

    await page.getByRole('button', { name: '返回' }).click();
    // Signing out and in again supplies the password from which the draft can be unlocked, as the
    // message above asks. The sealed draft has to survive the sign-out for the next steps to work.
    await page.getByRole('button', { name: '退出登录并锁定离线资料' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await openAndSignIn(page, 'manager01');
    screen = await openAssessment(page);
    await screen.getByRole('button', { name: '恢复本账号的加密本机草稿' }).click();
    await page.getByText('已恢复，请核对并联网提交').waitFor();
    // The third answer and the location were entered without network, so their return shows that
    // the draft came from the phone and not from the service.
    await screen.getByRole('button', { name: '进食：独立完成' }).waitFor();
    await screen.getByRole('button', { name: '洗澡：需部分帮助' }).waitFor();
    await screen.getByRole('button', { name: '平地行走：需辅具或搀扶' }).waitFor();
    expect(await screen.getByRole('textbox', { name: '实际评估地点' }).inputValue()).toBe('客厅');

    await answer(page, '上下楼梯', '需帮助（2分）');
    await answer(page, '时间地点定向', '回答正确（3分）');
    await answer(page, '表达需求', '清楚表达（3分）');
    await screen.getByRole('button', { name: '选择由哪位本人线上确认' }).click();
    await sheetEntry(page, '陈家属').click();
    await screen.getByRole('textbox', { name: '与服务对象的关系' }).fill('子女');
    await screen.getByRole('button', { name: '完成采集，提交本人确认' }).click();
    await page.getByText('已提交等待本人确认').waitFor();
    // A submitted assessment must not leave its sealed draft behind, where it could be restored
    // and sent again.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('care_assessment_draft:manager01'))).toBeNull();
    const executions = journey.service.store.table<Execution>(ExecutionTable);
    // The row just submitted is the last in the table. This reference is read again after the
    // confirmation and the review, which works because the service changes the same object; if it
    // replaced rows instead, the later checks would see the old status.
    const submitted = executions.at(-1)!;
    // The score is the sum of the six answers: 3 + 2 + 2 for the first three and 2 + 3 + 3 for
    // those added after the restore, which makes 15.
    expect(submitted).toMatchObject({
      status: 'PENDING_INFORMANT',
      location: '客厅',
      informant_user_id: 201,
      score: 15,
    });

    // The informant confirms what he said, on his own phone.
    const family = (await journey.phone()).page;
    await family.goto(journey.service.url);
    await openAndSignIn(family, 'family01');
    const familyScreen = await openAssessment(family);
    // The list names an assessment by its form and date, so the first ten characters of
    // `assessed_at` are used rather than today's date. `first()` settles the case of several on
    // one day.
    await familyScreen
      .getByRole('button', { name: new RegExp(`^居家照护需求评估表 ${submitted.assessed_at.slice(0, 10)}`) })
      .first()
      .click();
    await familyScreen.getByRole('button', { name: '本人已核对，确认信息来源' }).click();
    await family.getByText('已确认原始信息').waitFor();
    expect(submitted.status).toBe('PENDING_SECOND');

    // A second assessor reviews it.
    const reviewer = (await journey.phone()).page;
    await reviewer.goto(journey.service.url);
    await openAndSignIn(reviewer, 'assessor02');
    const reviewScreen = await openAssessment(reviewer);
    // Picks the first card waiting for a second assessor; the 15 points expected next show that it
    // is the assessment submitted above.
    await reviewScreen
      .locator('.care-card')
      .filter({ hasText: '等待另一名评估人核验' })
      .first()
      .getByRole('button')
      .click();
    await reviewScreen.getByText('15 分 · 轻度失能 → 轻度失能').waitFor();
    const reviewButton = reviewScreen.getByRole('button', { name: '完成独立复核' });
    // A review without a written opinion cannot be completed, so the button must be closed before
    // the text is filled in.
    expect(await reviewButton.isDisabled()).toBe(true);
    await reviewScreen
      .getByRole('textbox', { name: '核验原始答案、信息来源和修正依据后填写复核意见' })
      .fill('原始答案与信息来源一致。');
    await reviewButton.click();
    await reviewer.getByText('独立复核完成').waitFor();
    await shot(reviewer, 'staff-assessment-reviewed');
    await accessible(reviewer);
    expect(submitted.status).toBe('CONFIRMED');
  });
});
