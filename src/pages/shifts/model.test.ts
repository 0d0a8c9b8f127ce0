/*
 * Checks which shifts are listed, how they are worded and how the screen behaves while loading and
 * offline. The pure functions get fixed shifts and a fixed time, while the screen tests read from
 * a demo service. A network helper counts requests and can cut the connection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from '../../../service/server';
import { signedIn, startService } from '../../testing/demo';
import { network } from '../../testing/offline';
import { createShiftsScreen, shiftTexts, shownShifts, type Shift } from './model';

/**
 * Months count from 0, so this is 7 March at noon. The shift times carry no offset and are read as
 * local time as well, which keeps the results equal in any time zone.
 */
const now = new Date(2026, 2, 7, 12, 0, 0);
const shift = (id: number, startsAt: string, endsAt: string, extra: Partial<Shift> = {}): Shift => ({
  id,
  kind: 'WORK',
  status: 'ACTIVE',
  startsAt,
  endsAt,
  reason: '',
  ...extra,
});

describe('shown shifts', () => {
  // Shift 3 ended one minute before noon and leaves NEXT, while 4 began at 08:00 but runs until
  // 13:00 and stays. Shifts 2 and 5 lie ahead but are not ACTIVE. ALL keeps the five and sorts
  // them by start, from 3 at 06:00 to 1 two days later.
  const list = [
    shift(1, '2026-03-09T08:00:00', '2026-03-09T17:00:00'),
    shift(2, '2026-03-08T08:00:00', '2026-03-08T17:00:00', { status: 'CANCELLED' }),
    shift(3, '2026-03-07T06:00:00', '2026-03-07T11:59:00'),
    shift(4, '2026-03-07T08:00:00', '2026-03-07T13:00:00', { kind: 'LEAVE' }),
    shift(5, '2026-03-08T10:00:00', '2026-03-08T12:00:00', { status: 'DRAFTED' }),
  ];
  it.each([
    ['NEXT', [4, 1]],
    ['ALL', [3, 4, 2, 5, 1]],
  ] as const)('%s keeps %j in order of start', (filter, ids) => {
    expect(shownShifts(list, filter, now).map((s) => s.id)).toEqual(ids);
  });

  // The end gets a date when it falls on another day, as in "22:00 — 03-08 06:00". A cancelled
  // entry reads as cancelled whatever its kind.
  it.each([
    [
      shift(1, '2026-03-07T08:00:00', '2026-03-07T17:00:00'),
      { date: '03月07日', badge: '工作班次', hours: '08:00 — 17:00' },
    ],
    [
      shift(2, '2026-03-07T22:00:00', '2026-03-08T06:00:00'),
      { date: '03月07日', badge: '工作班次', hours: '22:00 — 03-08 06:00' },
    ],
    [
      shift(3, '2026-12-31T08:00:00', '2026-12-31T12:00:00', { kind: 'UNAVAILABLE', status: 'CANCELLED' }),
      { date: '12月31日', badge: '已取消', hours: '08:00 — 12:00' },
    ],
    [shift(4, '2026-03-07T08:00:00', '2026-03-07T17:00:00', { kind: 'LEAVE' }), { badge: '请假' }],
  ])('writes %o', (s, texts) => {
    expect(shiftTexts(s)).toMatchObject(texts);
  });
});

describe('the shifts screen', () => {
  // One service serves both tests, as neither changes any shifts.
  let service: DemoService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  it("lists the caregiver's own coming entries by start, and more with the recent ones, without reading again", async () => {
    const ctx = await signedIn(service);
    const net = network(ctx);
    const screen = createShiftsScreen(ctx);
    await screen.onShow();
    const next = screen.entries.value;
    expect(next.length).toBeGreaterThan(15);
    expect(next.some((e) => e.badge === '已取消')).toBe(false);
    expect(next.map((e) => e.badge)).toEqual(expect.arrayContaining(['请假', '不可用']));
    expect(next.some((e) => /^22:00 — \d{2}-\d{2} 06:00$/.test(e.hours))).toBe(true);
    screen.setFilter('ALL');
    expect(screen.entries.value.length).toBeGreaterThan(next.length);
    expect(screen.entries.value.some((e) => e.badge === '已取消')).toBe(true);
    expect(screen.entries.value.some((e) => e.reason === '远期排班')).toBe(false);
    // The single request is the one onShow made; changing the filter works on entries already
    // loaded.
    expect(net.requests).toHaveLength(1);
  });

  it('says there is nothing once loading has finished, and keeps the list under a failed reload', async () => {
    const empty = createShiftsScreen(await signedIn(service, { account: 'dispatch01' }));
    const shown = empty.onShow();
    // Looked at before the await: loading is already set, so the empty note does not appear while
    // the reply is still due.
    expect([empty.state.loading, empty.showEmpty.value]).toEqual([true, false]);
    await shown;
    expect(empty.showEmpty.value).toBe(true);

    const ctx = await signedIn(service);
    const net = network(ctx);
    const screen = createShiftsScreen(ctx);
    await screen.onShow();
    const before = screen.entries.value.length;
    // Cut after a successful load, so the reload has earlier entries to keep beside its error.
    net.down();
    await screen.load();
    expect(screen.state.error).toBe('网络不可用，请稍后重试');
    expect(screen.entries.value).toHaveLength(before);
    expect(screen.showEmpty.value).toBe(false);
  });
});
