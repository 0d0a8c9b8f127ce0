/*
 * Drives the whole home screen, staff and family side, against a demo service running in the test
 * process. `homeOf` signs in, builds the screen and waits for its first load; `standIn` then wraps
 * the context's request function to fail, hold or replace single replies. Contexts and their
 * storage are new for each screen, but the service's store is shared by nearly all tests, so added
 * users and notices stay. The later groups check what happens when loads overlap, when the profile
 * cannot be read, and what logout leaves behind.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DemoService } from '../../../service/server';
import { hashPassword } from '../../../service/auth';
import { NoticeTable, type DemoNotice } from '../../../service/routes/home';
import { createTestContext, type TestContext } from '../../testing/context';
import { signedIn, startService } from '../../testing/demo';
import { createMemoryKv } from '../../testing/fakes';
import { AiInterruptedText } from '../../core/ai';
import { CareFailure } from '../../core/failure';
import type { RequestOptions } from '../../core/service';
import { NetworkFailure } from '../../core/texts';
import { createHomeScreen, LogoutText, LogoutTitle } from './model';
import { DemoAnswerHead, HelpEntries, NoDutyPhoneText, NoRuleFoundText, wholeYuan } from './staff';
import { NoticeModes, NoticeSavedText } from './family';

// A zone east of UTC, so that the device's local date and the UTC date differ just after midnight.
process.env.TZ = 'Asia/Shanghai';

/**
 * Shared by the tests of this file. What one test writes to its store, such as a read mark or a
 * notice preference, is there for the next.
 */
let svc: DemoService;

beforeAll(async () => {
  svc = await startService();
  // A family-side user without any link, and one whose link carries a scope the app has no text for.
  const password = hashPassword(svc.store.settings.demoPassword);
  // Neither profile carries a staff role, and the second has no roles at all; both must land on
  // the family side.
  svc.store.users.push(
    { userId: 290, userName: 'nolink01', nickName: '无授权', password, roles: ['care_family'], permissions: [] },
    { userId: 291, userName: 'newscope01', nickName: '新授权', password, roles: [], permissions: [] },
  );
  // Neither the relationship nor the second scope has a text in the app, which exercises the
  // fallbacks: the general relationship wording, and the scope's raw code.
  svc.store.links.push({ userId: 291, elderId: 1, relationship: 'NEIGHBOUR', scopes: ['SERVICE', 'NEW_SCOPE'] });
});
afterAll(() => svc.close());
// Runs after a failed test too, so a faked date cannot leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

/** A home screen of a signed-in user on a device with the given storage, shown once. */
async function homeOf(account: string, kvInit: Record<string, unknown> = {}, service: DemoService = svc) {
  const ctx = await signedIn(service, { account, kv: createMemoryKv(kvInit) });
  const screen = createHomeScreen(ctx);
  await screen.onShow();
  return { ctx, screen };
}

type Pass = (path: string) => Promise<unknown>;

/**
 * Stands in for the service by method: every call reaches it through `request`, and `fake` sees the path under
 * /care/ (query included) with the way on to the real service. Gives back the way to end the stand-in.
 */
function standIn(ctx: TestContext, method: 'GET' | 'POST', fake: (path: string, pass: Pass) => Promise<unknown>) {
  const request = ctx.service.request.bind(ctx.service);
  ctx.service.request = (<T>(path: string, options?: RequestOptions) => {
    // A request without a method counts as a GET. Other methods and paths outside `/care/` go on
    // untouched.
    if ((options?.method ?? 'GET') !== method || !path.startsWith('/care/')) return request<T>(path, options);
    // `/care/app/visits` reaches the fake as `app/visits`; the way on puts the prefix back and
    // passes the same options.
    return fake(path.slice('/care/'.length), (p) => request('/care/' + p, options)) as Promise<T>;
  }) as typeof request;
  return () => {
    ctx.service.request = request;
  };
}

const standInReads = (ctx: TestContext, fake: (path: string, read: Pass) => Promise<unknown>) =>
  standIn(ctx, 'GET', fake);
const standInWrites = (ctx: TestContext, fake: (path: string, write: Pass) => Promise<unknown>) =>
  standIn(ctx, 'POST', fake);

/** Makes one service path fail with the given text; every other path goes through. */
function failRead(ctx: TestContext, path: string, text: string) {
  standInReads(ctx, (p, read) => (p.startsWith(path) ? Promise.reject(new CareFailure(text)) : read(p)));
}

