/*
 * Turns payments and business records into stored documents, and documents into PDF files that
 * their owner can download. The receipt and business routes find a matching document or store a
 * new one; prepare then answers with a job whose file is made or reused, and the file route sends
 * that job's bytes. A document whose lines no longer match its source becomes historical instead
 * of being rewritten. The job rows hold the bytes, while maps inside the registration function
 * hold each file's state and request keys, so both must be changed together.
 */
import { createHash } from 'node:crypto';
import type { Api } from '../../api';
import { serve } from '../../contract';
import { Print } from '../../../src/contract/documents';
import { forbidden, notFound, ok, refuse } from '../../envelope';
import { requireElderAccess } from '../../rights';
import type { DemoStore, DemoUser } from '../../store';
import {
  accountTables,
  EscortChargePurpose,
  PaymentMethods,
  ledgerOf,
  refundsOf,
  type DemoPayment,
} from '../../ledger';
import { outTradeNo } from '../wallet';
import { makePdf, type PdfContent } from '../../pdf/make';
import { documentCode, sendPdf } from './files';
import { readSource } from './sources';
import {
  PrintDocuments,
  PrintJobs,
  printDocuments,
  printJobs,
  printTrace,
  type PrintDocument,
  type PrintJob,
} from './tables';

type Paper = PrintJob['paper'];

export const RepeatReasonText = '再次下载须说明原因';

/** Files one account keeps at most; the oldest give way. */
export const FilesPerAccount = 20;
/**
 * Only the newest 20 request keys of a file are remembered, so repeats cannot grow the list
 * without end.
 */
const KeysPerFile = 20;
/** What a file that gave way holds. */
const Evicted = Buffer.alloc(0);

/** What makes two files of a document the same: its paper and everything printed on it but the time. */
function stateOf(doc: PrintDocument, paper: string): string {
  // The document's id is hashed too, so two documents with identical text never share a file, and
  // the hash alone can serve as the key of a running build.
  const { status, voidReason, historical, lines, blocks, footer } = doc;
  const text = JSON.stringify([doc.id, paper, status, voidReason, historical, lines, blocks ?? null, footer]);
  return createHash('sha256').update(text).digest('base64url');
}
export const ReceiptTitle = '我的收款凭证';

/**
 * Cents to yuan with two decimals: 12345 gives 123.45 and 500 gives 5.00.
 */
const yuan2 = (cents: number) => (cents / 100).toFixed(2);
/**
 * The length is compared first because every() alone would accept a list that is merely the
 * beginning of the other.
 */
const sameLines = (a: string[], b: string[]) => a.length === b.length && a.every((line, i) => line === b[i]);

/** The document for the caller, with the caller's right to its elder checked again (rights can change). */
export function documentFor(store: DemoStore, user: DemoUser, documentId: number): PrintDocument {
  const doc = printDocuments(store).find((d) => d.id === documentId) ?? notFound('文书不存在');
  // Ownership is required on top of the elder right: another account with the same scope cannot
  // open this document.
  if (doc.ownerUserId !== user.userId) forbidden('无权查看此文书');
  requireElderAccess(store, user, doc.elderId, doc.scope);
  return doc;
}

function view(store: DemoStore, doc: PrintDocument) {
  // Job rows outlive their bytes, so this list can include files that have already given way.
  const jobs = printJobs(store)
    .filter((j) => j.documentId === doc.id)
    .map((j) => ({ id: j.id, paper: j.paper, createdAt: j.createdAt }));
  return {
    id: doc.id,
    code: doc.code,
    status: doc.status,
    voidReason: doc.voidReason,
    historical: doc.historical,
    papers: [...doc.papers],
    jobs,
    lines: [...doc.lines],
  };
}

