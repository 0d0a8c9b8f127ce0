// Elder mode's calls beside the family lists: the contacts, the duty contact, help calls and the visit
// confirmation.

import { area, get, post } from './define';
import { Done } from './home';
import { EmergencyStatuses } from './emergency';

export { EmergencyTypes } from './emergency';
import { Body, Id, Key, OneOf, OrNull, Reply, T, Text } from './schema';

/** The answers a family-side user or the elder gives to a completed visit. */
export const VisitConfirmationOutcomes = ['CONFIRMED', 'DISPUTED'] as const;

export const Elder = area('elder', {
  dutyContact: get('/care/duty/contact', {
    summary: "The service station's duty contact for an elder; empty texts when none is kept (EMERGENCY scope)",
    query: T.Object({ elderId: Id }),
    reply: Reply({ stationName: T.String(), name: T.String(), phone: T.String(), hours: T.String() }),
  }),
  contacts: get('/care/elders/:elderId/contacts', {
    summary: 'The family contact kept for an elder; empty texts when none is kept (CONTACT scope)',
    reply: Reply({ name: T.String(), relationship: T.String(), phone: T.String() }),
  }),
  raiseHelp: post('/care/emergencies', {
    summary: 'Raises a help call for an elder, from elder mode or from a visit (EMERGENCY scope, or staff)',
    once: 'eventKey',
    // The type is checked by the service itself, so an unknown one is refused in words.
    body: Body({
      elderId: Id,
      eventKey: Key(128),
      type: Text(40),
      description: T.Optional(Text(2000)),
      visitId: T.Optional(OrNull(Id)),
    }),
    reply: Reply({ id: Id, code: T.String(), status: OneOf(EmergencyStatuses) }),
  }),
  confirmVisit: post('/care/visits/:id/confirm', {
    summary: 'Confirms or disputes a completed visit, as the elder or a family-side user (CONFIRM scope)',
    body: Body({
      outcome: OneOf(VisitConfirmationOutcomes),
      method: T.Optional(Text(40)),
      objection: T.Optional(OrNull(Text(2000))),
    }),
    reply: Done,
  }),
});