describe('frame', () => {
  it('shows the welcome without a session and makes no call', async () => {
    const ctx = createTestContext({ serviceBase: 'http://127.0.0.1:9' });
    const screen = createHomeScreen(ctx);
    await screen.onShow();
    expect(screen.state.signedIn).toBe(false);
    // With no session the screen must not try to load; an attempted call that failed would show up
    // here as an error text.
    expect(screen.state.error).toBe('');
    expect(screen.state.loading).toBe(false);
    screen.openLogin();
    expect(ctx.nav.stack()).toEqual(['/pages/index/index', '/pages/login/index']);
  });

  it('gives a profile without staff roles the family side', async () => {
    const { screen } = await homeOf('newscope01');
    expect(screen.staff.value).toBe(false);
    expect(screen.navItems.value.map((i) => i.label)).toEqual(['首页', '服务', '我的']);
    // An unknown scope is listed by its code and not hidden, so the user still sees that it was
    // granted.
    expect(screen.familySide.scopeBox.value).toEqual({
      identity: '当前身份：已核验授权人',
      scopes: '可使用：服务记录 · NEW_SCOPE',
    });
  });

  it('a failed profile or visit list ends the load with the error, skipping the pending count', async () => {
    // Both paths end the load. The failure is set up only after a good first load, so there is a
    // filled visit list to compare with.
    for (const path of ['profile', 'app/visits']) {
      const { ctx, screen } = await homeOf('nurse01');
      const shownVisits = screen.state.visits.length;
      // The queue would report one item if it were asked. A count of 0 at the end shows that the
      // load stopped before that step.
      ctx.offline.pending = async () => [{ visitId: 1, event: {} as never }];
      failRead(ctx, path, '服务暂时不可用，请稍后重试');
      await screen.load();
      expect(screen.state.error).toBe('服务暂时不可用，请稍后重试');
      expect(screen.state.pendingCount).toBe(0);
      expect(screen.state.visits.length).toBe(shownVisits);
      expect(screen.state.loading).toBe(false);
    }
  });

  it('sends the staff calls together but applies them in order: a failed visit list leaves the later materials out', async () => {
    const { ctx, screen } = await homeOf('nurse01');
    const materialsBefore = screen.state.trainingMaterials;
    const asked: string[] = [];
    // Holds the resolver of the training-year reply, so the test decides when that reply arrives.
    let releaseYear: (() => void) | null = null;
    standInReads(ctx, async (p, read) => {
      asked.push(p.split('?')[0]);
      // The year is held while the visits fail at once and the materials succeed. The visits'
      // failure is thus known early but must still wait its turn behind the year.
      if (p.startsWith('training-attendance')) await new Promise<void>((resolve) => (releaseYear = resolve));
      if (p === 'app/visits') throw new CareFailure('服务暂时不可用，请稍后重试');
      if (p === 'training') return [{ id: 99, title: '新材料', content: '' }];
      return read(p);
    });
    const loading = screen.load();
    // Materials are asked for last, so once they appear in the list the other calls have gone out
    // too.
    await vi.waitFor(() => expect(asked).toContain('training'));
    // the year's reply has not come, yet the other two are on their way
    expect(asked).toEqual(['profile', 'notices', 'training-attendance/years/mine', 'app/visits', 'training']);
    releaseYear!();
    await loading;
    expect(screen.state.error).toBe('服务暂时不可用，请稍后重试');
    // Compared by identity: the list was not replaced at all, although a good reply with new
    // material had arrived.
    expect(screen.state.trainingMaterials).toBe(materialsBefore);
  });

  it('loses notices, training year and materials quietly', async () => {
    const { ctx, screen } = await homeOf('nurse01');
    // Each pass wraps the one before, so all three failures are active together. Their common
    // trait is that the load carries on without them.
    for (const p of ['notices', 'training-attendance', 'training']) failRead(ctx, p, 'x');
    await screen.load();
    expect(screen.state.error).toBe('');
    expect(screen.state.notices).toEqual([]);
    expect(screen.staffSide.trainingCard.value).toBeNull();
    expect(screen.state.trainingMaterials).toEqual([]);
    // The visits come through the same load, which shows that it went on past the lost parts.
    expect(screen.state.visits.length).toBeGreaterThan(0);
  });

  it('marks the first load ended only when it ends, a failed one included, so the content is drawn at once', async () => {
    const ctx = await signedIn(svc, { account: 'nurse01', kv: createMemoryKv({}) });
    const screen = createHomeScreen(ctx);
    let release: (() => void) | null = null;
    // Only the profile is held and then failed, so the test can look at the screen in the middle
    // of its first load.
    standInReads(ctx, async (p, read) => {
      if (p !== 'profile') return read(p);
      await new Promise<void>((resolve) => (release = resolve));
      throw new CareFailure('服务暂时不可用，请稍后重试');
    });
    const shown = screen.onShow();
    await vi.waitFor(() => expect(release).not.toBeNull());
    expect(screen.state.loading).toBe(true);
    expect(screen.state.loadedOnce).toBe(false);
    release!();
    await shown;
    expect(screen.state.error).toBe('服务暂时不可用，请稍后重试');
    expect(screen.state.loadedOnce).toBe(true);
  });

  it('counts the queue while it is locked from the stored count', async () => {
    // The count lies beside the sealed data, so it can be read while the queue itself is locked.
    const sealed = { version: 2, count: 3, iv: Array(12).fill(1), data: Array(40).fill(7) };
    const { ctx, screen } = await homeOf('nurse01', {
      care_offline_account: 'nurse01',
      'care_offline_queue:nurse01': sealed,
    });
    // Reading the queue is refused, so the 3 below can only come from the stored count.
    await expect(ctx.offline.pending()).rejects.toThrow();
    expect(screen.state.pendingCount).toBe(3);
    expect(screen.pendingNote.value).toBe('已保存到本机 · 待上传 3 项');
  });
});

