/*
 * Plays the family's decisions through the browser and then looks into the demo service's own
 * tables, so that a screen claiming success is checked against what was stored. Each test opens
 * its own page and signs in, but all share one running service, so writes made by one test are
 * still there for the next. Screen and store change some time after a click, which is why most
 * checks poll.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, signIn, startJourney, type Journey, accessible, openSignedIn } from './harness';
import { callCare, tokenFor } from '../src/testing/demo';
import { PauseTable, PlanTable, type PauseRow, type PlanRow } from '../service/routes/decisions/plans';
import { RatingTable, type RatingRow } from '../service/routes/decisions/feedback';
import { InviteTable, type InviteRow } from '../service/routes/decisions/invites';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
// When the start failed there is no journey, and closing must not add a second error.
afterAll(() => journey?.close());

/**
 * Reads the store directly, without going through the API, so a check does not depend on the
 * replies the app itself relies on.
 */
const table = <T>(name: string) => journey.service.store.table<T>(name);
const screenOf = (page: Page, title: string) => page.getByRole('main', { name: title });
/** The app's dialog with the given title. */
const dialogOf = (page: Page, title: string) => page.getByRole('dialog').filter({ hasText: title });
const nav = (page: Page) => page.getByRole('navigation', { name: '主导航' });

const openAndSignIn = (page: Page, account: string) => openSignedIn(page, journey.service.url, account);

/**
 * More than one back button can match the role and name, and a click needs a single match, so only
 * the visible one is taken.
 */
async function back(page: Page) {
  await page.getByRole('button', { name: '返回' }).locator('visible=true').click();
}

