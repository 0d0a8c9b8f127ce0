/*
 * Has nurse01 make two drafts and confirm the later one, then expects refusals for a family
 * account's draft and for nurse02 confirming nurse01's draft. Both confirmations take their id
 * from an earlier draft reply, so they must stay below the drafts.
 */
import { Ai } from '../../src/contract/ai';
import { sample, type Sample } from '../sample';

/** Keys of this run's once-only writes, fresh on every run. */
const key = (name: string) => `conformance-${Date.now().toString(36)}-${name}`;

export default [
  sample(Ai.draft, {
    as: 'nurse01',
    input: { scenario: 'care.training', input: '如何协助老人翻身', idempotencyKey: key('training') },
  }),
  sample(Ai.draft, {
    as: 'nurse01',
    input: {
      scenario: 'care.visit.note',
      input: '老人精神好，午饭吃了半碗',
      visitId: 1001,
      elderId: 1,
      idempotencyKey: key('note'),
    },
  }),
  sample(Ai.confirm, {
    as: 'nurse01',
    // The latest draft reply is the visit note's, not the training one's; without any reply the id
    // sent is 0.
    input: (seen) => ({ draftId: seen.reply(Ai.draft)?.draftId ?? 0, content: '老人精神好，午饭进食约半碗。' }),
  }),
  sample(Ai.draft, {
    as: 'family01',
    input: { scenario: 'care.training', input: '问题', idempotencyKey: 'conformance-family-draft' },
    outcome: 'refused',
    why: 'the assistants are for the organisation’s staff',
  }),
  sample(Ai.confirm, {
    as: 'nurse02',
    input: (seen) => ({ draftId: seen.reply(Ai.draft)?.draftId ?? 0, content: '别人的草稿' }),
    outcome: 'refused',
    why: 'a draft of another caregiver',
  }),
] as Sample[];
