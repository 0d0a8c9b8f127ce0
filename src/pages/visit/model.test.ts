/*
 * Drives the visit screen's model against a running demo service, with faked device, dialogs and
 * storage, and checks both the screen's state and the records the service keeps. Most tests go
 * through `openVisit`, which signs in, loads and shows the screen; those about loading order build
 * the screen themselves and wrap the transport to hold replies back. One service serves the whole
 * run, so what a test records stays for the later ones, and the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DemoService } from '../../../service/server';
import { visitEvents } from '../../../service/routes/offline';
import { visitPaid } from '../../../service/ledger';
import type { EmergencyRecord, VisitConfirmation } from '../../../service/routes/elder';
import type { AiDraft } from '../../../service/routes/ai';
import type { TestContext } from '../../testing/context';
import { signedIn, startService } from '../../testing/demo';
import type { MemoryKv } from '../../testing/fakes';
import { createVisitScreen } from './model';
import {
  AiUncheckedText,
  DisputeDefaultObjection,
  HelpDefaultDescription,
  OfflinePhotoRefusedText,
  PhotoContent,
  VoiceUncheckedText,
} from './texts';
import { checklistContent } from './actions';
import { checklistText, timelineRows } from './timeline';
import { cutPaths, JpegBytes, manualClock, Mp3Bytes, watchQueue } from './testing';
import type { VisitStep } from './records';
import { NetworkFailure } from '../../core/texts';
import { routeInfo } from '../../navigation/routes';

/**
 * Shared by all tests here, so changes add up. Visit 1001 still shows its payment box in the
 * display tests and is paid further down; visit 1005 still offers its confirmation card until a
 * later test disputes it. Moving a test, or adding one that changes these visits, can break
 * others.
 */
let service: DemoService;

beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  await service.close();
});

/**
 * The clock can be passed in and is handed back, so a test can move time forward after the screen
 * has loaded.
 */
async function openVisit(account: string, id: number, clock = manualClock()) {
  const ctx = await signedIn(service, { account, unlock: true });
  const screen = createVisitScreen(ctx, { id: String(id) }, { now: clock.now });
  await screen.onLoad();
  await screen.onShow();
  return { ctx, screen, state: screen.state, clock };
}

/**
 * Stores a small picture among the device's files and returns its path, which a test then pushes
 * to `ctx.device.photos` as the next shot.
 */
function jpegPath(ctx: TestContext) {
  return ctx.deviceFiles.put(new Blob([JpegBytes], { type: 'image/jpeg' }), 'photo.jpg');
}

