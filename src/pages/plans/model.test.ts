/*
 * Drives the plans screen and its pause list against a demo service started anew for each test,
 * replacing only the request functions on the client side to record, delay or lose traffic. A
 * typical test signs in, loads a screen, sets the dialog's answer before tapping confirm, then
 * compares the cards with the rows in the service's tables. Several tests edit those rows directly
 * to put the service ahead of what the screen has read. Expected ids, versions and amounts come
 * from the data the service starts with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DemoService } from '../../../service/server';
import { PauseTable, PlanTable, type PauseRow, type PlanRow } from '../../../service/routes/decisions/plans';
import type { JsonRequest } from '../../platform/types';
import type { RequestOptions } from '../../core/service';
import { NetworkFailure } from '../../core/texts';
import { signedIn, startService } from '../../testing/demo';
import type { TestContext } from '../../testing/context';
import { weekdayNames } from './format';
import { createPlansScreen } from './model';
import { network } from '../../testing/offline';
import { createPauseList, pauseConfirmText } from './pauses';
import { ConfirmPauseTitle, ConfirmPlanTitle } from './texts';

/**
 * Reassigned before each test, because tests change table rows in place and one test's
 * confirmation must not reach the next.
 */
let service: DemoService;
beforeEach(async () => {
  service = await startService();
});
afterEach(() => service.close());

/**
 * Looks the row up at call time and hands back the table's own object, so assigning to it changes
 * what the service answers next. An unknown id gives undefined despite the `!`.
 */
const plan = (id: number) => service.store.table<PlanRow>(PlanTable).find((p) => p.id === id)!;
const pause = (id: number) => service.store.table<PauseRow>(PauseTable).find((p) => p.id === id)!;

/** A phone signed in as the account whose writes are recorded. */
async function phone(account = 'family01') {
  const ctx = await signedIn(service, { account });
  const writes: JsonRequest[] = [];
  const json = ctx.platform.http.json.bind(ctx.platform.http);
  ctx.platform.http.json = (req) => {
    if (req.method === 'POST') writes.push(req);
    return json(req);
  };
  return { ctx, writes };
}

/**
 * onLoad must come first: it turns the query's text id into state.elderId, which the loads started
 * by onShow read. The returned screen has finished its first load, failed or not.
 */
async function plansOf(ctx: TestContext, elderId = 1) {
  const screen = createPlansScreen(ctx, { elderId: String(elderId) });
  screen.onLoad();
  await screen.onShow();
  return screen;
}

/**
 * Holds the reads whose path matches until released (failing those named in `fail`), so that a test sees
 * which of them were asked for before any reply came.
 */
function holdReads(ctx: TestContext, match: RegExp, fail: string[] = []) {
  const held: string[] = [];
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const request = ctx.service.request.bind(ctx.service);
  ctx.service.request = async <T>(p: string, options?: RequestOptions) => {
    if (!match.test(p)) return request<T>(p, options);
    // Noted before the wait: held lists requests made, not requests answered.
    held.push(p);
    await gate;
    // A path in fail throws after the gate opens and never reaches the service, so it fails while
    // its neighbours succeed.
    if (fail.includes(p)) throw new Error(NetworkFailure);
    return request<T>(p, options);
  };
  return { held, release };
}

/**
 * A service whose plan list carries only the plans' own members and whose pause list only the pauses' own, so
 * each plan's items and impact and each pause's detail are read.
 */
function listsWithoutDetails(ctx: TestContext) {
  const request = ctx.service.request.bind(ctx.service);
  ctx.service.request = async <T>(p: string, options?: RequestOptions) => {
    const reply = await request<T>(p, options);
    // The literal `?` keeps single reads out: `/care/pauses?elderId=1` is stripped,
    // `/care/pauses/701` passes unchanged. A reply that is no array is left alone too.
    if (!/^\/care\/(app\/elders\/\d+\/plans|pauses\?)/.test(p) || !Array.isArray(reply)) return reply;
    return reply.map((row: Record<string, unknown>) => {
      const { items: _items, impact: _impact, detail: _detail, ...rest } = row;
      return rest;
    }) as T;
  };
}

