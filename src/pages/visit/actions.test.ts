/*
 * Drives the visit screen's model against a demo service, while the test answers the dialogs, the
 * device and, where needed, the network. openVisit signs in, hooks into the network and brings the
 * screen to its shown state; the tests then call the screen's actions and compare its state with
 * the requests made and the entries queued offline. holdReplies keeps back a reply the service has
 * already made, which leaves time to type or tap while an action is still running. The cases cover
 * double taps, and what happens to notes and records when a save is slow, refused or offline.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DemoService } from '../../../service/server';
import { visitEvents } from '../../../service/routes/offline';
import { NoteMaxLength } from '../../core/limits';
import { NetworkFailure } from '../../core/texts';
import { QueuedText } from '../../offline/texts';
import type { TestContext } from '../../testing/context';
import { signedIn, startService } from '../../testing/demo';
import { network } from '../../testing/offline';
import { noteAfterSave } from './actions';
import { createVisitScreen, type VisitScreen } from './model';
import type { VisitBusy } from './state';
import { NoteTooLongText } from './texts';
import { JpegBytes, manualClock } from './testing';

// Every test changes the service's visits, so each gets a freshly seeded one.
let service: DemoService;
beforeEach(async () => {
  service = await startService();
});
afterEach(async () => {
  await service.close();
});

/**
 * onLoad finishes before onShow begins, and both are awaited, so a test starts from a loaded and
 * visible screen. The clock is a manual one, which keeps the screen's time out of the real clock's
 * hands.
 */
async function openVisit(account: string, id: number) {
  const ctx = await signedIn(service, { account, unlock: true });
  const net = network(ctx);
  const screen = createVisitScreen(ctx, { id: String(id) }, { now: manualClock().now });
  await screen.onLoad();
  await screen.onShow();
  return { ctx, net, screen, state: screen.state };
}

/** Holds every request whose address contains `fragment` until `release` is called; the reply is already made. */
function holdReplies(ctx: TestContext, fragment: string, method = 'POST') {
  // Bound to its owner, because the method is called below as a plain function after its place on
  // http has been taken.
  const json = ctx.platform.http.json.bind(ctx.platform.http);
  let release: () => void = () => undefined;
  // A Promise runs its executor at once, so `release` already holds the resolver when `held` is
  // built.
  const gate = new Promise<void>((r) => (release = r));
  const held = { count: 0, release: () => release() };
  ctx.platform.http.json = async (req) => {
    // The request goes through before the wait, so once `count` is 1 the service has already acted
    // and only the screen does not know it yet. After the release the gate stays open, and later
    // matching replies pass without a stop.
    const reply = await json(req);
    if (req.method === method && req.url.includes(fragment)) {
      held.count += 1;
      await gate;
    }
    return reply;
  };
  return held;
}

type Tap = (screen: VisitScreen, ctx: TestContext) => Promise<unknown>;

