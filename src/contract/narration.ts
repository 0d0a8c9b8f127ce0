// Voice narration: whether the caregiver may narrate now, and the transcript of an uploaded recording.

import { area, get, post } from './define';
import { Body, Id, Reply, T, Text } from './schema';

/**
 * The transcribe body carries no audio, only the optional id of an attachment. `once` names the
 * body member `requestKey`, so the two must be renamed together; here it is a text of at most 128
 * characters, not the `OnceKey` other areas use.
 */
export const Narration = area('narration', {
  eligibility: get('/care/ai/voice-eligibility', {
    summary: 'Whether the caregiver on this visit may narrate now, and for how long',
    query: T.Object({ visitId: Id }),
    reply: Reply({ eligible: T.Boolean(), maxSeconds: T.Integer() }),
  }),
  transcribe: post('/care/ai/transcribe', {
    summary: "The transcript of the narrator's own uploaded recording, kept as a draft for the note",
    once: 'requestKey',
    body: Body({
      visitId: Id,
      requestKey: Text(128),
      attachmentId: T.Optional(Id),
      durationSeconds: T.Optional(T.Number()),
    }),
    reply: Reply({ draftId: Id, result: Reply({ state: T.String(), answer: T.String() }) }),
  }),
});
