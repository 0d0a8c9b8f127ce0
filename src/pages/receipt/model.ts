import { computed, reactive } from 'vue';
import type { AppContext } from '../../context';
import { failureText } from '../../core/failure';
import { guarded } from '../../core/guard';
import { requireId } from '../../core/ids';
import { oncePerChange } from '../../core/once';
import { flag, row, text, texts } from '../../core/reply';
import { downloadAndOpenPdf } from '../../core/documents';
import { isBlankText } from '../../core/limits';
import { Print, documentTitle, type Paper } from '../../contract/documents';
import {
  AgreementNote,
  BusinessHeadLine,
  CurrentState,
  DocumentWord,
  FileReadyNotice,
  FileUnavailableText,
  HealthDataNote,
  HistoricalState,
  HistoricalWarning,
  PaperA4,
  PaperRoll,
  ReceiptHeadLine,
  ReceiptTitle,
  ViewerFailedText,
  VoidState,
} from './texts';

export type { Paper };

export interface PrintDocument {
  id: string;
  code: string;
  status: string;
  voidReason: string;
  historical: boolean;
  papers: string[];
  /** Whether a file was produced from it already (then a further one needs a reason). */
  hasJobs: boolean;
  lines: string[];
}

export function readDocument(reply: unknown): PrintDocument {
  const r = row(reply);
  return {
    id: text(r.id),
    code: text(r.code),
    status: text(r.status),
    voidReason: text(r.voidReason),
    historical: flag(r.historical),
    papers: texts(r.papers),
    hasJobs: Array.isArray(r.jobs) && r.jobs.length > 0,
    lines: Array.isArray(r.lines) ? r.lines.map(text) : [],
  };
}

/** The state a document's number line names: void first, then historical, else current. */
export function documentState(doc: Pick<PrintDocument, 'status' | 'historical'>): string {
  if (doc.status === 'VOID') return VoidState;
  return doc.historical ? HistoricalState : CurrentState;
}

/** The papers a document can be produced on: A4 always, the till roll only where it says so. */
export function paperChoices(papers: string[]): { paper: Paper; label: string }[] {
  const out: { paper: Paper; label: string }[] = [{ paper: 'A4', label: PaperA4 }];
  if (papers.includes('80MM')) out.push({ paper: '80MM', label: PaperRoll });
  return out;
}

/** A first file needs no reason; every further one needs a reason that is more than blanks. */
export function downloadAllowed(hasJobs: boolean, reason: string): boolean {
  return !hasJobs || !isBlankText(reason);
}

type Query = Record<string, string | undefined>;

/** The documents and receipts screen: a receipt made at once, or a business document made once a purpose is stated. */
export function createReceiptScreen(ctx: AppContext, query: Query) {
  const state = reactive({
    paymentId: query.paymentId ?? '',
    documentType: query.documentType ?? '',
    sourceId: query.sourceId ?? '',
    document: null as PrintDocument | null,
    purpose: '',
    paper: 'A4' as Paper,
    reason: '',
    // A file request whose outcome is unknown may have made a file: a further one then needs its reason.
    fileMayExist: false,
    error: '',
    busy: { create: false, pdf: false },
  });

  // A file request keeps its key across a retry after a lost reply; making the document needs none (the
  // service finds the one it made for the same state).
  const preparing = oncePerChange({ service: ctx.service });
  const business = computed(() => state.documentType !== '');
  const working = computed(() => state.busy.create || state.busy.pdf);
  const title = computed(() => (business.value && documentTitle(state.documentType)) || ReceiptTitle);
  const headLine = computed(() => (business.value ? BusinessHeadLine : ReceiptHeadLine));
  const purposeNote = computed(() => (state.documentType === 'AGREEMENT' ? AgreementNote : HealthDataNote));
  const showPurpose = computed(() => business.value && !state.document);
  const canCreate = computed(() => !working.value && !isBlankText(state.purpose));
  const numberLine = computed(() =>
    state.document ? `编号 ${state.document.code} · ${documentState(state.document)}` : '',
  );
  const papers = computed(() => paperChoices(state.document?.papers ?? []));
  const showReason = computed(() => state.document !== null && (state.document.hasJobs || state.fileMayExist));
  const canDownload = computed(
    () => !working.value && state.document !== null && downloadAllowed(showReason.value, state.reason),
  );
  const showRecreate = computed(() => !business.value && !state.document && !working.value);

  async function readAgain(documentId: string) {
    state.document = readDocument(await ctx.service.call(Print.document, { documentId }));
  }

  function create() {
    return guarded(state.busy, 'create', async () => {
      state.error = '';
      try {
        if (business.value) {
          const sourceId = requireId(state.sourceId, DocumentWord);
          const reply = await ctx.service.call(Print.business, {
            documentType: state.documentType,
            sourceId,
            reason: state.purpose,
          });
          // Read as a row: the reply type of an endpoint with a text path parameter is not inferred.
          await readAgain(text(row(reply).id));
        } else {
          const paymentId = requireId(state.paymentId, DocumentWord);
          const reply = await ctx.service.call(Print.receipt, { paymentId });
          await readAgain(text(reply.id));
        }
      } catch (e) {
        state.error = failureText(e);
      }
    });
  }

  function getPdf() {
    if (!canDownload.value) return Promise.resolve(undefined);
    const doc = state.document as PrintDocument;
    return guarded(state.busy, 'pdf', async () => {
      state.error = '';
      try {
        const input = {
          documentId: doc.id,
          paper: state.paper,
          reason: isBlankText(state.reason) ? null : state.reason,
        };
        const reply = await preparing.send({ to: Print.prepare.name, input }, (attempt) =>
          ctx.service.call(Print.prepare, { ...input, requestKey: attempt.key }),
        );
        await downloadAndOpenPdf(
          ctx,
          Print.file,
          { jobId: text(reply.id) },
          { unavailable: FileUnavailableText, viewer: ViewerFailedText },
        );
        ctx.platform.ui.notice(FileReadyNotice, { icon: 'success' });
        await readAgain(doc.id);
      } catch (e) {
        state.error = failureText(e);
        state.fileMayExist = true;
        // What the service now holds decides; when it cannot be asked, the reason field stays.
        await readAgain(doc.id).catch(() => undefined);
      }
    });
  }

  return {
    state,
    business,
    working,
    title,
    headLine,
    purposeNote,
    showPurpose,
    canCreate,
    numberLine,
    papers,
    showReason,
    canDownload,
    showRecreate,
    onLoad() {
      if (!business.value) return create();
      return undefined;
    },
    create,
    getPdf,
    choosePaper(paper: Paper) {
      if (papers.value.some((p) => p.paper === paper)) state.paper = paper;
    },
    /** The paper view's lines: warnings first, then the document's text, the first line as its title. */
    paperWarnings: computed(() => {
      const doc = state.document;
      if (!doc) return [] as string[];
      const out: string[] = [];
      if (doc.status === 'VOID') out.push(`已作废：${doc.voidReason}`);
      if (doc.historical) out.push(HistoricalWarning);
      return out;
    }),
  };
}
