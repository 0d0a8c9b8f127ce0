/*
 * Exercises signing a finished visit as its caregiver. Preparing returns a signing id and a nonce,
 * finishing must hand both back with the drawn strokes, and the evidence is then read through the
 * signed record. Each step feeds on the reply of the one before, so the order is fixed.
 */
import { Signatures } from '../../src/contract/signatures';
import { sample, type Sample } from '../sample';

/** Keys of this run's once-only writes, fresh on every run. */
const key = (name: string) => `conformance-${Date.now().toString(36)}-${name}`;

// Visit 1005 (nurse01, complete) waits for both signatures; the caregiver signs it here.
export default [
  sample(Signatures.forVisit, { as: 'nurse01', input: { visitId: 1005 } }),
  sample(Signatures.forVisit, { as: 'family01', input: { visitId: 1005 } }),
  sample(Signatures.prepare, {
    as: 'nurse01',
    input: { visitId: 1001, role: 'WORKER', device: 'conformance-device', requestKey: key('early') },
    outcome: 'refused',
    why: 'a visit not yet complete',
  }),
  sample(Signatures.prepare, {
    as: 'nurse01',
    input: { visitId: 1005, role: 'WORKER', device: 'conformance-device', requestKey: key('worker') },
  }),
  sample(Signatures.finish, {
    as: 'nurse01',
    // The signing id is the real one and the nonce is not. This runs before the proper finish,
    // while the signing is still open.
    input: (seen) => ({
      signingId: seen.reply(Signatures.prepare)?.id ?? 0,
      nonce: 'not the nonce',
      outcome: 'CONFIRMED',
      understood: true,
      strokes: [],
    }),
    outcome: 'refused',
    why: 'a nonce that is not the signing’s',
  }),
  sample(Signatures.finish, {
    as: 'nurse01',
    // Id and nonce come from the same prepare reply and belong together. The strokes are a list of
    // lines, each a list of points: here one line through three points.
    input: (seen) => ({
      signingId: seen.reply(Signatures.prepare)?.id ?? 0,
      nonce: seen.reply(Signatures.prepare)?.nonce ?? '',
      outcome: 'CONFIRMED',
      understood: true,
      strokes: [
        [
          { x: 20, y: 40 },
          { x: 120, y: 90 },
          { x: 220, y: 60 },
        ],
      ],
    }),
  }),
  sample(Signatures.forVisit, { as: 'nurse01', input: { visitId: 1005 } }),
  sample(Signatures.evidence, {
    as: 'nurse01',
    // Reads the forVisit reply asked for after the signing, since the ones from before it could
    // not show the new signature. The first SIGNED record is used; with none, 0 is sent.
    input: (seen) => ({
      recordId: seen.reply(Signatures.forVisit)?.records.find((r) => r.status === 'SIGNED')?.id ?? 0,
    }),
  }),
] as Sample[];
