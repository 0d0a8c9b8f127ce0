/*
 * Checks the documents and receipts screen, first its pure rules and then the whole screen against
 * a running demo service. The screen tests sign in, load the screen, set fields on its reactive
 * state as a user would, call its actions, and compare the state with what the service stored and
 * what the device opened. Failures are staged by replacing the platform's HTTP functions or a
 * device setting on the test's own context. The service is started once and shared, so documents
 * and files made by one test are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { DemoService } from '../../../service/server';
import { printTrace } from '../../../service/routes/documents/tables';
import { SeededPaidPaymentId } from '../../../service/seed/documents';
import { pdfText } from '../../../service/pdf/read';
import { signedIn, startService } from '../../testing/demo';
import type { TestContext } from '../../testing/context';
import { NetworkFailure } from '../../core/texts';
import { createReceiptScreen, documentState, downloadAllowed, paperChoices } from './model';
import { AgreementNote, FileReadyNotice, FileUnavailableText, HealthDataNote, ViewerFailedText } from './texts';

/**
 * One service serves the whole run, so whether a document already has a file depends on earlier
 * tests. The tests that download business documents from it use different sources (1001, 1004,
 * 1005, 502) to keep out of each other's way.
 */
let service: DemoService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/**
 * Loading already makes the receipt when the query has no documentType; with one, onLoad makes
 * nothing and the test must set a purpose and call create. The returned state is the screen's own
 * reactive object, so later changes show in it.
 */
async function open(query: Record<string, string>, account = 'family01') {
  const ctx = await signedIn(service, { account });
  const screen = createReceiptScreen(ctx, query);
  await screen.onLoad();
  return { ctx, screen, state: screen.state };
}

/**
 * Reads the text of the file opened last, from the path handed to the viewer. At least one file
 * must have been opened, or last is undefined and the read throws.
 */
async function openedFileText(ctx: TestContext): Promise<string> {
  const last = ctx.device.opened.at(-1)!;
  return pdfText(await (await ctx.deviceFiles.load(last.filePath)).arrayBuffer());
}

describe('rules of a document', () => {
  // VOID wins over historical, which is why the first two rows read the same. A status that isn't
  // VOID, even an empty one, leaves the choice to the historical flag.
  it.each([
    ['VOID', true, '已作废副本'],
    ['VOID', false, '已作废副本'],
    ['VALID', true, '历史快照'],
    ['VALID', false, '当前业务快照'],
    ['', false, '当前业务快照'],
  ])('status %s, historical %s reads %s', (status, historical, text) => {
    expect(documentState({ status, historical })).toBe(text);
  });

  // A4 is offered whatever the document lists, so [] gives A4 and ['80MM'] gives both, with A4
  // first.
  it.each([
    [['A4'], ['A4']],
    [[], ['A4']],
    [
      ['A4', '80MM'],
      ['A4', '80MM'],
    ],
    [['80MM'], ['A4', '80MM']],
  ])('papers %j offer %j', (papers, offered) => {
    expect(paperChoices(papers).map((p) => p.paper)).toEqual(offered);
  });

  // A first file passes without a reason. After that, three spaces count as no reason, while a
  // text with spaces around it does count.
  it.each([
    [false, '', true],
    [true, '', false],
    [true, '   ', false],
    [true, ' 原文件未保存 ', true],
  ])('with files already %s and reason %j a download is allowed: %s', (hasJobs, reason, allowed) => {
    expect(downloadAllowed(hasJobs, reason)).toBe(allowed);
  });
});

