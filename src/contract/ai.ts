// AI drafts: the training assistant's answer and the tidied visit note, kept for the caregiver's check.

import { area, post } from './define';
import { Body, Id, OneOf, OrNull, Reply, T, Text } from './schema';
import { Done } from './home';
import { NoteMaxLength } from './limits';

/** The assistants the service runs. */
export const AiScenarios = ['care.training', 'care.visit.note'] as const;
export type AiScenario = (typeof AiScenarios)[number];

/** The states whose answer is a usable text: the service keeps a draft for it. */
export const AnsweringAiStates = ['COMPLETED', 'SYSTEM_GUIDANCE', 'DEMO'] as const;

/** The states that carry no usable answer: the app says why and that the text can be typed by hand. */
export const SilentAiStates = [
  'UNCONFIGURED',
  'QUOTA_EXCEEDED',
  'FAILED',
  'REJECTED',
  'INTERRUPTED',
  'RECONCILE',
  'PENDING',
] as const;

/** Every state of an AI answer. */
export const AiStates = [...AnsweringAiStates, ...SilentAiStates] as const;
export type AiState = (typeof AiStates)[number];

export const Ai = area('ai', {
  draft: post('/care/ai/drafts', {
    summary: 'An AI draft for a scenario; a repeat under the same key is answered, and charged, once',
    once: 'idempotencyKey',
    body: Body({
      idempotencyKey: Text(128),
      scenario: Text(40),
      input: Text(20000),
      visitId: T.Optional(OrNull(Id)),
      elderId: T.Optional(OrNull(Id)),
    }),
    reply: Reply({
      /** Only for a state with a usable answer. */
      draftId: T.Optional(Id),
      result: Reply({ state: OneOf(AiStates), answer: T.String(), warnings: T.Array(T.String()) }),
    }),
  }),
  confirm: post('/care/ai/drafts/:draftId/confirm', {
    summary: 'The caregiver confirms the checked text of an own AI draft',
    body: Body({ content: Text(NoteMaxLength) }),
    reply: Done,
  }),
});