describe('plans screen', () => {
  it("takes every plan's items and impact and every pause's detail from the lists that carry them", async () => {
    const { ctx } = await phone();
    const reads: string[] = [];
    const request = ctx.service.request.bind(ctx.service);
    ctx.service.request = <T>(p: string, options?: RequestOptions) => (reads.push(p), request<T>(p, options));
    const screen = await plansOf(ctx);
    // One round: the plans, the catalog and the pauses above them, and no read per plan or per pause.
    expect(reads.sort()).toEqual(['/care/app/catalog?elderId=1', '/care/app/elders/1/plans', '/care/pauses?elderId=1']);
    expect(Object.keys(screen.state.items).map(Number).sort()).toEqual([601, 602, 603, 604]);
    expect(screen.state.impact[603].refundCount).toBe(1);
    expect([screen.state.expandedId, screen.state.error]).toEqual([603, '']);
    expect(Object.keys(screen.pauses.state.details)).toHaveLength(screen.pauses.state.pauses.length);
    expect(screen.pauses.cards.value[0].detail?.affected).toHaveLength(2);
  });

  // In the failing case the loop takes 602's items and impact, then 603's items, and stops at
  // 603's impact. So items hold 602 and 603, impact holds 602 alone, and expandedId keeps its 0
  // because firstExpanded is not reached. The replies for 604 and 601 arrive but are not taken.
  it.each([
    ['every reply', [], [602, 603, 604, 601], [602, 603, 604, 601], 603, ''],
    ["the second plan's impact failing", ['/care/plans/603/impact'], [602, 603], [602], 0, NetworkFailure],
  ])(
    "asks for every plan's items and impact at once and takes them in list order: %s",
    async (_what, fail, itemsOf, impactOf, expanded, error) => {
      const { ctx } = await phone();
      listsWithoutDetails(ctx);
      const reads = holdReads(ctx, /^\/care\/plans\/\d+\/(items|impact)$/, fail);
      const screen = createPlansScreen(ctx, { elderId: '1' });
      screen.onLoad();
      const shown = screen.onShow();
      // Four plans with two reads each make 8. None is answered yet, so a load that asked plan by
      // plan would stall below 8 and time out here.
      await vi.waitFor(() => expect(reads.held).toHaveLength(8));
      reads.release();
      await shown;
      expect(Object.keys(screen.state.items).map(Number).sort()).toEqual([...itemsOf].sort());
      expect(Object.keys(screen.state.impact).map(Number).sort()).toEqual([...impactOf].sort());
      expect([screen.state.expandedId, screen.state.error, screen.state.loading]).toEqual([expanded, error, false]);
    },
  );

  it('opens the pending version and shows its changes, names, weekdays and amounts', async () => {
    const { ctx } = await phone();
    const screen = await plansOf(ctx);
    expect(screen.cards.value.map((c) => [c.id, c.badge, c.expanded, c.canConfirm])).toEqual([
      [602, '已生效', false, false],
      [603, '请您确认', true, true],
      [604, '历史版本', false, false],
      [601, '历史版本', false, false],
    ]);
    const pending = screen.cards.value[1];
    expect(pending.impact?.windows[0]).toMatch(
      /^有效时段：\d{4}-\d\d-\d\d 00:00:00 至 \d{4}-\d\d-\d\d 00:00:00（结束时点不含）$/,
    );
    expect(pending.impact?.refunds).toBe('还有 1 笔旧订单费用或权益待核对；机构处理后再排新单。');
    // The amounts run subsidy, coupon, self-pay, insurance, so index 1 is the coupon: 1000 cents
    // read ¥10.00.
    expect(pending.items.map((i) => [i.name, i.schedule, i.amounts[1].value])).toEqual([
      ['居家生活照护', '每周 一、三、五 · 09:00 · 60分钟', '¥10.00'],
      ['助浴服务', '每周 六 · 14:00 · 90分钟', '¥0.00'],
      ['机构服务项目', '每周 日 · 10:00 · 45分钟', '¥5.00'],
    ]);
    expect(pending.items[1].staff).toBe('优先护理员：李护理员（仍须通过班次与资质核验）');
    // All four impacts are loaded, but impactView turns one without notice, window or refund into
    // null.
    expect(screen.cards.value.map((c) => c.impact !== null)).toEqual([true, true, false, false]);
    expect(screen.cards.value[0].confirmedAt).toMatch(/^确认时间：\d{4}-\d\d-\d\d 19:20:05$/);
    // Toggling the open plan sets expandedId to 0, which matches no card; toggling another plan
    // replaces the id, so at most one card is open.
    screen.toggle(603);
    expect(screen.cards.value.every((c) => !c.expanded)).toBe(true);
    screen.toggle(601);
    expect(screen.cards.value.filter((c) => c.expanded).map((c) => c.id)).toEqual([601]);
  });

  it('sends nothing when the dialog is cancelled, then confirms the version it read', async () => {
    const { ctx, writes } = await phone();
    const screen = await plansOf(ctx);
    ctx.ui.answerDialog(false);
    await screen.confirm(603);
    expect(ctx.ui.dialogs[0].options).toMatchObject({
      title: ConfirmPlanTitle,
      confirmText: '核对无误',
      showCancel: true,
    });
    expect(ctx.ui.dialogs[0].options.message).toContain('会取消 2 个旧计划未开始工单');
    expect(writes).toHaveLength(0);

    ctx.ui.answerDialog(true);
    await screen.confirm(603);
    expect(writes.map((w) => [w.url.replace(/^.*\/api/, ''), w.body])).toEqual([
      ['/care/plans/603/confirm', { version: '603-r2', requestKey: expect.any(String) }],
    ]);
    expect(ctx.ui.notices).toEqual([{ text: '已确认', icon: 'success' }]);
    expect(plan(603).status).toBe('SCHEDULED');
    const card = screen.cards.value.find((c) => c.id === 603)!;
    expect([card.badge, card.canConfirm, card.confirmedAt !== '']).toEqual(['已确认·待生效', false, true]);
    // No pending version is left: the first plan opens.
    expect(screen.state.expandedId).toBe(602);
  });

  it.each([
    ['the submitted version', (p: PlanRow) => p, '', 'SCHEDULED'],
    [
      'a version the organisation revised after it was read',
      (p: PlanRow) => Object.assign(p, { version: '603-r3' }),
      '机构已更新了内容，请重新核对后再确认',
      'PENDING',
    ],
    [
      'a version replaced by a newer one',
      (p: PlanRow) => Object.assign(p, { status: 'EXPIRED' }),
      '这份计划已被新版本取代，不能再确认，请核对最新版本',
      'EXPIRED',
    ],
    [
      'a version still being drafted',
      (p: PlanRow) => Object.assign(p, { status: 'DRAFT' }),
      '这份计划不在待确认状态',
      'DRAFT',
    ],
  ])('confirming %s', async (_what, change, error, status) => {
    const { ctx } = await phone();
    const screen = await plansOf(ctx);
    // Changed behind the screen's back: it still holds 603-r2 as PENDING, so its own status check
    // lets the tap through and the answer comes from the service. With 603-r3 in the table, the
    // submitted 603-r2 no longer matches and the plan stays PENDING.
    change(plan(603));
    ctx.ui.answerDialog(true);
    await screen.confirm(603);
    expect(screen.state.error).toBe(error);
    expect(plan(603).status).toBe(status);
    expect(screen.state.busy.confirm).toBe(false);
  });

  it('confirms once when the reply is lost and the button is tapped again', async () => {
    const { ctx } = await phone();
    const screen = await plansOf(ctx);
    const json = ctx.platform.http.json;
    ctx.platform.http.json = async (req) => {
      // The service has finished the write before the error is thrown: the plan is confirmed and
      // only the reply is missing.
      const reply = await json(req);
      if (req.method === 'POST') throw new Error('connection reset');
      return reply;
    };
    ctx.ui.answerDialog(true);
    await screen.confirm(603);
    expect(screen.state.error).toBe(NetworkFailure);
    const first = plan(603).confirmedAt;
    ctx.platform.http.json = json;
    ctx.ui.answerDialog(true);
    // The failed send never reached load, so the screen still holds PENDING and the second tap
    // sends again; the same confirmedAt afterwards shows that the plan was not confirmed twice.
    await screen.confirm(603);
    expect(screen.state.error).toBe('');
    expect(plan(603).confirmedAt).toBe(first);
    expect(screen.cards.value.find((c) => c.id === 603)?.canConfirm).toBe(false);
  });

  it.each([
    ['payer01', 2, '当前授权不包含此项内容'],
    ['manager01', 1, ''],
  ])('as %s the confirmation is not offered or refused', async (account, elderId, loadError) => {
    const { ctx } = await phone(account);
    const screen = await plansOf(ctx, elderId);
    expect(screen.state.error).toBe(loadError);
    // payer01 is refused at the list itself. showEmpty must stay false then: no plans were read,
    // which is not the same as there being none.
    if (loadError) {
      expect(screen.cards.value).toEqual([]);
      expect(screen.showEmpty.value).toBe(false);
      return;
    }
    // Staff read the plans but the service keeps the confirmation for the family.
    ctx.ui.answerDialog(true);
    // The screen offers the tap because it looks at the plan's status alone, not at the account;
    // the refusal comes from the service and leaves the row PENDING.
    await screen.confirm(603);
    expect(screen.state.error).toBe('此项须由长辈本人或获授权的家属办理');
    expect(plan(603).status).toBe('PENDING');
  });
});

