// The staff handoff of a visit: an AI draft from earlier records that reaches the caregiver once a manager has
// approved it, and the caregiver's confirmation of having read it.

import { area, get, post } from './define';
import { Id, OneOf, OrNull, Reply, T } from './schema';
import { Done } from './home';

/** A handoff is drafted, then approved by the station manager; only an approved one is shown. */
export const HandoffStatuses = ['DRAFT', 'APPROVED'] as const;

export const Handoff = area('handoff', {
  forVisit: get('/care/staff-handoffs/visits/:visitId', {
    summary: "The visit's newest handoff: its text and sources only once approved, else whether one exists",
    reply: Reply({
      found: T.Boolean(),
      /** Without a handoff: what the caregiver should do instead. */
      notice: T.Optional(T.String()),
      id: T.Optional(Id),
      status: T.Optional(OneOf(HandoffStatuses)),
      content: T.Optional(T.String()),
      approvedAt: T.Optional(OrNull(T.String())),
      sources: T.Optional(T.Array(Reply({ id: Id, title: T.String(), text: T.String() }))),
      acknowledged: T.Optional(T.Boolean()),
    }),
  }),
  acknowledge: post('/care/staff-handoffs/:handoffId/acknowledge', {
    summary: 'The caregiver on the visit confirms having read the approved handoff; a repeat keeps the first',
    reply: Done,
  }),
});
