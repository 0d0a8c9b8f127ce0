/*
 * Books one home visit as family01, then expects refusals for an item that is not bookable and for
 * a staff account. Start times are computed from the current date, so they stay in the future on
 * every run.
 */
import { Booking } from '../../src/contract/booking';
import { sample, type Sample } from '../sample';

/** Tomorrow at 10:00 on the calling machine's clock: within the hours a home visit may start. */
function tomorrowAtTen(): string {
  // The date rolls over by itself: 31 January plus one day gives 1 February.
  const d = new Date();
  d.setDate(d.getDate() + 1);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T10:00:00`;
}

export default [
  sample(Booking.book, { as: 'family01', input: () => ({ elderId: 1, itemId: 21, startsAt: tomorrowAtTen() }) }),
  sample(Booking.book, {
    as: 'family01',
    // Differs from the accepted booking only in its item.
    input: () => ({ elderId: 1, itemId: 24, startsAt: tomorrowAtTen() }),
    outcome: 'refused',
    why: 'an insurance-funded item is arranged by the station, not booked',
  }),
  sample(Booking.book, {
    as: 'nurse01',
    input: () => ({ elderId: 1, itemId: 21, startsAt: tomorrowAtTen() }),
    outcome: 'refused',
    why: 'only the family books for an elder',
  }),
] as Sample[];
