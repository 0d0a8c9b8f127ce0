/*
 * Follows a help call from the elder's phone to the family's record of it, then reads an insurance
 * dossier, and ends with an account that may see neither. The first test uses two phones against
 * one service: one raises the call, the other adds an arrival whose first reply is lost. Its
 * results are compared with rows in the journey's shared store. For the payer, the service's raw
 * answers are checked besides the missing buttons.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, signIn, startJourney, type Journey, accessible } from './harness';
import type { EmergencyRecord } from '../service/routes/elder';
import { EmergencyFactTable, type EmergencyFact } from '../service/routes/emergency';
import { NetworkFailure } from '../src/core/texts';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
  // In this journey family01 also follows the help calls of 张秀兰, whom elder01 is.
  journey.service.store.links.push({ userId: 201, elderId: 3, relationship: 'KIN', scopes: ['EMERGENCY'] });
});
afterAll(() => journey?.close());

async function openAndSignIn(page: Page, account: string) {
  await page.goto(journey.service.url);
  await page.getByRole('button', { name: '登录我的照护' }).click();
  await signIn(page, account);
}

async function homeSettled(page: Page) {
  await page.getByText('Orlo 照护 · 仅展示当前身份可见资料').waitFor();
  await accessible(page);
  // Run after the footer has appeared, because a loading text that is not drawn yet would also
  // count as 0.
  await expect.poll(() => page.getByText('正在读取最新记录…').count()).toBe(0);
}

const nav = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const screenOf = (page: Page, name: string) => page.getByRole('region', { name });

/** Calls a service path with the token the app stored, as the app would. */
function callAsApp(page: Page, path: string): Promise<{ code: number; msg: string }> {
  // The function runs in the browser and cannot see variables of the test, so the path is handed
  // over as an argument.
  return page.evaluate(async (p) => {
    const token = JSON.parse(localStorage.getItem('care_token') ?? '""') as string;
    const res = await fetch('/api/care/' + p, { headers: { Authorization: 'Bearer ' + token } });
    return (await res.json()) as { code: number; msg: string };
  }, path);
}

