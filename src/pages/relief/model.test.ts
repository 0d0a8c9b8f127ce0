/*
 * Checks the relief screen, where one caregiver hands a visit over to another, against a demo
 * service started afresh for each test. A helper signs in, wraps the context's network, and runs
 * onLoad and then onShow, so the list is loaded before a test acts. Tests then open a relief, fill
 * in the statement or tick the boxes, and call prepare or accept. Results are compared on three
 * sides: the screen's state, the requests sent, and the relief stored by the service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DemoService } from '../../../service/server';
import { ReliefTable, type Relief } from '../../../service/routes/staff/relief';
import { signedIn, startService } from '../../testing/demo';
import { holdReplies } from '../../testing/held';
import { network } from '../../testing/offline';
import { lossyLine } from '../../testing/lossy';
import { createReliefScreen, type ReliefScreen } from './model';

let service: DemoService;
// A new service for each test, because saving or accepting changes reliefs 701 and 702, which
// several tests expect in their starting status.
beforeEach(async () => {
  service = await startService();
});
afterEach(() => service.close());

async function open(account: string, visitId?: string) {
  const ctx = await signedIn(service, { account });
  const net = network(ctx);
  const screen = createReliefScreen(ctx, { visitId });
  screen.onLoad();
  await screen.onShow();
  return { ctx, net, screen };
}

/**
 * Reads the service's own store rather than the screen, so a test can tell what was saved from
 * what is shown.
 */
const reliefRow = (id: number) => service.store.table<Relief>(ReliefTable).find((r) => r.id === id)!;
/**
 * The order is statement, back to visit, arrival; the triples of booleans below follow it.
 */
const controls = (s: ReliefScreen) => [s.showStatement.value, s.showBackToVisit.value, s.showArrival.value];

describe('the reliefs listed', () => {
  // A visit id of '0' counts as no visit and lists all four, while 1004 narrows the list to its
  // one relief.
  it.each([
    ['without a visit', undefined, ['RL20260701', 'RL20260702', 'RL20260703', 'RL20260704']],
    ['with visit 0', '0', ['RL20260701', 'RL20260702', 'RL20260703', 'RL20260704']],
    ['with a visit', '1004', ['RL20260702']],
  ])('%s', async (_what, visitId, codes) => {
    const { screen } = await open('nurse01', visitId);
    // The relief code fills the first ten characters of a card's line, as in RL20260701.
    expect(screen.cards.value.map((c) => c.line.slice(0, 10))).toEqual(codes);
  });

  it("offers opening while requested or ready, and continuing only an accepted relief of one's own", async () => {
    const mine = await open('nurse01');
    // The two flags are canOpen and canContinue. Requested and ready reliefs can be opened, the
    // accepted one can be continued, and the withdrawn one allows neither.
    expect(mine.screen.cards.value.map((c) => [c.title, c.statusText, c.canOpen, c.canContinue])).toEqual([
      ['王护理员 → 李护理员', '等待原护理员交接', true, false],
      ['李护理员 → 王护理员', '等待实际签退与到场接手', true, false],
      ['李护理员 → 王护理员', '接替人员已到场核对', false, true],
      ['王护理员 → 李护理员', '安排已撤回', false, false],
    ]);
    // The argument is the relief's id, 703, while the page opened is that of its visit, 1003.
    mine.screen.continueVisit(703);
    expect(mine.ctx.nav.stack().at(-1)).toBe('/pages/visit/index?id=1003');
    // nurse02 is the outgoing side of the same accepted relief, so continuing isn't offered there.
    const theirs = await open('nurse02');
    expect(theirs.screen.cards.value.find((c) => c.line.startsWith('RL20260703'))?.canContinue).toBe(false);
  });

  it('asks for the list beside the profile, and shows nothing of it when the profile fails', async () => {
    for (const profileFails of [false, true]) {
      const ctx = await signedIn(service, { account: 'nurse01' });
      // The profile's reply is held back while the requests made so far are collected in asked.
      const { asked, release: releaseProfile } = holdReplies(ctx, '/care/profile', { fails: profileFails });
      const screen = createReliefScreen(ctx, {});
      screen.onLoad();
      const loading = screen.onShow();
      // The profile is still unanswered here, so this passes only if the list is requested without
      // waiting for it. If the two calls ran one after the other, the poll would time out.
      await expect.poll(() => asked).toContain('/care/reliefs');
      releaseProfile();
      await loading;
      // The list is requested in both rounds, yet when the profile fails no card may appear and an
      // error must show instead.
      expect(screen.cards.value.length > 0).toBe(!profileFails);
      expect(screen.state.error !== '').toBe(profileFails);
    }
  });

  it('shows no reliefs to someone who has none', async () => {
    const { screen } = await open('dispatch01');
    expect(screen.cards.value).toEqual([]);
  });
});

