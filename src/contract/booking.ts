// Booking one self-paid visit from the catalog.

import { area, post } from './define';
import { Body, Id, LocalDateTime, OnceKey, OrNull, Reply, T } from './schema';

/** The visit booked, as the visit lists read it. */
const BookedVisit = Reply({
  id: Id,
  code: T.String(),
  status: T.String(),
  confirmationStatus: T.String(),
  startsAt: T.String(),
  endsAt: T.String(),
  actualStart: OrNull(T.String()),
  elderId: Id,
  elderName: T.String(),
  itemName: T.String(),
  community: T.String(),
  requiredStaff: T.Integer(),
  staffNames: T.String(),
  totalCents: T.Integer(),
});

export const Booking = area('booking', {
  book: post('/care/app/bookings', {
    summary: 'Books a self-paid visit of a catalog item for an elder',
    body: Body({ requestKey: OnceKey, elderId: Id, itemId: Id, startsAt: LocalDateTime }),
    once: 'requestKey',
    reply: BookedVisit,
  }),
});