describe('notices', () => {
  // Writes unread notices straight into the service's table and returns their ids in the order
  // given. They remain there for later tests that sign in as the same user.
  function addNotices(userId: number, rows: Omit<DemoNotice, 'id' | 'userId' | 'status' | 'content'>[]) {
    const table = svc.store.table<DemoNotice>(NoticeTable);
    return rows.map((r) => {
      const id = svc.store.nextId('notice', 7001);
      table.push({ id, userId, status: 'UNREAD', content: '内容', ...r });
      return id;
    });
  }

  // The first row carries an elder and a visit, and the bills still win: the kind is looked at
  // before the visit. In the second row the kind is enough without a visit. The last row has
  // neither, so tapping only marks it as read.
  it.each([
    ['a bill notice with a visit opens the bills', 'SELF_BILL', 1, 1005, '/pages/bills/index?elderId=1'],
    ['a bill-policy notice opens the bills', 'BILL_POLICY', 2, null, '/pages/bills/index?elderId=2'],
    ['a notice with a visit opens the visit', 'VISIT', 1, 1001, '/pages/visit/index?id=1001'],
    ['a notice without either opens nothing', 'NOTICE', null, null, null],
  ])('%s', async (_n, kind, elderId, visitId, route) => {
    const [id] = addNotices(201, [
      {
        kind,
        title: `单条${kind}`,
        createdAt: '2099-01-01T00:00:00',
        ...(elderId ? { elderId } : {}),
        ...(visitId ? { visitId } : {}),
      },
    ]);
    const { ctx, screen } = await homeOf('family01');
    // Looks in the list of at most three unread notices shown on screen, so the added one has to
    // be among them.
    const notice = screen.unreadNotices.value.find((n) => n.id === id)!;
    await screen.tapNotice(notice);
    expect(screen.state.notices.find((n) => n.id === id)?.status).toBe('READ');
    // The first page on the stack is home itself; what follows is what the tap opened.
    expect(ctx.nav.stack().slice(1)).toEqual(route ? [route] : []);
  });

  it('shows three of four unread; marking one brings the fourth up; a failed mark changes nothing', async () => {
    const { ctx, screen } = await homeOf('nurse01');
    const unread = screen.state.notices.filter((n) => n.status === 'UNREAD');
    // The test needs exactly four, so that one waits behind the three shown. The rows above add
    // theirs to another user, which leaves this count alone.
    expect(unread.length).toBe(4);
    expect(screen.unreadNotices.value.map((n) => n.id)).toEqual(unread.slice(0, 3).map((n) => n.id));

    // Only writes fail here. Reads still reach the service, as in a connection lost just when the
    // mark is sent.
    const restore = standInWrites(ctx, () => Promise.reject(new CareFailure(NetworkFailure, 'network')));
    await screen.tapNotice(unread[0]);
    // The mark on screen waits for the service's answer: after a failure the same three stand
    // there, no page opens and no message appears.
    expect(screen.unreadNotices.value.map((n) => n.id)).toEqual(unread.slice(0, 3).map((n) => n.id));
    expect(ctx.nav.depth()).toBe(1);
    expect(ctx.ui.notices).toEqual([]);

    // Without this the second tap would meet the same failure.
    restore();
    await screen.tapNotice(unread[0]);
    // The first has left the list, and the fourth, hidden until now, fills the free place.
    expect(screen.unreadNotices.value.map((n) => n.id)).toEqual(unread.slice(1, 4).map((n) => n.id));
  });
});