describe('an open relief', () => {
  // Relief 701 is requested and goes from nurse01 to nurse02; 702 is ready and goes from nurse02
  // to nurse01. Each side therefore sees a different control: the statement while requested for
  // the outgoing caregiver, then the way back to the visit for that side and the arrival for the
  // other.
  it.each([
    ['the outgoing caregiver while requested', 'nurse01', 701, [true, false, false]],
    ['the incoming caregiver while requested', 'nurse02', 701, [false, false, false]],
    ['the outgoing caregiver while ready', 'nurse02', 702, [false, true, false]],
    ['the incoming caregiver while ready', 'nurse01', 702, [false, false, true]],
  ])('%s', async (_what, account, reliefId, shown) => {
    const { screen } = await open(account);
    await screen.openRelief(reliefId);
    expect(controls(screen)).toEqual(shown);
  });

  it('a user on neither side sees only its status and summary', async () => {
    const { screen } = await open('manager01');
    // User 999 matches neither 102 nor 101. The open relief is set by hand, so the check doesn't
    // depend on whether the service would hand it to this user.
    screen.state.userId = 999;
    screen.state.open = {
      id: 702,
      status: 'READY',
      summary: '已归还门禁卡。',
      fromUserId: 102,
      toUserId: 101,
      visitId: 1004,
    };
    expect(controls(screen)).toEqual([false, false, false]);
    expect(screen.openStatusText.value).toBe('等待实际签退与到场接手');
  });

  it('the outgoing caregiver saves the statement once it is written and ticked', async () => {
    const { screen, ctx } = await open('nurse01');
    await screen.openRelief(701);
    expect(screen.prepareEnabled.value).toBe(false);
    screen.state.statement = '已协助洗漱。待办：午餐。';
    // The statement alone isn't enough; the tick is required as well.
    expect(screen.prepareEnabled.value).toBe(false);
    screen.state.outgoingTicked = true;
    expect(screen.prepareEnabled.value).toBe(true);
    await screen.prepare();
    expect(ctx.ui.notices.at(-1)?.text).toBe('已登记，请本人实际签退');
    expect(screen.state.open).toBeNull();
    expect(reliefRow(701)).toMatchObject({ status: 'READY', summary: '已协助洗漱。待办：午餐。' });
    // The card shows the new status without a further onShow, so saving must also bring the list
    // up to date.
    expect(screen.cards.value[0].statusText).toBe('等待实际签退与到场接手');
  });

  // A position given as a string makes the device refuse with that message. Arrival is still
  // accepted then, but the stored relief is marked for evidence review.
  it.each([
    [
      'a granted position at the home',
      { longitude: 121.4739, latitude: 31.2305, accuracy: 8 },
      { locationStatus: 'GRANTED', longitude: 121.4739 },
      false,
    ],
    ['a refused position', 'User denied Geolocation', { locationStatus: 'DENIED_OR_UNAVAILABLE' }, true],
  ])('the relief confirms arrival with %s and continues on the visit', async (_what, position, sent, review) => {
    const { screen, ctx, net } = await open('nurse01');
    ctx.device.position = position;
    await screen.openRelief(702);
    expect(screen.acceptEnabled.value).toBe(false);
    screen.state.incomingTicked = true;
    await screen.accept();
    // Exactly one position was asked for, in WGS84 coordinates.
    expect(ctx.device.located).toEqual(['wgs84']);
    const body = net.posted('reliefs/702/accept')[0].body as Record<string, unknown>;
    expect(body).toMatchObject({ ...sent, confirmed: true });
    // After a refusal the body has just these three keys: longitude, latitude and accuracy are
    // left out altogether, not sent as null or 0.
    if (typeof position === 'string')
      expect(Object.keys(body).sort()).toEqual(['confirmed', 'locationStatus', 'requestKey']);
    expect(reliefRow(702)).toMatchObject({ status: 'ACCEPTED', evidenceReview: review });
    expect(ctx.nav.stack().at(-1)).toBe('/pages/visit/index?id=1004');
    expect(screen.state.error).toBe('');
  });

  it('an edited statement sent after a lost reply is a new change: the service says why it cannot take it', async () => {
    const { screen, ctx } = await open('nurse01');
    const line = lossyLine(ctx);
    await screen.openRelief(701);
    screen.state.statement = '已协助洗漱。';
    screen.state.outgoingTicked = true;
    // Must be set before prepare: the service saves the statement, but its reply doesn't reach the
    // screen.
    line.loseNext('reliefs/701/prepare');
    await screen.prepare();
    screen.state.statement = '已协助洗漱。待办：午餐。';
    await screen.prepare();
    const keys = line.postsTo('reliefs/701/prepare').map((b) => b.requestKey);
    // The text changed between the two attempts, so the second carries a new request key and the
    // service can't take it for a repeat of the first.
    expect(keys[1]).not.toBe(keys[0]);
    expect([screen.state.error, screen.state.statement]).toEqual([
      '本次交接说明已登记或安排已变更',
      '已协助洗漱。待办：午餐。',
    ]);
    // The service keeps the first statement, while the edited one stays in the field beside the
    // error.
    expect(reliefRow(701)).toMatchObject({ status: 'READY', summary: '已协助洗漱。' });
  });

  it('a refusal of the service keeps the relief open with what was typed', async () => {
    const { screen, ctx } = await open('nurse01');
    // About 8 km from the position accepted in the arrival test: roughly 7.7 km north and 2.5 km
    // east.
    ctx.device.position = { longitude: 121.5, latitude: 31.3, accuracy: 10 };
    await screen.openRelief(702);
    screen.state.incomingTicked = true;
    await screen.accept();
    expect(screen.state.error).toMatch(/^当前位置距服务地址约 \d+ 米，请到达现场后再确认$/);
    expect(screen.state.open?.id).toBe(702);
    expect(screen.state.incomingTicked).toBe(true);
    // Still one page on the stack, so a refused arrival doesn't move on to the visit.
    expect(ctx.nav.stack()).toHaveLength(1);
  });
});

describe('after a failure', () => {
  // Opening a relief and loading the list are tried separately, since each must clear the error of
  // its own failed run.
  it('a later open or load that goes through clears the error line it left', async () => {
    const { net, screen } = await open('nurse01');
    net.down();
    await screen.openRelief(701);
    expect(screen.state.error).toBe('网络不可用，请稍后重试');
    net.up();
    await screen.openRelief(701);
    expect(screen.state.error).toBe('');
    net.down();
    await screen.onShow();
    expect(screen.state.error).not.toBe('');
    net.up();
    await screen.onShow();
    expect(screen.state.error).toBe('');
  });

  it('a statement of blanks and zero-width characters is no statement', async () => {
    const { screen } = await open('nurse01');
    await screen.openRelief(701);
    screen.state.outgoingTicked = true;
    screen.state.statement = ' \u200b\u3000\n';
    expect(screen.prepareEnabled.value).toBe(false);
    screen.state.statement = '已交接用药';
    expect(screen.prepareEnabled.value).toBe(true);
  });
});
