// Every creating action of the family and staff screens on a bad line: the service records the first tap,
// its reply is lost, the user taps again, and one record stands with one key. Every dialog-led action asks
// once for a double tap.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from '../../service/server';
import { escortTables } from '../../service/routes/escort';
import { ComplaintTable, RatingTable } from '../../service/routes/decisions/feedback';
import { AttendanceTable } from '../../service/routes/staff/learning';
import { ReliefTable, type Relief } from '../../service/routes/staff/relief';
import { EmergencyFactTable } from '../../service/routes/emergency';
import type { EmergencyRecord } from '../../service/routes/elder';
import { privacyRequests } from '../../service/routes/documents/tables';
import { InviteTable, type InviteRow } from '../../service/routes/decisions/invites';
import { DemoGuideStepTable } from '../../service/routes/session';
import { NetworkFailure } from '../core/texts';
import { localStamp } from '../core/ids';
import { dateText } from '../../service/seed/time';
import { paymentsOf } from '../../service/ledger/payments';
import { RefundTable } from '../../service/routes/wallet';
import type { TestContext } from '../testing/context';
import { signedIn, startService } from '../testing/demo';
import { lossyLine } from '../testing/lossy';
import { createBookingScreen } from './booking/model';
import { createEmergencyHistoryScreen } from './emergency-history/model';
import { createEscortScreen } from './escort/model';
import { createFeedbackScreen } from './feedback/model';
import { createInvitesScreen } from './invites/model';
import { createLearningScreen } from './learning/model';
import { createReliefScreen } from './relief/model';
import { createRightsScreen } from './rights/model';
import { createAgreementsScreen } from './agreements/model';
import { createHealthScreen } from './health/model';
import { createPlansScreen } from './plans/model';
import { createPauseList } from './plans/pauses';
import { createWalletScreen } from './wallet/model';

/**
 * One service for the first two groups of tests. Records made by one row stay for the next, so the
 * creating tests compare a count with the one taken just before the taps and expect no fixed
 * total.
 */
let svc: DemoService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

/**
 * A function rather than a constant: the action lists are built while the module loads, before
 * beforeAll has set svc, so the store may be reached only from inside callbacks that run later.
 */
const table = (name: string) => svc.store.table<Record<string, unknown>>(name);
const escort = () => escortTables(svc.store);

/**
 * What a prepared screen hands to the test. Both members are closures over the live screen, so
 * error() reads the line as it stands after the latest tap.
 */
interface Started {
  /** One tap of the action's button. */
  tap: () => Promise<unknown>;
  /** The screen's error line. */
  error: () => string;
}

/**
 * One row of the lost-reply test: who signs in, how the screen is brought to the point of tapping,
 * which POST loses its reply, and how the outcome is counted in the service's own store.
 */
interface CreatingAction {
  what: string;
  account: string;
  /** The end of the POST path whose reply is lost. */
  path: string;
  /**
   * The member of the posted body that must be equal in both tries; requestKey where a row names
   * none.
   */
  key?: string;
  /**
   * Does everything that comes before the button, so that a tap only submits. It runs before the
   * first count and before the loss is set up, so what it creates or posts under other paths does
   * not disturb the checks.
   */
  start: (ctx: TestContext) => Promise<Started>;
  /** How many records of the kind the service holds. */
  count: () => number;
  /** The screen leaves its error line to the next load or leaves itself (booking, relief, course). */
  errorStays?: boolean;
}

/**
 * Opens the escort with this id and waits for its load, so that callers can fill in form fields
 * right away.
 */
async function escortOf(ctx: TestContext, id: string) {
  const screen = createEscortScreen(ctx, { id });
  await screen.onLoad();
  return screen;
}

const jpegBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1]);

const inviteCode = () => /([A-Za-z0-9]{32})/.exec(table(DemoGuideStepTable)[0].todo as string)![1];

/**
 * Each row becomes one test below. A row needs a count that grows by exactly one when its action
 * succeeds, whether that means a new record or an existing one changing state.
 */
