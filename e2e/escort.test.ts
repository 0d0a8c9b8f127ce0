/*
 * Drives the app in Chromium through two hospital-escort journeys against one demo service, giving
 * family01, nurse01 and nurse02 a phone context each. Actions go through roles, placeholders and
 * card headings, and results are read from the other person's screen or straight from the
 * service's escort tables. The service is started once for both tests, so whatever the first test
 * writes is still stored while the second runs. Inside the first test the order matters: the
 * family confirms an item before the nurse can hand it back, and both sides leave and reopen the
 * escort to see what the other has saved.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, startJourney, type Journey, accessible, openSignedIn } from './harness';
import { escortTables } from '../service/routes/escort';

/**
 * Resolved from this module's own URL, so the fixture is found whatever directory the tests are
 * run from.
 */
const paperFixture = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'visit-photo.jpg');

/**
 * Assigned in beforeAll, so the helpers below may read it only once a test is running.
 */
let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
// The optional call covers a failed start: journey is then still undefined, and a plain access
// would add a second error on top of the real one.
afterAll(() => journey?.close());

const openAndSignIn = (page: Page, account: string) => openSignedIn(page, journey.service.url, account);

/**
 * Lookups start from this named main region, so equal text elsewhere in the page cannot match.
 */
const escortScreen = (page: Page) => page.getByRole('main', { name: '陪诊与交接' });
/**
 * Finds a card by the heading inside it. Locators are evaluated at each use, so a card kept in a
 * constant still works after the screen has redrawn.
 */
const card = (page: Page, title: string) =>
  escortScreen(page)
    .locator('.care-card')
    .filter({ has: page.getByRole('heading', { name: title }) });
/**
 * Searches the whole page, because the visits on the home screen lie outside the escort region
 * that card() is limited to.
 */
const homeCard = (page: Page, title: string) =>
  page.locator('.care-card').filter({ has: page.getByRole('heading', { name: title }) });

/** family01: the escort list of 陈建国 from "我的". */
async function familyList(page: Page) {
  await page.getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '陪诊、物品与代垫交接' }).click();
  await escortScreen(page).getByRole('heading', { name: '陪诊与就医安排' }).waitFor();
}

/**
 * The caller must already have opened the picker. The option is matched as a substring and the
 * click is strict, so the text has to fit exactly one entry; nothing is chosen until the confirm
 * button is pressed.
 */
async function pickFromList(page: Page, option: string) {
  await page.locator('.van-picker').waitFor();
  await accessible(page);
  await page.locator('.van-picker-column__item', { hasText: option }).click();
  await page.locator('.van-picker__confirm').click();
}

/** A caregiver: today's visit on the home screen, then the escort it carries. */
async function staffEscort(page: Page, visitTitle: string) {
  // The title holds time and name because 陈建国 has several visits on the day: 08:00, 09:00 and
  // 16:00 are all used here, and the name alone would be ambiguous.
  await homeCard(page, visitTitle).getByRole('button', { name: '到户' }).click();
  await page.getByRole('button', { name: '陪诊进度、物品与代垫交接 →' }).click();
  await card(page, '过程时间线').waitFor();
}

async function back(page: Page) {
  // Limited to a visible button, so that a hidden back button elsewhere in the page does not make
  // the strict click fail.
  await page.locator('button.back:visible').click();
}

/** The short notice of a saved action came, and went again, so that the next one can be told apart. */
async function saved(page: Page) {
  // Call this right after the action: the notice leaves by itself, and a late call would miss it
  // and time out.
  const notice = page.locator('.van-toast:visible', { hasText: '已保存本次核对' }).first();
  await notice.waitFor();
  await notice.waitFor({ state: 'hidden' });
}