describe('a double tap sends once, with its own flag up while it runs', () => {
  // Each row gives the name, account, visit, busy flag, address fragment, method and tap. The tap
  // runs twice, so whatever it prepares, such as a typed note, a photo or a dialog answer, is
  // prepared twice as well; the single request must come from the flag, not from a lack of
  // answers.
  const cases: [string, string, number, keyof VisitBusy, string, 'GET' | 'POST', Tap][] = [
    ['arrival', 'nurse01', 1006, 'CHECK_IN', '/care/visits/1006/events', 'POST', (s) => s.capture('CHECK_IN')],
    ['completion', 'nurse01', 1001, 'CHECK_OUT', '/care/visits/1001/events', 'POST', (s) => s.capture('CHECK_OUT')],
    [
      'note',
      'nurse01',
      1001,
      'NOTE',
      '/care/visits/1001/events',
      'POST',
      (s) => ((s.state.note = '协助午餐'), s.capture('NOTE')),
    ],
    ['checklist', 'nurse01', 1001, 'CHECKLIST', '/care/visits/1001/events', 'POST', (s) => s.capture('CHECKLIST')],
    [
      'photo',
      'nurse01',
      1001,
      'photo',
      '/photo-evidence/visits/1001/ticket',
      'POST',
      (s, ctx) => {
        ctx.device.photos.push(ctx.deviceFiles.put(new Blob([JpegBytes], { type: 'image/jpeg' }), 'p.jpg'));
        return s.takePhoto();
      },
    ],
    [
      'AI tidy-up',
      'nurse01',
      1001,
      'ai',
      '/care/ai/drafts',
      'POST',
      (s) => ((s.state.note = '协助午餐，老人吃了半碗饭'), s.tidyNote()),
    ],
    [
      'help record',
      'nurse01',
      1001,
      'help',
      '/care/emergencies',
      'POST',
      (s, ctx) => (ctx.ui.answerSheet(2), s.askHelp()),
    ],
    [
      'safety report',
      'nurse01',
      1001,
      'safe',
      '/care/visits/1001/safe',
      'POST',
      (s, ctx) => (ctx.ui.answerDialog('一切正常，预计10点结束'), s.reportSafe()),
    ],
    [
      'amendment',
      'nurse01',
      1001,
      'amend',
      '/care/amendments',
      'POST',
      (s, ctx) => (ctx.ui.answerDialog('补记：协助洗手', '当时忘记记录'), s.amend()),
    ],
    ['call the family', 'nurse01', 1001, 'callFamily', '/contacts', 'GET', (s) => s.callFamily()],
    [
      'door entry',
      'nurse02',
      3001,
      'entry',
      '/care/elders/3/entry',
      'POST',
      (s, ctx) => (ctx.ui.answerDialog('核对入户方式以便进门'), s.showEntry()),
    ],
    [
      'medication result',
      'nurse01',
      1001,
      'medication',
      '/execute',
      'POST',
      (s, ctx) => {
        // This action asks twice, first with a sheet and then with a dialog, so both answers are
        // lined up before it starts.
        ctx.ui.answerSheet(0);
        ctx.ui.answerDialog('按原医嘱服用');
        return s.recordMedication(s.state.medications[0].id);
      },
    ],
    [
      'family confirmation',
      'family01',
      1005,
      'confirm',
      '/care/visits/1005/confirm',
      'POST',
      (s) => s.confirmVisit('DISPUTED'),
    ],
    ['payment', 'family01', 1001, 'pay', '/care/wallets/pay', 'POST', (s, ctx) => (ctx.ui.answerSheet(3), s.pay())],
  ];

  it.each(cases)('%s', async (_name, account, visitId, flag, fragment, method, tap) => {
    const { ctx, net, screen, state } = await openVisit(account, visitId);
    expect(state.error).toBe('');
    const flagsDuringCall: boolean[] = [];
    // Reads the flag at the moment a matching request leaves and lets the request go on. The
    // expected [true] therefore proves two things: one request was sent, not two, and the flag was
    // up when it went.
    net.when((req) => {
      if (req.method === method && req.url.includes(fragment)) flagsDuringCall.push(state.busy[flag]);
      return 'pass';
    });
    // The second call begins as soon as the first reaches an await, long before any reply, just
    // like two quick taps.
    await Promise.all([tap(screen, ctx), tap(screen, ctx)]);
    expect(state.error).toBe('');
    expect(flagsDuringCall).toEqual([true]);
    // A flag left up would block the control for good, so it has to be down once both calls have
    // ended.
    expect(state.busy[flag]).toBe(false);
  });

  it('records help while every other action is running, and dials without waiting for its own record', async () => {
    const { ctx, net, screen, state } = await openVisit('nurse01', 1001);
    // Raises the other flags by hand. Help must not depend on any of them, since an emergency
    // cannot wait for an upload.
    for (const key of Object.keys(state.busy) as (keyof VisitBusy)[]) if (key !== 'help') state.busy[key] = true;
    // Two answers for two calls: 2 makes the first call record an event, and 0 makes the second
    // dial 120.
    ctx.ui.answerSheet(2, 0);
    const held = holdReplies(ctx, '/care/emergencies');
    const recording = screen.askHelp();
    // Waits until the record's reply is being held, so the second call really runs while the first
    // is unfinished.
    await expect.poll(() => held.count).toBe(1);
    await screen.askHelp();
    expect(ctx.device.dialled).toEqual(['120']);
    held.release();
    await recording;
    // Dialling during the open record adds no second post.
    expect(net.posted('/care/emergencies')).toHaveLength(1);
    expect(ctx.ui.dialogs.at(-1)?.options.title).toBe('求助事件已保存');
  });
});

