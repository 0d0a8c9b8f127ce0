// The tables of the documents area: printable documents and their trace, agreements, health records and
// personal-information requests. Seeds and routes reach them only through these accessors.

import { keptRows, listOf, tableOf, type DemoStore } from '../../store';
import type { Scope } from '../../rights';
import type { Paper, PdfBlock } from '../../pdf/make';
import type {
  AgreementStatuses,
  PrintDocumentStatuses,
  PrivacyKind,
  PrivacyStatuses,
} from '../../../src/contract/documents';

export interface PrintDocument {
  id: number;
  code: string;
  /** 'RECEIPT' or a business document type. */
  kind: string;
  sourceId: number;
  elderId: number;
  /** The user the document was assembled for; nobody else reads it. */
  ownerUserId: number;
  /** The elder-link scope that reading the source needs, checked again on every read. */
  scope: Scope;
  status: (typeof PrintDocumentStatuses)[number];
  voidReason: string;
  historical: boolean;
  papers: Paper[];
  /** The text as the screen shows it; the first line is the title. */
  lines: string[];
  /** The body as the file sets it (headings, notes); the lines after the title when absent. */
  blocks?: PdfBlock[];
  footer?: string;
  createdAt: string;
}

export interface PrintJob {
  id: number;
  documentId: number;
  userId: number;
  paper: Paper;
  /** The repeat-download reason; null for the first file of a document. */
  reason: string | null;
  requestKey: string;
  createdAt: string;
  bytes: Buffer;
}

/** Every step of a document: created or read with a stated purpose, or a file produced. */
export interface PrintTrace {
  documentId: number;
  userId: number;
  step: 'CREATE' | 'FILE';
  purpose?: string;
  paper?: Paper;
  reason?: string | null;
  jobId?: number;
  at: string;
}

export interface AgreementVersion {
  version: number;
  body: string;
  contentHash: string;
}

export interface ServiceAgreement {
  id: number;
  elderId: number;
  title: string;
  code: string;
  status: (typeof AgreementStatuses)[number];
  startsOn: string;
  endsOn: string;
  signerSnapshot: string;
  notice: string;
  /** The current version last; earlier ones are kept as superseded texts. */
  versions: AgreementVersion[];
  signedAt: string | null;
  signedByUserId: number | null;
}

export interface HealthReading {
  id: number;
  elderId: number;
  kind: string;
  value: number | string;
  unit: string;
  measuredAt: string;
  flagged: boolean;
}

export interface MedicationOrder {
  id: number;
  elderId: number;
  name: string;
  instruction: string;
  startsOn: string;
  endsOn: string;
  reminderTimes: string[];
  status: string;
  reviewedBy: string;
}

export interface HealthProfile {
  elderId: number;
  allergies: string[];
  contacts: { name: string; relation: string; phone: string }[];
  /** The ranges set for the elder, by measurement kind. */
  ranges: Record<string, { low: number; high: number }>;
}

export interface HealthExport {
  id: number;
  elderId: number;
  userId: number;
  purpose: string;
  code: string;
  at: string;
}

export interface PrivacyRequest {
  id: number;
  elderId: number;
  applicantUserId: number;
  kind: PrivacyKind;
  status: (typeof PrivacyStatuses)[number];
  reason: string;
  dueAt: string;
  response: string | null;
  createdAt: string;
  /** A verified copy prepared for an access or after-death request. */
  copy: { code: string; expiresAt: string } | null;
}

export interface PrivacyCopyTrace {
  requestId: number;
  userId: number;
  at: string;
}

export const PrintDocuments = tableOf<PrintDocument>('printDocuments', 3001);
export const PrintJobs = tableOf<PrintJob>('printJobs', 6101);
/** Each step on a document, in the order it was taken. */
export const PrintTraces = listOf<PrintTrace>('printTrace');
export const Agreements = tableOf<ServiceAgreement>('agreements');
export const HealthReadings = tableOf<HealthReading>('healthReadings', 12001);
export const MedicationOrders = tableOf<MedicationOrder>('medicationOrders');
/** One for each elder, keyed by the elder. */
export const HealthProfiles = listOf<HealthProfile>('healthProfiles');
export const HealthExports = tableOf<HealthExport>('healthExports');
export const PrivacyRequests = tableOf<PrivacyRequest>('privacyRequests', 2101);
/** Each verified copy handed out, in the order it was handed. */
export const PrivacyCopies = listOf<PrivacyCopyTrace>('privacyCopies');

export const printDocuments = (store: DemoStore) => store.repo(PrintDocuments);
export const printJobs = (store: DemoStore) => store.repo(PrintJobs);
export const printTrace = (store: DemoStore) => store.rows(PrintTraces);
export const agreements = (store: DemoStore) => store.repo(Agreements);
export const healthReadings = (store: DemoStore) => store.repo(HealthReadings);
export const medicationOrders = (store: DemoStore) => store.repo(MedicationOrders);
export const healthProfiles = (store: DemoStore) => store.rows(HealthProfiles);
/** The kept rows, for tests; handlers use `store.repo(HealthExports)`. */
export const healthExports = (store: DemoStore) => keptRows(store, HealthExports);
/** The kept rows, for tests; handlers use `store.repo(PrivacyRequests)`. */
export const privacyRequests = (store: DemoStore) => keptRows(store, PrivacyRequests);
/** The kept rows, for tests; handlers use `store.rows(PrivacyCopies)`. */
export const privacyCopies = (store: DemoStore) => keptRows(store, PrivacyCopies);

/** Now on the service's clock (kept for the files that still ask the documents area for it). */
export const serviceNow = (store: DemoStore): Date => store.now();
