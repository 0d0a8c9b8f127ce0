/*
 * Drives the escort screen's model against a demo service and checks both the requests that go out
 * and the state the screen ends in. The open helper signs an account in, records the requests of
 * its JSON transport, builds the screen and waits for its load. One service is started for the
 * whole file and its store is shared, so changes made by one test, such as a paid charge or a
 * finished escort, are there for the tests after it. Where a test needs a certain starting point
 * it writes into the store's tables or the screen's state, and answers for dialogs, pickers and
 * the device are set before the action that asks for them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { JsonRequest } from '../../platform/types';
import type { DemoService } from '../../../service/server';
import { escortTables } from '../../../service/routes/escort';
import { paymentsOf } from '../../../service/ledger';
import { signedIn, startService } from '../../testing/demo';
import { createEscortScreen } from './model';
import * as T from './texts';
import { NoChannelText } from '../../core/payment';
import { NetworkFailure } from '../../core/texts';
import { localStamp } from '../../core/ids';
import { lossyLine } from '../../testing/lossy';
import { dateText } from '../../../service/seed/time';

let svc: DemoService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

/** The screen opened with the query, its requests recorded. */
async function open(account: string, query: Record<string, string>, storage: Record<string, unknown> = {}) {
  const ctx = await signedIn(svc, { account });
  // Stored values have to be in place before the screen is built and loaded, since the load may
  // fall back to them.
  for (const [k, v] of Object.entries(storage)) ctx.kv.set(k, v);
  const requests: JsonRequest[] = [];
  const json = ctx.platform.http.json;
  // The transport is wrapped after signing in and before the screen exists, so requests[0] is the
  // first request of the screen itself.
  ctx.platform.http.json = (req) => {
    requests.push(req);
    return json(req);
  };
  const screen = createEscortScreen(ctx, query);
  await screen.onLoad();
  // Filters at the time of the call, so the same function can be asked again after later taps and
  // counts their requests too.
  const posts = (part: string) => requests.filter((r) => r.method === 'POST' && r.url.includes(part));
  return { ctx, screen, state: screen.state, requests, posts };
}

type Screen = ReturnType<typeof createEscortScreen>;
/** A fresh item nurse01 keeps for 陈建国 on the inpatient stay, so no other test sees it change. */
function heldItem(): number {
  const handovers = escortTables(svc.store).handovers;
  // One above the highest id in the table, so repeated calls give separate items.
  const id = Math.max(...handovers.all().map((h) => h.id)) + 1;
  handovers.add({
    id,
    escortId: 7004,
    kind: 'OTHER',
    label: '保温杯',
    quantity: 1,
    cashCents: 0,
    status: 'HELD',
    counterpartyId: 201,
    workerId: 101,
    dispute: '',
  });
  return id;
}
/**
 * Looked up when called, not when the tests are declared, because the store exists only after
 * beforeAll. It needs an advance on escort 7002 that still waits for confirmation.
 */
const openAdvance = () =>
  escortTables(svc.store).expenses.find((x) => x.escortId === 7002 && x.status === 'PENDING_CONFIRM')!.id;

const jpeg = () =>
  new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1])], { type: 'image/jpeg' });