const actions: CreatingAction[] = [
  {
    what: 'a booking',
    account: 'family01',
    path: 'app/bookings',
    async start(ctx) {
      const screen = createBookingScreen(ctx, { elderId: '1' });
      await screen.onLoad();
      screen.choose(21);
      return { tap: () => screen.submit(), error: () => screen.state.error };
    },
    // A booking shows in the store as a visit, so the visits are what is counted.
    count: () => svc.store.visits.count(),
    errorStays: true,
  },
  {
    what: 'a complaint',
    account: 'family01',
    path: 'complaints',
    // The same screen serves complaints and ratings. This row switches the mode before submitting;
    // the rating row submits in the mode the screen opens with, and the two post to different
    // paths.
    async start(ctx) {
      const screen = createFeedbackScreen(ctx, { elderId: '1' });
      screen.onLoad();
      await screen.onShow();
      screen.setMode('complaint');
      screen.state.text = '护理员没有按约定时间到';
      return { tap: () => screen.submit(), error: () => screen.state.error };
    },
    count: () => table(ComplaintTable).length,
  },
  {
    what: 'a rating',
    account: 'family01',
    path: 'ratings',
    async start(ctx) {
      const screen = createFeedbackScreen(ctx, { elderId: '1' });
      screen.onLoad();
      await screen.onShow();
      // Gives all five dimensions a score before the tap; as const keeps the names as literal
      // types instead of plain strings.
      for (const d of ['attitude', 'skill', 'effect', 'safety', 'punctuality'] as const) screen.score(d, 5);
      return { tap: () => screen.submit(), error: () => screen.state.error };
    },
    count: () => table(RatingTable).length,
  },
  {
    what: 'a rights request',
    account: 'family01',
    path: 'privacy-requests',
    async start(ctx) {
      const screen = createRightsScreen(ctx, { elderId: '1' });
      await screen.onLoad();
      screen.state.text = '请提供本人近三个月的服务记录副本';
      return { tap: () => screen.submit(), error: () => screen.state.error };
    },
    count: () => privacyRequests(svc.store).length,
  },
  {
    what: 'an invite claim',
    account: 'family01',
    path: 'relationship-invites/claim',
    async start(ctx) {
      const screen = createInvitesScreen(ctx);
      await screen.onShow();
      screen.state.code = inviteCode();
      return { tap: () => screen.claim(), error: () => screen.state.error };
    },
    // A claim marks an invite whose code was already handed out, so the rows with a claim time are
    // counted, not the length of the table.
    count: () => svc.store.table<InviteRow>(InviteTable).filter((i) => i.claimedAt).length,
  },
  {
    what: 'an escort request',
    account: 'family01',
    path: 'escort-tools',
    async start(ctx) {
      const screen = createEscortScreen(ctx, { elderId: '1' });
      await screen.onLoad();
      await screen.openForm();
      // Three answers laid down in advance, used up in the order of the three picks below: item,
      // hospital, date. Swapping the picks would hand a hospital id to the item field. The date is
      // the service's own time plus 86400000 ms, one day ahead.
      ctx.ui.answerPick('41', '2', dateText(new Date(svc.store.now().getTime() + 86400000)));
      await screen.pickItem();
      await screen.pickHospital();
      await screen.pickDate();
      screen.state.form.acceptBoundaries = true;
      return { tap: () => screen.submitRequest(), error: () => screen.state.error };
    },
    count: () => escort().escorts.count(),
  },
  {
    what: 'an escort node',
    account: 'nurse01',
    path: '7002/nodes',
    key: 'eventKey',
    // The one row whose body carries its key as eventKey, hence the key member above.
    async start(ctx) {
      const screen = await escortOf(ctx, '7002');
      screen.state.nodeKind = 'WAIT';
      screen.state.nodeText = '候诊区等待叫号';
      return { tap: () => screen.progress.saveNode(), error: () => screen.state.error };
    },
    count: () => escort().nodes.count(),
  },
  {
    what: 'an item kept',
    account: 'nurse01',
    path: '7002/handovers',
    async start(ctx) {
      const screen = await escortOf(ctx, '7002');
      screen.state.itemLabel = '医保卡（末四位 1234）';
      return { tap: () => screen.progress.registerItem(), error: () => screen.state.error };
    },
    count: () => escort().handovers.count(),
  },
  {
    what: 'an advance',
    account: 'nurse01',
    path: '7002/expenses',
    async start(ctx) {
      const screen = await escortOf(ctx, '7002');
      // The photo must be on the device before uploadReceipt asks for one. The upload belongs to
      // the preparation, so the retry repeats the advance and not the upload.
      ctx.device.photos.push(ctx.deviceFiles.put(new Blob([jpegBytes], { type: 'image/jpeg' }), 'receipt.jpg'));
      await screen.progress.uploadReceipt();
      screen.state.advanceItem = '打印检查报告';
      screen.state.advanceAmount = '12.5';
      return { tap: () => screen.progress.submitAdvance(), error: () => screen.state.error };
    },
    count: () => escort().expenses.count(),
  },
  {
    what: 'a top-up',
    account: 'family01',
    path: 'wallets/purchase',
    async start(ctx) {
      const screen = createWalletScreen(ctx, { elderId: '1' });
      await screen.onLoad();
      screen.state.topUpText = '100';
      return { tap: () => screen.topUp(), error: () => screen.state.error };
    },
    count: () => paymentsOf(svc.store).length,
  },
  {
    what: 'a refund request',
    account: 'family01',
    path: 'payments/refunds',
    async start(ctx) {
      const screen = createWalletScreen(ctx, { elderId: '1' });
      await screen.onLoad();
      // The refund is asked for by payment id, so the row finds the payment by its purpose instead
      // of relying on its place in the list.
      const paid = screen.state.payments.find((p) => p.purpose === 'PACKAGE:HC-10')!;
      return {
        // The answer is laid down inside the tap because the retry opens the dialog again. With
        // one answer given up front, the second dialog would count as cancelled and no second POST
        // would go out.
        tap: () => {
          ctx.ui.answerDialog('不再需要这张服务卡');
          return screen.askRefund(paid.id);
        },
        error: () => screen.state.error,
      };
    },
    count: () => table(RefundTable).length,
  },
  {
    what: 'an escort follow-up date',
    account: 'family01',
    path: '7002/revisit',
    async start(ctx) {
      const screen = await escortOf(ctx, '7002');
      screen.state.followupDate = '2099-02-01';
      screen.state.followupNote = '复诊取报告';
      return { tap: () => screen.saveFollowup(), error: () => screen.state.error };
    },
    count: () => escort().followups.count(),
  },
  {
    what: 'an inpatient shift hand-over',
    account: 'nurse02',
    path: '7004/shifts',
    async start(ctx) {
      const screen = await escortOf(ctx, '7004');
      screen.state.shiftSummary = '白班平稳，午餐后服药';
      screen.state.shiftChecked = true;
      return {
        // As with the refund, each tap opens its own sheet and needs its own answer; 0 picks the
        // first choice.
        tap: () => {
          ctx.ui.answerSheet(0);
          return screen.progress.handShift();
        },
        error: () => screen.state.error,
      };
    },
    count: () => escort().shifts.count(),
  },
  {
    what: 'an emergency fact',
    account: 'family01',
    path: '/facts',
    async start(ctx) {
      // Looks for an acknowledged call of elder 1, because the fact's time has to be worked out
      // from when that call was created.
      const call = svc.store
        .table<EmergencyRecord>('emergencies')
        .find((e) => e.elderId === 1 && e.status === 'ACKNOWLEDGED')!;
      const screen = createEmergencyHistoryScreen(ctx, { id: String(call.id) });
      await screen.onLoad();
      screen.openForm('CONTACT');
      // Two minutes after the call came in: a fact is never before its call, nor after now.
      const at = localStamp(new Date(new Date(call.createdAt).getTime() + 120000));
      // Cuts one stamp into the two picker answers: from 2030-05-06T07:08:09, characters 0 to 9
      // give 2030-05-06 and 11 to 15 give 07:08. The date must come first, as pickDate runs before
      // pickTime; the sheet answer serves pickOutcome.
      ctx.ui.answerPick(at.slice(0, 10), at.slice(11, 16));
      ctx.ui.answerSheet(0);
      await screen.pickDate();
      await screen.pickTime();
      await screen.pickOutcome();
      screen.setRecipient('李护理员');
      screen.setResult('已电话联系家属');
      return { tap: () => screen.saveFact(), error: () => screen.state.error };
    },
    count: () => table(EmergencyFactTable).length,
  },
  {
    what: 'a relief hand-over statement',
    account: 'nurse01',
    path: 'reliefs/701/prepare',
    async start(ctx) {
      const screen = createReliefScreen(ctx);
      screen.onLoad();
      await screen.onShow();
      await screen.openRelief(701);
      screen.state.statement = '已协助洗漱。待办：午餐。';
      screen.state.outgoingTicked = true;
      return { tap: () => screen.prepare(), error: () => screen.state.error };
    },
    // Preparing moves a relief that already exists to READY, so the count goes by status; the
    // number of reliefs would not show the change.
    count: () => svc.store.table<Relief>(ReliefTable).filter((r) => r.status === 'READY').length,
  },
  {
    what: 'a class check-in',
    account: 'nurse01',
    path: 'training-attendance/603/attendance',
    async start(ctx) {
      // The repeat passed in never runs what it is given and returns a stopper that does nothing,
      // so no recurring work can slip a request in between the two taps.
      const screen = createLearningScreen(ctx, { id: '2' }, { repeat: () => () => undefined });
      await screen.onLoad();
      return { tap: () => screen.checkIn(603), error: () => screen.state.error };
    },
    count: () => table(AttendanceTable).length,
    errorStays: true,
  },
];

