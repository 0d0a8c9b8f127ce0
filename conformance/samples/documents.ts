import { Agreements, Health, Print, Privacy } from '../../src/contract/documents';
import type { InputOf } from '../../src/contract/define';
import { sample, type Sample, type Seen } from '../sample';

/** The paid payment of the demonstration data, whose payer is family01. */
const PaidPaymentId = 8801;

/** The document the business sample made (read as a row: the reply type of a text path parameter is not inferred). */
const madeDocument = (seen: Seen) => (seen.reply(Print.business) as { id?: number } | undefined)?.id ?? 0;

/** A file request; the suite adds the request key of a once-only write. */
const fileOf = (input: Omit<InputOf<typeof Print.prepare>, 'requestKey'>) => input as InputOf<typeof Print.prepare>;

export default [
  // Agreements of elder 1: the list, the waiting one read in full, then confirmed as read.
  sample(Agreements.list, { as: 'family01', input: { elderId: 1 } }),
  sample(Agreements.one, { as: 'family01', input: { agreementId: 402 } }),
  sample(Agreements.one, { as: 'family01', input: { agreementId: 401 } }),
  sample(Agreements.confirm, {
    as: 'family01',
    input: { agreementId: 401, version: 1, contentHash: 'not the hash of the text', accepted: true },
    outcome: 'refused',
    why: 'a confirmation of a text other than the one delivered is refused',
  }),
  sample(Agreements.confirm, {
    as: 'family01',
    input: (seen) => {
      const read = seen.reply(Agreements.one);
      if (!read) throw new Error('no agreement read');
      return { agreementId: read.id, version: read.version, contentHash: read.contentHash, accepted: true as const };
    },
  }),
  sample(Agreements.list, {
    as: 'payer01',
    input: { elderId: 1 },
    outcome: 'refused',
    why: 'an account without the agreement scope sees no agreements',
  }),

  // A business document from a visit record, its first file and that file; a second file needs a reason.
  sample(Print.business, { as: 'family01', input: { documentType: 'VISIT', sourceId: 1001, reason: '核对本月服务' } }),
  sample(Print.document, {
    as: 'family01',
    input: (seen) => ({ documentId: madeDocument(seen) }),
  }),
  sample(Print.prepare, {
    as: 'family01',
    input: (seen) => fileOf({ documentId: madeDocument(seen), paper: 'A4', reason: null }),
  }),
  sample(Print.file, { as: 'family01', input: (seen) => ({ jobId: seen.reply(Print.prepare)?.id ?? 0 }) }),
  sample(Print.prepare, {
    as: 'family01',
    input: (seen) => ({
      documentId: madeDocument(seen),
      paper: 'A4' as const,
      reason: null,
      requestKey: 'conformance-second-file',
    }),
    outcome: 'refused',
    why: 'a further file of a document needs its reason',
  }),
  sample(Print.file, {
    as: 'payer01',
    input: (seen) => ({ jobId: seen.reply(Print.prepare)?.id ?? 0 }),
    outcome: 'refused',
    why: 'a file is fetched only by the account it was made for',
  }),
  sample(Print.business, {
    as: 'family01',
    input: { documentType: 'INVOICE', sourceId: 1, reason: '核对' },
    outcome: 'refused',
    why: 'a document type the service does not make is refused',
  }),
  // The receipt of a paid payment, for its payer only.
  sample(Print.receipt, { as: 'family01', input: { paymentId: PaidPaymentId } }),
  sample(Print.receipt, {
    as: 'nurse01',
    input: { paymentId: PaidPaymentId },
    outcome: 'refused',
    why: 'only the payer gets the receipt',
  }),

  // Health records of elder 1 and their summary file, exported with a purpose.
  sample(Health.series, { as: 'family01', input: { elderId: 1 } }),
  sample(Health.summary, { as: 'family01', input: { elderId: 1, reason: '复诊前交给医生参考' } }),
  sample(Health.series, {
    as: 'payer01',
    input: { elderId: 1 },
    outcome: 'refused',
    why: 'an account without the health scope sees no health records',
  }),
  sample(Health.summary, {
    as: 'family01',
    input: { elderId: 1, reason: '     ' },
    outcome: 'refused',
    why: 'an export needs a purpose that is more than blanks',
  }),

  // Personal-information requests: the applicant's own list, a fulfilled request's copy, a new request.
  sample(Privacy.requests, { as: 'family01', input: { elderId: 1 } }),
  sample(Privacy.delivery, { as: 'family01', input: { requestId: 2105 } }),
  sample(Privacy.copy, { as: 'family01', input: { requestId: 2105 } }),
  sample(Privacy.submit, {
    as: 'family01',
    input: { elderId: 1, kind: 'ACCESS', reason: '申请复制近三个月的上门服务记录' },
  }),
  sample(Privacy.delivery, {
    as: 'payer01',
    input: { requestId: 2105 },
    outcome: 'refused',
    why: 'a request is seen only by its applicant',
  }),
  sample(Privacy.copy, {
    as: 'payer01',
    input: { requestId: 2105 },
    outcome: 'refused',
    why: "another applicant's copy is refused",
  }),
] as Sample[];