describe('hospital escort', () => {
  it('family01 requests and authorises an escort and pays a charge; nurse01 records, returns the items and finishes', async () => {
    const family = await journey.phone();
    const fp = family.page;
    await openAndSignIn(fp, 'family01');
    await familyList(fp);
    await escortScreen(fp).getByText('示范市第一人民医院 · 眼科').waitFor();

    await escortScreen(fp).getByRole('button', { name: '预约陪诊或住院生活照护' }).click();
    const form = card(fp, '先确认服务，再逐项委托');
    const submit = form.getByRole('button', { name: '提交预约与待确认委托' });
    // The inpatient package is chosen first and then swapped for the outpatient one, to prove that
    // the ward field comes with the first and is removed with the second.
    await form.getByRole('button', { name: '选择陪诊套餐或独立照护班次' }).click();
    await pickFromList(fp, '住院生活照护（8小时班）');
    await form.getByPlaceholder('病区、床位（仅当前授权人员查看）').waitFor();
    // The picker button now carries the chosen package as its name, so it is reopened under that
    // label.
    await form.getByRole('button', { name: '住院生活照护（8小时班）' }).click();
    await pickFromList(fp, '门诊陪诊（半日）');
    await form.getByText('¥120 · 240分钟；排班需机构确认。').waitFor();
    expect(await form.getByPlaceholder('病区、床位（仅当前授权人员查看）').count()).toBe(0);
    await form.getByRole('button', { name: '选择已维护的医院与院区' }).click();
    await pickFromList(fp, '示范市中医院');
    await form.getByPlaceholder('科室名称，以医院安排为准').fill('神经内科');
    await form.getByRole('checkbox', { name: '院内引导' }).check();
    await form.getByRole('checkbox', { name: /我已阅读服务边界/ }).check();
    // Package, hospital, department, one scope and the consent are filled in by now; the date
    // picked next is what submitting still waits for.
    expect(await submit.isDisabled()).toBe(true);
    // tomorrow: the form's 09:00 on today's date is already past later in the day
    const tomorrow = new Date();
    // setDate rolls over month and year ends: 31 December 2026 becomes 1 January 2027, which is
    // why all three columns are set and not the day alone.
    tomorrow.setDate(tomorrow.getDate() + 1);
    // The columns show two digits and are matched exactly, so March, which getMonth() gives as 2,
    // must be looked up as "03".
    const two = (n: number) => String(n).padStart(2, '0');
    await form.getByRole('button', { name: '预约日期' }).click();
    const columns = fp.locator('.van-picker-column');
    await columns.nth(0).getByText(String(tomorrow.getFullYear()), { exact: true }).click();
    await columns
      .nth(1)
      .getByText(two(tomorrow.getMonth() + 1), { exact: true })
      .click();
    // The day comes last, once year and month are settled, since which days exist depends on them.
    await columns.nth(2).getByText(two(tomorrow.getDate()), { exact: true }).click();
    await fp.locator('.van-picker__confirm').click();
    await shot(fp, 'escort-request');
    await accessible(fp);
    await submit.click();

    const scope = card(fp, '本次委托范围');
    await scope.getByText('院内引导').waitFor();
    await scope.getByRole('button', { name: '本人核对并确认本次委托' }).click();
    await fp.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    // The button going away shows that the confirmation has been taken in; reading the store
    // before that could still find the earlier status.
    await expect.poll(() => scope.getByRole('button', { name: '本人核对并确认本次委托' }).count()).toBe(0);
    // Takes the last row as the one just requested, which holds as long as nothing else adds an
    // escort in between.
    const requested = escortTables(journey.service.store).escorts.all().at(-1)!;
    expect(requested).toMatchObject({
      hospital: '示范市中医院',
      department: '神经内科',
      status: 'AUTHORIZED',
      scopeCodes: ['GUIDE'],
    });

    // The escort under way: its overtime charge is confirmed and paid, and the cash is handed to the caregiver.
    await back(fp);
    await familyList(fp);
    await escortScreen(fp).getByText('示范市第一人民医院 · 心内科').click();
    const charges = card(fp, '超时自费 · 单独核对');
    await charges.getByText('¥120 · 超时 61 分钟').waitFor();
    // The charge has to be confirmed by the family before the payment button is used.
    await charges.getByRole('button', { name: '本人核对实际超时和费用，确认此笔自费' }).click();
    await charges.getByRole('button', { name: '支付已核对费用 ¥120' }).click();
    await fp.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await charges.getByText('已付款').waitFor();
    await card(fp, '物品保管与归还').getByRole('button', { name: '我确认已交出以上物品' }).click();
    // Waiting for the notice to go also keeps it out of the screenshot and the accessibility scan.
    await saved(fp);
    await shot(fp, 'escort-family');
    await accessible(fp);

    // nurse01 on the escort of today's 09:00 visit.
    const nurse = await journey.phone();
    const np = nurse.page;
    // Permission and position are set before the app asks for them, so the location button gets an
    // answer without a browser prompt.
    await nurse.context.grantPermissions(['geolocation']);
    await nurse.context.setGeolocation({ latitude: 39.9087, longitude: 116.3975, accuracy: 15 });
    await openAndSignIn(np, 'nurse01');
    await staffEscort(np, '09:00 陈建国');
    const node = card(np, '记录一个节点');
    // One position serves both entries: it is not taken again for the second node, and both are
    // expected to be AVAILABLE below.
    await node.getByRole('button', { name: '记录当前定位（需设备授权）' }).click();
    await node.getByRole('button', { name: '已获取本次定位，点击重新获取' }).waitFor();
    await node.getByPlaceholder('记录本次实际进展，不补造尚未发生的事项').fill('陪同进入门诊楼');
    await node.getByRole('button', { name: '保存当前时间与原始说明' }).click();
    await saved(np);
    // The first node was saved with the preset kind 到院, stored as ARRIVE; the button shows the
    // current kind, which is changed to 离院 for the second.
    await node.getByRole('button', { name: '到院　切换' }).click();
    await np.locator('.van-action-sheet__item', { hasText: '离院' }).click();
    // The wait is set up before the click and awaited after it; started later, it could miss the
    // event.
    const chooser = np.waitForEvent('filechooser');
    await node.getByRole('button', { name: '拍摄或上传医疗机构书面材料（可选）' }).click();
    await (await chooser).setFiles(paperFixture);
    // The upload must be bound before saving, since the second node is expected to carry an
    // attachment id.
    await node.getByRole('button', { name: '已绑定书面材料' }).waitFor();
    await node.getByPlaceholder('记录本次实际进展，不补造尚未发生的事项').fill('取完药品，陪同离院');
    await node.getByRole('button', { name: '保存当前时间与原始说明' }).click();
    await saved(np);
    const timeline = card(np, '过程时间线');
    await timeline.getByText('取完药品，陪同离院').waitFor();
    // Only the two newest nodes of escort 7002 are compared, so nodes that were there before the
    // test do not matter.
    const stored = escortTables(journey.service.store)
      .nodes.filter((n) => n.escortId === 7002)
      .slice(-2);
    expect(stored.map((n) => [n.kind, n.locationStatus, n.attachmentId !== null])).toEqual([
      ['ARRIVE', 'AVAILABLE', false],
      ['LEAVE', 'AVAILABLE', true],
    ]);
    await timeline.getByRole('button', { name: '查看本节点书面材料' }).last().click();
    await np.locator('.van-image-preview').waitFor();
    // A tap closes the preview; it needs the touch support that phone() switches on.
    await np.locator('.van-image-preview').tap();
    await np.locator('.van-image-preview').waitFor({ state: 'hidden' });

    const items = card(np, '物品保管与归还');
    await items.getByPlaceholder('实际物品名称与必要特征').fill('老花镜');
    await items.getByRole('button', { name: '登记本人收到的物品，待对方核对' }).click();
    await items.getByText('老花镜 · 1 件').waitFor();
    // Returns the two items that can go back now; the glasses just registered still wait for the
    // giver. The later click on this same button has no first(), so it fails unless exactly one
    // return is left by then.
    for (let i = 0; i < 2; i += 1) {
      await items.getByRole('button', { name: '我已当面归还，等待对方确认' }).first().click();
      await saved(np);
    }

    const advances = card(np, '逐笔代垫费用');
    await advances.getByPlaceholder('代垫事项，与票据一致').fill('打印检查报告');
    await advances.getByPlaceholder('金额（元），单笔不超过500元').fill('12.5');
    // Purpose and amount are filled in, yet submitting stays disabled until a receipt is bound.
    expect(await advances.getByRole('button', { name: '提交家属核对' }).isDisabled()).toBe(true);
    const receiptChooser = np.waitForEvent('filechooser');
    await advances.getByRole('button', { name: '拍摄或上传实际票据' }).click();
    await (await receiptChooser).setFiles(paperFixture);
    await advances.getByRole('button', { name: '已绑定票据' }).waitFor();
    await advances.getByRole('button', { name: '提交家属核对' }).click();
    await advances.getByText('¥12.5 · 打印检查报告').waitFor();
    await shot(np, 'escort-nurse');
    await accessible(np);

    // The giver confirms the glasses were handed over; the caregiver gives them back and closes the record.
    await back(fp);
    // The family's screen was opened before the glasses were registered, so it is left and opened
    // again to load them.
    await familyList(fp);
    await escortScreen(fp).getByText('示范市第一人民医院 · 心内科').click();
    await card(fp, '物品保管与归还').getByRole('button', { name: '我确认已交出以上物品' }).click();
    await saved(fp);
    // The nurse goes back to the visit and in again for the same reason: to load the family's
    // confirmation.
    await back(np);
    await np.getByRole('button', { name: '陪诊进度、物品与代垫交接 →' }).click();
    await card(np, '物品保管与归还').getByRole('button', { name: '我已当面归还，等待对方确认' }).click();
    await saved(np);
    const finish = card(np, '结束前最后核对');
    await finish.getByPlaceholder('记录实际交付结果、交接与未完成事项').fill('就诊完成，物品已当面归还');
    await finish.getByRole('checkbox', { name: /本人确认本次未代签医疗文书/ }).check();
    await finish.getByRole('button', { name: '完成陪诊档案，再返回服务单签退' }).click();
    // The closing card disappears once the record is finished, so the status is read from the
    // store only after that.
    await expect.poll(() => card(np, '结束前最后核对').count()).toBe(0);
    expect(escortTables(journey.service.store).escorts.find((e) => e.id === 7002)?.status).toBe('FINISHED');

    await back(fp);
    await familyList(fp);
    await escortScreen(fp).getByText('示范市第一人民医院 · 心内科').click();
    // Matched exactly, because the note 取完药品，陪同离院 contains the same two characters.
    await card(fp, '过程时间线').getByText('离院', { exact: true }).waitFor();
    await card(fp, '超时自费 · 单独核对').getByText('已付款').waitFor();
    // count() does not wait, so it stands after the lines above have shown that the escort is
    // loaded.
    expect(await card(fp, '记录一个节点').count()).toBe(0);
  });

  // The shift handed over is that of the 08:00 visit, and it is accepted from the 16:00 visit of
  // the same elder.
  it('nurse01 hands the inpatient shift over to nurse02, who accepts it', async () => {
    const first = await journey.phone();
    await openAndSignIn(first.page, 'nurse01');
    await staffEscort(first.page, '08:00 陈建国');
    const shifts = card(first.page, '住院生活照护交班');
    const hand = shifts.getByRole('button', { name: '选择调度已派好的下一班人员' });
    await shifts
      .getByPlaceholder('当天生活照护、物品、风险事实与待办，不写诊断或剂量建议')
      .fill('白班进食正常，午睡两小时');
    // The handover text alone is not enough; the declaration ticked next is required too.
    expect(await hand.isDisabled()).toBe(true);
    await shifts.getByRole('checkbox', { name: /我本班未从事医疗护理专业技术性工作/ }).check();
    await hand.click();
    await first.page.locator('.van-action-sheet__item', { hasText: '李护理员' }).click();
    // Waited for before nurse02 signs in, so that the handover is there when the 16:00 visit is
    // opened.
    await shifts.getByText('等待下一班本人接收').waitFor();

    const second = await journey.phone();
    await openAndSignIn(second.page, 'nurse02');
    await staffEscort(second.page, '16:00 陈建国');
    const accept = card(second.page, '住院生活照护交班').getByRole('button', { name: '本人在场核对，接收本次交班' });
    await accept.click();
    await card(second.page, '住院生活照护交班').getByText('下一班本人已核对').waitFor();
    await shot(second.page, 'escort-shift');
  });
});