describe('staff side', () => {
  it("counts today's visits by the device's local date, just after midnight, earliest first", async () => {
    // Fakes the date alone. Real timers must go on, since the demo service and its requests depend
    // on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 3 June, 00:30 local time. In UTC it is still 2 June, 16:30,
    // and a day taken from UTC would choose the wrong visits.
    vi.setSystemTime(new Date(2026, 5, 3, 0, 30));
    // Needs a service of its own, because the shared one was started for the real date.
    const day = await startService({ today: new Date(2026, 5, 3) });
    try {
      const visit = { elderId: 1, nurseIds: [101], serviceName: '夜间巡视', status: 'ASSIGNED', priceCents: 3000 };
      // Visit 8002 begins ten minutes before midnight and ends on 3 June. It must be left out,
      // because a visit belongs to the day on which it starts.
      day.store.visits.add(
        { ...visit, id: 8001, scheduledStart: '2026-06-03T00:05:00', scheduledEnd: '2026-06-03T00:35:00' },
        { ...visit, id: 8002, scheduledStart: '2026-06-02T23:50:00', scheduledEnd: '2026-06-03T00:20:00' },
      );
      const { screen } = await homeOf('nurse01', {}, day);
      const today = screen.todayVisits.value;
      expect(today[0].id).toBe(8001);
      expect(today.map((v) => v.id)).not.toContain(8002);
      expect(today.every((v) => v.startsAt.startsWith('2026-06-03'))).toBe(true);
      // ISO times of one format sort as text in time order, so the sorted copy is the expected
      // order.
      expect(today.map((v) => v.startsAt)).toEqual([...today.map((v) => v.startsAt)].sort());
      const done = today.filter((v) => v.status === 'COMPLETED').length;
      expect(screen.header.value.line).toBe(`${today.length} 单 · 已完成 ${done} 单`);
    } finally {
      // Closes the extra service even when an assertion above fails.
      await day.close();
    }
  });

  it('rounds 120.5 yuan to 121 on the today card and keeps 120.5 in the work-order list', async () => {
    const { screen } = await homeOf('nurse01');
    const card = screen.staffSide.todayCards.value.find((c) => c.id === 1001)!;
    expect(card.line).toMatch(/ · 1 人服务 · 121 元$/);
    const order = screen.staffSide.workOrders.value.find((c) => c.id === 1001)!;
    expect(order.line).toMatch(/^\d{4}-\d\d-\d\d 09:00 · 120\.5 元$/);
    // Amounts are in cents. 12049 is 120.49 and gives 120; 12050 sits exactly on the half and goes
    // up to 121, where rounding to the even number would give 120. One cent short of a yuan, 99,
    // gives 1.
    expect([12049, 12050, 12150, 0, 100, 99].map(wholeYuan)).toEqual(['120', '121', '122', '0', '1', '1']);
  });

  it('offers sign-out on the visit in service, sign-in on the others, and only a link on completed ones', async () => {
    const { screen } = await homeOf('nurse01');
    // Keyed by status, so of several cards with one status the last is kept. The test needs at
    // least one visit in each of the three states.
    const byStatus = Object.fromEntries(
      screen.staffSide.todayCards.value.map((c) => [screen.todayVisits.value.find((v) => v.id === c.id)!.status, c]),
    );
    expect(byStatus.IN_SERVICE).toMatchObject({ mainAction: '签退', done: false, status: '服务中' });
    expect(byStatus.ASSIGNED).toMatchObject({ mainAction: '签到', done: false, status: '待开始' });
    expect(byStatus.COMPLETED).toMatchObject({ done: true, status: '已完成', canRecord: false });
    expect([byStatus.IN_SERVICE.canRecord, byStatus.ASSIGNED.canRecord]).toEqual([true, true]);
  });

  it('offers a dispatcher no arrival or check-out on the visits he or she follows', async () => {
    const { screen } = await homeOf('dispatch01');
    const cards = screen.staffSide.todayCards.value;
    // Without this check an empty list would satisfy the comparison below and prove nothing.
    expect(cards.length).toBeGreaterThan(0);
    expect(cards.map((c) => c.canRecord)).toEqual(cards.map(() => false));
  });

  it('the help sheet dials, opens the visit in service before earlier ones, or asks to call the duty phone', async () => {
    const { ctx, screen } = await homeOf('nurse01');
    // One answer for each of the four calls: the first two dial, the third opens a visit, and -1
    // is a cancelled sheet that does nothing.
    ctx.ui.answerSheet(0, 1, 2, -1);
    for (let i = 0; i < 4; i += 1) await screen.staffSide.help();
    expect(ctx.ui.sheets[0].entries).toEqual(HelpEntries);
    expect(ctx.device.dialled).toEqual(['120', '110']);
    // The visit in service is not the first of the day, so opening 1001 shows that it was chosen
    // for its status and not its place.
    expect(screen.todayVisits.value[0].status).not.toBe('IN_SERVICE');
    expect(ctx.nav.stack()).toEqual(['/pages/index/index', '/pages/visit/index?id=1001']);

    // Emptied directly in the state, so the third entry finds no visit to open and, with no duty
    // phone known either, can only show the notice.
    screen.state.visits = [];
    ctx.ui.answerSheet(2);
    await screen.staffSide.help();
    expect(ctx.ui.notices).toEqual([{ text: NoDutyPhoneText, icon: undefined }]);
  });

  it('shows the training year with or without a target', async () => {
    const year = new Date().getFullYear();
    const withTarget = (await homeOf('nurse01')).screen.staffSide.trainingCard.value;
    // The remaining time is worked out from the target: 1200 - 420 = 780 minutes.
    expect(withTarget).toEqual({
      heading: `${year} 年 · 我的培训进度`,
      minutes: '420 分钟',
      line: '已通过 3 门课程；年度目标 1200 分钟，仍需 780 分钟',
    });
    // Without a configured target there is nothing to subtract from, so the line says so and gives
    // no remainder.
    expect((await homeOf('nurse02')).screen.staffSide.trainingCard.value?.line).toBe(
      '已通过 1 门课程；机构尚未配置年度目标',
    );
    // This user has no training year to show, so the card is left out and not filled with zeros.
    expect((await homeOf('dispatch01')).screen.staffSide.trainingCard.value).toBeNull();
  });

  it('offers the assessment only with the plan permission, passing 0', async () => {
    const entries = async (account: string) => (await homeOf(account)).screen.meLaterEntries.value.map((e) => e.key);
    expect(await entries('nurse01')).toEqual(['privacy', 'logout']);
    const { ctx, screen } = await homeOf('manager01');
    // The manager works without a selected elder, so the address carries 0.
    const assessment = screen.meLaterEntries.value.find((e) => e.key === 'assessment')!;
    await assessment.run();
    expect(ctx.nav.stack()[1]).toBe('/pages/assessment/index?elderId=0');
    expect(screen.meEntries.value.map((e) => e.text)).toEqual([
      '授权邀请与本人确认',
      '我的服务工作量与反馈',
      '我的班次与休息安排',
      '待上传记录与照片',
    ]);
  });
});