describe('recording keeps the caregiver’s work', () => {
  it.each([
    ['typed after the saved text', '到达', '到达\n老人在午睡', '老人在午睡'],
    ['unchanged', '到达', '到达', ''],
    ['rewritten meanwhile', '到达', '已到达，老人在午睡', '已到达，老人在午睡'],
  ])('the note left after a save: %s', (_name, saved, current, left) => {
    // Saved text at the start is cut off together with the line break after it: '到达\n老人在午睡' leaves
    // '老人在午睡'. A text that no longer begins with what was saved stays whole, so that nothing the
    // caregiver wrote is lost.
    expect(noteAfterSave(current, saved)).toBe(left);
  });

  it('keeps what was typed while a note was being saved, and sends only what was there at the tap', async () => {
    const { ctx, screen, state } = await openVisit('nurse01', 1001);
    const held = holdReplies(ctx, '/care/visits/1001/events');
    state.note = '协助午餐';
    const saving = screen.capture('NOTE');
    await expect.poll(() => held.count).toBe(1);
    // Typed after the service took the note but before the screen hears of it. Simply emptying the
    // field on success would delete this line.
    state.note += '\n饭后散步十分钟';
    held.release();
    await saving;
    expect(state.error).toBe('');
    expect(state.note).toBe('饭后散步十分钟');
    expect(
      visitEvents(service.store)
        .filter((e) => e.visitId === 1001)
        .at(-1)?.content,
    ).toBe('协助午餐');
  });

  it('takes a note of the service’s full length and keeps a longer one on the screen, unqueued', async () => {
    const { ctx, screen, state } = await openVisit('nurse01', 1001);
    // The limit is inclusive: exactly NoteMaxLength characters are accepted, and one more is
    // refused.
    state.note = '记'.repeat(NoteMaxLength);
    await screen.capture('NOTE');
    expect(state.lastResult).toBe('服务端已接收');
    const tooLong = '记'.repeat(NoteMaxLength + 1);
    state.note = tooLong;
    await screen.capture('NOTE');
    expect(state.error).toBe(NoteTooLongText);
    expect(state.note).toBe(tooLong);
    // The queue stays empty because an overlong note is stopped as an error, not saved for a later
    // upload. The text remains in the field, where it can be shortened.
    expect(await ctx.offline.pending()).toEqual([]);
  });

  it.each([
    ['arrival', 1006, 'CHECK_IN', 'showCheckIn'],
    ['completion', 1001, 'CHECK_OUT', 'showCheckOut'],
  ] as const)(
    'hides %s while one waits on the device, and shows it again once the entry is removed there',
    async (_name, visitId, kind, shown) => {
      const { ctx, net, screen, state } = await openVisit('nurse01', visitId);
      expect(screen[shown].value).toBe(true);
      // Only posted events fail. Reads still pass, so the screen can load again when it is shown
      // later.
      net.when((req) => (req.url.includes('/events') && req.method === 'POST' ? 'down' : 'pass'));
      await screen.capture(kind);
      expect(state.lastResult).toBe(QueuedText);
      expect(state.pendingCount).toBe(1);
      // The waiting entry hides the control; a second tap would otherwise queue the same step
      // twice.
      expect(screen[shown].value).toBe(false);

      // The caregiver removes the entry on the pending uploads screen and comes back.
      screen.openPending();
      expect(ctx.nav.stack().at(-1)).toBe('/pages/offline/index');
      screen.onHide();
      const [entry] = await ctx.offline.pending();
      await ctx.offline.discardPending(entry.event.eventKey);
      // The entry was removed outside the screen, so it is onShow that has to count the queue
      // again and bring the control back.
      await screen.onShow();
      expect(state.pendingCount).toBe(0);
      expect(screen[shown].value).toBe(true);
    },
  );

  it('shows the service’s refusal beside the queued text, and nothing extra when only the network failed', async () => {
    const { ctx, net, screen, state } = await openVisit('nurse01', 1001);
    // nurse01 has arrived already; a second arrival is refused by the service, not lost on the way.
    await screen.capture('CHECK_IN');
    // A refused record also stays in the queue, so the result reads as queued and the reason is
    // kept separately in `refusal`.
    expect(state.lastResult).toBe(QueuedText);
    expect(state.refusal).toBe('您已在本单签到');
    expect(screen.refusalText.value).toContain('您已在本单签到');
    expect(screen.showResultNote.value).toBe(true);
    expect(screen.pendingText.value).toBe('查看 1 条待上传记录');

    const [entry] = await ctx.offline.pending();
    // Takes the refused arrival out, so that the first pending entry below is the note.
    await ctx.offline.discardPending(entry.event.eventKey);
    net.when((req) => (req.url.includes('/events') && req.method === 'POST' ? 'down' : 'pass'));
    state.note = '协助午餐';
    await screen.capture('NOTE');
    expect(state.lastResult).toBe(QueuedText);
    expect((await ctx.offline.pending())[0].error).toBe(NetworkFailure);
    // The queued entry carries the network failure, but the screen does not present it as a
    // refusal: only an answer from the service counts as one.
    expect(state.refusal).toBe('');
    expect(screen.refusalText.value).toBe('');
  });
});
