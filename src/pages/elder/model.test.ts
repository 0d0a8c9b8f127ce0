/*
 * Tests elder mode twice over: its large-print texts as plain functions, and the screen against
 * one demo service shared by the tests of the second group. phone() gives a signed-in context
 * whose HTTP calls are recorded and can be made to fail, which lets tests check what was asked, in
 * which order, and what remains after a loss. Service and device share a fixed day, so greetings,
 * visit times and the age of the kept duty contact come out the same on each run. Records written
 * by one test remain for the later ones.
 */
import type { RequestOptions } from '../../core/service';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonRequest } from '../../platform/types';
import { signedIn, startService } from '../../testing/demo';
import { createMemoryKv } from '../../testing/fakes';
import type { DemoService } from '../../../service/server';
import { NetworkFailure, SessionEndedText } from '../../core/texts';
import { greetingWord, longDateText, visitTimeText } from './format';
import {
  DisputeObjection,
  NoFamilyPhoneText,
  NoStationPhoneTitle,
  NormalHomeRoute,
  StationDescription,
  StationNoticeFailed,
  StationNoticeSent,
  createElderScreen,
  dutyKey,
} from './model';

describe('elder mode texts', () => {
  const today = '2026-06-03';
  it.each([
    ['2026-06-03T12:00:00', '今天中午 12 点'],
    ['2026-06-03T00:30:00', '今天上午 0 点 30 分'],
    ['2026-06-04T09:00:00', '06月04日上午 9 点'],
    ['2026-06-03T13:00:00', '今天下午 1 点'],
    ['2026-06-03T14:05:00', '今天下午 2 点 5 分'],
    ['2026-06-03T23:59:00', '今天下午 11 点 59 分'],
    ['2026-06-04', '06月04日'],
  ])('%s reads %s', (startsAt, text) => {
    // The rows cover noon, midnight, the first hour after noon, single-digit minutes and a text
    // with no time at all. For 13:00 the hour is 13 - 12 = 1, and zero minutes are not spoken.
    expect(visitTimeText(startsAt, today)).toBe(text);
  });

  it('greets by the hour and writes the date with its weekday', () => {
    // The hours sit on both sides of each change: 11, 13 and 18 are the first hours of the next
    // greeting.
    expect([10, 11, 12, 13, 17, 18].map(greetingWord)).toEqual([
      '上午好',
      '中午好',
      '中午好',
      '下午好',
      '下午好',
      '晚上好',
    ]);
    // Month 5 is June. That day's getDay() is 3, which picks 三 from a string that starts with
    // Sunday.
    expect(longDateText(new Date(2026, 5, 3, 10))).toBe('6月3日星期三');
  });
});