describe('the training assistant', () => {
  // Only the drafts path is answered by the given reply; an `Error` is thrown as a failed call.
  // Whatever the screen sent is collected, so both directions can be checked.
  async function askWith(reply: unknown) {
    const { ctx, screen } = await homeOf('nurse01');
    const request = ctx.service.request.bind(ctx.service);
    const sent: unknown[] = [];
    ctx.service.request = <T>(path: string, options?: Parameters<typeof request>[1]) => {
      if (path !== '/care/ai/drafts') return request<T>(path, options);
      sent.push(options?.body);
      return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply as T);
    };
    // The blanks at both ends are deliberate: the rows below expect the question to arrive exactly
    // as typed.
    screen.state.question = ' 入户前如何做安全检查？ ';
    await screen.staffSide.ask();
    return { screen, sent };
  }

  // The state decides how the answer is used. Completed and guidance texts are shown as they are,
  // an empty completed answer becomes a fixed text, and a demonstration answer gets a heading
  // line. For the used-up quota the service's raw text is dropped in favour of the app's own
  // wording.
  it.each([
    ['a completed answer', { result: { state: 'COMPLETED', answer: '先核对身份。' } }, '先核对身份。'],
    ['a completed empty answer', { result: { state: 'COMPLETED', answer: '' } }, NoRuleFoundText],
    ['system guidance', { result: { state: 'SYSTEM_GUIDANCE', answer: '请参阅规程第3条' } }, '请参阅规程第3条'],
    ['a demonstration answer', { result: { state: 'DEMO', answer: '演示文字' } }, `${DemoAnswerHead}\n演示文字`],
    [
      'another state',
      { result: { state: 'QUOTA_EXCEEDED', answer: 'QUOTA: limit' } },
      '今日 AI 额度已用完。可以手工填写，业务不受影响。',
    ],
    ['a lost connection', new CareFailure(NetworkFailure, 'network'), AiInterruptedText],
  ])('%s', async (_n, reply, answer) => {
    const { screen, sent } = await askWith(reply);
    expect(screen.state.answer).toBe(answer);
    // The flag must fall after failures too, or the question could not be sent again.
    expect(screen.state.asking).toBe(false);
    expect(sent[0]).toMatchObject({ scenario: 'care.training', input: ' 入户前如何做安全检查？ ' });
  });

  it('cannot ask with a blank question', async () => {
    const { screen } = await homeOf('nurse01');
    // Covers blanks that `trim` alone would miss: zero-width characters, and a control character
    // after the wide space.
    for (const blank of ['  \n ', '\u200b\u200d', '\u3000\u0007']) {
      screen.state.question = blank;
      expect(screen.staffSide.canAsk.value).toBe(false);
    }
    // An invisible character in front of real text does not make the question blank.
    screen.state.question = '\u200b入户';
    expect(screen.staffSide.canAsk.value).toBe(true);
  });
});