/** The file's content: the document's own lines, marked when void or historical. */
export function contentOf(doc: PrintDocument, producedAt: string): PdfContent {
  const marks: PdfContent['blocks'] = [];
  if (doc.status === 'VOID') marks.push({ note: `已作废：${doc.voidReason}` });
  if (doc.historical) marks.push({ note: '此为历史业务快照，请核对当前资料。' });
  // The first line is the title and is left out of the body: lines A, B, C print title A and body
  // B, C. Where blocks exist they replace the body, and the lines still supply the title.
  return {
    title: doc.lines[0] ?? ReceiptTitle,
    code: doc.code,
    producedAt,
    blocks: [...marks, ...(doc.blocks ?? doc.lines.slice(1))],
    footer: doc.footer,
  };
}

/** What a payment paid, in words: a receipt never shows a code. */
function purposeText(store: DemoStore, purpose = ''): string {
  if (purpose === 'TOPUP') return '账户充值';
  if (purpose === EscortChargePurpose) return '陪诊超时自费';
  // PACKAGE:7 names the offer with id 7; when no such offer is found, the general wording below is
  // used.
  const offer = purpose.startsWith('PACKAGE:')
    ? accountTables(store)
        .offers()
        .find((o) => `PACKAGE:${o.id}` === purpose)
    : undefined;
  return offer ? `服务套餐（${offer.name}）` : '服务费用';
}

const sceneWords = (scene: string) =>
  PaymentMethods.flatMap((m) => m.scenes).find((s) => s.code === scene)?.name ?? '其他支付方式';

function receiptLines(store: DemoStore, p: DemoPayment): string[] {
  const elder = store.elder(p.elderId);
  const visit = p.visitId ? store.visit(p.visitId) : undefined;
  // The refund appears as a line of its own, so a refund changes the lines, which is how the
  // receipt route notices that an earlier receipt is out of date. With 10000 cents paid and 2500
  // refunded it shows ¥25.00 returned and ¥75.00 not.
  const { refunded } = refundsOf(store, p.id);
  return [
    ReceiptTitle,
    `服务对象：${elder?.name ?? '—'}`,
    visit
      ? `服务项目：${visit.serviceName}（${visit.scheduledStart.slice(0, 10)}）`
      : `款项：${purposeText(store, p.purpose)}`,
    `金额：¥${yuan2(p.amountCents)}`,
    `付款时间：${(p.paidAt ?? p.createdAt).replace('T', ' ')}`,
    `支付方式：${p.demo ? '演示支付（虚构交易，不扣款）' : sceneWords(p.scene)}`,
    `付款单号：${outTradeNo(p)}`,
    ...(refunded > 0
      ? [
          refunded >= p.amountCents
            ? `退款：已全额原路退回 ¥${yuan2(refunded)}`
            : `退款：已原路退回 ¥${yuan2(refunded)}，其余 ¥${yuan2(p.amountCents - refunded)} 未退`,
        ]
      : []),
  ];
}