describe('documents screen', () => {
  it('makes a visit document from a purpose, opens its A4 PDF, then asks a reason for the next one', async () => {
    const { ctx, screen, state } = await open({ documentType: 'VISIT', sourceId: '1001' });
    expect(screen.title.value).toBe('上门服务记录单');
    expect(screen.purposeNote.value).toBe(HealthDataNote);
    // A business document isn't made on load: it waits for a purpose.
    expect(state.document).toBeNull();
    state.purpose = '   ';
    expect(screen.canCreate.value).toBe(false);
    state.purpose = ' 核对本月照护计划 ';
    await screen.create();
    expect(state.error).toBe('');
    expect(screen.numberLine.value).toMatch(/^编号 DOC-\d{8}-\d{4} · 当前业务快照$/);
    expect(screen.papers.value.map((p) => p.label)).toEqual(['A4 文档']);
    // The purpose is checked for blanks but sent as typed, so the trace holds it with its leading
    // and trailing space.
    expect(printTrace(service.store).some((t) => t.step === 'CREATE' && t.purpose === ' 核对本月照护计划 ')).toBe(true);
    expect(screen.showReason.value).toBe(false);

    await screen.getPdf();
    expect(state.error).toBe('');
    expect(ctx.ui.notices).toContainEqual({ text: FileReadyNotice, icon: 'success' });
    expect(ctx.device.opened).toHaveLength(1);
    const text = await openedFileText(ctx);
    expect(text).toContain('上门服务记录单');
    expect(text).toContain(state.document!.code);

    // After the download getPdf reads the document again, and the file just made now counts as a
    // job. That turns the reason field on and blocks the download until a reason is typed.
    expect(screen.showReason.value).toBe(true);
    expect(screen.canDownload.value).toBe(false);
    state.reason = '原文件未保存，需要留存';
    expect(screen.canDownload.value).toBe(true);
    await screen.getPdf();
    expect(ctx.device.opened).toHaveLength(2);
    // A successful download doesn't clear the reason, so it stays in the field for a further file.
    expect(state.reason).toBe('原文件未保存，需要留存');
    // The trace is shared by the whole run, so it is narrowed to this document; its ids are
    // numbers while the screen holds the id as text.
    const files = printTrace(service.store).filter(
      (t) => t.documentId === Number(state.document!.id) && t.step === 'FILE',
    );
    // The blank reason of the first file is sent as null, not as an empty text.
    expect(files.map((f) => f.reason)).toEqual([null, '原文件未保存，需要留存']);
  });

  it('makes a receipt at once and produces it on the till roll', async () => {
    const { ctx, screen, state } = await open({ paymentId: String(SeededPaidPaymentId) });
    expect(screen.title.value).toBe('我的收款凭证');
    expect(screen.showPurpose.value).toBe(false);
    expect(screen.papers.value.map((p) => p.label)).toEqual(['A4 文档', '80mm 小票']);
    // choosePaper ignores a paper that isn't offered, so this relies on the receipt listing 80MM,
    // as checked just above.
    screen.choosePaper('80MM');
    await screen.getPdf();
    expect(state.error).toBe('');
    expect(await openedFileText(ctx)).toContain('我的收款凭证');
  });

  // The first case fails in requireId before a request is sent; the second is refused by the
  // service, since nurse01 isn't the payer. In both no document is set, which brings up the button
  // to try again.
  it.each([
    ['a receipt without a payment id', {}, 'family01', '没有找到要查看的单据，请从列表重新进入'],
    [
      'a receipt the user did not pay',
      { paymentId: String(SeededPaidPaymentId) },
      'nurse01',
      '仅付款人本人可以获取收款凭证',
    ],
  ])('shows %s as an error, with the button to check the payment again', async (_n, query, account, error) => {
    const { screen, state } = await open(query, account);
    expect(state.error).toBe(error);
    expect(state.document).toBeNull();
    expect(screen.showRecreate.value).toBe(true);
  });

  // The missing source id goes unnoticed on load and shows once create asks requireId for it,
  // after the purpose is filled in.
  it('fails a business document without a source id with the id message, and shows the agreement note for an agreement', async () => {
    const { screen, state } = await open({ documentType: 'VISIT' });
    state.purpose = '核对服务';
    await screen.create();
    expect(state.error).toBe('没有找到要查看的单据，请从列表重新进入');
    const agreement = await open({ documentType: 'AGREEMENT', sourceId: '402' });
    expect(agreement.screen.purposeNote.value).toBe(AgreementNote);
    expect(agreement.screen.title.value).toBe('服务协议副本');
    // INVOICE has no title of its own, so the heading falls back to the receipt title although the
    // screen treats it as a business document.
    expect((await open({ documentType: 'INVOICE', sourceId: '1' })).screen.title.value).toBe('我的收款凭证');
  });

  it('marks a voided and a historical document, which can still be downloaded', async () => {
    const voided = await open({ documentType: 'VISIT_PHOTOS', sourceId: '1005' });
    voided.state.purpose = '核对照片授权';
    await voided.screen.create();
    expect(voided.screen.numberLine.value).toMatch(/ · 已作废副本$/);
    // The warning joins the fixed prefix with the voidReason from the service; the same sentence
    // is then expected inside the PDF.
    expect(voided.screen.paperWarnings.value).toEqual(['已作废：照片授权已撤回，本副本作废']);
    await voided.screen.getPdf();
    expect(voided.state.error).toBe('');
    expect(await openedFileText(voided.ctx)).toContain('已作废：照片授权已撤回，本副本作废');

    const historical = await open({ documentType: 'PLAN', sourceId: '502' });
    historical.state.purpose = '核对上一版计划';
    await historical.screen.create();
    expect(historical.screen.numberLine.value).toMatch(/ · 历史快照$/);
    expect(historical.screen.paperWarnings.value).toEqual(['此为历史业务快照，请核对当前资料。']);
    await historical.screen.getPdf();
    expect(historical.state.error).toBe('');
    expect(await openedFileText(historical.ctx)).toContain('此为历史业务快照，请核对当前资料。');
  });

  // Each case breaks a different step after the file was prepared: the transfer, its status, the
  // content, and the viewer. The last two end in the same text.
  it.each([
    [
      'no reply',
      (ctx: TestContext) => {
        ctx.platform.http.download = () => Promise.reject(new Error('offline'));
      },
      NetworkFailure,
    ],
    [
      'a status other than 200',
      (ctx: TestContext) => {
        ctx.platform.http.download = async () => ({ status: 403, filePath: '' });
      },
      FileUnavailableText,
    ],
    [
      'a file that is not a PDF',
      (ctx: TestContext) => {
        // The status is 200 but the bytes are a JSON refusal, so the status alone can't tell that
        // this is no PDF.
        ctx.platform.http.download = async () => ({
          status: 200,
          filePath: ctx.deviceFiles.put(new Blob(['{"code":403}']), 'file.pdf'),
        });
      },
      ViewerFailedText,
    ],
    [
      'a viewer that cannot open it',
      (ctx: TestContext) => {
        ctx.device.viewerFails = true;
      },
      ViewerFailedText,
    ],
  ])('a download with %s shows its text and asks the reason a further file needs', async (_n, breakIt, text) => {
    const { ctx, screen, state } = await open({ documentType: 'VISIT', sourceId: '1004' });
    state.purpose = '核对用药协助';
    await screen.create();
    // The document is shared by the cases of this table: a reason lets each one download again.
    state.reason = '再留一份';
    // The failed download makes getPdf read the document again and replace state.document, so the
    // earlier values are kept here to show that it is still the same document.
    const before = { ...state.document! };
    breakIt(ctx);
    await screen.getPdf();
    expect(state.error).toBe(text);
    expect(state.document?.code).toBe(before.code);
    expect(screen.showReason.value).toBe(true);
    // The success notice follows the download inside getPdf, so a failure there must leave the
    // list empty.
    expect(ctx.ui.notices).toEqual([]);
    expect(state.busy.pdf).toBe(false);
  });

  it('after a lost reply to the file request, shows the reason field the next request needs', async () => {
    // A fresh service, so the visit has no file yet.
    const own = await startService();
    // Registered right after the start, so this extra service is closed even when an assertion
    // below fails.
    onTestFinished(() => own.close());
    const ctx = await signedIn(own, { account: 'family01' });
    const screen = createReceiptScreen(ctx, { documentType: 'VISIT', sourceId: '1001' });
    const { state } = screen;
    state.purpose = '核对服务记录';
    await screen.create();
    expect(screen.showReason.value).toBe(false);
    const http = ctx.platform.http;
    // Bound to its object because the wrapper below calls it as a plain function, which would
    // otherwise lose its this.
    const json = http.json.bind(http);
    let offline = false;
    let dropped = false;
    http.json = async (req) => {
      if (offline) throw new TypeError('fetch failed');
      const reply = await json(req);
      // The file is made on the service, then the line drops before its reply arrives.
      if (req.url.endsWith('/prepare') && !dropped) {
        // Going offline here also fails the reading again in getPdf's catch, so hasJobs keeps its
        // old value false and only fileMayExist can bring up the reason field. The dropped flag
        // lets the second prepare request through.
        dropped = offline = true;
        throw new TypeError('fetch failed');
      }
      return reply;
    };
    await screen.getPdf();
    expect(state.error).toBe(NetworkFailure);
    expect(screen.showReason.value).toBe(true);
    expect(screen.canDownload.value).toBe(false);

    offline = false;
    state.reason = '上次下载中断';
    await screen.getPdf();
    expect(state.error).toBe('');
    // One file, not two: the first attempt failed before it reached the download.
    expect(ctx.device.opened).toHaveLength(1);
  });
});