describe('a lost reply and a retry record once', () => {
  // The description is put first in each pair so that %s prints it as the test's name; the whole
  // row follows as the second argument.
  it.each(actions.map((a) => [a.what, a] as const))('%s', async (_what, action) => {
    const ctx = await signedIn(svc, { account: action.account });
    // Wraps the line before the screen is built, so that the posts are on record from the start.
    // No reply is lost until loseNext names a path.
    const line = lossyLine(ctx);
    const screen = await action.start(ctx);
    // Taken after start, so that only what the two taps add is measured.
    const before = action.count();
    // Set up only now: earlier, a post made while preparing could use up the loss meant for the
    // first tap.
    line.loseNext(action.path);
    await screen.tap();
    // The service has already stored the record here, but the screen can't know that and has to
    // report the network failure.
    expect(screen.error()).toBe(NetworkFailure);
    await screen.tap();
    if (!action.errorStays) expect(screen.error()).toBe('');
    // With 4 records before, 5 must stand after both taps: 6 would mean the retry was stored as a
    // second record, 4 that neither try was stored.
    expect(action.count()).toBe(before + 1);
    const keys = line.postsTo(action.path).map((body) => body[action.key ?? 'requestKey']);
    // Two posts prove that the second tap really went out. Without this, a screen that ignored the
    // retry would also leave one record and pass the count.
    expect(keys).toHaveLength(2);
    // Two absent keys would be equal as well, so the first is checked to be a string before they
    // are compared.
    expect(typeof keys[0]).toBe('string');
    expect(keys[1]).toBe(keys[0]);
  });
});