export function registerPrintRoutes(api: Api, store: DemoStore): void {
  const docs = printDocuments(store);

  function keep(doc: Omit<PrintDocument, 'id' | 'code'>, prefix: string): PrintDocument {
    // The id is taken first because the document's code contains it.
    const id = store.nextId(PrintDocuments.name, PrintDocuments.firstId);
    const stored = { ...doc, id, code: documentCode(prefix, doc.createdAt, id) };
    docs.add(stored);
    return stored;
  }

  // Files kept, bounded: one per document, paper and state, and at most `FilesPerAccount` per account; a file
  // given way is answered as no longer available and made again on the next prepare.
  const states = new Map<number, string>();
  // Filled from the first remembered repeat on; until then keysOf falls back to the key stored on
  // the job row.
  const requestKeys = new Map<number, string[]>();
  const inFlight = new Map<string, Promise<PrintJob>>();
  const keysOf = (job: PrintJob) => requestKeys.get(job.id) ?? [job.requestKey];
  // When a 21st key arrives the oldest drops out, which can be the key the job was made with.
  const remember = (job: PrintJob, key: string) => requestKeys.set(job.id, [...keysOf(job), key].slice(-KeysPerFile));

  async function makeFile(
    doc: PrintDocument,
    userId: number,
    paper: Paper,
    reason: string | null,
    requestKey: string,
    state: string,
  ): Promise<PrintJob> {
    const at = store.nowText();
    // The PDF is made before an id is taken or a row added, so a failure leaves no job behind.
    // There is no further await below, so evicting, adding and counting are not interleaved with
    // another request.
    const bytes = await makePdf(contentOf(doc, at), paper);
    const jobs = printJobs(store);
    const job: PrintJob = {
      id: store.nextId(PrintJobs.name, PrintJobs.firstId),
      documentId: doc.id,
      userId,
      paper,
      reason,
      requestKey,
      createdAt: at,
      bytes,
    };
    // This must run before the new job is added, or it would evict that one as well. A4 and 80MM
    // files of a document do not replace each other.
    for (const older of jobs.all())
      if (older.documentId === doc.id && older.paper === paper && older.bytes !== Evicted) evict(older);
    jobs.add(job);
    states.set(job.id, state);
    const live = jobs.filter((j) => j.userId === userId && j.bytes !== Evicted);
    // With 21 live files the first one goes. The floor at 0 matters below the limit: 15 live files
    // give -5, and slice(0, -5) would evict ten of them. The list must run from oldest to newest.
    for (const oldest of live.slice(0, Math.max(0, live.length - FilesPerAccount))) evict(oldest);
    return job;
  }

  // The row stays, so the document still counts as downloaded before. Live files are told apart by
  // identity with the one Evicted buffer; a different empty buffer would count as live.
  function evict(job: PrintJob): void {
    job.bytes = Evicted;
    states.delete(job.id);
    requestKeys.delete(job.id);
  }

  serve(api, Print.receipt, async (req) => {
    const payment = ledgerOf(store).byId(req.params.paymentId) ?? notFound('付款记录不存在');
    requireElderAccess(store, req.user, payment.elderId, 'PAY');
    // The PAY right alone is not enough; only the account that paid gets the receipt.
    if (payment.payerUserId !== req.user.userId) forbidden('仅付款人本人可以获取收款凭证');
    if (payment.status !== 'PAID') refuse('付款尚未确认，暂不能开具凭证');
    const lines = receiptLines(store, payment);
    // A receipt reads as the payment stands: after a refund the earlier receipt becomes a historical one.
    const mine = docs.filter(
      (d) => d.kind === 'RECEIPT' && d.sourceId === payment.id && d.ownerUserId === req.user.userId,
    );
    const existing = mine.find((d) => !d.historical && sameLines(d.lines, lines));
    // All earlier receipts are marked before the new one is stored, so at most one is current. The
    // mark is part of the state hash, so their next file is made anew with the historical note.
    if (!existing) for (const older of mine) older.historical = true;
    const doc =
      existing ??
      keep(
        {
          kind: 'RECEIPT',
          sourceId: payment.id,
          elderId: payment.elderId,
          ownerUserId: req.user.userId,
          scope: 'PAY',
          status: 'VALID',
          voidReason: '',
          historical: false,
          papers: ['A4', '80MM'],
          lines,
          footer: '本凭证来自已确认的付款记录，不作为发票使用。',
          createdAt: store.nowText(),
        },
        'RC',
      );
    // Reuse of an existing receipt is traced as CREATE too, so these rows count requests, not
    // documents.
    printTrace(store).add({ documentId: doc.id, userId: req.user.userId, step: 'CREATE', at: store.nowText() });
    return ok({ id: doc.id });
  });

  serve(api, Print.business, async (req) => {
    const { documentType, sourceId } = req.params;
    const snapshot = readSource(store, req.user, documentType, sourceId);
    // One document per reader and state of the record: reading the same state again reuses it, so its
    // earlier files still count; a record that changed since makes the older document a historical one.
    const mine = docs.filter(
      (d) => d.kind === documentType && d.sourceId === sourceId && d.ownerUserId === req.user.userId,
    );
    // A voided document wins over a matching valid one: once one exists, this reader keeps getting
    // it and no new document is made for the record.
    const voided = mine.find((d) => d.status === 'VOID');
    const same = mine.find((d) => d.status === 'VALID' && !d.historical && sameLines(d.lines, snapshot.lines));
    let doc = voided ?? same;
    if (!doc) {
      for (const older of mine) older.historical = true;
      doc = keep(
        {
          kind: documentType,
          sourceId,
          elderId: snapshot.elderId,
          ownerUserId: req.user.userId,
          scope: snapshot.scope,
          status: 'VALID',
          voidReason: '',
          historical: snapshot.historical === true,
          papers: snapshot.papers ?? ['A4'],
          lines: snapshot.lines,
          blocks: snapshot.blocks,
          footer: snapshot.footer,
          createdAt: store.nowText(),
        },
        'DOC',
      );
    }
    // The purpose is stored with the request and not on the document, so each reuse records its
    // own.
    printTrace(store).add({
      documentId: doc.id,
      userId: req.user.userId,
      step: 'CREATE',
      purpose: req.body.reason,
      at: store.nowText(),
    });
    return ok({ id: doc.id });
  });

  serve(api, Print.document, async (req) => ok(view(store, documentFor(store, req.user, req.params.documentId))));

  serve(api, Print.prepare, async (req) => {
    const doc = documentFor(store, req.user, req.params.documentId);
    const jobs = printJobs(store);
    const { requestKey, paper, reason } = req.body;
    // This comes before the reason check so that a retried request gets its first answer.
    // Otherwise a retry of the first prepare, sent without a reason, would be refused as a repeat.
    // A retry adds no trace row.
    const same = jobs.find((j) => j.documentId === doc.id && keysOf(j).includes(requestKey));
    if (same) return ok({ id: same.id });
    if (!doc.papers.includes(paper)) refuse('此文书不支持所选纸张');
    // Jobs on either paper and jobs whose file gave way count: after an A4 file, the first 80MM
    // file needs a reason too.
    const repeat = jobs.some((j) => j.documentId === doc.id);
    if (repeat && (reason === null || reason.trim() === '')) refuse(RepeatReasonText);
    const state = stateOf(doc, paper);
    // The same document in the same state on the same paper is the same file: a repeat is traced with its
    // reason and answered with the file already made, so repeats never pile up files.
    let job = jobs.find((j) => j.documentId === doc.id && j.bytes !== Evicted && states.get(j.id) === state);
    if (!job) {
      // Requests that arrive while this state's file is being made wait for the same build.
      let making = inFlight.get(state);
      if (!making) {
        making = makeFile(doc, req.user.userId, paper, repeat ? reason : null, requestKey, state);
        inFlight.set(state, making);
        // The entry goes on success and on failure, so a failed build can be tried again. The
        // catch silences only this side chain; those awaiting the build still get the error.
        void making.finally(() => inFlight.delete(state)).catch(() => undefined);
      }
      job = await making;
    } else {
      remember(job, requestKey);
    }
    printTrace(store).add({
      documentId: doc.id,
      userId: req.user.userId,
      step: 'FILE',
      paper,
      reason: repeat ? reason : null,
      jobId: job.id,
      at: store.nowText(),
    });
    return ok({ id: job.id });
  });

  serve(api, Print.file, async (req, reply) => {
    const job = printJobs(store).find((j) => j.id === req.params.jobId) ?? notFound('文件不存在');
    if (job.userId !== req.user.userId) forbidden('无权获取此文件');
    // Rights are checked again at download, so a file prepared earlier is refused once the caller
    // has lost access to the elder.
    const doc = documentFor(store, req.user, job.documentId);
    if (job.bytes === Evicted) notFound('文件已失效，请重新获取');
    // The name comes from the document, so its files on different paper or in different states
    // download under one name.
    return sendPdf(reply, job.bytes, `${doc.code}.pdf`);
  });
}