describe('family decisions', () => {
  it('family01 reads the submitted plan, cancels the dialog, confirms the plan and then the pause', async () => {
    const { page } = await journey.phone();
    await openAndSignIn(page, 'family01');
    await nav(page).getByRole('button', { name: '服务' }).click();
    await page.getByRole('button', { name: '照护计划与待确认安排' }).click();
    const plans = screenOf(page, '照护计划确认');
    // The plan arrives after the screen opens, so its first text is polled; what is read right
    // after it relies on that wait.
    await expect.poll(() => plans.getByText('每周 六 · 14:00 · 90分钟').isVisible()).toBe(true);
    expect(await plans.getByText('机构服务项目').isVisible()).toBe(true);
    await expect.poll(() => plans.getByText('护理员已在途或服务中，请先联系服务站。').isVisible()).toBe(true);
    await shot(page, 'plans');
    await accessible(page);

    await plans.getByRole('button', { name: '我已核对，确认计划' }).click();
    const dialog = dialogOf(page, '确认这份照护计划');
    // The dialog must state the consequence before consent, here that two visits of the old plan
    // not yet started are cancelled.
    await expect.poll(() => dialog.getByText(/会取消 2 个旧计划未开始工单/).isVisible()).toBe(true);
    await accessible(page);
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    // A function rather than a constant: each call looks the row up again, so the poll further
    // down sees the new status.
    const plan603 = () => table<PlanRow>(PlanTable).find((p) => p.id === 603)!;
    // Cancelling must leave the plan untouched. The read waits until the dialog has closed, so a
    // write caused by the cancel button has had some time to show.
    expect(plan603().status).toBe('PENDING');

    await plans.getByRole('button', { name: '我已核对，确认计划' }).click();
    // The dialog locator from before still works, since a locator is resolved anew at each use.
    await dialog.getByRole('button', { name: '核对无误' }).click();
    await expect.poll(() => plan603().status).toBe('SCHEDULED');
    // A confirmed plan must not offer its confirmation again.
    await expect.poll(() => plans.getByRole('button', { name: '我已核对，确认计划' }).count()).toBe(0);

    await plans.getByRole('button', { name: '我已核对，确认停服日期' }).click();
    const pauseDialog = dialogOf(page, '确认停服与接续日期');
    await expect.poll(() => pauseDialog.getByText(/期间停止上门。受影响的服务提出恢复后新日期/).isVisible()).toBe(true);
    await pauseDialog.getByRole('button', { name: '日期无误' }).click();
    await expect.poll(() => plans.getByText('已确认日期').first().isVisible()).toBe(true);
    // No poll is needed, because the screen has already shown the confirmed dates by now.
    expect(table<PauseRow>(PauseTable).find((p) => p.id === 701)?.status).toBe('CONFIRMED');
    await expect.poll(() => plans.getByRole('button', { name: '我已核对，确认停服日期' }).count()).toBe(0);
    await expect.poll(() => pauseDialog.isVisible()).toBe(false);
    await plans.getByRole('button', { name: /居家照护计划（第3版/ }).scrollIntoViewIfNeeded();
    await shot(page, 'plans-confirmed');
    await accessible(page);
  });

  it('family01 rates a completed visit on five dimensions and reports a problem that shows as text', async () => {
    const { page } = await journey.phone();
    await openAndSignIn(page, 'family01');
    await nav(page).getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '评价、投诉与回访' }).click();
    const feedback = screenOf(page, '评价与问题反馈');
    await expect.poll(() => feedback.getByText('SV20261009 晨间护理 ›').isVisible()).toBe(true);
    const submitRating = feedback.getByRole('button', { name: '提交评价' });
    // Four of the five dimensions are scored first, leaving punctuality out on purpose to test the
    // incomplete form.
    for (const [dimension, n] of [
      ['服务态度', 5],
      ['操作技能', 4],
      ['服务效果', 5],
      ['安全保障', 5],
    ] as const) {
      await feedback.getByRole('button', { name: `${dimension}${n}分` }).click();
    }
    // With one dimension still unscored the rating cannot be sent.
    expect(await submitRating.isDisabled()).toBe(true);
    await feedback.getByRole('button', { name: '按时到达3分' }).click();
    await feedback.getByPlaceholder('请记录实际情况，避免填写无关人员的信息').fill('晨间护理很细致');
    await shot(page, 'feedback-rating');
    await accessible(page);
    await submitRating.click();
    // The stored scores must match the buttons one by one. The 4 for skill and the 3 for
    // punctuality differ from the rest, so swapping either with another dimension would show.
    await expect
      .poll(() => table<RatingRow>(RatingTable).find((r) => r.visitId === 1009)?.scores)
      .toEqual({ attitude: 5, skill: 4, effect: 5, safety: 5, punctuality: 3 });
    // An emptied field shows that the form was reset after sending, so the same text is not
    // carried into the problem report below.
    await expect.poll(() => feedback.getByPlaceholder('请记录实际情况，避免填写无关人员的信息').inputValue()).toBe('');

    await feedback.getByRole('button', { name: '问题反馈' }).click();
    // The text contains markup so the next checks can tell whether it is shown literally or turned
    // into an element.
    await feedback.getByPlaceholder('请记录实际情况，避免填写无关人员的信息').fill('<b>阳台门</b>没有关好');
    await feedback.getByRole('button', { name: '提交问题' }).click();
    await expect.poll(() => feedback.getByText('<b>阳台门</b>没有关好', { exact: true }).isVisible()).toBe(true);
    // The literal text being visible is not enough on its own; no bold element may have been
    // created from it either.
    expect(await feedback.locator('b', { hasText: '阳台门' }).count()).toBe(0);
    await shot(page, 'feedback-complaint');
    await accessible(page);
  });

  it("family01 claims with the guide's code; the guardian grants two scopes of three; after two reviews the home shows those only", async () => {
    const { page } = await journey.phone();
    await page.goto(journey.service.url);
    await page.getByRole('button', { name: '登录我的照护' }).click();
    await page.getByRole('button', { name: '演示路线：先用哪个账号、看什么' }).click();
    // The code is read from the guide on the sign-in page, as a person following the demonstration
    // would do it, and not taken from the table.
    const step = page.getByText(/领取林美华的授权申请，邀请码 [A-Za-z0-9]{32}/);
    await expect.poll(() => step.isVisible()).toBe(true);
    const code = /([A-Za-z0-9]{32})/.exec(await step.innerText())![1];
    await signIn(page, 'family01');
    await page.getByText('Orlo 照护 · 仅展示当前身份可见资料').waitFor();
    await accessible(page);

    await nav(page).getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '授权邀请与本人确认' }).click();
    const invites = screenOf(page, '授权邀请');
    const claim = invites.getByRole('button', { name: '领取待核验申请' });
    // Dropping the first character leaves 31 of 32, and the claim button must stay disabled for a
    // code of that length.
    await invites.getByPlaceholder('粘贴指定账号的一次性邀请码').fill(code.slice(1));
    expect(await claim.isDisabled()).toBe(true);
    await invites.getByPlaceholder('粘贴指定账号的一次性邀请码').fill(code);
    await claim.click();
    await expect.poll(() => invites.getByRole('status').innerText()).toContain('领取成功。您尚未获得资料访问');
    // Claiming grants nothing yet: the invite only moves on to wait for the guardian's consent.
    await expect.poll(() => table<InviteRow>(InviteTable).find((i) => i.id === 801)?.status).toBe('AWAITING_AUTHORITY');
    await shot(page, 'invites-claimed');
    await accessible(page);

    // The guardian gets a separate page, so family01 stays signed in on the first one and can look
    // at the result later.
    const guardian = (await journey.phone()).page;
    await openAndSignIn(guardian, 'guardian01');
    await nav(guardian).getByRole('button', { name: '我的' }).click();
    await guardian.getByRole('button', { name: '授权邀请与本人确认' }).click();
    const decide = screenOf(guardian, '授权邀请');
    await decide.getByRole('button', { name: '待我确认' }).click();
    const card = decide.locator('.care-card').filter({ hasText: '陈家属（尾号0201）' });
    await expect.poll(() => card.isVisible()).toBe(true);
    const consent = card.getByRole('button', { name: '明确同意，交机构复核' });
    // Consent needs the declaration ticked and is not available at the outset.
    expect(await consent.isDisabled()).toBe(true);
    await card.getByRole('checkbox', { name: '我已核对上述事项，以本人或有效代理身份作出以下选择' }).click();
    await card.getByRole('checkbox', { name: '同意开放：服务进度' }).click();
    await card.getByRole('checkbox', { name: '同意开放：健康资料' }).click();
    // The photo scope is left alone and must read as unchecked, since a scope may not be
    // preselected for the guardian.
    expect(await card.getByRole('checkbox', { name: '同意开放：服务照片' }).getAttribute('aria-checked')).toBe('false');
    await shot(guardian, 'invites-decide');
    await accessible(guardian);
    await consent.click();
    await expect.poll(() => decide.getByRole('status').innerText()).toContain('已记录您的明确同意');

    // Consent is followed by two approvals from different accounts. They go through the API
    // because only the family's screens are under test here.
    for (const reviewer of ['review01', 'review02']) {
      const reply = await callCare(
        journey.service,
        await tokenFor(journey.service, reviewer),
        'relationship-invites/801/review',
        { approved: true },
      );
      expect(reply.code).toBe(200);
    }

    await back(page);
    await page.getByRole('button', { name: '切换长辈' }).click();
    await page.getByRole('button', { name: '林美华' }).click();
    // The whole line is compared, so the photo scope that was not granted would make it fail if it
    // appeared.
    await expect.poll(() => page.getByText(/^可使用：/).innerText()).toBe('可使用：下单与付款 · 服务记录 · 健康资料');
    // After the switch, the elder shown before must no longer be visible; hidden copies of the
    // button are left out of the count.
    await expect
      .poll(() => page.getByRole('button', { name: '陈建国', exact: true }).locator('visible=true').count())
      .toBe(0);
    await shot(page, 'invites-granted-home');
    await accessible(page);
  });

  it('payer01 gets none of the binding controls and the service refuses the endpoints', async () => {
    const { page } = await journey.phone();
    await openAndSignIn(page, 'payer01');
    await nav(page).getByRole('button', { name: '服务' }).click();
    // The entry itself is missing for a payer, not merely disabled.
    expect(await page.getByRole('button', { name: '照护计划与待确认安排' }).count()).toBe(0);
    await nav(page).getByRole('button', { name: '我的' }).click();
    expect(await page.getByRole('button', { name: '评价、投诉与回访' }).count()).toBe(0);
    await page.getByRole('button', { name: '授权邀请与本人确认' }).click();
    const invites = screenOf(page, '授权邀请');
    // Waiting for an invite to appear comes first, because on a list still loading the absence of
    // the consent button would prove nothing.
    await expect.poll(() => invites.getByText('刘付款人（尾号0202）').first().isVisible()).toBe(true);
    expect(await invites.getByRole('button', { name: '明确同意，交机构复核' }).count()).toBe(0);
    await invites.getByRole('button', { name: '待我确认' }).click();
    await expect.poll(() => invites.getByText('当前分类没有授权申请。').isVisible()).toBe(true);

    const token = await tokenFor(journey.service, 'payer01');
    const scores = { attitude: 5, skill: 5, effect: 5, safety: 5, punctuality: 5 };
    // A hidden button does not stop a direct call, so each write is also sent with the payer's own
    // token and must be refused by the service.
    for (const [path, body] of [
      ['plans/603/confirm', { version: '603-r2' }],
      ['pauses/701/confirm', { version: '701-r1' }],
      ['ratings', { visitId: 1009, scores }],
      ['complaints', { elderId: 1, visitId: null, category: 'SERVICE', description: '问题' }],
      ['relationship-invites/809/confirm', { sourceRelationId: 202002, accepted: true, checkedScope: true }],
    ] as const) {
      // The path is passed as the message, so a failure names the endpoint that let the payer
      // through.
      expect((await callCare(journey.service, token, path, body)).code, path).toBe(403);
    }
  });
});
