/*
 * Drives the app in a browser as a family or payer account through documents, agreements, health
 * readings and rights requests, and checks the text inside the PDFs as well as the screens. The
 * tests share one journey with its service and store, and sign in on a phone page of their own.
 * What they write goes into that shared store, so a test finds its rows by document code or takes
 * the last one rather than counting the whole table. PDF steps go through one helper that captures
 * the file on the network while the viewer tab opens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { shot, startJourney, type Journey, accessible, openSignedIn } from './harness';
import { pdfText } from '../service/pdf/read';
import { healthExports, printDocuments, printTrace } from '../service/routes/documents/tables';

/**
 * Assigned in beforeAll, so it can be read inside hooks, tests and helpers they call, but not
 * while a describe body is being collected.
 */
let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
// If the start failed, journey is still undefined here; the optional call keeps the teardown from
// adding a TypeError to the real error.
afterAll(() => journey?.close());

const openAndSignIn = (page: Page, account: string) => openSignedIn(page, journey.service.url, account);

/**
 * Finds a screen by its landmark role and accessible name. The locator is resolved anew at each
 * use, so it may be created before the screen is shown.
 */
const region = (page: Page, title: string) => page.getByRole('main', { name: title });
const nav = (page: Page) => page.getByRole('navigation', { name: '主导航' });

/**
 * Taps what opens a PDF: the browser's viewer gets a tab at a blob address of the app's own origin, and the
 * file the app downloaded for it is read as it passed on its way from the service.
 */
async function openedPdf(
  page: Page,
  context: BrowserContext,
  tap: () => Promise<void>,
): Promise<{ text: string; address: string }> {
  // Filled from the route callback, so it stays null until a reply with status 200 has passed
  // through.
  let file: Buffer | null = null;
  const pass = async (route: Route) => {
    // Makes the real request, so the service still does its work and writes its trace rows; the
    // page then gets the same reply through fulfill.
    const reply = await route.fetch();
    const body = await reply.body();
    // A reply with another status is still handed to the page but not kept, so an error body is
    // not parsed as a PDF later.
    if (reply.status() === 200) file = body;
    await route.fulfill({ response: reply, body });
  };
  const isPdf = (url: URL) => url.pathname.endsWith('.pdf');
  // The route must be in place before the tap, or the download could pass uncaptured.
  await page.route(isPdf, pass);
  // Deliberately not awaited yet: the listener has to exist before the tap that opens the tab, and
  // awaiting it here would block until the timeout because nothing has been tapped.
  const tabOpened = context.waitForEvent('page');
  await tap();
  const tab = await tabOpened;
  // A new tab can report a blank address at first, so its address is polled until it is a blob one
  // and only then read.
  await expect.poll(() => tab.url()).toMatch(/^blob:/);
  const address = tab.url();
  await tab.close();
  // Takes the same predicate and handler that were registered, which is why both have names. Left
  // in place, they would pile up when a test opens a second PDF on the same page.
  await page.unroute(isPdf, pass);
  expect(file).not.toBeNull();
  // TypeScript does not follow the assignment made inside the callback and still takes file for
  // null here, hence the cast.
  return { text: await pdfText(new Uint8Array(file as unknown as Buffer)), address };
}

/** The session token never shows in an address, or in the page. */
async function expectTokenHidden(page: Page, addresses: string[]) {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('care_token') ?? '""') as string);
  // Makes sure there is a real token to look for, so that the absence checks below mean something.
  expect(token.length).toBeGreaterThan(8);
  // The app's own address is checked together with the blob addresses handed in.
  for (const a of [...addresses, page.url()]) expect(a).not.toContain(token);
  expect(await page.content()).not.toContain(token);
}