// Blanks around a number are trimmed before the lookup, and in "1,0,9" the 0 and 9 drop out
// without leaving a stray 、.
it.each([
  ['1,3,5', '一、三、五'],
  ['7', '日'],
  [' 2 , 6 ', '二、六'],
  ['1,0,9', '一'],
  ['', ''],
])('weekdays %j are named %j', (days, names) => {
  expect(weekdayNames(days)).toBe(names);
});

describe('pause list', () => {
  it('shows each pause with what happens to the visits inside it', async () => {
    const { ctx } = await phone();
    const list = createPauseList(ctx);
    await list.setElder(1);
    const [pending, , resumed] = list.cards.value;
    expect([pending.badge, pending.strategyText, pending.canConfirm]).toEqual([
      '请您确认',
      '期间服务提出恢复后的新日期',
      true,
    ]);
    // The suggested date is reduced to present or absent and the funding month to M, so the
    // expectation does not depend on the calendar. 5050 cents read ¥50.50.
    expect(
      pending.detail?.affected.map((a) => [a.suggested !== '', a.money.replace(/\d{4}-\d\d$/, 'M'), a.warning]),
    ).toEqual([
      [false, '自费 ¥30.00 · 原资金月份 M', '护理员已在途或服务中，请先联系服务站。'],
      [true, '自费 ¥50.50 · 原资金月份 M', ''],
    ]);
    expect(pending.detail?.orders.map((o) => [o.statusLine, o.explanation])).toEqual([
      ['请您确认 · 自费 ¥30.00', '护理员已出发，需服务站先联系处理'],
      ['请您确认 · 自费 ¥50.50', ''],
    ]);
    expect([resumed.badge, resumed.strategyText, resumed.canConfirm]).toEqual([
      '已按期恢复',
      '取消期间服务，保留原计划期限',
      false,
    ]);
    // selfPayCents is null here, which shows as 待核定 and not as ¥0.00.
    expect(resumed.detail?.orders[0].statusLine).toBe('期间取消 · 自费 待核定');
    expect(pauseConfirmText(list.state.pauses[2])).toContain('仅取消期间服务，合同期限和期间外的服务不变。');
  });

  it.each([
    ['a rebooking pause', 'REBOOK', ['REVIEW', 'CREATED'], ['机构待核验', '已重新预约']],
    ['a cancelling pause', 'CANCEL', ['REVIEW', 'CANCELLED'], ['机构待核验', '期间取消']],
  ])('confirming %s settles each visit inside it', async (_what, strategy, outcomes, labels) => {
    const { ctx, writes } = await phone();
    pause(701).strategy = strategy;
    const list = createPauseList(ctx);
    await list.setElder(1);
    ctx.ui.answerDialog(true);
    await list.confirm(701);
    expect(ctx.ui.dialogs[0].options.title).toBe(ConfirmPauseTitle);
    expect(ctx.ui.dialogs[0].options.message).toMatch(/^从\S+至\S+期间停止上门。/);
    expect(writes[0].body).toEqual({ version: '701-r1', requestKey: expect.any(String) });
    // The first visit is already under way and goes to REVIEW under either strategy; only the
    // second follows the strategy, to CREATED or CANCELLED.
    expect(pause(701).orders.map((o) => o.status)).toEqual(outcomes);
    // Cuts each status line at its first separator, keeping the label and dropping the amount. The
    // new labels appear because confirm reloads the list.
    expect(list.cards.value[0].detail?.orders.map((o) => o.statusLine.split(' · ')[0])).toEqual(labels);
    expect(list.cards.value[0].canConfirm).toBe(false);
  });

  it('asks for every pause detail at once where the list does not carry them', async () => {
    const { ctx } = await phone();
    listsWithoutDetails(ctx);
    const reads = holdReads(ctx, /^\/care\/pauses\/\d+$/);
    const list = createPauseList(ctx);
    const loaded = list.setElder(1);
    // This wait comes first because before the list arrives both lengths below are 0, and the
    // equality would pass at once. More than one held read also shows that the second was asked
    // for while the first was unanswered.
    await vi.waitFor(() => expect(reads.held.length).toBeGreaterThan(1));
    await vi.waitFor(() => expect(reads.held).toHaveLength(list.state.pauses.length));
    reads.release();
    await loaded;
    expect(Object.keys(list.state.details)).toHaveLength(list.state.pauses.length);
  });

  it('shows nothing for an elder without pauses and asks nothing without an elder', async () => {
    const { ctx, writes } = await phone();
    service.store.table<PauseRow>(PauseTable).splice(0);
    const list = createPauseList(ctx);
    const reads: string[] = [];
    const request = ctx.service.request.bind(ctx.service);
    ctx.service.request = <T>(p: string, options?: RequestOptions) => (reads.push(p), request<T>(p, options));
    // 0 equals the initial elderId, so setElder returns before loading.
    await list.setElder(0);
    expect(reads).toEqual([]);
    await list.setElder(1);
    expect([list.visible.value, list.state.error, writes.length]).toEqual([false, '', 0]);
  });

  it('a later load that goes through clears the failure it left, also once the network returns', async () => {
    const { ctx } = await phone('payer01');
    const list = createPauseList(ctx);
    await list.setElder(2);
    expect([list.visible.value, list.state.error]).toEqual([true, '当前授权不包含此项内容']);
    service.store.links.find((l) => l.userId === 202 && l.elderId === 2)!.scopes.push('CONFIRM_PLAN');
    const net = network(ctx);
    net.down();
    // load is called directly, as setElder(2) would return early for an unchanged id.
    await list.load();
    expect(list.state.error).toBe('网络不可用，请稍后重试');
    net.up();
    // The section's own retry button runs this load.
    await list.load();
    expect([list.visible.value, list.state.pauses.length, list.state.error]).toEqual([false, 0, '']);
  });
});

describe('the first load of the plans screen', () => {
  it('ends only when the pauses above the plans are in too, so nothing under them moves after the paint', async () => {
    const { ctx } = await phone();
    listsWithoutDetails(ctx);
    const { held, release } = holdReads(ctx, /^\/care\/pauses\/\d+$/);
    const screen = createPlansScreen(ctx, { elderId: '1' });
    screen.onLoad();
    let done = false;
    const shown = Promise.resolve(screen.onShow()).then(() => (done = true));
    await vi.waitFor(() => expect(held.length).toBeGreaterThan(0));
    // The plan list is already in while the show is still pending, because onShow waits for load
    // and setElder together.
    expect(screen.state.plans.length).toBeGreaterThan(0);
    expect(done).toBe(false);
    release();
    await shown;
    expect(Object.keys(screen.pauses.state.details)).toHaveLength(screen.pauses.state.pauses.length);
  });
});