describe('family side', () => {
  it('a failed recovery list ends the load: the health records sent with it are not applied', async () => {
    const { ctx, screen } = await homeOf('family01');
    const healthBefore = screen.state.health;
    // The list must be filled beforehand, otherwise the empty reply below would look the same as
    // no change.
    expect(healthBefore.length).toBeGreaterThan(0);
    // The health reply is replaced by an empty list that arrives without trouble. If it were
    // applied in spite of the failed recovery list, the records would vanish.
    standInReads(ctx, async (p, read) => {
      if (p.startsWith('recovery/')) throw new CareFailure('服务暂时不可用，请稍后重试');
      if (p.startsWith('elders/') && p.endsWith('/health')) return [];
      return read(p);
    });
    await screen.load();
    expect(screen.state.error).toBe('服务暂时不可用，请稍后重试');
    // Identity, not equality: the very same list has to be in place.
    expect(screen.state.health).toBe(healthBefore);
  });

  it('family01 sees the selected elder, the scope box and what the scopes open', async () => {
    const { ctx, screen } = await homeOf('family01');
    const side = screen.familySide;
    expect(screen.header.value).toEqual({ avatar: '陈', title: '陈建国', line: '和平里社区', canSwitch: true });
    expect(side.scopeBox.value?.identity).toBe('当前身份：已核验家属');
    expect(side.scopeBox.value?.scopes.startsWith('可使用：服务记录 · 健康资料 · 过程照片 · 下单与付款')).toBe(true);
    expect(screen.navItems.value.map((i) => [i.icon, i.label])).toEqual([
      ['home', '首页'],
      ['grid', '服务'],
      ['heart', '健康'],
      ['user', '我的'],
    ]);
    expect(side.showPaymentCard.value).toBe(false);
    expect(side.banner.value).toEqual({ kind: 'live', id: 1001, line: '09:02 签到 · 服务记录实时更新' });
    // The followed visit is the one in service; its events newest first.
    expect(side.timeline.value.map((e) => e.title)).toEqual([
      '09:25 填写服务记录',
      '09:10 记录健康测量',
      '09:02 到达签到',
    ]);
    expect(side.timeline.value[0].line).toBe('离线记录 · 待核验 · 待复核');
    expect(side.awaitingConfirmation.value).toEqual([1009]);
    // Covers all three badges. Only the make-up visit has a new appointment, so its line alone is
    // filled.
    expect(side.recoveryCards.value.map((r) => [r.code, r.badge, r.makeup !== ''])).toEqual([
      ['SV20261005', '补服务待核对', true],
      ['SV20261007', '已结案', false],
      ['SV20261004', '机构正在处理', false],
    ]);
    expect(screen.state.weeklyReports.length).toBe(1);
    expect(side.showWeeklyWaiting.value).toBe(false);
    // Nothing was stored before, so the first elder was chosen and written back by the load.
    expect(ctx.kv.get('care_selected_elder')).toBe(1);
    expect([...screen.meEntries.value, ...screen.meLaterEntries.value].map((e) => e.text)).toEqual([
      '授权邀请与本人确认',
      '服务协议与签收',
      '服务权益与账单',
      '陪诊、物品与代垫交接',
      '已核验长护险档案',
      '求助记录与实际处理',
      '评价、投诉与回访',
      '进入长辈模式',
      '个人信息查阅、更正与删除申请 →',
      '隐私与使用说明',
      '通知偏好 · 异常提醒',
      '照护评估与本人确认',
      '退出登录并锁定离线资料',
    ]);
    expect(side.serviceActions.value.map((a) => a.text)).toEqual(['预约照护服务', '服务权益与账单']);
    expect(side.serviceButtons.value.map((b) => b.text)).toEqual(['服务协议与签收', '照护计划与待确认安排']);
  });

  it('switching to the PAY-only elder empties the lists at once and leaves only the payment card', async () => {
    const { ctx, screen } = await homeOf('family01');
    screen.selectTab('health');
    // Collects the total length of four lists at the moment the profile is asked for, which is the
    // first call of a load. A 0 proves that they were emptied before any call went out, not by the
    // replies.
    const seenAtFirstCall: number[] = [];
    standInReads(ctx, (p, read) => {
      if (p === 'profile')
        seenAtFirstCall.push(
          screen.state.visits.length +
            screen.state.events.length +
            screen.state.health.length +
            screen.state.recovery.length,
        );
      return read(p);
    });
    // Position 1 is the second elder on the sheet.
    ctx.ui.answerSheet(1);
    await screen.familySide.switchElder();
    expect(ctx.ui.sheets[0].entries).toEqual(['陈建国', '林美华']);
    expect(seenAtFirstCall).toEqual([0]);
    // The health tab was open, and the new elder has no health scope. Going back to home avoids
    // standing on a tab that no longer exists.
    expect(screen.state.tab).toBe('home');
    expect(ctx.kv.get('care_selected_elder')).toBe(2);
    const side = screen.familySide;
    expect(side.scopeBox.value).toEqual({ identity: '当前身份：代付人', scopes: '可使用：下单与付款' });
    expect(side.showPaymentCard.value).toBe(true);
    expect(side.banner.value).toBeNull();
    expect(screen.has('SERVICE')).toBe(false);
    expect(side.showWeeklyWaiting.value).toBe(false);
    expect(screen.navItems.value.map((i) => i.tab)).toEqual(['home', 'services', 'me']);
    expect(side.serviceActions.value.map((a) => a.text)).toEqual(['服务权益与账单']);
    expect(screen.state.visits).toEqual([]);
  });

  it('a stored elder that is no longer linked falls back to the first, and every entry passes its id', async () => {
    // Elder 3 exists in the service but is not linked to this user, so the stored id must not be
    // used.
    const { ctx, screen } = await homeOf('family01', { care_selected_elder: 3 });
    expect(screen.state.selectedElderId).toBe(1);
    expect(ctx.kv.get('care_selected_elder')).toBe(1);
    // Searches both parts of the menu, so the test does not depend on which side of the split the
    // entry stands.
    await screen.meEntries.value
      .concat(screen.meLaterEntries.value)
      .find((e) => e.key === 'wallet')!
      .run();
    expect(ctx.nav.stack()[1]).toBe('/pages/wallet/index?elderId=1');
  });

  it('payer01 has only the payment card, no health tab and no elder-dependent entry beyond the wallet', async () => {
    const { screen } = await homeOf('payer01');
    expect(screen.header.value.canSwitch).toBe(false);
    expect(screen.familySide.showPaymentCard.value).toBe(true);
    expect(screen.familySide.banner.value).toBeNull();
    expect(screen.navItems.value.map((i) => i.label)).toEqual(['首页', '服务', '我的']);
    // The wallet is the only entry here that needs an elder's scope; the other two are offered to
    // a user without any elder as well.
    expect(screen.meLaterEntries.value.map((e) => e.text)).toEqual([
      '服务权益与账单',
      '隐私与使用说明',
      '退出登录并锁定离线资料',
    ]);
  });

  it('an elder whose only link is SELF moves to elder mode unless the normal home was chosen', async () => {
    // The stored queue holds two items, yet the count stays 0: the load ends with the move to
    // elder mode, before the counting step.
    const moved = await homeOf('elder01', {
      'care_offline_queue:elder01': { count: 2 },
      care_offline_account: 'elder01',
    });
    expect(moved.ctx.nav.stack()).toEqual(['/pages/elder/index?elderId=3']);
    expect(moved.screen.state.pendingCount).toBe(0);
    // With the normal-view choice stored, the same account stays on the home page and sees its own
    // relationship there.
    const stays = await homeOf('elder01', { care_normal_view: 1 });
    expect(stays.ctx.nav.stack()).toEqual(['/pages/index/index']);
    expect(stays.screen.familySide.scopeBox.value?.identity).toBe('当前身份：本人');
    expect(stays.screen.meLaterEntries.value.map((e) => e.key)).toContain('rights');
    await stays.screen.meLaterEntries.value.find((e) => e.key === 'elder')!.run();
    // Entering elder mode by hand withdraws that choice, so the next start may go there directly.
    expect(stays.ctx.kv.get('care_normal_view')).toBeUndefined();
    expect(stays.ctx.nav.stack()).toEqual(['/pages/index/index', '/pages/elder/index?elderId=3']);
  });

  it('without any linked elder shows the plain header and no scope box', async () => {
    const { screen } = await homeOf('nolink01');
    expect(screen.header.value).toEqual({
      avatar: '家',
      title: '我的照护',
      line: '仅显示已授权服务对象',
      canSwitch: false,
    });
    expect(screen.familySide.scopeBox.value).toBeNull();
    expect(screen.familySide.banner.value).toBeNull();
    // Without an elder no scope-bound entry remains, and neither does the notice preference.
    expect(screen.meLaterEntries.value.map((e) => e.key)).toEqual(['privacy', 'logout']);
  });

  it('the notice preference shows the choice at once, saves it, and keeps it shown when saving fails', async () => {
    const { ctx, screen } = await homeOf('newscope01');
    // A function, because the entries are computed: it has to be looked up again after each change
    // to see the new text.
    const entry = () => screen.meLaterEntries.value.find((e) => e.key === 'notice')!;
    expect(entry().text).toBe('通知偏好 · 异常提醒');
    ctx.ui.answerSheet(0);
    await entry().run();
    expect(ctx.ui.sheets[0].entries).toEqual(NoticeModes.map((m) => m.entry));
    expect(entry().text).toBe('通知偏好 · 每次进度');
    expect(ctx.ui.notices).toEqual([{ text: NoticeSavedText, icon: 'success' }]);
    // A fresh load reads the mode from the service, so the text still being there means that it
    // was really saved.
    await screen.load();
    expect(entry().text).toBe('通知偏好 · 每次进度');

    // Writes fail from here on while reads go through. The screen keeps the third choice beside
    // the error until the next load brings back the mode last saved.
    standInWrites(ctx, () => Promise.reject(new CareFailure(NetworkFailure, 'network')));
    ctx.ui.answerSheet(2);
    await entry().run();
    expect(entry().text).toBe('通知偏好 · 每周汇总');
    expect(screen.state.error).toBe(NetworkFailure);
    await screen.load();
    expect(entry().text).toBe('通知偏好 · 每次进度');
  });

  it('a failed visit list ends the load before the pending count', async () => {
    const { ctx, screen } = await homeOf('family01');
    // One item waits in the queue; the count of 0 below shows that the failed visit list ended the
    // load first.
    ctx.offline.pending = async () => [{ visitId: 1, event: {} as never }];
    failRead(ctx, 'app/elders/1/visits', '当前授权不包含此项内容');
    await screen.load();
    expect(screen.state.error).toBe('当前授权不包含此项内容');
    expect(screen.state.pendingCount).toBe(0);
  });
});