describe('the list view and the request form', () => {
  it('without an id or an elder reads the escorts of elder 0 and says there are none', async () => {
    const { state, requests } = await open('family01', {});
    expect(requests[0].url).toMatch(/escort-tools\?elderId=0$/);
    expect([state.listLoaded, state.entries]).toEqual([true, []]);
  });

  it('falls back to the stored elder and lists its escorts', async () => {
    const { state } = await open('family01', {}, { care_selected_elder: 1 });
    // Other escorts may be added for this elder by tests in this file, so the list has to contain
    // these four but may hold more.
    expect(state.entries.map((e) => e.id)).toEqual(expect.arrayContaining([7001, 7002, 7003, 7004]));
  });

  it('follows the chosen item for the kind, waits for item, hospital and date, and sends 09:00 when no time was chosen', async () => {
    const { ctx, screen, state, posts } = await open('family01', { elderId: '1' });
    await screen.openForm();
    expect(state.catalog.every((c) => c.category === 'ESCORT' || c.category === 'INPATIENT')).toBe(true);
    // The answer is the id of the catalog item as text, and it must be queued before pickItem
    // opens the picker. Item 43 switches the kind to INPATIENT, and item 41 then switches it back
    // to OUTPATIENT.
    ctx.ui.answerPick('43');
    await screen.pickItem();
    expect(state.form.kind).toBe('INPATIENT');
    ctx.ui.answerPick('41');
    await screen.pickItem();
    expect(state.form.kind).toBe('OUTPATIENT');
    expect(screen.itemLine.value).toBe('¥120 · 240分钟；排班需机构确认。');
    state.form.acceptBoundaries = true;
    // Tomorrow on the service's clock: a request lies within the coming year.
    const day = dateText(new Date(svc.store.now().getTime() + 86400000));
    ctx.ui.answerPick(day);
    await screen.pickDate();
    // Item, date and accepted boundaries are set by now, so the hospital is what still holds the
    // request back.
    expect(screen.canSubmit.value).toBe(false);
    ctx.ui.answerPick('2');
    await screen.pickHospital();
    expect(screen.canSubmit.value).toBe(true);
    // GUIDE is switched on and off again while RECORDS stays on, so the request must carry RECORDS
    // alone.
    screen.toggleScope('GUIDE', true);
    screen.toggleScope('RECORDS', true);
    screen.toggleScope('GUIDE', false);
    // Both submits start before either is awaited, as in a double tap; awaiting the first one here
    // would no longer test that the second is held back while the first runs.
    const first = screen.submitRequest();
    const second = screen.submitRequest();
    await Promise.all([first, second]);
    expect(posts('/care/escort-tools')).toHaveLength(1);
    // No time was picked, so both stamps take the chosen day at 09:00.
    expect(posts('/care/escort-tools')[0].body).toMatchObject({
      kind: 'OUTPATIENT',
      itemId: 41,
      hospitalId: 2,
      scopes: ['RECORDS'],
      startsAt: `${day}T09:00:00`,
      appointmentAt: `${day}T09:00:00`,
    });
    // The escorts other tests open by id are 7001 to 7005, so an id above 7100 shows that the
    // screen moved on to the newly created one.
    expect(state.escortId).toBeGreaterThan(7100);
    expect(state.detail?.status).toBe('PENDING_AUTHORIZATION');
    expect(state.formShown).toBe(false);
  });
});

