// Service agreements, health records, printable documents and receipts, and personal-information requests.
// The areas stay in the order of their names: the published document lists them in the order a module's
// exports are enumerated, which is by name in some module loaders and as written in others.

import { area, get, post } from './define';
import { Body, Id, OnceKey, OneOf, OrNull, Reply, RequestKey, Required, T, Text } from './schema';

/** The business documents a reader can have made from a record, with the title each one carries. */
export const DocumentTypes = [
  'VISIT',
  'VISIT_PHOTOS',
  'PLAN',
  'ASSESSMENT',
  'ESCORT',
  'AGREEMENT',
  'EMERGENCY',
] as const;
export type DocumentType = (typeof DocumentTypes)[number];

export const DocumentTitles: Readonly<Record<DocumentType, string>> = {
  VISIT: '上门服务记录单',
  VISIT_PHOTOS: '服务记录与授权照片',
  PLAN: '照护计划确认单',
  ASSESSMENT: '内部评估报告',
  ESCORT: '陪诊服务与交接单',
  AGREEMENT: '服务协议副本',
  EMERGENCY: '紧急事件报告',
};

/** The title of a document type, or undefined for a type that is none of ours. */
export const documentTitle = (type: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(DocumentTitles, type) ? DocumentTitles[type as DocumentType] : undefined;

/** The papers a file can be set on: A4, or the 80 mm till roll. */
export const Papers = ['A4', '80MM'] as const;
export type Paper = (typeof Papers)[number];

/** A document stays valid, or is void (its record was withdrawn); a void one can still be fetched, marked. */
export const PrintDocumentStatuses = ['VALID', 'VOID'] as const;

export const AgreementStatuses = ['PENDING', 'ACTIVE', 'PAPER_REVIEW', 'TERMINATED'] as const;

/** What a personal-information request asks for. */
export const PrivacyKinds = ['ACCESS', 'CORRECT', 'DELETE', 'RESTRICT', 'DECEASED_RIGHTS'] as const;
export type PrivacyKind = (typeof PrivacyKinds)[number];
/** Kinds whose fulfilled request can carry a verified copy. */
export const PrivacyCopyKinds: readonly PrivacyKind[] = ['ACCESS', 'DECEASED_RIGHTS'];
export const PrivacyStatuses = ['PENDING', 'REVIEW', 'RETAINED', 'REJECTED', 'FULFILLED'] as const;

/** Nothing beyond the envelope: the write is done. */
const Done = T.Null({ description: 'Nothing beyond the envelope: the write is done' });

const Made = Reply({ id: Id });

const AgreementItem = Reply({
  id: Id,
  title: T.String(),
  code: T.String(),
  status: OneOf(AgreementStatuses),
  elderName: T.String(),
  startsOn: T.String(),
  endsOn: T.String(),
});

const AgreementText = Reply({
  id: Id,
  title: T.String(),
  code: T.String(),
  status: OneOf(AgreementStatuses),
  body: T.String(),
  signerSnapshot: T.String(),
  notice: T.String(),
  /** Sent back on confirmation with the hash: consent binds the exact text read. */
  version: T.Integer({ minimum: 1 }),
  contentHash: T.String(),
  signedAt: T.Optional(T.String()),
});

export const Agreements = area('agreements', {
  list: get('/care/agreements', {
    summary: "An elder's service agreements, for an account holding the agreement scope",
    query: T.Object({ elderId: Id }),
    reply: T.Array(AgreementItem),
  }),
  one: get('/care/agreements/:agreementId', {
    summary: 'One agreement with the full text of its current version',
    reply: AgreementText,
  }),
  confirm: post('/care/agreements/:agreementId/confirm', {
    summary: 'Confirms the waiting version of an agreement, bound to the version and text hash read',
    body: Body({
      version: T.Integer({ minimum: 1 }),
      contentHash: Text(128),
      accepted: T.Literal(true),
      requestKey: OnceKey,
    }),
    once: 'requestKey',
    reply: Done,
  }),
});

const Reading = Reply({
  id: Id,
  kind: T.String(),
  /** A measured number, or a text as recorded (for instance "未测出" or a blood pressure "128/82"). */
  value: T.Union([T.Number(), T.String()]),
  unit: T.String(),
  measuredAt: T.String(),
  flagged: T.Boolean(),
});

const MedicationOrder = Reply({
  id: Id,
  name: T.String(),
  instruction: T.String(),
  startsOn: T.String(),
  endsOn: T.String(),
  reminderTimes: T.Array(T.String()),
  status: T.String(),
});

export const Health = area('health', {
  series: get('/care/health-tools/:elderId/series', {
    summary: "An elder's readings of the last 30 days, the names of the kinds measured and the medication orders",
    reply: Reply({
      records: T.Array(Reading),
      /** Kind code to its name, for the kinds that have readings. */
      metrics: T.Record(T.String(), T.String()),
      medications: T.Array(MedicationOrder),
      notice: T.String(),
    }),
  }),
  summary: get('/care/health-tools/:elderId/summary.pdf', {
    summary: "The PDF summary of an elder's last 30 days, traced with the purpose stated",
    query: T.Object({ reason: T.String({ minLength: 5, maxLength: 300 }) }),
    reply: 'file',
  }),
});

const PrintJobItem = Reply({ id: Id, paper: OneOf(Papers), createdAt: T.String() });

const PrintDocumentView = Reply({
  id: Id,
  code: T.String(),
  status: OneOf(PrintDocumentStatuses),
  voidReason: T.String(),
  historical: T.Boolean(),
  papers: T.Array(OneOf(Papers)),
  jobs: T.Array(PrintJobItem),
  /** The text as the screen shows it; the first line is the title. */
  lines: T.Array(T.String()),
});

export const Print = area('print', {
  receipt: post('/care/print/receipts/:paymentId', {
    summary: 'Makes (or finds) the receipt of a confirmed payment for its payer',
    reply: Made,
  }),
  business: post('/care/print/business/:documentType/:sourceId', {
    summary: "Makes (or finds) a business document from a record's current state, traced with its purpose",
    params: T.Object({ documentType: T.String({ pattern: '^[A-Z_]{1,40}$' }) }),
    body: Body({ reason: Required(300) }),
    reply: Made,
  }),
  document: get('/care/print/documents/:documentId', {
    summary: 'A document made for the caller: its number, state, papers, files made so far and text',
    reply: PrintDocumentView,
  }),
  prepare: post('/care/print/documents/:documentId/prepare', {
    summary: 'Prepares the PDF file of a document on a paper; a further file needs its reason',
    body: Body({
      requestKey: RequestKey,
      paper: OneOf(Papers),
      reason: OrNull(Text(300)),
    }),
    once: 'requestKey',
    reply: Made,
  }),
  file: get('/care/print/jobs/:jobId/file.pdf', {
    summary: 'The PDF file a prepare made, for the account that asked for it',
    reply: 'file',
  }),
});

/** Whether a request's verified copy can be fetched now, and until when. */
const CopyDelivery = Reply({ available: T.Boolean(), expiresAt: OrNull(T.String()) });

const PrivacyRequestItem = Reply({
  id: Id,
  kind: OneOf(PrivacyKinds),
  status: OneOf(PrivacyStatuses),
  reason: T.String(),
  dueAt: T.String(),
  response: T.Optional(T.String()),
  /** A request with a copy carries what its delivery lookup answers, so the list needs no second round. */
  delivery: T.Optional(CopyDelivery),
});

export const Privacy = area('privacy', {
  requests: get('/care/app/elders/:elderId/privacy-requests', {
    summary: "The caller's own personal-information requests about an elder",
    reply: T.Array(PrivacyRequestItem),
  }),
  delivery: get('/care/privacy-requests/:requestId/delivery', {
    summary: 'Whether the verified copy of a request can be fetched now, and until when',
    reply: CopyDelivery,
  }),
  submit: post('/care/privacy-requests', {
    summary: 'Files a personal-information request about an elder',
    body: Body({
      requestKey: OnceKey,
      elderId: Id,
      kind: OneOf(PrivacyKinds),
      reason: Required(2000),
    }),
    once: 'requestKey',
    reply: Made,
  }),
  copy: get('/care/privacy-requests/:requestId/copy.pdf', {
    summary: 'The verified copy of a fulfilled access or after-death request, while it is valid',
    reply: 'file',
  }),
});