/**
 * One row of the double-tap test. Unlike the rows above it gives no dialog answer of its own: the
 * test decides when the dialog is cancelled and when it is confirmed.
 */
interface DialogAction {
  what: string;
  account: string;
  /** The end of the POST path the confirmed dialog leads to. */
  path: string;
  /** The dialog's answer when confirmed. */
  answer: boolean | string;
  /**
   * Resolves to the tap itself; calling that function twice without waiting is the double tap.
   */
  start: (ctx: TestContext) => Promise<() => Promise<unknown>>;
  /** What went out, where the action is not a POST. */
  sent?: (ctx: TestContext) => number;
}

const dialogActions: DialogAction[] = [
  {
    what: 'the plan confirmation',
    account: 'family01',
    path: 'plans/603/confirm',
    answer: true,
    async start(ctx) {
      const screen = createPlansScreen(ctx, { elderId: '1' });
      screen.onLoad();
      await screen.onShow();
      return () => screen.confirm(603);
    },
  },
  {
    what: 'the pause confirmation',
    account: 'family01',
    path: 'pauses/701/confirm',
    answer: true,
    // The pause list is driven without a page around it: setting the elder takes the place of the
    // onLoad and onShow calls, and must finish before pause 701 can be confirmed.
    async start(ctx) {
      const list = createPauseList(ctx);
      await list.setElder(1);
      return () => list.confirm(701);
    },
  },
  {
    what: 'the agreement confirmation',
    account: 'family01',
    path: 'agreements/401/confirm',
    answer: true,
    // The agreement has to be open and the consent ticked before the tap, so that confirm gets as
    // far as its dialog.
    async start(ctx) {
      const screen = createAgreementsScreen(ctx, { elderId: '1' });
      await screen.onLoad();
      await screen.openAgreement('401');
      screen.toggleConsent();
      return () => screen.confirm();
    },
  },
  {
    what: 'the refund request',
    account: 'family01',
    path: 'payments/refunds',
    answer: '不再需要这张服务卡',
    async start(ctx) {
      const screen = createWalletScreen(ctx, { elderId: '1' });
      await screen.onLoad();
      const paid = screen.state.payments.find((p) => p.purpose === 'PACKAGE:HC-10')!;
      // No answerDialog here, unlike the refund row of the first list: an answer laid down in the
      // tap would confirm the dialog that the test wants cancelled first.
      return () => screen.askRefund(paid.id);
    },
  },
  {
    what: 'the health export',
    account: 'family01',
    path: '',
    answer: '陪同老人到医院复诊',
    async start(ctx) {
      const screen = createHealthScreen(ctx, { elderId: '1' });
      await screen.onLoad();
      return () => screen.exportSummary();
    },
    // The export is measured by the documents opened on the device. Because this member is
    // present, the row's path is not used.
    sent: (ctx) => ctx.device.opened.length,
  },
  {
    what: 'the invite revoke',
    account: 'family01',
    path: 'relationship-invites/802/revoke',
    answer: true,
    async start(ctx) {
      const screen = createInvitesScreen(ctx);
      await screen.onShow();
      return () => screen.revoke(802);
    },
  },
  {
    what: 'the escort authorisation',
    account: 'family01',
    path: '7001/authorize',
    answer: true,
    async start(ctx) {
      const screen = await escortOf(ctx, '7001');
      return () => screen.authorize();
    },
  },
];