describe('documents, agreements, health records and rights', () => {
  it('family01 opens a visit record document with a purpose, gets the A4 PDF, and a second one asks a reason', async () => {
    const { page, context } = await journey.phone();
    await openAndSignIn(page, 'family01');
    await page.getByRole('button', { name: '有一项服务等待您确认' }).click();
    await region(page, '服务记录').getByRole('button', { name: '服务记录单' }).click();
    const screen = region(page, '文书与凭证');
    await screen.getByRole('heading', { name: '上门服务记录单' }).waitFor();
    const create = screen.getByRole('button', { name: '核对授权并生成文书' });
    // Three blanks leave the button disabled, so a purpose made of whitespace does not count as
    // given.
    await screen.getByLabel('本次查阅用途').fill('   ');
    expect(await create.isDisabled()).toBe(true);
    await screen.getByLabel('本次查阅用途').fill('核对本月照护计划');
    await create.click();
    await screen.getByText(/^编号 DOC-\d{8}-\d{4} · 当前业务快照$/).waitFor();
    // For a line such as "编号 DOC-20250102-0007 · 当前业务快照", splitting at blanks puts the code at
    // index 1.
    const code = (await screen.getByText(/^编号 DOC-/).innerText()).split(' ')[1];
    await shot(page, 'documents-created');
    await accessible(page);

    // The tap is passed as a function because openedPdf has to set up its route and tab listener
    // before the tap happens.
    const first = await openedPdf(page, context, () => screen.getByRole('button', { name: '获取文书 PDF' }).click());
    expect(first.text).toContain('上门服务记录单');
    expect(first.text).toContain(code);
    await page.getByText('文书文件已生成', { exact: true }).waitFor();

    const reason = screen.getByPlaceholder('例如：原文件未保存，需要留存');
    await reason.waitFor();
    // Once one file has been given, the next needs a reason, and the button stays disabled until
    // the field is filled.
    expect(await screen.getByRole('button', { name: '获取文书 PDF' }).isDisabled()).toBe(true);
    await reason.fill('原文件未保存，需要留存');
    const second = await openedPdf(page, context, () => screen.getByRole('button', { name: '获取文书 PDF' }).click());
    expect(second.text).toContain(code);
    await shot(page, 'documents-repeat');
    await accessible(page);
    await expectTokenHidden(page, [first.address, second.address]);

    const doc = printDocuments(journey.service.store).find((d) => d.code === code)!;
    const files = printTrace(journey.service.store).filter((t) => t.documentId === doc.id && t.step === 'FILE');
    // Comparing the whole list fixes both count and order: two FILE rows for this document, the
    // first without a reason, the second with the typed one. A download traced twice would fail
    // here.
    expect(files.map((f) => f.reason)).toEqual([null, '原文件未保存，需要留存']);
  });

  it('offers a tap to open the PDF where the browser blocks the viewer tab, and reports the viewer text when it is declined', async () => {
    const { page, context } = await journey.phone();
    await openAndSignIn(page, 'family01');
    await page.getByRole('button', { name: '有一项服务等待您确认' }).click();
    await region(page, '服务记录').getByRole('button', { name: '含授权照片的 A4' }).click();
    const screen = region(page, '文书与凭证');
    await screen.getByRole('heading', { name: '服务记录与授权照片' }).waitFor();
    await screen.getByLabel('本次查阅用途').fill('核对照片授权范围');
    await screen.getByRole('button', { name: '核对授权并生成文书' }).click();
    const code = (await screen.getByText(/^编号 DOC-/).innerText()).split(' ')[1];
    // As a phone browser does after the tap was spent on the download.
    await page.evaluate(() => {
      // A null return is what a page gets from window.open when a popup is blocked. The override
      // belongs to the loaded document, so a reload after this point would undo it.
      window.open = () => null;
    });
    // Just a locator so far: the dialog comes up after the download, and the same locator finds it
    // again in the second round.
    const prompt = page.getByRole('dialog', { name: 'PDF 已下载' });
    // Two taps are needed here. The first downloads the file, and the second follows a link that
    // opens the tab openedPdf is waiting for.
    const file = await openedPdf(page, context, async () => {
      await screen.getByRole('button', { name: '获取文书 PDF' }).click();
      await prompt.getByRole('link', { name: '打开 PDF' }).click();
    });
    expect(file.text).toContain('服务记录与授权照片');
    expect(file.text).toContain(code);
    await page.getByText('文书文件已生成', { exact: true }).waitFor();

    await screen.getByPlaceholder('例如：原文件未保存，需要留存').fill('再留一份');
    // This round does not use openedPdf, because the link is declined and no tab opens; the helper
    // would wait for one until it timed out.
    await screen.getByRole('button', { name: '获取文书 PDF' }).click();
    await prompt.getByRole('button', { name: '取消' }).click();
    await screen.getByText('当前设备无法预览PDF，请用H5或联系机构获取').waitFor();
  });

  it('family01 reads an agreement in full, confirms it through the dialog and gets its copy', async () => {
    const { page, context } = await journey.phone();
    await openAndSignIn(page, 'family01');
    await nav(page).getByRole('button', { name: '服务' }).click();
    await page.getByRole('button', { name: '服务协议与签收' }).click();
    const screen = region(page, '服务协议与签收');
    const listed = screen.getByRole('heading', { name: '居家照护服务协议（新年度）' });
    await listed.waitFor();
    // the list itself, before an agreement is opened
    await accessible(page);
    await listed.click();
    // Waiting for the fifth section shows that the agreement text has arrived before the state of
    // the confirm button is read, since isDisabled reports the state once and does not wait for it
    // to change.
    await screen.getByText(/五、退费安排/).waitFor();
    const confirm = screen.getByRole('button', { name: '确认本版本协议' });
    expect(await confirm.isDisabled()).toBe(true);
    await screen.getByRole('checkbox', { name: '我已完整阅读并同意本版本服务协议' }).check();
    await shot(page, 'agreements-reading');
    await accessible(page);
    await confirm.click();
    const dialog = page.locator('.van-dialog').filter({ hasText: '确认本版本服务协议' });
    await dialog.getByRole('button', { name: '确认同意' }).click();
    await page.getByText('已确认本版本', { exact: true }).waitFor();
    await screen.getByText(/^签署记录：/).waitFor();
    // After signing, the button has to be gone, not just disabled. The signature line awaited
    // above shows that the screen has been updated, so counting once is enough.
    expect(await screen.getByRole('button', { name: '确认本版本协议' }).count()).toBe(0);

    await screen.getByRole('button', { name: '保存 A4 协议副本' }).click();
    const docs = region(page, '文书与凭证');
    await docs.getByText('按当前协议查阅权限提供副本，下载不会重新签署协议。').waitFor();
    await docs.getByLabel('本次查阅用途').fill('留存已签协议');
    await docs.getByRole('button', { name: '核对授权并生成文书' }).click();
    const code = (await docs.getByText(/^编号 DOC-/).innerText()).split(' ')[1];
    const copy = await openedPdf(page, context, () => docs.getByRole('button', { name: '获取文书 PDF' }).click());
    expect(copy.text).toContain('服务协议副本');
    expect(copy.text).toContain(code);
    // The copy is made after the confirmation, so it has to carry the signature record too.
    expect(copy.text).toContain('签署记录');
  });

  it('family01 follows the readings, switches kind and exports the 30-day summary', async () => {
    const { page, context } = await journey.phone();
    await openAndSignIn(page, 'family01');
    await page.getByRole('button', { name: '健康趋势、医嘱与就医摘要 →' }).click();
    const screen = region(page, '健康记录与医嘱');
    await screen.getByRole('heading', { name: '收缩压' }).waitFor();
    // The bars depend on readings that load after the heading may already be visible, so the count
    // is polled.
    await expect.poll(() => screen.locator('.bar').count()).toBe(12);
    await screen.getByText('超出已设置范围').first().waitFor();
    // Readings outside the set range are the orange bars, no more and no fewer.
    const orange = await screen
      .locator('.bar')
      .evaluateAll((bars) => bars.filter((b) => getComputedStyle(b).backgroundColor === 'rgb(242, 138, 46)').length);
    // The colour is compared in the rgb form that getComputedStyle returns. One orange bar is
    // expected for each label saying that a reading is out of range.
    expect(orange).toBe(await screen.getByText('超出已设置范围').count());
    // Equal counts would also hold at 0 and 0, so at least one orange bar is required.
    expect(orange).toBeGreaterThan(0);
    await screen.getByText('苯磺酸氨氯地平片').waitFor();
    // The medicine awaited above shows that the list has loaded; a count of 0 for this one then
    // means that it is left out, not that it is still on its way.
    expect(await screen.getByText('阿司匹林肠溶片').count()).toBe(0);
    await shot(page, 'health-readings');
    await accessible(page);

    await screen.getByRole('button', { name: '选择项目：收缩压⌄' }).click();
    await page.getByRole('button', { name: '心率' }).click();
    await screen.getByRole('heading', { name: '心率' }).waitFor();
    // The heading can change before the new readings are in, so the unit of the first reading is
    // polled.
    await expect.poll(() => screen.locator('.reading').first().innerText()).toContain('次/分');

    await screen.getByRole('button', { name: '导出近30日健康摘要' }).click();
    const dialog = page.locator('.van-dialog').filter({ hasText: '导出健康摘要' });
    await dialog.getByPlaceholder('用途，如携带记录前往医院就诊').fill('陪同老人到医院复诊');
    const summary = await openedPdf(page, context, () => dialog.getByRole('button', { name: '确定' }).click());
    // Takes the last row of the export table as the one just written; the purpose and the code in
    // the PDF then confirm that match.
    const exported = healthExports(journey.service.store).at(-1)!;
    expect(exported.purpose).toBe('陪同老人到医院复诊');
    expect(summary.text).toContain('近30日健康摘要');
    expect(summary.text).toContain(exported.code);
    expect(summary.text).toContain('非医疗诊断文件');
    await expectTokenHidden(page, [summary.address]);
  });

  it('family01 files an access request and downloads a ready copy', async () => {
    const { page, context } = await journey.phone();
    await openAndSignIn(page, 'family01');
    await nav(page).getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '个人信息查阅、更正与删除申请 →' }).click();
    const screen = region(page, '个人信息权利');
    await screen.getByText('陈建国 · 仅显示当前申请人提交的记录').waitFor();
    const submit = screen.getByRole('button', { name: '提交核验' });
    // With its blanks this is eight characters, without them four, and the button stays disabled.
    // The thirteen characters typed next are accepted, so padding does not help a text that is too
    // short.
    await screen.getByLabel('资料范围与具体需求').fill('  复制服务  ');
    expect(await submit.isDisabled()).toBe(true);
    await screen.getByLabel('资料范围与具体需求').fill('申请复制本月的上门服务记录');
    await submit.click();
    await page.getByText('已提交核验', { exact: true }).waitFor();
    await screen.getByText('申请复制本月的上门服务记录').waitFor();
    // The field is emptied once the request is accepted, so a second tap cannot send the same text
    // again.
    expect(await screen.getByLabel('资料范围与具体需求').inputValue()).toBe('');
    // Two states stand on one screen: a copy that has lapsed shows this line, while one that is
    // ready offers the download button used below.
    await screen.getByText('当前副本已失效或授权变化，请重新申请核验。').waitFor();
    await shot(page, 'rights-requests');
    await accessible(page);

    const copy = await openedPdf(page, context, () => screen.getByRole('button', { name: '获取本人资料 PDF' }).click());
    expect(copy.text).toContain('经核验的个人资料副本');
    expect(copy.text).toMatch(/PI-\d{8}-2105/);
    await page.getByText('资料副本已生成', { exact: true }).waitFor();
    await expectTokenHidden(page, [copy.address]);
  });

  it('payer01 is offered neither health records nor rights requests, and the service refuses them', async () => {
    const { page } = await journey.phone();
    await openAndSignIn(page, 'payer01');
    expect(await page.getByRole('button', { name: '健康趋势、医嘱与就医摘要 →' }).count()).toBe(0);
    expect(await nav(page).getByRole('button', { name: '健康' }).count()).toBe(0);
    await nav(page).getByRole('button', { name: '我的' }).click();
    // Waits for an entry the payer does have, so that the page is drawn before the count of 0
    // below is taken.
    await page.getByRole('button', { name: /服务权益与账单/ }).waitFor();
    expect(await page.getByRole('button', { name: '个人信息查阅、更正与删除申请 →' }).count()).toBe(0);
    // Calls the service from inside the page with the payer's own token, because a hidden button
    // does not show what the service would answer.
    const replies = await page.evaluate(async () => {
      const token = JSON.parse(localStorage.getItem('care_token') ?? '""') as string;
      const headers = { Authorization: 'Bearer ' + token };
      const series = (await (await fetch('/api/care/health-tools/2/series', { headers })).json()) as { code: number };
      // A proper reason is sent along, so the refusal cannot come from a missing one.
      const summary = await fetch(
        '/api/care/health-tools/2/summary.pdf?reason=' + encodeURIComponent('陪同老人到医院复诊'),
        { headers },
      );
      const requests = (await (await fetch('/api/care/app/elders/2/privacy-requests', { headers })).json()) as {
        code: number;
      };
      // The two JSON endpoints are judged by the code field in their body and the PDF endpoint by
      // its HTTP status, hence the mixed list.
      return [series.code, summary.status, requests.code];
    });
    expect(replies).toEqual([403, 403, 403]);
  });
});