describe('logout', () => {
  // What logout has to leave on the device: the offline account with its salt and queue, the
  // device session, the event sequence, the closed hint and the duty contact. Removing the queue
  // or its salt could cost records not yet uploaded.
  const kept = {
    care_offline_account: 'nurse01',
    'care_offline_salt:nurse01': [1, 2, 3],
    'care_offline_queue:nurse01': { version: 2, count: 1 },
    care_device_session: 'dev-1',
    care_event_sequence: 9,
    care_demo_hint_closed: 1,
    care_duty_3: { phone: '1', savedAt: 1 },
  };

  it('asks first; cancelled it changes nothing; confirmed it locks, removes the session keys and restarts at the welcome', async () => {
    const { ctx, screen } = await homeOf('nurse01', { ...kept, care_selected_elder: 1, care_normal_view: 1 });
    // At this point the spy only watches, and a call would still reach the real function.
    const lock = vi.spyOn(ctx.offline, 'lockOffline');
    const logout = screen.meLaterEntries.value.find((e) => e.key === 'logout')!;

    // No answer is queued, so the dialog counts as cancelled; lock, selection and token must all
    // be untouched.
    await logout.run();
    expect(ctx.ui.dialogs[0].options).toMatchObject({ title: LogoutTitle, message: LogoutText, showCancel: true });
    expect(lock).not.toHaveBeenCalled();
    expect(ctx.kv.get('care_selected_elder')).toBe(1);
    expect(ctx.service.currentToken()).not.toBe('');

    // Set by hand to see that logout does not reset this mark.
    ctx.memory.session.restartedOnce = true;
    const tokenAtLock: string[] = [];
    // Replaces the lock with a probe that notes the token present at that moment. It must not be
    // empty: locking has to happen while the session still exists, before its keys are removed.
    lock.mockImplementation(() => void tokenAtLock.push(ctx.service.currentToken()));
    ctx.ui.answerDialog(true);
    await logout.run();
    expect(tokenAtLock.length).toBe(1);
    expect(tokenAtLock[0]).not.toBe('');
    for (const key of ['care_token', 'care_selected_elder', 'care_normal_view'])
      expect(ctx.kv.get(key)).toBeUndefined();
    // Compares values and not just presence, so a key that was rewritten would be noticed as well.
    for (const [key, value] of Object.entries(kept)) expect(ctx.kv.get(key)).toEqual(value);
    expect(ctx.memory.session.restartedOnce).toBe(true);
    expect(ctx.nav.stack()).toEqual(['/pages/index/index']);

    // A new screen on the same context must find no session, as after a restart.
    const next = createHomeScreen(ctx);
    await next.onShow();
    expect(next.state.signedIn).toBe(false);
  });
});

