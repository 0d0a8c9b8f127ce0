/*
 * Uploads a small picture as nurse01, looks up its address and fetches the file through it, with a
 * refusal beside each step. The upload reply gives the lookup its id, and the lookup reply gives
 * the fetch its id and name, so the three successes must keep this order.
 */
import { Attachments } from '../../src/contract/attachments';
import { sample, type Sample } from '../sample';

/** A few bytes a service takes for a JPEG. */
export const JpegBytes = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0xff, 0xd9,
]);

/** The address the latest lookup named, split into the file endpoint's parameters. */
function fileOf(url: string | undefined): { id: string; name: string } {
  // An address ending in /files/12/a.jpg gives id 12 and name a.jpg. The name must end the
  // address, so one followed by a query or fragment throws, as does a missing address.
  const m = /\/files\/(\d+)\/([^/?#]+)$/.exec(url ?? '');
  if (!m) throw new Error('the lookup named no file address');
  return { id: m[1], name: m[2] };
}

export default [
  sample(Attachments.upload, {
    as: 'nurse01',
    input: { bizType: 'VISIT_PHOTO', bizId: '1001', category: 'conformance' },
    file: { name: 'photo.jpg', type: 'image/jpeg', bytes: JpegBytes },
  }),
  sample(Attachments.upload, {
    as: 'nurse01',
    input: { bizType: 'VISIT_PHOTO', bizId: '1001', category: 'conformance' },
    file: { name: 'note.txt', type: 'text/plain', bytes: new TextEncoder().encode('not a picture at all') },
    outcome: 'refused',
    why: 'a file that is none of the kinds taken',
  }),
  sample(Attachments.lookup, {
    as: 'nurse01',
    // Without an upload reply the id sent is 0.
    input: (seen) => ({ attachmentId: seen.reply(Attachments.upload)?.attachmentId ?? 0 }),
  }),
  sample(Attachments.lookup, {
    as: 'payer01',
    // Takes the id the same way as nurse01's lookup, so the two samples differ only in the calling
    // account.
    input: (seen) => ({ attachmentId: seen.reply(Attachments.upload)?.attachmentId ?? 0 }),
    outcome: 'refused',
    why: 'a visit photo for someone who does not follow the visit',
  }),
  sample(Attachments.file, { as: null, input: (seen) => fileOf(seen.reply(Attachments.lookup)?.url) }),
  sample(Attachments.file, {
    as: null,
    input: { id: 1, name: '0-notasignature.jpg' },
    outcome: 'refused',
    why: 'an address without a valid signature',
  }),
] as Sample[];