describe('a double tap opens one dialog', () => {
  // Both halves run on one screen in one test, so the confirmed half also proves that the
  // cancelled one left the action usable.
  it.each(dialogActions.map((a) => [a.what, a] as const))('%s', async (_what, action) => {
    const ctx = await signedIn(svc, { account: action.account });
    const line = lossyLine(ctx);
    const tap = await action.start(ctx);
    // Read anew at each check, and counted from the start of the context, so the figures below are
    // running totals.
    const sent = () => (action.sent ? action.sent(ctx) : line.postsTo(action.path).length);
    // Cancelled: one dialog, nothing sent, and nothing left pending for the next tap.
    await Promise.all([tap(), tap()]);
    // No answer was laid down, so the dialog counts as cancelled. Two dialogs here would mean that
    // the second tap was not held back while the first was waiting.
    expect([ctx.ui.dialogs.length, sent()]).toEqual([1, 0]);
    // Confirmed: one dialog more and one call.
    ctx.ui.answerDialog(action.answer);
    // Both calls are made before either is awaited, so the second arrives while the first still
    // has its dialog open. One answer is enough, as one dialog is expected.
    await Promise.all([tap(), tap()]);
    // Totals over both halves: 1 cancelled dialog + 1 confirmed = 2, and 0 + 1 = 1 sent. A guard
    // that stayed set after the cancel would leave the figures at 1 and 0.
    expect([ctx.ui.dialogs.length, sent()]).toEqual([2, 1]);
  });
});

