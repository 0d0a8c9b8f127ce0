/*
 * Exercises turning a spoken narration into text on visit 1001, from the eligibility check through
 * the upload of the recording to its transcription. Both transcriptions refer to the one uploaded
 * attachment.
 */
import { Attachments } from '../../src/contract/attachments';
import { Narration } from '../../src/contract/narration';
import { sample, type Sample } from '../sample';

/** An MP3 frame header after an ID3 tag head: enough for a service to take it for MP3. */
const Mp3Bytes = new Uint8Array([
  0x49, 0x44, 0x33, 0x03, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0xff, 0xfb, 0x90, 0x64, 0x00, 0x00,
]);

/**
 * The upload has to stay ahead of both transcriptions, since they take the attachment id from its
 * reply.
 */
export default [
  sample(Narration.eligibility, { as: 'nurse01', input: { visitId: 1001 } }),
  sample(Narration.eligibility, {
    as: 'nurse01',
    input: { visitId: 1002 },
    outcome: 'refused',
    why: 'a visit the caregiver has not arrived at',
  }),
  // The recording is uploaded first, as the narration does.
  sample(Attachments.upload, {
    as: 'nurse01',
    input: { bizType: 'care_audio', bizId: '1001', category: 'narration' },
    file: { name: 'narration.mp3', type: 'audio/mpeg', bytes: Mp3Bytes },
  }),
  sample(Narration.transcribe, {
    as: 'nurse01',
    // Built as a function because the attachment id is known only once the upload has been
    // answered; 0 is sent if there is no such reply.
    input: (seen) => ({
      visitId: 1001,
      requestKey: `conformance-${Date.now().toString(36)}-narration`,
      attachmentId: seen.reply(Attachments.upload)?.attachmentId ?? 0,
      durationSeconds: 12,
    }),
  }),
  sample(Narration.transcribe, {
    as: 'nurse01',
    // Same visit and same recording, but a stated length of 600 seconds against the limit of 60.
    // The key has its own prefix, so it differs from the accepted request's key even within the
    // same millisecond.
    input: (seen) => ({
      visitId: 1001,
      requestKey: `conformance-long-${Date.now().toString(36)}`,
      attachmentId: seen.reply(Attachments.upload)?.attachmentId ?? 0,
      durationSeconds: 600,
    }),
    outcome: 'refused',
    why: 'a recording longer than a minute',
  }),
] as Sample[];