describe('loading and display', () => {
  it('asks for the visit, its events, its steps and the profile at once, then the staff reads together', async () => {
    const ctx = await signedIn(service, { account: 'nurse01', unlock: true });
    const asked: string[] = [];
    let release!: () => void;
    // The executor runs at once, so `release` is already assigned when the constructor returns;
    // the `!` in its declaration relies on that.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Every call leaves through the transport, whichever client method made it.
    const json = ctx.platform.http.json.bind(ctx.platform.http);
    // The original method is bound before it is replaced, so the wrapper can still pass each
    // request on to the service.
    ctx.platform.http.json = async (req) => {
      const p = req.url.split('/api/care/')[1] ?? req.url;
      asked.push(p);
      // An exact match: `visits/1001/events` and `visits/1001/steps` pass freely, and only the
      // visit's own reply waits.
      if (p === 'visits/1001') await gate;
      return json(req);
    };
    const screen = createVisitScreen(ctx, { id: '1001' }, { now: manualClock().now });
    // Not awaited yet. The load needs the held reply, and `release` is called further down, so
    // awaiting here would never end.
    const loaded = screen.onLoad();
    void screen.onShow();
    // all four are asked for while the visit's own reply is still held back
    await vi.waitFor(() =>
      expect(asked).toEqual(
        expect.arrayContaining(['profile', 'visits/1001', 'visits/1001/events', 'visits/1001/steps']),
      ),
    );
    release();
    await loaded;
    // Counted only after the load has finished: the staff reads are the calls under
    // `photo-evidence/` and `elders/`, three in all.
    expect(asked.filter((p) => /^(photo-evidence|elders)\//.test(p))).toHaveLength(3);
    expect([screen.state.error, screen.state.medications.length > 0]).toEqual(['', true]);
  });

  /** Holds back every call whose path matches until `release`; records each path as it leaves. */
  function holdBack(ctx: TestContext, held: RegExp) {
    const asked: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const json = ctx.platform.http.json.bind(ctx.platform.http);
    ctx.platform.http.json = async (req) => {
      // Cuts after `/api/` and not after `/api/care/`, so patterns name the whole rest of the
      // path, such as `care/visits/1001/steps` or `common/attachment/…`.
      const p = req.url.split('/api/')[1] ?? req.url;
      asked.push(p);
      // The path is recorded before the wait, so `asked` shows that a call went out even while its
      // reply is held.
      if (held.test(p)) await gate;
      return json(req);
    };
    return { asked, release };
  }

  it('is ready to draw its first view with the handoff in, and below it once the staff reads are in', async () => {
    const ctx = await signedIn(service, { account: 'nurse01', unlock: true });
    // Two separate gates: the steps keep the first round of reads open, and the medications keep
    // back what lies below the first view. Each can then be released on its own.
    const steps = holdBack(ctx, /^care\/visits\/1001\/steps$/);
    const medications = holdBack(ctx, /\/medications/);
    const screen = createVisitScreen(ctx, { id: '1001' }, { now: manualClock().now });
    const loaded = screen.onLoad();
    // The staff reads and the handoff go out before the first round has been taken in.
    // (the later hold wraps the earlier one, so it sees every call as it leaves)
    const asked = medications.asked;
    await vi.waitFor(() => expect(asked).toContain('care/staff-handoffs/visits/1001'));
    expect(asked.filter((p) => /^care\/(photo-evidence|elders)\//.test(p))).toHaveLength(3);
    // Only the steps are held, yet the visit is not shown either: the screen does not take in part
    // of the first round while the rest is outstanding.
    expect(screen.state.visit).toBeNull();
    steps.release();
    // The first view does not wait for the medications; what lies below does.
    await screen.readyToDraw;
    expect(screen.handoff.state.handoff?.found).toBe(true);
    expect(screen.state.visit?.code).not.toBe('');
    // Watched through a flag, because awaiting `readyBelow` while the medications are held would
    // block the test. The 30 ms pause gives a promise that settles too early time to show itself.
    let below = false;
    void screen.readyBelow.then(() => (below = true));
    await new Promise((r) => setTimeout(r, 30));
    expect([below, screen.state.medications]).toEqual([false, []]);
    medications.release();
    await screen.readyBelow;
    expect(screen.state.medications.length).toBeGreaterThan(0);
    await loaded;
    // the panel, once drawn, takes the read its screen made instead of asking again
    screen.handoff.start(1001);
    await new Promise((r) => setTimeout(r, 20));
    expect(asked.filter((p) => p.startsWith('care/staff-handoffs/'))).toHaveLength(1);
    screen.onUnload();
  });

  it('keeps the place of a picture whose address is still on its way, and fills it when it lands', async () => {
    const ctx = await signedIn(service, { account: 'family01' });
    // Only the lookup of the picture's address is held, so the event itself arrives and its row
    // can be drawn without the picture.
    const { release } = holdBack(ctx, /^common\/attachment\//);
    const screen = createVisitScreen(ctx, { id: '1005' }, { now: manualClock().now });
    const loaded = screen.onLoad();
    await screen.readyToDraw;
    // A function and not a value, so that each check looks the row up again in the current
    // timeline.
    const photoRow = () => screen.timeline.value.find((r) => r.heading.endsWith('照片证据'));
    expect(photoRow()).toMatchObject({ photoUrl: '', photoPending: true });
    expect(screen.insuranceText.value).not.toBe('');
    release();
    await loaded;
    expect(photoRow()).toMatchObject({ photoPending: false });
    expect(photoRow()?.photoUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/files\//);
  });

  it('keeps the visit and its insurance line in view when the events cannot be read, and stops there', async () => {
    const ctx = await signedIn(service, { account: 'nurse01', unlock: true });
    // The visit's own path does not contain this text, so the visit still loads while its events
    // fail.
    cutPaths(ctx, '/visits/1001/events');
    const screen = createVisitScreen(ctx, { id: '1001' }, { now: manualClock().now });
    await screen.onLoad();
    expect(screen.state.error).toBe(NetworkFailure);
    expect(screen.state.visit?.code).not.toBe('');
    expect(screen.insuranceText.value).toContain('长护险目录');
    // the profile comes after the events in the screen's order: the recording card stays away
    expect(screen.staff.value).toBe(false);
  });

  it('shows a caregiver the recording card with the elder notes, medications, insurance and timeline', async () => {
    const { screen, state } = await openVisit('nurse01', 1001);
    expect(state.error).toBe('');
    expect(screen.staff.value).toBe(true);
    expect(screen.elderNoteLines.value).toContainEqual({ text: '过敏原：青霉素；海鲜', warning: true });
    expect(state.medications.map((m) => m.name)).toContain('苯磺酸氨氯地平片');
    expect(screen.insuranceText.value).toContain('长护险目录 LTC-HC-0103 · 本单推荐时长上限 60 分钟');
    expect(screen.totalText.value).toBe('总价 ¥120.5');
    expect(screen.showPayBox.value).toBe(false);
    // nurse01 arrived already (seeded), so arrival is hidden while completion shows.
    expect(screen.showCheckIn.value).toBe(false);
    expect(screen.showCheckOut.value).toBe(true);
    // The first five characters of a heading are its time, as in `09:05`. Zero-padded times sort
    // correctly as text, so sorting a copy and reversing it gives the expected order, newest
    // first; the copy matters because `sort` changes its array.
    const times = screen.timeline.value.map((r) => r.heading.slice(0, 5));
    expect(times).toEqual([...times].sort().reverse());
  });

  // The two flags are independent: the dispatcher has neither the staff layout nor the payment
  // box, while the family member sees the box on the same visit.
  it.each([
    // A dispatcher follows the visit as the family does, but staff never pay: the service refuses it.
    ['dispatch01', 1001, false, false],
    ['family01', 1001, false, true],
    ['manager01', 1004, true, false],
  ])('%s on visit %i: staff layout %s, payment box %s', async (account, id, staff, payBox) => {
    const { screen, state } = await openVisit(account, id);
    expect(state.error).toBe('');
    expect(screen.staff.value).toBe(staff);
    expect(screen.showPayBox.value).toBe(payBox);
  });

  it('shows the missing insurance snapshot text and the family confirmation on a completed visit', async () => {
    const { screen, state } = await openVisit('family01', 1005);
    expect(screen.insuranceText.value).toBe(
      '本单尚无已核验的目录与时长快照，请联系机构核对申报条件；不自动判定为可报销。',
    );
    expect(screen.showConfirmCard.value).toBe(true);
    expect(screen.completed.value).toBe(true);
    const photo = state.events.find((e) => e.eventType === 'PHOTO');
    expect(photo?.photoUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/files\//);
  });

  it('refuses a caregiver who is not on the visit, and a bad id without calling the service', async () => {
    const { state } = await openVisit('nurse02', 1001);
    expect(state.error).toBe('您不在这次服务的排班中');
    expect(state.visit).toBeNull();
    // Visit 0 is turned down with a text of its own, different from the one for a caregiver who is
    // not on the visit.
    const bad = await openVisit('nurse01', 0);
    expect(bad.state.error).toBe('没有找到要查看的服务记录，请从列表重新进入');
  });

  it('decodes checklist content with the loaded steps, and falls back for content that is not a list', () => {
    // The cast allows a step with only the members that the text needs.
    const steps = [{ code: 'TEMP', label: '测量体温', unit: '℃' }] as VisitStep[];
    const content = JSON.stringify([
      { code: 'TEMP', status: 'DONE', value: '36.5', reason: null },
      { code: 'GONE', status: 'NOT_DONE', value: null, reason: '老人拒绝' },
    ]);
    // The known code takes its label and unit, giving `36.5 ℃`. `GONE` is not among the loaded
    // steps, so the code stands in for the label, and the reason takes the place of the value.
    expect(checklistText(content, steps)).toBe('测量体温：已完成 · 36.5 ℃\nGONE：未完成 · 老人拒绝');
    expect(checklistText('not json', steps)).toBe('执行清单记录');
    // Valid JSON that is not a list gets the same fallback as text that cannot be parsed.
    expect(checklistText('{"code":"TEMP"}', steps)).toBe('执行清单记录');
    const row = timelineRows(
      [
        {
          id: 1,
          eventType: 'OTHER',
          capturedAt: '2026-05-12T09:05:00',
          receivedAt: '',
          captureMode: 'AFTER_FACT',
          reviewStatus: 'ELIGIBLE',
          content: '',
          attachmentId: null,
          actorId: 1,
        },
      ],
      steps,
    )[0];
    // The time comes from `capturedAt`, an event type without a label is shown as it stands, and
    // an empty `receivedAt` becomes a dash.
    expect(row).toMatchObject({ heading: '09:05 OTHER', badge: '已接收', footer: '事后说明 · 接收 —' });
  });
});

describe('recording', () => {
  it('records arrival with a refused position and the typed note, then saves the checklist exactly as the steps stand', async () => {
    // This visit has no arrival yet, so it can go through check-in and checklist in turn. The
    // checklist is disabled until the arrival is recorded.
    const { ctx, screen, state } = await openVisit('nurse01', 1006);
    const captured = watchQueue(ctx);
    // A string in place of coordinates makes the position request fail. Arrival must still be
    // recorded, with the refusal noted and no longitude sent.
    ctx.device.position = 'User denied Geolocation';
    state.note = '按时到达，老人在客厅';
    expect(screen.showCheckIn.value).toBe(true);
    expect(screen.checklistDisabled.value).toBe(true);
    await screen.capture('CHECK_IN');
    expect(state.error).toBe('');
    expect(state.lastResult).toBe('服务端已接收');
    expect(state.note).toBe('');
    const arrival = captured[0].event;
    expect(arrival).toMatchObject({
      type: 'CHECK_IN',
      mode: 'LIVE',
      locationStatus: 'DENIED_OR_UNAVAILABLE',
      content: '按时到达，老人在客厅',
      voiceDraftId: null,
    });
    expect(arrival).not.toHaveProperty('longitude');
    expect(state.visit?.status).toBe('IN_SERVICE');
    expect(screen.showCheckIn.value).toBe(false);

    // Relies on the order in which the service lists the steps, the same order as in the expected
    // JSON below.
    const [prep, intake, water, kitchen] = state.steps;
    screen.setStepStatus(prep, 'DONE');
    screen.setStepStatus(intake, 'DONE');
    screen.setStepText(intake, 'value', '一碗米饭');
    screen.setStepStatus(water, 'DONE');
    screen.setStepText(water, 'value', '350');
    screen.setStepStatus(kitchen, 'NOT_DONE');
    screen.setStepText(kitchen, 'reason', '老人要求下次再做');
    // Worked out before the capture, because the reload after it replaces the steps with those the
    // service holds.
    const expected = checklistContent(state.steps);
    await screen.capture('CHECKLIST');
    expect(captured[1].event.content).toBe(expected);
    // Members left unfilled are sent as `null` and not as empty strings, and the amount of water
    // stays the text `350`; its unit is added only for display.
    expect(JSON.parse(expected)).toEqual([
      { code: 'MEAL_PREP', status: 'DONE', value: null, reason: null },
      { code: 'INTAKE', status: 'DONE', value: '一碗米饭', reason: null },
      { code: 'WATER', status: 'DONE', value: '350', reason: null },
      { code: 'KITCHEN', status: 'NOT_DONE', value: null, reason: '老人要求下次再做' },
    ]);
    // The reload shows the steps as the service now holds them.
    expect(state.steps.map((s) => s.status)).toEqual(['DONE', 'DONE', 'DONE', 'NOT_DONE']);
    expect(screen.timeline.value[0].content).toContain('饮水量：已完成 · 350 ml');
  });

  it('keeps the note from being saved until the transcript and then the AI draft are ticked', async () => {
    const { ctx, screen, state } = await openVisit('nurse01', 1001);
    const captured = watchQueue(ctx);
    // `finished` settles only once `stop` is called, as with a real recording. The executor runs
    // at once and replaces the empty `stop`, and the returned arrow function calls whichever one
    // is current.
    ctx.device.recorder = () => {
      let stop: () => void = () => undefined;
      const finished = new Promise<{ filePath: string; durationMs: number }>((resolve) => {
        stop = () =>
          resolve({
            filePath: ctx.deviceFiles.put(new Blob([Mp3Bytes], { type: 'audio/mpeg' }), 'narration.mp3'),
            durationMs: 3000,
          });
      });
      return { finished, stop: () => stop() };
    };
    await screen.toggleVoice();
    expect(screen.voiceLabel.value).toBe('结束录音');
    await screen.toggleVoice();
    // Polled, because the upload and the transcription may still be running when the second toggle
    // returns.
    await expect.poll(() => state.voiceDraftId).not.toBeNull();
    expect(state.voiceStage).toBe('');
    expect(state.note).toContain('演示转写');

    await screen.capture('NOTE');
    expect(state.error).toBe(VoiceUncheckedText);
    state.voiceAccepted = true;

    await screen.tidyNote();
    expect(state.aiDraftId).not.toBeNull();
    expect(state.note.startsWith('【AI 辅助整理，护理员已逐项核对】\n')).toBe(true);
    // The transcript is ticked by now, so this second refusal comes from the AI draft alone.
    await screen.capture('NOTE');
    expect(state.error).toBe(AiUncheckedText);
    // Neither refused attempt reached the queue, which is why the accepted note is `captured[0]`
    // below.
    expect(captured).toHaveLength(0);

    // Both ids are kept here because a successful capture resets them to `null`, and the checks
    // after it still need them.
    const voiceDraftId = state.voiceDraftId;
    const aiDraftId = state.aiDraftId;
    // Edited after the draft was made, so the check on `confirmedContent` proves that the service
    // keeps the wording finally saved and not the draft as generated.
    state.note += '\n已核对：血压正常。';
    const finalNote = state.note;
    state.aiAccepted = true;
    await screen.capture('NOTE');
    expect(state.error).toBe('');
    expect(captured[0].event).toMatchObject({
      type: 'NOTE',
      content: finalNote,
      voiceDraftId,
      locationStatus: 'UNAVAILABLE',
    });
    const draft = service.store.table<AiDraft>('ai_drafts').find((d) => d.id === aiDraftId);
    expect(draft?.confirmedContent).toBe(finalNote);
    expect([state.voiceDraftId, state.aiDraftId, state.voiceAccepted, state.aiAccepted, state.note]).toEqual([
      null,
      null,
      false,
      false,
      '',
    ]);
  });
});

describe('photos', () => {
  it('takes a photo online with a ticket and the position', async () => {
    const { ctx, screen, state } = await openVisit('nurse01', 1001);
    const captured = watchQueue(ctx);
    ctx.device.photos.push(jpegPath(ctx));
    await screen.takePhoto();
    expect(state.error).toBe('');
    expect(state.lastResult).toBe('照片已接收，来源和现场时点仍需核验');
    expect(captured[0].event).toMatchObject({
      type: 'PHOTO',
      mode: 'LIVE',
      locationStatus: 'GRANTED',
      photoSource: 'APP_CAMERA_REQUEST',
      content: PhotoContent,
    });
    expect(captured[0].event.photoTicket).toEqual(expect.any(String));
    // Looks in the service's own records: the event with the queued key must exist and have its
    // attachment, so the picture arrived along with the event.
    expect(visitEvents(service.store).some((e) => e.eventKey === captured[0].event.eventKey && e.attachmentId)).toBe(
      true,
    );
  });

  // The two cases lie on either side of the time for which a permissive status may still be relied
  // on offline: after 10 minutes it counts, after 16 it does not.
  it.each([
    [10, true],
    [16, false],
  ])('offline %i minutes after a permissive status read: queued %s', async (minutes, queued) => {
    const { ctx, screen, state, clock } = await openVisit('nurse01', 1001);
    expect(state.photoStatus.photoAllowed).toBe(true);
    const captured = watchQueue(ctx);
    // Every service address contains `/api/`, so this takes the whole service offline. It comes
    // after the load, which had to read the permissive status first.
    const cut = cutPaths(ctx, '/api/');
    clock.advance(minutes);
    ctx.device.photos.push(jpegPath(ctx));
    await screen.takePhoto();
    if (queued) {
      // The reload after the photo cannot reach the service either; what was shown stays.
      expect(state.error).toBe(NetworkFailure);
      expect(state.visit?.code).toBe('SV20261001');
      expect(state.lastResult).toBe('照片原件已加密保存，待联网上传；未完成核验');
      expect(captured[0].event.mode).toBe('OFFLINE');
      expect(captured[0].event).not.toHaveProperty('photoTicket');
      const entries = await ctx.offline.pending();
      expect(entries).toHaveLength(1);
      // With the connection back, one `sync` has to empty the queue, showing that the stored photo
      // can be sent later.
      cut.on = false;
      await ctx.offline.sync();
      expect(await ctx.offline.pending()).toHaveLength(0);
    } else {
      expect(state.error).toBe(OfflinePhotoRefusedText);
      expect(captured).toHaveLength(0);
      // The picture is still waiting in the fake device, so the refusal came before the camera was
      // opened.
      expect(ctx.device.photos).toHaveLength(1);
    }
  });

  it('shows the status notice when the service refuses photos, and nothing when the camera is closed', async () => {
    const refused = await openVisit('nurse01', 1002);
    await refused.screen.takePhoto();
    expect(refused.state.error).toBe('家属已撤回本单拍照同意，请勿拍照；需要留证时先记录文字事实并联系机构。');

    const { screen, state } = await openVisit('nurse01', 1001);
    // No picture is queued, which stands for closing the camera. The older error proves that a new
    // attempt clears the message, and the busy flag must be released on this path too.
    state.error = 'earlier';
    await screen.takePhoto();
    expect(state.error).toBe('');
    expect(state.busy.photo).toBe(false);
  });
});

describe('direct calls', () => {
  it('sends the default help description and the default objection', async () => {
    const nurse = await openVisit('nurse01', 1001);
    nurse.ctx.ui.answerSheet(2);
    await nurse.screen.askHelp();
    expect(nurse.ctx.ui.dialogs.at(-1)?.options.title).toBe('求助事件已保存');
    // The service is shared, so the table may hold earlier help calls; only the newest row belongs
    // to this test.
    const help = service.store.table<EmergencyRecord>('emergencies').at(-1);
    expect(help).toMatchObject({ type: 'STAFF_HELP', description: HelpDefaultDescription, visitId: 1001 });

    const family = await openVisit('family01', 1005);
    await family.screen.confirmVisit('DISPUTED');
    expect(family.state.error).toBe('');
    const confirmation = service.store.table<VisitConfirmation>('visit_confirmations').at(-1);
    expect(confirmation).toMatchObject({
      visitId: 1005,
      outcome: 'DISPUTED',
      objection: DisputeDefaultObjection,
      method: 'ACCOUNT_CONFIRM',
    });
    expect(family.state.visit?.confirmationStatus).toBe('DISPUTED');
    expect(family.screen.showConfirmCard.value).toBe(false);
  });

  it('offers channels, principal and active cards in that order, and pays from the chosen one', async () => {
    const { ctx, screen, state } = await openVisit('family01', 1001);
    // Entries count from zero, so 3 picks the account principal, after the three channels. The
    // service's ledger then has to show the visit as paid.
    ctx.ui.answerSheet(3);
    await screen.pay();
    expect(ctx.ui.sheets.at(-1)?.entries).toEqual([
      '演示支付（虚构交易，不扣款）',
      '微信支付',
      '支付宝',
      '账户本金 ¥500',
      '服务卡 #HC-10 剩3次',
    ]);
    expect(state.error).toBe('');
    expect(ctx.ui.notices.at(-1)?.text).toBe('支付结果已核对');
    expect(visitPaid(service.store, service.store.visit(1001)!)).toBe(true);
  });

  it('says so when nothing can pay: an empty principal, a card that is not active, no channel the app can open', async () => {
    const { ctx, screen, state } = await openVisit('family01', 1005);
    const json = ctx.platform.http.json.bind(ctx.platform.http);
    // Wraps the data in the service's reply envelope, so the client reads these answers like real
    // ones.
    const reply = (data: unknown) => ({ status: 200, text: JSON.stringify({ code: 200, data }) });
    ctx.platform.http.json = async (req) => {
      // Only the two reads that list ways to pay are replaced. Each source is present but
      // unusable, so the test covers the filtering and not merely empty lists.
      if (req.url.endsWith('/care/payments/methods'))
        return reply([{ scenes: [{ code: 'UNION_CARD', name: '银行卡' }] }]);
      if (req.url.endsWith('/wallet'))
        return reply({
          wallets: [{ id: 1, principalCents: 0 }],
          packages: [{ id: 2, packageId: 'X', remainingVisits: 3, status: 'EXPIRED' }],
        });
      return json(req);
    };
    await screen.pay();
    expect(state.error).toBe('当前没有可用支付方式，请联系机构');
    // No sheet opens at all: with nothing to choose from, the message replaces it.
    expect(ctx.ui.sheets).toHaveLength(0);
    expect(state.busy.pay).toBe(false);
  });

  it('shows the door code only in its dialog, with the no-code text when there is none', async () => {
    const { ctx, screen, state } = await openVisit('nurse02', 3001);
    expect(screen.showEntryButton.value).toBe(true);
    ctx.ui.answerDialog('核对入户方式以便进门');
    await screen.showEntry();
    expect(state.error).toBe('');
    expect(ctx.ui.dialogs.at(-1)?.options).toMatchObject({
      title: '仅用于本次服务',
      message: '家中常有人，敲门即可\n门锁密码：无门锁密码',
      showCancel: false,
    });
    // Once the dialog has been answered, its text must not remain in the screen's state, nor as
    // readable text under any key of the device's storage, which the next check searches for a
    // word from the same message.
    expect(JSON.stringify(state)).not.toContain('门锁密码');
    expect((ctx.kv as MemoryKv).keys().some((k) => (ctx.kv.getText(k) ?? '').includes('敲门'))).toBe(false);
  });
});

describe('loads that overlap, fail or are hidden', () => {
  it('keeps only the latest load: an earlier reply that arrives last does not replace fresher events', async () => {
    const { ctx, screen, state } = await openVisit('nurse01', 1001);
    const json = ctx.platform.http.json.bind(ctx.platform.http);
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    // Only the first events reply is held; the reload that follows the note must pass. The reply
    // is fetched before the wait, so it holds the events as they were before the note.
    let holding = true;
    ctx.platform.http.json = async (req) => {
      const reply = await json(req);
      if (holding && req.method === 'GET' && req.url.endsWith('/care/visits/1001/events')) {
        holding = false;
        await gate;
      }
      return reply;
    };
    const slow = screen.load();
    // Waits until the slow load's reply is the one being held. Without this, the reload inside
    // `capture` could take the gate, and the awaited call would never finish.
    await expect.poll(() => holding).toBe(false);
    state.note = '协助午餐后整理厨房';
    await screen.capture('NOTE');
    const hasNote = () => state.events.some((e) => e.content === '协助午餐后整理厨房');
    expect(hasNote()).toBe(true);
    release();
    await slow;
    // The old reply has landed by now and lacks the note, so the note would vanish here if the
    // late load were still allowed to write.
    expect(hasNote()).toBe(true);
    expect(state.error).toBe('');
  });

  it('clears a failed load’s error once a load succeeds, but keeps an action’s error', async () => {
    const { ctx, screen, state } = await openVisit('nurse01', 1001);
    const cut = cutPaths(ctx, '/care/visits/1001/steps');
    await screen.load();
    expect(state.error).toBe(NetworkFailure);
    cut.on = false;
    await screen.load();
    expect(state.error).toBe('');

    const contacts = cutPaths(ctx, '/contacts');
    // This failure has the same text as the failed load above, so the screen has to tell them
    // apart by where the error came from and not by its wording.
    await screen.callFamily();
    expect(state.error).toBe(NetworkFailure);
    contacts.on = false;
    await screen.load();
    expect(state.error).toBe(NetworkFailure);
  });

  it('stops a running narration when the screen is hidden, so nothing is uploaded', async () => {
    const { ctx, screen, state } = await openVisit('nurse01', 1001);
    const uploads: string[] = [];
    const upload = ctx.platform.http.upload.bind(ctx.platform.http);
    // The comma expression notes the address and then passes the upload on, so an unwanted upload
    // would show in the list.
    ctx.platform.http.upload = (req) => (uploads.push(req.url), upload(req));
    let stopped = false;
    ctx.device.recorder = () => {
      let stop: () => void = () => undefined;
      const finished = new Promise<{ filePath: string; durationMs: number }>((resolve) => {
        stop = () =>
          resolve({
            filePath: ctx.deviceFiles.put(new Blob([Mp3Bytes], { type: 'audio/mpeg' }), 'n.mp3'),
            durationMs: 2000,
          });
      });
      return { finished, stop: () => ((stopped = true), stop()) };
    };
    await screen.toggleVoice();
    expect(state.voiceStage).toBe('录音中');
    // Hiding stops the recorder, and the fake then delivers a complete file, just as after a
    // normal stop. The screen has to ignore that result even though it arrives without an error.
    screen.onHide();
    expect(stopped).toBe(true);
    expect(state.voiceStage).toBe('');
    await screen.onShow();
    // Leaves time for an upload that would start late; checking at once could pass before it had
    // begun.
    await new Promise((r) => setTimeout(r, 50));
    expect(uploads).toEqual([]);
    expect([state.voiceStage, state.voiceDraftId]).toEqual(['', null]);
  });
});

describe('moves', () => {
  // `as const` keeps the method names as literal types, without which `screen[move]` would not
  // type-check.
  it.each([
    ['openEscort', '/pages/escort/index?id=7'],
    ['openWallet', '/pages/wallet/index?elderId=1'],
    ['openPending', '/pages/offline/index'],
    ['openRelief', '/pages/relief/index?visitId=1001'],
    ['openSignature', '/pages/signature/index?visitId=1001'],
    ['openRecordSheet', '/pages/receipt/index?documentType=VISIT&sourceId=1001'],
    ['openPhotoSheet', '/pages/receipt/index?documentType=VISIT_PHOTOS&sourceId=1001'],
  ] as const)('%s opens a route of the table', async (move, url) => {
    const { ctx, screen, state } = await openVisit('family01', 1001);
    // Set by hand, because the escort address takes its id from the state, while the addresses
    // with 1001 use the visit's own.
    state.escortId = 7;
    screen[move]();
    expect(ctx.nav.stack().at(-1)).toBe(url);
    // Drops the leading slash and the query, so `/pages/escort/index?id=7` is looked up as
    // `pages/escort/index`.
    expect(routeInfo(url.slice(1).split('?')[0])).toBeDefined();
  });
});
