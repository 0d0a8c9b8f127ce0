// Booking one self-paid visit from the organisation's catalog. Subsidised and insurance-funded items are
// arranged by the station, so the catalog offers only what can be booked and paid here.

import type { Api } from '../../api';
import { serve } from '../../contract';
import { Booking } from '../../../src/contract/booking';
import { forbidden, notFound, ok, refuse } from '../../envelope';
import { isStaff, requireElderAccess } from '../../rights';
import type { DemoStore, DemoUser } from '../../store';
import { nowText } from '../../seed/time';
import { withinYear, WithinYearText } from '../../bounds';
import { visitView } from '../home';
import { catalogItems } from '../catalog';

/** Earliest and latest start of a home visit the station dispatches. */
const FirstStart = '07:00';
const LastStart = '19:00';

function plusMinutes(stamp: string, minutes: number): string {
  const d = new Date(
    Number(stamp.slice(0, 4)),
    Number(stamp.slice(5, 7)) - 1,
    Number(stamp.slice(8, 10)),
    Number(stamp.slice(11, 13)),
    Number(stamp.slice(14, 16)) + minutes,
  );
  return nowText(d);
}

export function registerBookingRoutes(api: Api, store: DemoStore): void {
  const catalog = () => catalogItems(store);

  const requireBooker = (user: DemoUser, elderId: number) => {
    if (isStaff(user)) forbidden('仅家属可以为长辈预约');
    requireElderAccess(store, user, elderId, 'SERVICE');
    requireElderAccess(store, user, elderId, 'PAY');
  };

  serve(api, Booking.book, async (req) => {
    const { elderId, itemId, startsAt } = req.body;
    requireBooker(req.user, elderId);
    const item = catalog().find((i) => i.id === itemId) ?? notFound('服务项目不存在');
    if (!item.bookable) refuse('该项目属于补贴或长护险服务，请联系机构核对资格与照护计划');
    if (startsAt <= store.nowText()) refuse('上门时间已过，请选择以后的时间');
    if (!withinYear(store, startsAt)) refuse(WithinYearText);
    const clock = startsAt.slice(11, 16);
    if (clock < FirstStart || clock > LastStart) refuse(`上门时间请选在 ${FirstStart} 至 ${LastStart} 之间`);
    // One elder's waiting bookings are bounded, so no flood of bookings can grow the service's memory.
    const waiting = store.visits.filter(
      (v) => v.elderId === elderId && v.bookedBy !== undefined && v.status === 'UNASSIGNED',
    );
    if (waiting.length >= store.settings.bookingsPerElder) refuse('待安排的预约已达上限，请等机构安排后再预约');
    const id = store.nextId('visits', 1201);
    const visit = {
      id,
      elderId,
      nurseIds: [],
      serviceName: item.name,
      itemName: item.name,
      code: `SV${startsAt.slice(0, 10).replace(/-/g, '')}${String(id).slice(-2)}`,
      scheduledStart: startsAt,
      scheduledEnd: plusMinutes(startsAt, item.durationMinutes),
      status: 'UNASSIGNED',
      confirmationStatus: 'PENDING',
      requiredStaff: item.requiredStaff,
      priceCents: item.priceCents,
      totalCents: item.priceCents,
      selfPayCents: item.priceCents,
      insuranceCents: 0,
      bookedBy: req.user.userId,
      version: 1,
    };
    store.visits.add(visit);
    return ok(visitView(store, visit));
  });
}
