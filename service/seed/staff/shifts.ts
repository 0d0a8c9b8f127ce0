/*
 * Builds a list of shifts for users 101 and 102 around a given day and stores it in reverse, then
 * adds monthly workload figures. Shift times are day offsets resolved by `at`, and workload
 * periods are month offsets resolved by `monthOf`, so both follow `today`.
 */
import type { DemoStore } from '../../store';
import { Shifts, Workloads, type ShiftRow } from '../../routes/staff/shifts';
import { at } from '../time';

/**
 * Gives YYYY-MM for the month `offset` months from today. Day 1 is used because a late day could
 * roll over: from 31 March, offset -1 with day 31 would land in March again. In January, -1 gives
 * December of the year before.
 */
const monthOf = (today: Date, offset: number) => {
  const d = new Date(today.getFullYear(), today.getMonth() + offset, 1);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
};

/**
 * nurse01's month of shifts around today: day and night shifts, a leave day, an unavailable afternoon,
 * a withdrawn shift, and entries outside the window the service gives; workload for this and last month.
 */
export function seedShifts(store: DemoStore, today: Date): void {
  const rows: ShiftRow[] = [];
  // Draws an id from the store at each call, so ids are handed out in the order of the calls
  // below, not in the reversed order the rows are stored in.
  const add = (
    userId: number,
    kind: ShiftRow['kind'],
    startsAt: string,
    endsAt: string,
    reason: string,
    status: ShiftRow['status'] = 'ACTIVE',
  ) => rows.push({ id: store.nextId(Shifts.name, Shifts.firstId), userId, kind, status, startsAt, endsAt, reason });

  add(101, 'WORK', at(-12, '08:00', today), at(-12, '17:00', today), '早班 · 和平路片区');
  for (let day = -6; day <= 24; day += 1) {
    // Day 3 is kept free for the leave entry added after the loop.
    if (day === 3) continue;
    // One free day a week: 5, 12 and 19, and also -2. The second test is needed because the
    // remainder keeps the sign in JavaScript, so -2 % 7 is -2 and not 5.
    if (day % 7 === 5 || day % 7 === -2) continue;
    add(101, 'WORK', at(day, '08:00', today), at(day, '17:00', today), '早班 · 和平路片区');
  }
  // This shift crosses midnight, so its end needs the next day's offset. Day 5 has no day shift,
  // being one of the free days.
  add(101, 'WORK', at(4, '22:00', today), at(5, '06:00', today), '夜班 · 长青里康复陪护');
  add(101, 'LEAVE', at(3, '00:00', today), at(3, '23:59', today), '年假（已批准）');
  add(101, 'UNAVAILABLE', at(8, '13:00', today), at(8, '17:00', today), '参加机构线下培训');
  add(101, 'WORK', at(10, '18:00', today), at(10, '21:00', today), '临时加班，已由调度撤回', 'CANCELLED');
  add(101, 'WORK', at(120, '08:00', today), at(120, '17:00', today), '远期排班');
  add(102, 'WORK', at(1, '08:00', today), at(1, '17:00', today), '早班 · 康宁街片区');
  // Listed out of order, as a service may send them.
  store.repo(Shifts).add(...rows.reverse());

  // Utilization is worked minutes as a percentage of available minutes: 1236 of 2400 is 51.5, and
  // 480 of 1200 is 40. Last month has 0 available minutes, so the value is null; likewise
  // satisfaction is null where there are no ratings.
  store.rows(Workloads).add(
    {
      userId: 101,
      period: monthOf(today, 0),
      completed: 18,
      workedMinutes: 1236,
      clockSamples: 17,
      availableMinutes: 2400,
      utilization: 51.5,
      punctuality: 94.4,
      evidenceRate: 88.9,
      satisfaction: 4.8,
      ratings: 9,
      complaintCodes: ['CP20260012'],
    },
    {
      userId: 101,
      period: monthOf(today, -1),
      completed: 4,
      workedMinutes: 245,
      clockSamples: 4,
      availableMinutes: 0,
      utilization: null,
      punctuality: 0,
      evidenceRate: null,
      satisfaction: null,
      ratings: 0,
      complaintCodes: [],
    },
    {
      userId: 102,
      period: monthOf(today, 0),
      completed: 7,
      workedMinutes: 480,
      clockSamples: 6,
      availableMinutes: 1200,
      utilization: 40,
      punctuality: 100,
      evidenceRate: 100,
      satisfaction: 5,
      ratings: 2,
      complaintCodes: ['CP20260015', 'CP20260016'],
    },
  );
}