describe('the escort view follows the flags the service returns', () => {
  // Each case gives the account, the escort id and what the screen should then allow; charges is
  // the number of charge rows, which is 0 for the escort still waiting for authorisation.
  it.each([
    ['family01 authorises the pending escort', 'family01', '7001', { authorize: true, record: false, charges: 0 }],
    ['nurse01 records the escort under way', 'nurse01', '7002', { authorize: false, record: true, charges: 1 }],
    ['payer01 pays 林美华’s escort', 'payer01', '7005', { authorize: false, record: false, charges: 1 }],
  ])('%s', async (_what, account, id, expected) => {
    const { screen } = await open(account, { id });
    expect({
      authorize: screen.canAuthorize.value,
      record: screen.progress.recorder.value,
      charges: screen.chargeRows.value.length,
    }).toEqual(expected);
  });

  it('asks for what does not hang on the detail together with it, and for the charges together', async () => {
    const ctx = await signedIn(svc, { account: 'nurse01' });
    const asked: string[] = [];
    let release!: () => void;
    // The promise runs its callback at once, so release is assigned before anything calls it; the
    // exclamation mark on its declaration tells the compiler so.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const json = ctx.platform.http.json;
    ctx.platform.http.json = async (req) => {
      const p = req.url.replace(/.*\/api\/care\//, '');
      // The path is noted before the gate is awaited, so the held detail request counts among
      // those asked.
      asked.push(p);
      if (p === 'escort-tools/7002') await gate;
      return json(req);
    };
    const screen = createEscortScreen(ctx, { id: '7002' });
    const loaded = screen.onLoad();
    // The detail reply is still held here, so five requests can only be reached if the other four
    // go out without waiting for it. A screen that read them one after another would time out at
    // this line.
    await vi.waitFor(() => expect(asked).toHaveLength(5));
    release();
    await loaded;
    // Sorted on both sides, as the order among requests sent together does not matter.
    expect([...asked.slice(0, 5)].sort()).toEqual([
      'escort-tools/7002',
      'escort-tools/7002/expenses',
      'escort-tools/7002/handovers',
      'escort-tools/7002/shifts',
      'inpatient/7002',
    ]);
    // Whatever came after the first five is compared in full, so a further, unexpected request
    // would fail the test as well.
    expect([...asked.slice(5)].sort()).toEqual(['escort-tools/7002/charges', 'payments/methods']);
    expect([screen.chargeRows.value.length, screen.state.error]).toEqual([1, '']);
  });

  it('takes the detail in with the reads that went out beside it, and is ready to draw before the charges', async () => {
    const ctx = await signedIn(svc, { account: 'nurse01' });
    const asked: string[] = [];
    const gates = new Map<string, () => void>();
    const json = ctx.platform.http.json;
    ctx.platform.http.json = async (req) => {
      const p = req.url.replace(/.*\/api\/care\//, '');
      asked.push(p);
      if (p === 'inpatient/7002' || p === 'escort-tools/7002/charges')
        await new Promise<void>((resolve) => gates.set(p, resolve));
      return json(req);
    };
    const screen = createEscortScreen(ctx, { id: '7002' });
    const loaded = screen.onLoad();
    let ready = false;
    // The promise is only watched, not awaited, so that the test can see at which point the flag
    // turns true.
    void screen.readyToDraw.then(() => (ready = true));
    // the charges go out as the detail lands, while the package is still held back
    await vi.waitFor(() => expect(asked).toContain('escort-tools/7002/charges'));
    // The detail reply has already arrived, since the charges were asked for. The short wait gives
    // a too early update time to show; detail must still be null because the package is held back.
    await new Promise((r) => setTimeout(r, 20));
    expect([screen.state.detail, ready]).toEqual([null, false]);
    gates.get('inpatient/7002')?.();
    // The charges are still held at this point, so readiness cannot depend on them; the rows stay
    // empty until their gate opens.
    await vi.waitFor(() => expect(ready).toBe(true));
    expect(screen.state.detail).not.toBeNull();
    expect(screen.state.items.length).toBeGreaterThan(0);
    expect(screen.chargeRows.value).toEqual([]);
    gates.get('escort-tools/7002/charges')?.();
    await loaded;
    expect(screen.chargeRows.value).toHaveLength(1);
  });

  it('shows every amount in plain yuan and confirms and pays a charge once', async () => {
    const { ctx, screen, state, posts } = await open('payer01', { id: '7005' });
    expect(screen.chargeRows.value[0]).toMatchObject({
      line: '¥60 · 超时 30 分钟',
      status: '已确认，未付款',
      canPay: true,
      payText: '支付已核对费用 ¥60',
    });
    // A made-up charge goes straight into the state to test the amounts: 150 cents read as ¥1.5,
    // 6050 as ¥60.5 and 120 as ¥1.2, without trailing zeros.
    state.charges = [
      {
        id: 1,
        amountCents: 150,
        minutes: '61',
        rateCents: 6050,
        reason: '候诊',
        status: 'PENDING_CONFIRM',
        refundedCents: 120,
      },
    ];
    expect(screen.chargeRows.value[0]).toMatchObject({
      line: '¥1.5 · 超时 61 分钟',
      rate: '已确认费率 ¥60.5/小时，按不足1小时计1小时；候诊',
      refunded: '已原路退款 ¥1.2',
      canPay: false,
      canConfirm: true,
    });
    // Loading again replaces the made-up charge with the service's own, which is the one to be
    // paid below.
    await screen.load();
    ctx.ui.answerDialog(true);
    const chargeId = state.charges[0].id;
    await Promise.all([screen.payCharge(chargeId), screen.payCharge(chargeId)]);
    expect(posts('payments/escort')).toHaveLength(1);
    expect(state.charges[0].status).toBe('PAID');
  });

  it('reloads nothing when the device cannot start the payment, so the pay button stays', async () => {
    // The charge paid above is made unpaid again: its status and its payments in the ledger.
    const charge = escortTables(svc.store).charges.find((c) => c.escortId === 7005)!;
    charge.status = 'CONFIRMED';
    const ledger = paymentsOf(svc.store);
    // The array is emptied and refilled in place; filtering into a new array alone would leave the
    // ledger itself unchanged.
    ledger.splice(0, ledger.length, ...ledger.filter((p) => p.sourceId !== charge.id));
    const { ctx, screen, state, requests } = await open('payer01', { id: '7005' });
    state.channelCode = 'WX_APP';
    // Remembers how many requests the load made, so that the slice below holds just those of the
    // payment. The single entry expected there shows that no reload followed.
    const before = requests.length;
    await screen.payCharge(state.charges[0].id);
    expect(state.error).toBe(NoChannelText);
    expect(screen.chargeRows.value[0].canPay).toBe(true);
    expect(requests.slice(before).map((r) => r.url.replace(/.*\/api/, ''))).toEqual(['/care/payments/escort']);
    expect(ctx.device.payments).toHaveLength(0);
  });

  it('reads no charges for an escort without a payer, and offers no channel when none is configured', async () => {
    const finished = escortTables(svc.store).escorts.find((e) => e.id === 7003)!;
    finished.payerUserId = undefined;
    const { screen, requests } = await open('family01', { id: '7003' });
    expect(requests.some((r) => r.url.includes('/charges'))).toBe(false);
    expect(screen.chargeRows.value).toEqual([]);
    // The store is shared with the other tests, so the payer removed above is put back.
    finished.payerUserId = 201;

    const payer = await open('payer01', { id: '7005' });
    // The channels are emptied after the load, which would otherwise fill them from the service.
    payer.state.channels = [];
    payer.state.channelCode = '';
    expect([payer.screen.channelLabel.value, payer.screen.canPayCharge.value]).toEqual([T.NoChannelLabel, false]);
  });

  it('sends nothing when the authorisation dialog is cancelled, and authorises on confirmation', async () => {
    const { ctx, screen, state, posts } = await open('family01', { id: '7001' });
    // No answer was queued for this dialog, and that counts as cancelling. The second try below
    // queues a confirmation first.
    await screen.authorize();
    expect(posts('authorize')).toHaveLength(0);
    expect(ctx.ui.dialogs[0].options).toMatchObject({ title: T.AuthorizeTitle, message: T.AuthorizeText });
    ctx.ui.answerDialog(true);
    await screen.authorize();
    expect(state.detail?.status).toBe('AUTHORIZED');
    expect(ctx.ui.notices.map((n) => n.text)).toContain(T.SavedNotice);
  });

  it('confirms the inpatient price through its dialog with the days and total', async () => {
    const { ctx, screen, state } = await open('family01', { id: '7004' });
    const pkg = escortTables(svc.store).packages.find((p) => p.escortId === 7004)!;
    // The price is set back to pending in the store after the screen has loaded, so another load
    // is needed before it can be confirmed. The figures follow from the package: 3 days at ¥480
    // make ¥1440.
    pkg.priceStatus = 'PENDING';
    await screen.load();
    expect(screen.packageView.value).toMatchObject({
      days: '3个24小时服务日，¥480 / 日',
      total: '总报价 ¥1440。住院期间每日三班，每班由不同人员独立履约。',
      canConfirm: true,
    });
    expect(screen.packageView.value?.segments[0].title).toMatch(/^第1天 · 第1班 · 王护理员$/);
    ctx.ui.answerDialog(true);
    await screen.confirmPrice();
    expect(ctx.ui.dialogs[0].options.message).toBe(
      '3个24小时服务日，总报价¥1440。每个服务日分3个8小时班次履约及收款，不重复收取整日费用。确认并不扣款。',
    );
    expect(state.pkg?.priceStatus).toBe('CONFIRMED');
  });
});

describe('recording the escort', () => {
  it('saves a node without a position as not collected, each node with its own key, and clears only text and paper', async () => {
    const { ctx, screen, state, posts } = await open('nurse01', { id: '7002' });
    const p = screen.progress;
    // With the position denied the worker gets a notice, yet the node can still be saved and is
    // sent as NOT_COLLECTED.
    ctx.device.position = 'denied';
    await p.takePosition();
    expect(ctx.ui.notices.at(-1)?.text).toBe(T.NoPositionNotice);
    state.nodeKind = 'WAIT';
    state.nodeText = '候诊区等待叫号';
    await Promise.all([p.saveNode(), p.saveNode()]);
    // The first save cleared the text, so a new one is typed; the kind WAIT was kept and serves
    // for the second node too.
    state.nodeText = '仍在候诊';
    await p.saveNode();
    const sent = posts('/nodes').map((r) => r.body as Record<string, unknown>);
    expect(sent).toHaveLength(2);
    expect(sent[0]).toMatchObject({
      kind: 'WAIT',
      locationStatus: 'NOT_COLLECTED',
      content: '候诊区等待叫号',
      attachmentId: null,
    });
    // Checked on its own because toMatchObject passes over extra fields: the longitude must be
    // absent from the request, not merely empty.
    expect(sent[0]).not.toHaveProperty('longitude');
    expect(sent[0].eventKey).not.toBe(sent[1].eventKey);
    expect([state.nodeText, state.nodeKind]).toEqual(['', 'WAIT']);
    expect(p.timeline.value.at(-1)).toMatchObject({ kind: '候诊', line: expect.stringMatching(/ · 证据待核验$/) });
  });

  it('keeps a node on screen with its key and first-tap time until a retry after a lost reply sends it', async () => {
    const tapped = new Date();
    let now = tapped;
    // The context reads the clock through this function, so assigning now further down moves the
    // screen's time forward.
    const ctx = await signedIn(svc, { account: 'nurse01', now: () => now });
    const line = lossyLine(ctx);
    const screen = createEscortScreen(ctx, { id: '7002' });
    await screen.onLoad();
    const before = escortTables(svc.store).nodes.count();
    screen.state.nodeKind = 'WAIT';
    screen.state.nodeText = '候诊区等待叫号';
    // Loses the answer to the next matching request. The screen reports a network failure and
    // keeps the text, as it cannot know whether the node was stored.
    line.loseNext('7002/nodes');
    await screen.progress.saveNode();
    expect([screen.state.error, screen.state.nodeText]).toEqual([NetworkFailure, '候诊区等待叫号']);
    now = new Date(tapped.getTime() + 120000);
    await screen.progress.saveNode();
    const sent = line.postsTo('7002/nodes');
    // The retry comes 120000 ms, two minutes, later but must repeat the time and key of the first
    // tap. The key is compared with that of the first request, so the second entry is the one that
    // proves the repetition.
    expect(sent.map((b) => [b.capturedAt, b.eventKey])).toEqual([
      [localStamp(tapped), sent[0].eventKey],
      [localStamp(tapped), sent[0].eventKey],
    ]);
    // Two requests went out, but the store gained one node.
    expect(escortTables(svc.store).nodes.count()).toBe(before + 1);
    expect([screen.state.error, screen.state.nodeText]).toEqual(['', '']);
  });

  it('binds an uploaded paper, drops it when the kind changes, and keeps a held position for the next node', async () => {
    const { ctx, screen, state, posts } = await open('nurse01', { id: '7002' });
    const p = screen.progress;
    await p.takePosition();
    // The file is queued on the device first; uploadPaper then takes it as the chosen photo.
    ctx.device.photos.push(ctx.deviceFiles.put(jpeg(), 'paper.jpg'));
    await p.uploadPaper();
    expect(p.paperButton.value).toBe(T.PaperBound);
    // Index 3 of the sheet is CONSULT. Changing the kind drops the paper bound before, which is
    // why the button text returns to its first state and the node goes out without an attachment.
    ctx.ui.answerSheet(3);
    await p.chooseNodeKind();
    expect([state.nodeKind, p.paperButton.value]).toEqual(['CONSULT', T.PaperButton]);
    expect(ctx.ui.sheets[0].entries).not.toContain('服务结果核对');
    state.nodeText = '医生问诊';
    await p.saveNode();
    // the position is asked for in GCJ-02, as the escort's map coordinates are kept
    expect(ctx.device.located).toEqual(['gcj02']);
    // The second argument of closeTo is a number of decimals, so 3 accepts a difference below
    // 0.0005 degrees.
    expect(posts('/nodes')[0].body).toMatchObject({
      locationStatus: 'AVAILABLE',
      longitude: expect.closeTo(121.4782, 3),
      latitude: expect.closeTo(31.2285, 3),
      accuracy: 12,
      attachmentId: null,
    });
    expect(p.positionButton.value).toBe(T.RelocateButton);
  });

  it('refuses a paper that is neither a picture nor a PDF, and keeps the node text for another try', async () => {
    const { ctx, screen, state } = await open('nurse01', { id: '7002' });
    state.nodeText = '检查单';
    ctx.device.photos.push(ctx.deviceFiles.put(new Blob(['ID3 not a paper at all']), 'note.mp3'));
    await screen.progress.uploadPaper();
    expect(state.error).toBe('书面材料只接受照片（JPEG、PNG）或 PDF 文件');
    // Busy must be false again after the refusal, or the screen would stay locked for the next
    // try.
    expect([state.nodeText, state.nodeAttachmentId, state.busy]).toEqual(['检查单', null, false]);
  });

  // The tap functions run twice per test, so heldItem makes two items and the second giveBack
  // names another id. One request is still expected: while one return runs, a return of a
  // different item is held back too.
  it.each([
    ['returning an item', (s: Screen) => s.progress.giveBack(heldItem()), 'handovers/'],
    ['settling an advance', (s: Screen) => s.progress.confirmAdvance(openAdvance()), '/confirm'],
    ['finishing', (s: Screen) => s.progress.finish(), '/finish'],
  ])('a double tap on %s sends one request', async (_what, tap, path) => {
    // Nothing kept may hold the finish back; the items' states come back afterwards for the other tests.
    const kept = escortTables(svc.store).handovers.filter((h) => h.escortId === 7004 && path === '/finish');
    const statuses = kept.map((h) => h.status);
    for (const h of kept) h.status = 'RETURNED';
    // Opened after the statuses were changed, so that the screen loads the items as returned and
    // does not block the finish.
    const { screen, state, posts } = await open('nurse01', { id: '7004' });
    state.finishResult = '完成';
    state.finishChecked = true;
    // the advance is answered by its payer; the rest by the worker
    const actor = path === '/confirm' ? await open('family01', { id: '7002' }) : { screen, posts };
    await Promise.all([tap(actor.screen), tap(actor.screen)]);
    // Restored before the expectation below, so a failing count does not leave the shared items
    // changed.
    kept.forEach((h, i) => (h.status = statuses[i]));
    expect(actor.posts(path)).toHaveLength(1);
  });

  it('keeps the typed fields when the service refuses, and shows its message', async () => {
    const { screen, state } = await open('nurse01', { id: '7002' });
    state.advanceItem = '药费';
    state.advanceAmount = '600';
    // A receipt the service already knows is used, so the refusal comes from the amount: 600 is
    // above the limit of 500.
    state.receiptId = escortTables(svc.store).expenses.find((x) => x.escortId === 7002)!.receiptId;
    await screen.progress.submitAdvance();
    expect(state.error).toBe('单笔代垫不超过500元');
    expect([state.advanceItem, state.advanceAmount]).toEqual(['药费', '600']);
  });

  it('shows the item buttons of each party', async () => {
    const worker = await open('nurse01', { id: '7004' });
    const giver = await open('family01', { id: '7004' });
    // Escort 7004 can also hold items made by heldItem, so the rows are narrowed to the identity
    // card and to the three button flags compared here.
    const card = (rows: { title: string; giveBack: boolean; dispute: boolean; confirmGiven: boolean }[]) =>
      rows
        .filter((r) => r.title.startsWith('身份证'))
        .map((r) => ({ giveBack: r.giveBack, dispute: r.dispute, confirmGiven: r.confirmGiven }));
    expect(card(worker.screen.progress.itemRows.value)).toEqual([
      { giveBack: true, dispute: false, confirmGiven: false },
    ]);
    expect(card(giver.screen.progress.itemRows.value)).toEqual([
      { giveBack: false, dispute: true, confirmGiven: false },
    ]);
  });

  it('hands the inpatient shift to the scheduled next worker, or says there is none', async () => {
    const { ctx, screen, state } = await open('nurse02', { id: '7004' });
    const p = screen.progress;
    state.shiftSummary = '白班平稳';
    // The summary alone is not enough; the shift can be handed over only once the check is ticked
    // as well.
    expect(p.canHandShift.value).toBe(false);
    state.shiftChecked = true;
    // nurse02's first shift is followed by nurse01's
    ctx.ui.answerSheet(0);
    await p.handShift();
    expect(ctx.ui.sheets[0].entries[0]).toMatch(/^王护理员 · \d{4}-\d{2}-\d{2}T/);
    expect(state.shifts.at(-1)).toMatchObject({ summary: '白班平稳', status: 'PENDING' });
    expect(state.shiftSummary).toBe('白班平稳');

    const escortless = await open('nurse01', { id: '7002' });
    // Summary and check are filled in, so the missing next shift is the one reason left for the
    // error.
    escortless.state.shiftSummary = 'x';
    escortless.state.shiftChecked = true;
    await escortless.screen.progress.handShift();
    expect(escortless.state.error).toBe(T.NoNextShiftText);
  });
});

describe('finishing with items still kept', () => {
  it('names the item that blocks the finish and lets the worker hand back one the giver never confirmed', async () => {
    const { screen, state, posts } = await open('nurse01', { id: '7002' });
    const p = screen.progress;
    // Reads the store for the items worker 101 keeps on this escort. Setting them to returned
    // leaves the crutch registered next as the single item that can block the finish.
    const mine = () => escortTables(svc.store).handovers.filter((h) => h.escortId === 7002 && h.workerId === 101);
    for (const h of mine()) h.status = 'RETURNED';
    state.itemLabel = '拐杖';
    await p.registerItem();
    // Looked up again on each call, because the rows are computed anew when the handovers change
    // and a row kept in a variable would show the old status.
    const row = () => p.itemRows.value.find((r) => r.title === '拐杖 · 1 件')!;
    expect(row()).toMatchObject({ status: '等待交出方确认', giveBack: true });
    state.finishResult = '已陪同完成复诊';
    state.finishChecked = true;
    expect(p.finishBlock.value).toContain('还在本人保管中：拐杖 · 1 件。');
    // Called despite the block: the screen must show the reason as its error and send nothing.
    await p.finish();
    expect([state.error, posts('/finish').length]).toEqual([p.finishBlock.value, 0]);

    await p.giveBack(row().id);
    // Handing back is enough to lift the block, even though the giver has yet to confirm receiving
    // the item.
    expect(row()).toMatchObject({ status: '等待本人确认收回', giveBack: false });
    expect(p.finishBlock.value).toBe('');
    await p.finish();
    expect(state.error).toBe('');
    // Escort 7002 stays finished in the shared store, so a test that needs it under way has to run
    // before this one.
    expect(state.detail?.status).toBe('FINISHED');
  });

  it('registers cash only with its amount', async () => {
    const { screen, state } = await open('nurse01', { id: '7004' });
    state.itemKind = 'CASH';
    state.itemLabel = '现金';
    for (const [cash, allowed] of [
      ['0', false],
      ['', false],
      ['abc', false],
      ['20', true],
    ] as const) {
      state.cash = cash;
      // The second argument to expect names the cash value in the failure message, which tells the
      // rounds of the loop apart. Zero, empty and non-numeric text are refused; 20 is accepted.
      expect(screen.progress.canRegisterItem.value, cash).toBe(allowed);
    }
  });
});