// The first try is stored, its reply is lost, and the second try is refused. The screen has to
// take that refusal as proof that the action is done, and load the new state.
describe('a retry the service refuses as already done', () => {
  // A service that keeps no first replies answers a repeat by its rules alone: "already done".
  let forgetful: DemoService;
  // A second service with its own setting and store, so the change doesn't reach the tests above,
  // which need the first reply to be repeated.
  beforeAll(async () => {
    forgetful = await startService({ settings: { onceRepliesKept: 0 } });
  });
  afterAll(() => forgetful.close());

  // Each row holds the name, a start function and the path that loses its reply. Here start also
  // returns done, which tells from the screen or the navigation whether the action's result is
  // visible.
  it.each([
    [
      'the relief arrival',
      async (ctx: TestContext) => {
        ctx.device.position = { longitude: 121.4739, latitude: 31.2305, accuracy: 8 };
        const screen = createReliefScreen(ctx);
        screen.onLoad();
        await screen.onShow();
        await screen.openRelief(702);
        screen.state.incomingTicked = true;
        return {
          tap: () => screen.accept(),
          error: () => screen.state.error,
          done: () => ctx.nav.stack().at(-1) === '/pages/visit/index?id=1004',
        };
      },
      'reliefs/702/accept',
    ],
    [
      'the class check-out',
      async (ctx: TestContext) => {
        const screen = createLearningScreen(ctx, { id: '2' }, { repeat: () => () => undefined });
        await screen.onLoad();
        // Check-in and check-out post to the same path. The check-in must be over before the loss
        // is set up, or its reply would be the one that disappears.
        await screen.checkIn(603);
        return {
          tap: () => screen.checkOut(603),
          // Counts as free of error once the latest notice reports the check-out, whatever the
          // error line holds by then; until that notice appears the error line itself is returned.
          error: () => (ctx.ui.notices.at(-1)?.text === '本人签退已记录' ? '' : screen.state.error),
          // Compared with false on purpose: if class 603 is not in the list, the result is
          // undefined and does not pass as done.
          done: () => screen.classRows.value.find((c) => c.id === 603)?.canCheckOut === false,
        };
      },
      'training-attendance/603/attendance',
    ],
    [
      'the escort finish',
      async (ctx: TestContext) => {
        // Works on the second service's store, and before the screen loads, so that the escort
        // opens with its kept items already returned.
        for (const h of escortTables(forgetful.store).handovers.all()) if (h.escortId === 7002) h.status = 'RETURNED';
        const screen = await escortOf(ctx, '7002');
        screen.state.finishResult = '已陪同完成复诊';
        screen.state.finishChecked = true;
        return {
          tap: () => screen.progress.finish(),
          error: () => screen.state.error,
          done: () => screen.state.detail?.status === 'FINISHED',
        };
      },
      'escort-tools/7002/finish',
    ],
  ] as const)('%s shows the success and reloads', async (_what, start, path) => {
    const ctx = await signedIn(forgetful, { account: 'nurse01' });
    const line = lossyLine(ctx);
    const screen = await start(ctx);
    line.loseNext(path);
    await screen.tap();
    // Although the service has stored the action, the screen must not show it as done on a lost
    // reply.
    expect(screen.done()).toBe(false);
    await screen.tap();
    // An empty error alone would also fit a tap that did nothing, so the visible result is checked
    // with it.
    expect([screen.error(), screen.done()]).toEqual(['', true]);
  });
});