describe('overlapping loads', () => {
  /** Holds the replies of one path until released, so a later load can overtake it. */
  function holdRead(ctx: TestContext, path: string, failure?: string) {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let reached!: () => void;
    const held = new Promise<void>((resolve) => (reached = resolve));
    const restore = standInReads(ctx, async (p, read) => {
      // Other paths pass straight through, so only the chosen reply is slow.
      if (!p.startsWith(path)) return read(p);
      reached();
      await gate;
      if (failure !== undefined) throw new CareFailure(failure);
      return read(p);
    });
    return { held, release, restore };
  }

  // Both rows matter: a late failure must be dropped just like a late reply, or an error about the
  // old elder would appear under the new one.
  it.each([
    ['a slow reply', false],
    ['a slow failure', true],
  ])('%s for 陈建国 that lands after the switch to 林美华 leaves nothing of his on screen', async (_n, fails) => {
    const { ctx, screen } = await homeOf('family01');
    const hold = holdRead(ctx, 'app/elders/1/visits', fails ? NetworkFailure : undefined);
    const slow = screen.load();
    await hold.held;
    hold.restore();

    ctx.ui.answerSheet(1);
    // The second load runs to its end here, so the first is out of date by the time it is
    // released.
    await screen.familySide.switchElder();
    expect(screen.state.selectedElderId).toBe(2);
    hold.release();
    // The first load has to settle without throwing, since its stale end is not an error for the
    // caller.
    await slow;

    expect(screen.header.value.title).toBe('林美华');
    expect(screen.state.visits).toEqual([]);
    expect(screen.state.events).toEqual([]);
    expect(screen.state.recovery).toEqual([]);
    expect(screen.familySide.banner.value).toBeNull();
    expect(screen.familySide.timeline.value).toEqual([]);
    expect(screen.state.error).toBe('');
    // The overtaken load must not leave the screen in its loading state.
    expect(screen.state.loading).toBe(false);
  });

  it("the live banner follows the elder's SERVICE scope", async () => {
    const { screen } = await homeOf('family01');
    expect(screen.familySide.banner.value?.kind).toBe('live');
    // A visit in service left in the list of an elder whose link has no SERVICE scope shows no banner.
    screen.state.elders = screen.state.elders.map((e) => (e.id === 1 ? { ...e, scopes: ['PAY'] } : e));
    expect(screen.currentVisit.value).not.toBeNull();
    expect(screen.familySide.banner.value).toBeNull();
  });
});

describe('starting without signal', () => {
  // Three items are counted in the open part, as for a queue that cannot be unlocked without a
  // connection.
  const sealed = { version: 2, count: 3, iv: Array(12).fill(1), data: Array(40).fill(7) };

  it('without a profile draws the neutral frame: error with retry, the count from the device, the way to uploads, the help sheet', async () => {
    const ctx = await signedIn(svc, {
      account: 'nurse01',
      kv: createMemoryKv({ care_offline_account: 'nurse01', 'care_offline_queue:nurse01': sealed }),
    });
    // Set up before the first `onShow`, so the screen never learns the user's roles and can choose
    // neither the staff nor the family frame.
    failRead(ctx, 'profile', NetworkFailure);
    const screen = createHomeScreen(ctx);
    await screen.onShow();
    expect(screen.frame.value).toBe('neutral');
    expect(screen.state.error).toBe(NetworkFailure);
    // The profile failed, yet the count is there: it comes from the device and needs no reply.
    expect(screen.state.pendingCount).toBe(3);
    expect(screen.pendingNote.value).toBe('已保存到本机 · 待上传 3 项');
    // Two answers for the two calls: the emergency number is dialled without any profile, and the
    // third entry has no visit and no duty phone to offer.
    ctx.ui.answerSheet(0, 2);
    await screen.staffSide.help();
    await screen.staffSide.help();
    expect(ctx.device.dialled).toEqual(['120']);
    expect(ctx.ui.notices.map((n) => n.text)).toEqual([NoDutyPhoneText]);
    screen.openPending();
    expect(ctx.nav.stack().at(-1)).toBe('/pages/offline/index');
  });

  it('an elder whose last load led to elder mode goes there again; leaving elder mode, a normal load or logout forgets it', async () => {
    const kv = createMemoryKv();
    // Shows that the move to elder mode writes the key. The offline part below then starts from
    // separate storage holding the same value.
    const first = await homeOf('elder01', {}, svc);
    expect(first.ctx.kv.get('care_elder_mode')).toBe(3);
    kv.set('care_elder_mode', 3);

    const offline = await signedIn(svc, { account: 'elder01', kv });
    // The profile is never read, so only the remembered elder id can lead to elder mode here.
    failRead(offline, 'profile', NetworkFailure);
    await createHomeScreen(offline).onShow();
    expect(offline.nav.stack()).toEqual(['/pages/elder/index?elderId=3']);

    // A load that ends on the normal home clears the key; otherwise a later start without signal
    // would go to elder mode against the user's choice.
    const normal = await homeOf('elder01', { care_elder_mode: 3, care_normal_view: 1 });
    expect(normal.ctx.kv.get('care_elder_mode')).toBeUndefined();

    const nurse = await homeOf('nurse01', { care_elder_mode: 3 });
    // Set again after the load, which may have cleared it already, so that its absence below is
    // the work of logout.
    nurse.ctx.kv.set('care_elder_mode', 3);
    nurse.ctx.ui.answerDialog(true);
    await nurse.screen.logout();
    expect(nurse.ctx.kv.get('care_elder_mode')).toBeUndefined();
  });
});
