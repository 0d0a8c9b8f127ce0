/*
 * Tests the booking form's text helpers alone and then the screen against a demo service started
 * afresh for each test. bookingOf signs in, opens the route and loads the catalog, so tests begin
 * with a filled form. Bookings are checked on both sides: in the service's store and in the
 * navigation stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DemoService } from '../../../service/server';
import { signedIn, startService } from '../../testing/demo';
import { checklistText, createBookingScreen, tomorrow } from './model';

// The dates below are built in local time, so the zone is fixed. 01:00 on 8 March in Shanghai is
// still 7 March in UTC, and a tomorrow worked out in UTC would be a day short.
process.env.TZ = 'Asia/Shanghai';

let svc: DemoService;
beforeEach(async () => {
  // Months count from 0, so 2 is March. The service and the device in bookingOf get the same
  // moment.
  svc = await startService({ now: new Date(2099, 2, 8, 1, 0) });
});
afterEach(() => svc.close());

async function bookingOf(now = new Date(2099, 2, 8, 1, 0)) {
  const ctx = await signedIn(svc, { account: 'family01', now: () => now, firstUrl: '/pages/index/index' });
  // Opened on top of the index page, so the stack shows whether a booking replaces this page or
  // adds to it.
  ctx.nav.open('/pages/booking/index?elderId=1');
  const screen = createBookingScreen(ctx, { elderId: '1' });
  await screen.onLoad();
  return { ctx, screen };
}

describe('booking forms', () => {
  it.each([
    ['three tasks', '协助洗漱|整理床铺|陪同散步', '协助洗漱 · 整理床铺 · 陪同散步'],
    ['no checklist', '', ''],
    ['stray separators', '|送餐|', '送餐'],
  ])('joins a checklist of %s', (_what, checklist, shown) => {
    expect(checklistText(checklist)).toBe(shown);
  });

  it.each([
    ['early on 8 March', new Date(2026, 2, 8, 1, 0), '2026-03-09'],
    ['late on the last day of a year', new Date(2026, 11, 31, 23, 30), '2027-01-01'],
    ['on 28 February of a leap year', new Date(2028, 1, 28, 12, 0), '2028-02-29'],
  ])('starts the date at tomorrow %s', (_what, now, date) => {
    // The rows cover a month's end, a year's end and a leap day, where adding one to the day
    // number has to roll over.
    expect(tomorrow(now)).toBe(date);
  });
});

describe('the booking screen', () => {
  it('shows the time card only once an item is chosen, with its price in plain yuan', async () => {
    const { screen } = await bookingOf();
    expect(screen.state.date).toBe('2099-03-09');
    expect(screen.cards.value.map((c) => c.item.id)).toEqual([21, 22, 23]);
    expect(screen.chosen.value).toBeNull();
    screen.choose(23);
    expect(screen.cards.value[2]).toMatchObject({ price: '¥9.5', line: '30 分钟 · 1 人上门', tasks: '', chosen: true });
    expect(screen.priceNote.value).toBe('本次为自费预约 ¥9.5。补贴或长护险服务请先联系机构核对资格与照护计划。');
    expect(screen.dateText.value).toBe('2099-03-09\u3000选择日期');
    expect(screen.timeText.value).toBe('09:00\u3000选择时间');
  });

  it('books once for a double tap and replaces itself with the new visit', async () => {
    const { screen, ctx } = await bookingOf();
    screen.choose(21);
    // The answers are used up in order: the date picker takes the first, the time picker the
    // second.
    ctx.ui.answerPick('2099-03-12', '15:30');
    await screen.chooseDate();
    await screen.chooseTime();
    const before = svc.store.visits.count();
    // Both calls start before either is awaited, so the second meets the first still running.
    await Promise.all([screen.submit(), screen.submit()]);
    expect(svc.store.visits.count()).toBe(before + 1);
    const visit = svc.store.visits.all().at(-1);
    expect(visit).toMatchObject({
      elderId: 1,
      scheduledStart: '2099-03-12T15:30:00',
      status: 'UNASSIGNED',
      selfPayCents: 12050,
    });
    // The booking page is gone from the stack and the visit stands in its place.
    expect(ctx.nav.stack()).toEqual(['/pages/index/index', `/pages/visit/index?id=${visit?.id}`]);
  });

  it('keeps the form after a refused booking and shows why', async () => {
    const { screen, ctx } = await bookingOf();
    screen.choose(22);
    // The picker accepts 21:00; the refusal comes from the service, after the 07:00 to 19:00
    // window.
    ctx.ui.answerPick('21:00');
    await screen.chooseTime();
    await screen.submit();
    expect(screen.state.error).toBe('上门时间请选在 07:00 至 19:00 之间');
    expect(screen.state).toMatchObject({ chosenId: 22, date: '2099-03-09', time: '21:00' });
    expect(ctx.nav.stack().at(-1)).toBe('/pages/booking/index?elderId=1');
  });

  it('shows a refused catalog on the error line', async () => {
    const ctx = await signedIn(svc, { account: 'payer01' });
    const screen = createBookingScreen(ctx, { elderId: '2' });
    await screen.onLoad();
    expect(screen.state.error).toBe('当前授权不包含此项内容');
    expect(screen.cards.value).toEqual([]);
  });
});