describe('emergency history and insurance dossier', () => {
  it('a help call raised in elder mode shows at the top for family01, who adds who arrived once across a lost reply and opens its report', async () => {
    const elder = await journey.phone();
    await openAndSignIn(elder.page, 'elder01');
    await elder.page.getByRole('button', { name: '呼叫服务站' }).click();
    const calls = journey.service.store.table<EmergencyRecord>('emergencies');
    // The tap returns before the service has stored the call, so the table is polled; 301 is the
    // user id that elder01 reports under.
    await expect.poll(() => calls.filter((e) => e.reporterUserId === 301).length).toBe(1);
    const raised = calls.find((e) => e.reporterUserId === 301)!;
    // TRIGGERED is the state that the family's screen words as 尚无人应答 further down.
    expect(raised).toMatchObject({ elderId: 3, type: 'FAMILY_CONTACT', status: 'TRIGGERED' });

    // Starts with elder 3 selected, the one who raised the call, because family01 also follows
    // elder 1.
    const { page } = await journey.phone({ storage: { care_selected_elder: 3 } });
    await openAndSignIn(page, 'family01');
    await homeSettled(page);
    await nav(page).getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '求助记录与实际处理' }).click();

    const screen = screenOf(page, '求助记录与实际处理');
    // The fresh call has to be the first entry, so its code is compared with the row found in the
    // store.
    await expect.poll(() => screen.locator('.call-code').first().textContent()).toBe(raised.code);
    expect(await screen.getByText('遇到紧急危险请直接拨打120/110或机构值班电话。', { exact: false }).isVisible()).toBe(
      true,
    );
    expect(await screen.locator('.call-status').first().textContent()).toBe('尚无人应答');
    await shot(page, 'emergency-list');
    await accessible(page);

    await screen.getByRole('button', { name: '查看事实与处理轨迹' }).first().click();
    await expect
      .poll(() => screen.getByRole('heading', { name: `${raised.code} · 尚无人应答` }).isVisible())
      .toBe(true);
    expect(await screen.getByText('尚未登记实际发生或到场信息；不能用系统保存时间替代。').isVisible()).toBe(true);
    expect(await screen.getByText('尚无人员处理记录。').isVisible()).toBe(true);

    await screen.getByRole('button', { name: '人员到场' }).click();
    await screen.getByRole('heading', { name: '登记人员到场' }).waitFor();
    const save = screen.getByRole('button', { name: '保存本次事实记录' });
    // The save button stays disabled until the form is filled; it is checked again, enabled, after
    // the last field.
    expect(await save.isEnabled()).toBe(false);
    await screen.getByRole('button', { name: '选择实际日期' }).click();
    // Confirming without scrolling accepts the value the picker opens on, so the test does not
    // know the date or time beforehand.
    await page.getByRole('button', { name: '确认' }).click();
    await screen.getByRole('button', { name: '选择实际时间' }).click();
    await page.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => screen.getByRole('button', { name: /^\d{2}:\d{2}$/ }).count()).toBe(1);
    // After the choice the buttons carry the values as labels, so date and time are read back here
    // for the comparison with the stored fact.
    const date = (await screen.getByRole('button', { name: /^\d{4}-\d{2}-\d{2}$/ }).textContent())!.trim();
    const time = (await screen.getByRole('button', { name: /^\d{2}:\d{2}$/ }).textContent())!.trim();
    await screen.getByPlaceholder('如当班护士、王女士；无需完整号码').fill('值班护士李护理员');
    await screen.getByRole('button', { name: '选择实际结果' }).click();
    await page.getByRole('button', { name: '实际已到场' }).click();
    // The text holds markup on purpose, for the check of how the detail page shows it.
    await screen.getByPlaceholder('按本人观察、联系结果或对方原话填写').fill('护士到场，<b>老人已坐起</b>');
    expect(await save.isEnabled()).toBe(true);
    await shot(page, 'emergency-form');
    await accessible(page);

    // The service keeps the first try, but its reply never reaches the phone.
    let tries = 0;
    // Set up after the form is filled, right before the first save, so that tries counts the saves
    // alone.
    await page.route('**/api/care/emergency-evidence/*/facts', async (route) => {
      tries += 1;
      // From the second try on, requests go straight to the service, while tries keeps counting.
      if (tries > 1) return route.continue();
      // The service has to store the fact before the connection is dropped; aborting first would
      // test a lost request, not a lost reply.
      await route.fetch();
      await route.abort('internetdisconnected');
    });
    await save.click();
    await expect.poll(() => screen.getByRole('alert').textContent()).toContain(NetworkFailure);
    // The error line sits at the top; it is brought into view from the form below.
    await expect.poll(async () => ((await screen.getByRole('alert').boundingBox())?.y ?? -1) >= 0).toBe(true);
    // A missing box counts as 9999 here and as -1 in the check above, so an alert that is not
    // there fails both instead of slipping through.
    expect(((await screen.getByRole('alert').boundingBox())?.y ?? 9999) < 844).toBe(true);
    // The form must survive the failure, because the second save uses what was typed without
    // filling it in again.
    expect(await screen.getByRole('heading', { name: '登记人员到场' }).isVisible()).toBe(true);
    await save.click();
    await expect.poll(() => screen.getByRole('heading', { name: '登记人员到场' }).count()).toBe(0);

    const kept = journey.service.store
      .table<EmergencyFact>(EmergencyFactTable)
      .filter((f) => f.emergencyId === raised.id);
    // Two requests were sent but one row is kept, so the service treated the second as a repeat of
    // the first.
    expect(tries).toBe(2);
    expect(kept).toHaveLength(1);
    // The service stores one timestamp with seconds added: 2025-01-02 and 09:30 become
    // 2025-01-02T09:30:00.
    expect(kept[0]).toMatchObject({
      kind: 'ARRIVAL',
      outcome: 'ARRIVED',
      actualAt: `${date}T${time}:00`,
      recipient: '值班护士李护理员',
    });
    await expect.poll(() => screen.getByText('人员到场 · 实际已到场').isVisible()).toBe(true);
    expect(await screen.getByText(`实际 ${date} ${time}:00`).isVisible()).toBe(true);
    // Typed markup stays text.
    expect(await screen.getByText('护士到场，<b>老人已坐起</b>').isVisible()).toBe(true);
    // Had the typed text been taken as HTML, a b element would now exist on the screen.
    expect(await screen.locator('b').count()).toBe(0);
    await shot(page, 'emergency-detail');
    await accessible(page);

    await screen.getByRole('button', { name: '留存紧急事件报告 A4' }).click();
    await expect.poll(() => page.getByRole('heading', { name: '文书与凭证' }).isVisible()).toBe(true);
    await accessible(page);
  });

  it('family01 reads the verified dossier: unrecorded fields say so, and no identity data is on the page', async () => {
    const { page } = await journey.phone({ storage: { care_selected_elder: 1 } });
    await openAndSignIn(page, 'family01');
    await homeSettled(page);
    await nav(page).getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '已核验长护险档案' }).click();

    const screen = screenOf(page, '长护险档案');
    await expect.poll(() => screen.getByText(/^核验记录 #\d+ · \d{4}-\d{2}-\d{2} 15:30$/).isVisible()).toBe(true);
    expect(await screen.getByText('服务对象：陈建国').isVisible()).toBe(true);
    // Compares the full list of labels in order, so an additional field on this tab would fail the
    // test.
    expect(await screen.locator('.field-label').allInnerTexts()).toEqual(['核验的护理方式', '参保类别（照录原件）']);

    await screen.getByRole('tab', { name: '病史与来源' }).click();
    // Finds the value next to a label. The label must match exactly, or one that is part of a
    // longer label would find several fields.
    const row = (label: string) =>
      screen
        .locator('.field')
        .filter({ has: page.getByText(label, { exact: true }) })
        .locator('.field-value');
    expect(await row('其他失能原因原文').textContent()).toBe('待核验 / 未登记');
    expect(await row('高风险项').textContent()).toBe('窒息 · 跌倒');
    await screen.getByRole('tab', { name: '医疗护理' }).click();
    // A recorded no and a missing value are worded differently: 有无压疮 was recorded as no, while
    // 压疮分期 below has no value. Merging the two would make an unrecorded field read like a finding.
    expect(await row('有无压疮').textContent()).toBe('原件记载：否 / 无');
    expect(await row('压疮分期').textContent()).toBe('待核验 / 未登记');
    await shot(page, 'dossier');
    await accessible(page);

    // The private values are taken from the stored dossier, so the check follows the data instead
    // of repeating it in the test.
    const seeded = journey.service.store
      .table<{ elderId: number; data: Record<string, unknown> }>('insurance_dossiers')
      .find((d) => d.elderId === 1)!;
    // Holds the serialised document, so values in attributes or hidden elements are found too, not
    // just visible text.
    const html = await page.content();
    for (const secret of [
      seeded.data.representativeId,
      seeded.data.representativeName,
      seeded.data.insuranceCard,
      seeded.data.representativePhone,
    ]) {
      // A field that is missing in the dossier would make the search below meaningless, so it has
      // to be a string with content first.
      expect(typeof secret === 'string' && secret.length > 0).toBe(true);
      expect(html).not.toContain(secret as string);
    }
  });

  it('payer01 is offered neither screen, and the service refuses their endpoints', async () => {
    const { page } = await journey.phone();
    await openAndSignIn(page, 'payer01');
    await homeSettled(page);
    await nav(page).getByRole('button', { name: '我的' }).click();
    // Waits for an entry that the payer is offered, so the two counts of 0 below are taken on a
    // drawn page.
    await page.getByRole('button', { name: '隐私与使用说明' }).waitFor();
    expect(await page.getByRole('button', { name: '求助记录与实际处理' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: '已核验长护险档案' }).count()).toBe(0);
    // Uses the id of a call that exists, so the 403 expected for it is about access and not about
    // an unknown record.
    const elderOnesCall = journey.service.store.table<EmergencyRecord>('emergencies').find((e) => e.elderId === 1)!;
    for (const path of [
      'emergency-evidence?elderId=2',
      `emergency-evidence/${elderOnesCall.id}`,
      'insurance/dossiers/family?elderId=2',
    ]) {
      // The path serves as the message, so a failure names the endpoint that answered differently.
      expect((await callAsApp(page, path)).code, path).toBe(403);
    }
  });
});
