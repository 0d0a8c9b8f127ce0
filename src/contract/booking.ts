// Booking one self-paid visit from the catalog.

import { area, post } from './define';
import { Body, Id, LocalDateTime, OnceKey } from './schema';
// The visit booked is answered as the visit lists show one.
import { VisitListRow } from './home';

export const Booking = area('booking', {
  book: post('/care/app/bookings', {
    summary: 'Books a self-paid visit of a catalog item for an elder',
    body: Body({ requestKey: OnceKey, elderId: Id, itemId: Id, startsAt: LocalDateTime }),
    once: 'requestKey',
    reply: VisitListRow,
  }),
});