describe('elder mode against the demo service', () => {
  // The service's and the device's today are one fixed day, 10:00 in the morning.
  const day = new Date(2026, 5, 3, 10, 0, 0);
  // The same moment in milliseconds, for comparing with savedAt and for working out contacts of a
  // given age.
  const clock = day.getTime();
  // Gives a new Date at each call, so a caller that changes its copy cannot shift the clock for
  // others.
  const now = () => new Date(clock);
  let service: DemoService;
  beforeAll(async () => {
    // Started once for the group, so order counts: the first test still sees visit 1003 waiting
    // for a rating, which a later test gives.
    service = await startService({ today: day });
  });
  afterAll(() => service.close());

  /** A signed-in phone whose calls are recorded; `fail` names path parts that get no reply, `before` runs ahead of a call. */
  async function phone(account: string, kv = createMemoryKv()) {
    const ctx = await signedIn(service, { account, kv, now });
    // Bound to its owner and kept before being replaced, so the wrapper can still reach the real
    // transport.
    const real = ctx.platform.http.json.bind(ctx.platform.http);
    const calls: JsonRequest[] = [];
    // Tests change this object's fields midway; the wrapper reads them at each call, so a change
    // applies from the next request on.
    const control = { fail: [] as string[], before: undefined as ((req: JsonRequest) => void) | undefined };
    ctx.platform.http.json = async (req) => {
      // Recorded before the failure check, so a lost call appears in paths() as well.
      calls.push(req);
      control.before?.(req);
      // Thrown rather than answered with an error status, as when no reply arrives; the screen
      // reports this as NetworkFailure.
      if (control.fail.some((f) => req.url.includes(f))) throw new Error('lost');
      return real(req);
    };
    const paths = () => calls.map((c) => c.url.replace(service.url + '/api/care/', ''));
    return { ctx, calls, control, paths };
  }

  it("shows the elder, today's next visit, and keeps the duty contact with its time", async () => {
    const { ctx } = await phone('elder01');
    const screen = createElderScreen(ctx, { elderId: '3' });
    // Before the first show nothing is loaded, so the screen gives its empty wording.
    expect(screen.timeText.value).toBe('暂无安排');
    expect(screen.noPlanHint.value).toBe('有安排会在这里显示');
    await screen.onShow();
    expect(screen.greetingLine.value).toBe('张秀兰，上午好');
    expect(screen.state.dateText).toBe('6月3日星期三');
    expect(screen.timeText.value).toBe('今天下午 2 点 30 分');
    expect(screen.workerText.value).toBe('护理员 李护理员');
    expect(screen.summaryText.value).toBe('帮您洗澡、测血压');
    expect(screen.noPlanHint.value).toBe('');
    expect(screen.ratingQuestion.value).toBe('王护理员、李护理员刚才的服务，您满意吗？');
    // The contact is kept under a key made from the elder's id. savedAt equals the fixed clock,
    // which later tests use to age it.
    expect(ctx.kv.get(dutyKey(3))).toMatchObject({ phone: '02155501203', savedAt: clock });
    expect(screen.state.error).toBe('');
  });

  it('reads the plan aloud in Chinese at rate 0.85, or shows it in a dialog without speech', async () => {
    const { ctx } = await phone('elder01');
    const spoken: { text: string; lang: string; rate: number }[] = [];
    let stops = 0;
    // Defined as a configurable getter so that the same property can be redefined as null further
    // down.
    Object.defineProperty(ctx.device, 'speech', {
      configurable: true,
      get: () => ({
        // The comma expression records the speech and then returns an object whose done promise is
        // already resolved, so reading aloud ends at once.
        speak: (text: string, o: { lang: string; rate: number }) => (
          spoken.push({ text, ...o }),
          { done: Promise.resolve() }
        ),
        stop: () => stops++,
      }),
    });
    const screen = createElderScreen(ctx, {});
    // Read before any load, so the text is the one for a day without visits.
    await screen.readAloud();
    expect(spoken[0].text).toBe('今天没有安排上门服务。');
    await screen.onShow();
    await screen.readAloud();
    expect(spoken[1]).toEqual({
      text: '今天下午 2 点 30 分，护理员 李护理员来帮您洗澡、测血压。',
      lang: 'zh-CN',
      rate: 0.85,
    });
    // Two readings so far, and one stop for each of them.
    expect(stops).toBe(2);

    Object.defineProperty(ctx.device, 'speech', { configurable: true, get: () => null });
    // With speech null the same sentence goes to a dialog, and spoken gains no entry.
    await screen.readAloud();
    expect(ctx.ui.dialogs.at(-1)!.options).toEqual({ title: '今天的安排', message: spoken[1].text, showCancel: false });
  });

  it('calls the family and the station, dialling without waiting for the notice', async () => {
    const { ctx, control } = await phone('elder01');
    const screen = createElderScreen(ctx, {});
    await screen.onShow();
    await screen.callFamily();
    expect(ctx.device.dialled).toEqual(['13900000303']);

    let dialledBeforeReply = false;
    // When the notice is sent, a microtask looks at the dialled numbers. It runs long before the
    // service can answer over HTTP, so a length of 2 (family, then station) proves that dialling
    // did not wait.
    control.before = (req) => {
      if (req.url.endsWith('/emergencies'))
        queueMicrotask(() => (dialledBeforeReply = ctx.device.dialled.length === 2));
    };
    await screen.callStation();
    expect(dialledBeforeReply).toBe(true);
    expect(ctx.device.dialled).toEqual(['13900000303', '02155501203']);
    expect(ctx.ui.notices.map((n) => n.text)).toEqual([StationNoticeSent]);
    // The store is shared, so only reports by this user are counted.
    const help = service.store
      .table<{ elderId: number; type: string; description: string; reporterUserId: number }>('emergencies')
      .filter((e) => e.reporterUserId === 301);
    expect(help).toMatchObject([{ elderId: 3, type: 'FAMILY_CONTACT', description: StationDescription }]);

    // Both the notice and the family contact now get no reply. The station is still dialled, from
    // the contact loaded earlier, which makes three numbers.
    control.fail = ['emergencies', 'contacts'];
    await screen.callStation();
    expect(screen.state.error).toBe(StationNoticeFailed);
    expect(ctx.device.dialled).toHaveLength(3);
    // The family's number is fetched on each tap, so its loss leaves nothing to dial and shows the
    // network failure.
    await screen.callFamily();
    expect(screen.state.error).toBe(NetworkFailure);
  });

  it('without a family phone says so; without a duty phone offers 120', async () => {
    const { ctx } = await phone('family01');
    const screen = createElderScreen(ctx, { elderId: '1' });
    await screen.onShow();
    // One answer is prepared, and the first dialog uses it; the second call finds none and counts
    // as cancelled.
    ctx.ui.answerDialog(true);
    await screen.callStation();
    expect(ctx.ui.dialogs[0].options).toMatchObject({
      title: NoStationPhoneTitle,
      message: '紧急情况请直接拨打 120。',
      confirmText: '拨打120',
      showCancel: true,
    });
    expect(ctx.device.dialled).toEqual(['120']);
    await screen.callStation(); // cancelled
    expect(ctx.device.dialled).toEqual(['120']);

    // A successful reply whose phone is only spaces must be treated as no phone.
    ctx.platform.http.json = async () => ({ status: 200, text: JSON.stringify({ code: 200, data: { phone: '  ' } }) });
    await screen.callFamily();
    expect(screen.state.error).toBe(NoFamilyPhoneText);
    expect(ctx.device.dialled).toEqual(['120']);
  });

  it('an elder link without SERVICE loads nothing more, still notifies and offers 120', async () => {
    const { ctx, paths } = await phone('payer01');
    const screen = createElderScreen(ctx, {});
    await screen.onShow();
    // The elder list is the last request made, so neither visits nor the duty contact were asked
    // for.
    expect(paths().slice(-1)).toEqual(['app/elders']);
    expect(screen.greetingLine.value).toBe('林美华，上午好');
    expect(screen.timeText.value).toBe('暂无安排');
    await screen.callStation();
    // payer01 holds no EMERGENCY scope on this elder: the service refuses the notice.
    expect(paths().at(-1)).toBe('emergencies');
    expect(screen.state.error).toBe(StationNoticeFailed);
    // The refused notice does not hold back the offer of 120: the error line and the dialog both
    // appear.
    expect(ctx.ui.dialogs[0].options.title).toBe(NoStationPhoneTitle);
  });

  it.each([
    [23, '02100000023'],
    [25, null],
  ])('a duty contact that fails %i hours after the last success', async (hours, dialled) => {
    // Hours to milliseconds: 23 hours are 82,800,000. The two rows lie on either side of the age
    // at which a kept contact is no longer used.
    const savedAt = clock - hours * 3600000;
    const kv = createMemoryKv({ [dutyKey(3)]: { phone: '02100000023', savedAt } });
    const { ctx, control } = await phone('elder01', kv);
    control.fail = ['duty/contact'];
    const screen = createElderScreen(ctx, {});
    await screen.onShow();
    // Losing the duty contact alone is not shown as an error, whether or not a usable one was
    // kept.
    expect(screen.state.error).toBe('');
    await screen.callStation();
    if (dialled) expect(ctx.device.dialled).toEqual([dialled]);
    else {
      expect(ctx.device.dialled).toEqual([]);
      expect(ctx.ui.dialogs[0].options.title).toBe(NoStationPhoneTitle);
    }
  });

  it('rates the last visit: the card goes before the visits reload, and stays when the rating fails', async () => {
    const { ctx, control } = await phone('elder01');
    const screen = createElderScreen(ctx, {});
    await screen.onShow();
    const shownAtReload: (number | null)[] = [];
    // Notes which rating card is on screen at the moment the visits are asked for again; null
    // means it has already gone.
    control.before = (req) => {
      if (req.url.endsWith('/visits')) shownAtReload.push(screen.ratingVisit.value?.id ?? null);
    };

    // Only the rating is lost, so the card must stay for another try and busy must be released.
    control.fail = ['/confirm'];
    await screen.rate(false);
    expect(screen.state.error).toBe(NetworkFailure);
    expect(screen.ratingVisit.value?.id).toBe(1003);
    expect(screen.state.busy).toBe(false);

    control.fail = [];
    // Not awaited, so the busy flag and the second tap can be checked while the rating is still on
    // its way.
    const sending = screen.rate(false);
    expect(screen.state.busy).toBe(true);
    await screen.rate(true); // refused while busy
    await sending;
    // A single null shows both facts: the visits were reloaded once, and the card had gone by
    // then. The failed rating caused no reload.
    expect(shownAtReload).toEqual([null]);
    expect(screen.ratingVisit.value).toBeNull();
    expect(ctx.ui.notices.map((n) => n.text)).toEqual(['已告诉服务站，会给您回电']);
    const kept = service.store.table<{ visitId: number; outcome: string; objection: string | null; method: string }>(
      'visit_confirmations',
    );
    // The match also fixes the length at one, so neither the lost rating nor the tap refused while
    // busy was stored.
    expect(kept.filter((c) => c.visitId === 1003)).toMatchObject([
      { outcome: 'DISPUTED', objection: DisputeObjection, method: 'ACCOUNT_CONFIRM' },
    ]);
    // The next visit is chosen again only at the next show.
    expect(screen.timeText.value).toBe('今天下午 2 点 30 分');
  });

  it('a failed load keeps what was there and shows the failure', async () => {
    const { ctx, control } = await phone('elder01');
    const screen = createElderScreen(ctx, {});
    control.fail = ['app/elders'];
    await screen.onShow();
    expect(screen.state.error).toBe(NetworkFailure);
    expect(screen.timeText.value).toBe('暂无安排');
    // The next show succeeds and must also clear the earlier error.
    control.fail = [];
    await screen.onShow();
    expect(screen.state.error).toBe('');
    expect(screen.timeText.value).toBe('今天下午 2 点 30 分');
  });

  it('leaves by going back when opened from home, else restarts at the normal home', async () => {
    const { ctx } = await phone('elder01');
    createElderScreen(ctx, {}).leave();
    expect(ctx.kv.get('care_normal_view')).toBe(1);
    expect(ctx.nav.stack()).toEqual([NormalHomeRoute]);
    // Now the elder page lies on top of home, so leaving goes back one page and ends on the same
    // stack.
    ctx.nav.open('/pages/elder/index?elderId=3');
    createElderScreen(ctx, { elderId: '3' }).leave();
    expect(ctx.nav.stack()).toEqual([NormalHomeRoute]);
  });

  it("started without signal, the duty contact kept for the route's elder still serves the station call", async () => {
    // Saved one hour before the fixed clock, so it is still recent enough to use.
    const kv = createMemoryKv({ [dutyKey(3)]: { phone: '02100000023', savedAt: clock - 3600000 } });
    const { ctx, control } = await phone('elder01', kv);
    // This part is in the path of the service's calls, so they are all lost, the elder list
    // included.
    control.fail = ['/care/'];
    // The route must name the elder here: with no elder list, it is what leads to the kept
    // contact's key.
    const screen = createElderScreen(ctx, { elderId: '3' });
    await screen.onShow();
    expect(screen.state.error).toBe(NetworkFailure);
    await screen.callStation();
    expect(ctx.device.dialled).toEqual(['02100000023']);
    expect(screen.state.error).toBe(StationNoticeFailed);

    // Leaving elder mode forgets that the home screen should bring the elder back here.
    ctx.kv.set('care_elder_mode', 3);
    screen.leave();
    expect(ctx.kv.get('care_elder_mode')).toBeUndefined();
  });

  it('the notice that the station was told waits until the 120 dialog has closed', async () => {
    const { ctx } = await phone('elder01');
    const screen = createElderScreen(ctx, {});
    await screen.onShow();
    // Emptied after loading, so the station call has no number and must open the 120 dialog.
    screen.state.dutyContact = {};
    const request = ctx.service.request.bind(ctx.service);
    let sent: Promise<unknown> = Promise.resolve();
    ctx.service.request = <T>(path: string, options?: RequestOptions) => {
      const pending = request<T>(path, options);
      // Remembers the notice's request for the dialog below. The catch sits on this copy only; the
      // screen still receives the original promise and would see a failure.
      if (options?.method === 'POST') sent = pending.catch(() => undefined);
      return pending;
    };
    const noticesWhileOpen: number[] = [];
    // Replaces the fake dialog but goes on recording the options, which the checks below read.
    ctx.ui.dialog = async (options) => {
      ctx.ui.dialogs.push({ kind: 'dialog', options });
      // The dialog stays open until the service has answered the notice and its reply has been handled.
      await sent;
      // setImmediate runs after the waiting microtasks, so the screen has had its chance to handle
      // the reply before the notices are counted.
      await new Promise((resolve) => setImmediate(resolve));
      noticesWhileOpen.push(ctx.ui.notices.length);
      return { confirmed: true, value: '' };
    };
    await screen.callStation();
    expect(ctx.ui.dialogs[0].options).toMatchObject({ title: NoStationPhoneTitle, large: true });
    // None while the dialog was open; the next check finds the one notice after it closed.
    expect(noticesWhileOpen).toEqual([0]);
    expect(ctx.ui.notices.map((n) => n.text)).toEqual([StationNoticeSent]);
    expect(ctx.device.dialled).toEqual(['120']);
  });

  it('a slower earlier load does not overwrite the visits of a later one', async () => {
    const { ctx } = await phone('elder01');
    const screen = createElderScreen(ctx, {});
    // Already the recording wrapper from phone(), so this test adds a second layer over it.
    const json = ctx.platform.http.json;
    // The exclamation mark is needed because the compiler cannot see that the Promise constructor
    // assigns release at once.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    ctx.platform.http.json = async (req) => {
      const reply = await json(req);
      if (req.url.endsWith('/visits') && first) {
        // Cleared before waiting, so only the first visits reply is held back and the second load
        // passes straight through.
        first = false;
        await gate;
        // An empty list is handed to the slow load, so letting it overwrite the later result would
        // show at once.
        return { status: 200, text: JSON.stringify({ code: 200, data: [] }) };
      }
      return reply;
    };
    const slow = screen.onShow();
    // Waits until the first load is held at the gate; starting the second one sooner could swap
    // their roles.
    await expect.poll(() => first).toBe(false);
    await screen.onShow();
    release();
    await slow;
    expect(screen.timeText.value).toBe('今天下午 2 点 30 分');
    expect(screen.state.visits.length).toBeGreaterThan(0);
  });

  it('a second tap on "打给家属" while its number is fetched makes no second call', async () => {
    const { ctx, paths } = await phone('elder01');
    const screen = createElderScreen(ctx, {});
    await screen.onShow();
    // Left running so that the second tap falls while the number is being fetched. The flag is
    // already set when the call returns its promise.
    const first = screen.callFamily();
    expect(screen.state.callingFamily).toBe(true);
    await screen.callFamily();
    await first;
    // One request and one dialled number: the second tap was dropped, not queued.
    expect(paths().filter((p) => p.endsWith('/contacts'))).toHaveLength(1);
    expect(ctx.device.dialled).toEqual(['13900000303']);
    expect(screen.state.callingFamily).toBe(false);
  });

  it('offers "重新登录" once the session has ended, and signs in again from there', async () => {
    const { ctx } = await phone('elder01');
    // Overwrites the valid token, so the service refuses the calls as belonging to no session.
    ctx.kv.set('care_token', 'ended-token');
    const screen = createElderScreen(ctx, { elderId: '3' });
    await screen.onShow();
    expect(screen.state.error).toBe(SessionEndedText);
    expect(screen.sessionEnded.value).toBe(true);
    // Puts the elder page on the stack, so the check below shows that signing in again leaves only
    // the login page.
    ctx.nav.restart('/pages/elder/index?elderId=3');
    screen.signInAgain();
    expect(ctx.nav.stack()).toEqual(['/pages/login/index']);
  });

  it('keeps the duty contact durably: a browser ended before its key-value store was written still has it', async () => {
    const { ctx, control } = await phone('elder01');
    await createElderScreen(ctx, { elderId: '3' }).onShow();
    // Polled because the durable write may finish after onShow has returned.
    await expect.poll(() => ctx.platform.durable?.read(dutyKey(3))).toBeTruthy();
    // Only the key-value copy is removed. With the duty call failing as well, the number can come
    // from the durable store alone.
    ctx.kv.remove(dutyKey(3));
    control.fail = ['duty/contact'];
    const screen = createElderScreen(ctx, { elderId: '3' });
    await screen.onShow();
    expect(screen.state.dutyContact.phone).toBe('02155501203');
  });
});
