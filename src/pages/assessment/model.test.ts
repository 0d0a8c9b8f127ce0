/*
 * Exercises the assessment screen model against a demo service, with the network, the key-value
 * store, the dialogs and the typing pause under the test's control. A test usually signs an
 * account in through `open`, drives the returned screen, then checks three places: the screen
 * state, the notices or dialogs shown, and the rows the service holds. Passing one `kv` to several
 * `open` calls stands for the app being ended and started again on the same device. Answers to
 * sheets and dialogs have to be set up before the screen call that shows them, because that call
 * waits for the answer itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DemoService } from '../../../service/server';
import {
  ExecutionTable,
  SameAssessorText,
  TemplateTable,
  type AssessmentTemplate,
  type Execution,
} from '../../../service/routes/staff/assessment';
import { signedIn, startService } from '../../testing/demo';
import { holdReplies } from '../../testing/held';
import { network } from '../../testing/offline';
import { createMemoryKv, type MemoryKv } from '../../testing/fakes';
import { createAssessmentScreen, type AssessmentScreen } from './model';

let service: DemoService;
// Tests change the service's tables directly and count the rows they created, so they rely on
// starting from the same records. Without a new service here, a retired template or an extra
// assessment would carry over into the next test.
beforeEach(async () => {
  service = await startService();
});
afterEach(() => service.close());

/**
 * The screen never names this key; it only calls the offline store on `ctx`. The tests need it to
 * look at the stored value directly, so it must stay equal to the key that store writes. The
 * account is part of it, which gives two accounts on one device separate slots.
 */
const DraftKey = (account: string) => `care_assessment_draft:${account}`;

/** A pause the test ends by hand: `fire()` runs what is waiting. */
function manualLater() {
  // One place is enough because the screen cancels its earlier pause before asking for a new one.
  // A second request would simply overwrite the first.
  let waiting: (() => void) | null = null;
  return {
    later: (_ms: number, run: () => void) => {
      waiting = run;
      // The returned function is the cancel the screen keeps. It empties the place whatever is in
      // it, which is correct only while at most one pause is waiting.
      return () => (waiting = null);
    },
    fire() {
      // The place is emptied before the callback runs, so `pending` is already false inside it and
      // a pause requested by the callback itself would not be wiped. With nothing waiting,
      // `fire()` does nothing.
      const run = waiting;
      waiting = null;
      run?.();
    },
    get pending() {
      return waiting !== null;
    },
  };
}

/**
 * `unlock` falls back to true only when it is left out: an explicit false keeps the offline store
 * locked, and a string unlocks with that password instead of the usual one.
 */
async function open(account: string, options: { elderId?: string; kv?: MemoryKv; unlock?: boolean | string } = {}) {
  const ctx = await signedIn(service, { account, kv: options.kv, unlock: options.unlock ?? true });
  const net = network(ctx);
  const seal = manualLater();
  const screen = createAssessmentScreen(ctx, { elderId: options.elderId }, { later: seal.later });
  // Loading is awaited so that elders, templates and informants are in the state before a test
  // acts. `start()` on an empty template list would only show a notice and open nothing.
  await screen.onLoad();
  return { ctx, net, seal, screen };
}

/** Starts an assessment on the published template and picks the first option of the first `n` items. */
async function startAndAnswer(p: Awaited<ReturnType<typeof open>>, n: number) {
  // Option 0 picks the first published template. With `n` as 0 the helper stops after opening the
  // empty assessment.
  p.ctx.ui.answerSheet(0);
  await p.screen.start();
  // The slice is taken once, before the first choice. Each choice makes `itemCards` compute again,
  // but the item codes being looped over stay the same.
  for (const item of p.screen.itemCards.value.slice(0, n)) {
    p.ctx.ui.answerSheet(0);
    await p.screen.chooseOption(item.code);
  }
}

/**
 * The seal after a pause is started without handing its promise to anyone, so there is nothing to
 * await and the store has to be polled.
 */
const waitSealed = async (kv: MemoryKv, account: string) =>
  expect.poll(() => kv.data.has(DraftKey(account))).toBe(true);

describe('what each kind of user sees', () => {
  it('an assessor: every elder, the first one selected, only published templates, every assessment', async () => {
    const { screen } = await open('manager01');
    expect(screen.assessor.value).toBe(true);
    // No elder was asked for, so `Number(undefined)` is NaN, the selection starts at 0, and the
    // first elder of the loaded list is taken.
    expect(screen.state.selected).toBe(1);
    expect(screen.elderName.value).toBe('陈建国');
    expect(screen.showSwitch.value).toBe(true);
    expect(screen.state.templates.map((t) => t.edition)).toEqual(['3']);
    expect(screen.executionCards.value.map((e) => [e.statusText, e.resultText !== ''])).toEqual([
      ['采集草稿', false],
      ['等待信息提供者确认', true],
      ['等待另一名评估人核验', true],
      ['已完成内部评估', true],
    ]);
    expect(screen.executionCards.value[3].resultText).toBe('14 分 · 轻度失能');
  });

  it('a family member with health access: read-only, a draft can be typed on but not saved', async () => {
    const { screen, ctx } = await open('family01', { elderId: '1' });
    expect(screen.assessor.value).toBe(false);
    expect(screen.state.templates).toEqual([]);
    await screen.openExecution(4004);
    // `editable` looks only at the DRAFT status, not at the role, which is why typing works here.
    // The role is checked in `changed`, `sealNow` and `restore`: each returns early for a
    // non-assessor, so the calls below store nothing and show no notice.
    expect(screen.editable.value).toBe(true);
    expect(screen.showSaveCard.value).toBe(false);
    screen.edit('observation', '家属改写');
    expect(screen.state.open?.execution.observation).toBe('家属改写');
    await screen.sealNow();
    await screen.restore();
    expect(ctx.kv.data.has(DraftKey('family01'))).toBe(false);
    expect(ctx.ui.notices).toEqual([]);
  });

  // The id 'x' becomes NaN and falls back to the first elder, 1, while '2' is used as given. The
  // caregiver's elder list is empty, so the selection stays 0 and `refreshList` returns before
  // asking for any records.
  it.each([
    ['a caregiver without elder links', 'nurse01', undefined, 0],
    ['an id that is no number', 'manager01', 'x', 1],
    ['an elder id given', 'manager01', '2', 2],
  ])('%s', async (_what, account, elderId, selected) => {
    const { screen } = await open(account, { elderId });
    expect(screen.state.selected).toBe(selected);
    if (selected === 0) {
      expect(screen.executionCards.value).toEqual([]);
      expect(screen.elderName.value).toBe('当前服务对象');
      expect(screen.showSwitch.value).toBe(false);
    }
  });

  it('a family member opening it for an elder asks for the elders beside the profile, not after it', async () => {
    const ctx = await signedIn(service, { account: 'family01' });
    const { asked, release: releaseProfile } = holdReplies(ctx, '/care/profile');
    const screen = createAssessmentScreen(ctx, { elderId: '1' });
    const loading = screen.onLoad();
    // The profile reply is still held at this point, so seeing the elders request proves that it
    // does not wait for the role to be known.
    await expect.poll(() => asked).toContain('/care/app/elders');
    expect(screen.state.profile).toBeNull();
    releaseProfile();
    await loading;
    expect(screen.assessor.value).toBe(false);
    expect(screen.elderName.value).toBe('陈建国');
    // Once the role turns out to be a family member's, `open` must take the reply it already asked
    // for; a count of 2 would mean it asked again.
    expect(asked.filter((p) => p === '/care/app/elders')).toHaveLength(1);
  });

  it('says so when no template is published, and when the elder has no informant', async () => {
    for (const t of service.store.table<AssessmentTemplate>(TemplateTable)) t.status = 'RETIRED';
    const p = await open('manager01', { elderId: '3' });
    await p.screen.start();
    expect(p.ctx.ui.notices.at(-1)?.text).toBe('机构尚未发布已核验量表');
    expect(p.screen.state.open).toBeNull();
    service.store.table<AssessmentTemplate>(TemplateTable)[0].status = 'ACTIVE';
    // The template list was filtered to active ones when it was loaded, so changing the table is
    // not enough; `open()` loads it again and keeps the elder given in the query.
    await p.screen.open();
    await startAndAnswer(p, 0);
    await p.screen.chooseInformant();
    expect(p.ctx.ui.notices.at(-1)?.text).toBe('请先在后台核验信息提供者健康查看授权，或上传实际纸质签名');
  });
});

describe('filling an assessment', () => {
  it('starts with one empty answer per item and labels what is not chosen', async () => {
    const p = await open('manager01');
    await startAndAnswer(p, 2);
    const e = p.screen.state.open!.execution;
    expect(e.answers).toHaveLength(6);
    expect(e.answers.slice(2).every((a) => a.choiceCode === '' && a.note === '')).toBe(true);
    expect(p.screen.itemCards.value.map((i) => i.choiceLabel)).toEqual([
      '独立完成',
      '独立完成',
      ...Array(4).fill('请选择本次实际情况'),
    ]);
    expect(p.ctx.ui.sheets.at(-1)?.entries).toEqual(['独立完成（3分）', '需部分帮助（2分）', '完全依赖（1分）']);
    expect(p.screen.headerLine.value).toMatch(/^第 3 版 · 实际采集 \d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    // A choice code that the item's options do not contain finds no option, so the card falls back
    // to the same label as an empty choice.
    e.answers[0].choiceCode = 'NO_SUCH';
    expect(p.screen.itemCards.value[0].choiceLabel).toBe('请选择本次实际情况');
  });

  it('seals what is typed after a pause, restores it on the next open, and drops it once saved on the service', async () => {
    const kv = createMemoryKv();
    const first = await open('manager01', { kv });
    await startAndAnswer(first, 3);
    first.screen.edit('location', '客厅');
    first.screen.setNote('EAT', '本人说胃口一般');
    // Each of the edits above cancelled the pause before it and started a new one, so a single
    // callback is waiting, and it copies the assessment as it stands when it fires.
    expect(first.seal.pending).toBe(true);
    first.seal.fire();
    await waitSealed(kv, 'manager01');
    // The device holds only ciphertext.
    expect(kv.data.get(DraftKey('manager01'))).not.toContain('客厅');

    // The app ends; a new open offers it back.
    const second = await open('manager01', { kv });
    await second.screen.restore();
    expect(second.ctx.ui.notices.at(-1)?.text).toBe('已恢复，请核对并联网提交');
    const restored = second.screen.state.open!.execution;
    expect(restored.location).toBe('客厅');
    expect(restored.answers.filter((a) => a.choiceCode !== '')).toHaveLength(3);
    expect(restored.answers[0].note).toBe('本人说胃口一般');

    // `restore` gave the open assessment the local id found in the slot. That match is what lets
    // `finish` clear the slot after the save; under a different id the draft would stay on the
    // device.
    await second.screen.save();
    expect(second.ctx.ui.notices.at(-1)?.text).toBe('服务端已保存');
    expect(second.screen.state.open).toBeNull();
    expect(kv.data.has(DraftKey('manager01'))).toBe(false);
    const saved = second.net.posted('assessment-tools/executions').at(-1)!.body as Record<string, unknown>;
    // The restored draft had never reached the service, so it has no record id and the save goes
    // out as a creation.
    expect(Object.keys(saved)).not.toContain('id');
    expect(Object.keys(saved)).not.toContain('riskPoints');
    expect(saved).toMatchObject({
      elderId: 1,
      templateId: 1,
      location: '客厅',
      informantUserId: null,
      correctionCode: null,
    });
    // `finish` loads the list again after saving: the four assessments there at the start plus
    // this one.
    expect(second.screen.executionCards.value).toHaveLength(5);
  });

  it('a failed save or submit leaves the assessment open and the sealed copy in place', async () => {
    const kv = createMemoryKv();
    const p = await open('manager01', { kv });
    await startAndAnswer(p, 6);
    await p.screen.sealNow();
    expect(p.ctx.ui.notices.at(-1)?.text).toBe('已加密保存本机草稿');
    // With the network down the save inside `submit` fails, so `finish`, the step that clears the
    // slot and closes the assessment, is not reached.
    p.net.down();
    await p.screen.submit();
    expect(p.screen.state.error).toBe('网络不可用，请稍后重试');
    expect(p.screen.state.open?.execution.answers.every((a) => a.choiceCode !== '')).toBe(true);
    expect(kv.data.has(DraftKey('manager01'))).toBe(true);

    // The service refuses an incomplete submission; the draft stays too.
    p.net.up();
    // The earlier save still counts as unanswered, so this submit first sends that body with all
    // six answers, then a second save with the fifth index emptied, and only then the submit that
    // the service refuses.
    p.screen.state.open!.execution.answers[5].choiceCode = '';
    await p.screen.submit();
    expect(p.screen.state.error).toBe('尚有评估项目未选择实际情况');
    expect(p.screen.state.open).not.toBeNull();
    expect(kv.data.has(DraftKey('manager01'))).toBe(true);
  });

  it('a submit that fails after the save went through, tapped again, updates the same record', async () => {
    const p = await open('manager01');
    await startAndAnswer(p, 6);
    p.screen.edit('informantName', '陈家属');
    p.screen.edit('informant_relation', '子女');
    p.net.when((req) => (req.url.endsWith('/submit') ? 'down' : 'pass'));
    await p.screen.submit();
    expect(p.screen.state.error).toBe('网络不可用，请稍后重试');
    p.net.up();
    // The first attempt left the new record's id on the open assessment. This one asks for the
    // record, finds it still DRAFT, and so saves again under that id and submits, leaving one row
    // instead of two.
    await p.screen.submit();
    expect(p.ctx.ui.notices.at(-1)?.text).toBe('已提交等待本人确认');
    const created = service.store.table<Execution>(ExecutionTable).filter((e) => e.id > 4004);
    expect(created.map((e) => e.status)).toEqual(['PENDING_INFORMANT']);
  });

  it('submits a complete assessment to the informant', async () => {
    const kv = createMemoryKv();
    const p = await open('manager01', { kv });
    await startAndAnswer(p, 6);
    p.ctx.ui.answerSheet(0);
    await p.screen.chooseInformant();
    expect(p.screen.state.open?.execution).toMatchObject({ informant_user_id: 201, informantName: '陈家属' });
    p.screen.edit('informant_relation', '子女');
    await p.screen.submit();
    expect(p.ctx.ui.notices.at(-1)?.text).toBe('已提交等待本人确认');
    const submitted = service.store.table<Execution>(ExecutionTable).at(-1)!;
    // Six items with the first option chosen, at 3 points each, give 18.
    expect(submitted).toMatchObject({ status: 'PENDING_INFORMANT', score: 18, final_grade: '能力完好' });
    // The last edit left a pause waiting. `send` drops it before sending; if it fired later it
    // could seal a draft of an assessment that was already handed over.
    expect(p.seal.pending).toBe(false);
    expect(kv.data.has(DraftKey('manager01'))).toBe(false);
  });
});

describe('the sealed draft and its account', () => {
  it('restoring with nothing stored says so and changes nothing', async () => {
    const p = await open('manager01');
    await p.screen.restore();
    expect(p.ctx.ui.notices.at(-1)?.text).toBe('没有本账号的本机草稿');
    expect(p.screen.state.error).toBe('');
    expect(p.screen.state.open).toBeNull();
  });

  it('a draft sealed by another account is never shown, and is left in place', async () => {
    const kv = createMemoryKv();
    const first = await open('manager01', { kv });
    await startAndAnswer(first, 1);
    await first.screen.sealNow();
    const sealed = kv.data.get(DraftKey('manager01'));
    const other = await open('assessor02', { kv });
    await other.screen.restore();
    expect(other.ctx.ui.notices.at(-1)?.text).toBe('没有本账号的本机草稿');
    expect(other.screen.state.open).toBeNull();
    // Comparing the stored text itself, and not just its presence, shows that the other account's
    // restore did not rewrite the slot.
    expect(kv.data.get(DraftKey('manager01'))).toBe(sealed);
  });

  it('a locked store says so when sealing, and a draft under another password says it is locked', async () => {
    const kv = createMemoryKv();
    const first = await open('manager01', { kv, unlock: false });
    await startAndAnswer(first, 1);
    await first.screen.sealNow();
    expect(first.screen.state.error).toBe('离线队列已锁定。请用原账号和原密码重新登录后上传；重置密码前请先同步。');
    expect(first.screen.state.open).not.toBeNull();

    const sealing = await open('manager01', { kv });
    await startAndAnswer(sealing, 1);
    await sealing.screen.sealNow();
    const later = await open('manager01', { kv, unlock: 'another-password-1' });
    await later.screen.restore();
    // `restore` returns as soon as the read fails, before it touches the open assessment, so the
    // sealed value can still be opened later with the right password.
    expect(later.screen.state.error).toBe('评估草稿已锁定，请用原账号保存时的密码解锁；请勿清理应用数据');
    expect(kv.data.has(DraftKey('manager01'))).toBe(true);
  });
});

describe('confirmation and review', () => {
  const cardsFor = (screen: AssessmentScreen) => [
    screen.showInformantCard.value,
    screen.showReviewCard.value,
    screen.showSaveCard.value,
  ];

  // Execution 4003 waits for the informant, 4002 for the second assessor, and 4004 is a draft. The
  // informant card needs the signed-in user to be the named informant; the other two cards need
  // the assessor role as well as the status.
  it.each([
    ['the informant on a pending confirmation', 'family01', 4003, [true, false, false]],
    ['the assessor on a pending confirmation', 'manager01', 4003, [false, false, false]],
    ['an assessor on a pending review', 'assessor02', 4002, [false, true, false]],
    ['a caregiver on a pending review', 'nurse01', 4002, [false, false, false]],
    ['an assessor on a draft', 'manager01', 4004, [false, false, true]],
  ])('%s', async (_what, account, executionId, cards) => {
    const { screen } = await open(account, { elderId: '1' });
    await screen.openExecution(executionId);
    expect(cardsFor(screen)).toEqual(cards);
    expect(screen.showReport.value).toBe(true);
  });

  it('the informant confirms, and the assessment moves on to the second assessor', async () => {
    const { screen, ctx } = await open('family01', { elderId: '1' });
    await screen.openExecution(4003);
    await screen.confirmInformant();
    expect(ctx.ui.notices.at(-1)).toEqual({ text: '已确认原始信息', icon: 'success' });
    // `confirmInformant` opens the execution again after the call, so this status comes from the
    // service and is not set by the screen.
    expect(screen.state.open?.execution.status).toBe('PENDING_SECOND');
    expect(screen.showInformantCard.value).toBe(false);
  });

  it.each([
    ['the assessor who filled it is refused', 'manager01', SameAssessorText, 'PENDING_SECOND'],
    ['a second assessor completes it', 'assessor02', '', 'CONFIRMED'],
  ])('review: %s', async (_what, account, error, status) => {
    const { screen, ctx } = await open(account, { elderId: '1' });
    await screen.openExecution(4002);
    expect(screen.reviewLine.value).toBe('14 分 · 轻度失能 → 轻度失能');
    // The button depends on the text and on nothing being sent, not on who filled the assessment.
    // The refusal of the same assessor comes from the service, and the assessment then stays open
    // with its status unchanged.
    expect(screen.reviewDisabled.value).toBe(true);
    // Only invisible characters are nothing written: the service would refuse them as empty.
    screen.state.reviewText = '\u200b\u3000\u0007';
    expect(screen.reviewDisabled.value).toBe(true);
    screen.state.reviewText = '核对';
    expect(screen.reviewDisabled.value).toBe(false);
    await screen.review();
    expect(screen.state.error).toBe(error);
    expect(service.store.table<Execution>(ExecutionTable).find((e) => e.id === 4002)?.status).toBe(status);
    if (!error) {
      expect(ctx.ui.notices.at(-1)).toEqual({ text: '独立复核完成', icon: 'success' });
      expect(screen.state.open).toBeNull();
    }
  });

  it('opens the report of an opened assessment', async () => {
    const { screen, ctx } = await open('manager01');
    await screen.openExecution(4001);
    screen.openReport();
    expect(ctx.nav.stack().at(-1)).toBe('/pages/receipt/index?documentType=ASSESSMENT&sourceId=4001');
  });
});

/** The request reaches the service but its reply is lost, once, for the first request the rule picks. */
function loseReplyOnce(ctx: Awaited<ReturnType<typeof open>>['ctx'], picks: (url: string) => boolean) {
  const http = ctx.platform.http;
  // Bound because the function is called on its own below, after `http.json` has been replaced.
  const original = http.json.bind(http);
  let lost = false;
  http.json = async (req) => {
    // The real call finishes before anything is thrown, so the service has already recorded the
    // request. That is the difference from a request that never arrived, and it is what makes a
    // careless retry create a second record.
    const reply = await original(req);
    if (!lost && req.method === 'POST' && picks(req.url)) {
      // Set before the throw so that the retry gets its reply. Reads are never picked, since only
      // POST requests count.
      lost = true;
      throw new TypeError('fetch failed');
    }
    return reply;
  };
}

/**
 * A function and not a constant, because `service` is replaced before each test. The assessments
 * present at the start have ids up to 4004, so a higher id was created by the test.
 */
const createdSince = () => service.store.table<Execution>(ExecutionTable).filter((e) => e.id > 4004);

describe('a bad line while saving and submitting', () => {
  it('the first save keeps its key and body across a retry after a lost reply', async () => {
    const p = await open('manager01');
    await startAndAnswer(p, 2);
    p.screen.edit('location', '客厅');
    loseReplyOnce(p.ctx, (url) => url.endsWith('/assessment-tools/executions'));
    await p.screen.save();
    expect(p.screen.state.error).toBe('网络不可用，请稍后重试');
    await p.screen.save();
    expect(p.ctx.ui.notices.at(-1)?.text).toBe('服务端已保存');
    expect(p.screen.state.error).toBe('');
    const [first, retry] = p.net.posted('assessment-tools/executions').map((r) => r.body as Record<string, unknown>);
    expect(typeof first.requestKey).toBe('string');
    // Nothing was typed between the two saves, so settling the lost one is all the second tap
    // does, with the same key and the same body.
    expect(retry).toEqual(first);
    // The service answered the retry as it did the first time: one assessment.
    expect(createdSince()).toHaveLength(1);
  });

  it('a first save whose reply was lost keeps its key in the sealed copy, across the app ending', async () => {
    const kv = createMemoryKv();
    const p = await open('manager01', { kv });
    await startAndAnswer(p, 2);
    await p.screen.sealNow();
    const sealed = kv.data.get(DraftKey('manager01'));
    loseReplyOnce(p.ctx, (url) => url.endsWith('/assessment-tools/executions'));
    // The slot already holds this assessment, so the failure path seals it again, this time with
    // the key and body of the unanswered save. That seal is not awaited by `save()`, hence the
    // poll that follows.
    await p.screen.save();
    expect(p.screen.state.error).toBe('网络不可用，请稍后重试');
    // Sealed again, now with the key of the save that is owed.
    await expect.poll(() => kv.data.get(DraftKey('manager01'))).not.toBe(sealed);

    const again = await open('manager01', { kv });
    await again.screen.restore();
    await again.screen.save();
    expect(again.ctx.ui.notices.at(-1)?.text).toBe('服务端已保存');
    const [first] = p.net.posted('assessment-tools/executions').map((r) => r.body as Record<string, unknown>);
    const [retry] = again.net.posted('assessment-tools/executions').map((r) => r.body as Record<string, unknown>);
    expect(retry.requestKey).toBe(first.requestKey);
    expect(createdSince()).toHaveLength(1);
  });

  it('a correction typed after the lost first save goes out as a change of the record that save made', async () => {
    const p = await open('manager01');
    await startAndAnswer(p, 2);
    loseReplyOnce(p.ctx, (url) => url.endsWith('/assessment-tools/executions'));
    await p.screen.save();
    p.screen.edit('location', '卧室');
    await p.screen.save();
    const bodies = p.net.posted('assessment-tools/executions').map((r) => r.body as Record<string, unknown>);
    // The first body is the save whose reply was lost, the second is the same one sent again to
    // learn the record's id, and the third carries the new location with that id and a fresh key.
    expect(bodies).toHaveLength(3);
    expect(bodies[1]).toEqual(bodies[0]);
    expect(bodies[2]).toMatchObject({ id: expect.any(Number), location: '卧室' });
    expect(bodies[2].requestKey).not.toBe(bodies[0].requestKey);
    expect(createdSince().map((e) => e.location)).toEqual(['卧室']);
  });

  it('a retried submit whose first reply was lost is the success it is, and removes the sealed copy', async () => {
    const kv = createMemoryKv();
    const p = await open('manager01', { kv });
    await startAndAnswer(p, 6);
    p.screen.edit('informantName', '陈家属');
    p.screen.edit('informant_relation', '子女');
    await p.screen.sealNow();
    loseReplyOnce(p.ctx, (url) => url.endsWith('/submit'));
    await p.screen.submit();
    expect(p.screen.state.error).toBe('网络不可用，请稍后重试');
    expect(kv.data.has(DraftKey('manager01'))).toBe(true);
    // The service had already moved the record on, so this tap reads its status, finds it is no
    // longer DRAFT, and finishes without sending a second save or submit, which would be aimed at
    // a record that is no longer a draft.
    await p.screen.submit();
    expect(p.screen.state.error).toBe('');
    expect(p.ctx.ui.notices.at(-1)?.text).toBe('已提交等待本人确认');
    expect(p.screen.state.open).toBeNull();
    expect(kv.data.has(DraftKey('manager01'))).toBe(false);
    expect(createdSince().map((e) => e.status)).toEqual(['PENDING_INFORMANT']);
  });

  it('text typed while a save runs stays on the screen, and a later save sends it', async () => {
    const p = await open('manager01');
    await startAndAnswer(p, 2);
    p.screen.edit('observation', '精神尚可');
    let release!: () => void;
    // A promise runs its executor at once, so `release` is assigned before anything can call it.
    // Once resolved it stays resolved, and later POST requests pass without a stop.
    const held = new Promise<void>((resolve) => (release = resolve));
    p.net.when(async (req) => {
      if (req.method === 'POST') await held;
      return 'pass' as const;
    });
    const saving = p.screen.save();
    // Waiting until the POST is seen makes sure the next edit comes after the save body was
    // copied; typed earlier, it would just be part of that save.
    await expect.poll(() => p.net.posted('assessment-tools/executions').length).toBe(1);
    p.screen.edit('observation', '精神尚可，午后嗜睡');
    release();
    await saving;
    expect(p.ctx.ui.notices.at(-1)?.text).toBe('服务端已保存');
    expect(p.screen.state.open?.execution.observation).toBe('精神尚可，午后嗜睡');
    // The finished save put the record's id on the assessment that stayed open, so the next save
    // changes that record and one row remains.
    expect(p.screen.state.open?.execution.id).not.toBeNull();
    await p.screen.save();
    expect(createdSince().map((e) => e.observation)).toEqual(['精神尚可，午后嗜睡']);
  });

  it('nothing is added to an assessment while it is being submitted', async () => {
    const p = await open('manager01', { elderId: '1' });
    await p.screen.openExecution(4004);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    p.net.when(async (req) => {
      if (req.method === 'POST') await held;
      return 'pass' as const;
    });
    const submitting = p.screen.submit();
    // Checked without an await in between, so the busy flag must be set synchronously when
    // `submit()` is called. If it were set later, an edit could slip in after the tap.
    expect(p.screen.typingOpen.value).toBe(false);
    p.screen.edit('observation', '提交途中补写');
    expect(p.screen.state.open?.execution.observation).toBe('本人精神尚可，行走需搀扶。');
    // The held request is let go and awaited so that the submit ends before the service is closed.
    release();
    await submitting;
  });

  it('a later success clears the error line a failure left', async () => {
    const p = await open('manager01');
    await startAndAnswer(p, 1);
    p.net.down();
    await p.screen.save();
    expect(p.screen.state.error).not.toBe('');
    p.net.up();
    await p.screen.save();
    expect(p.screen.state.error).toBe('');
  });
});

describe('the one draft slot on the device', () => {
  // Reads the slot through a screen of its own, so the answer comes from what is stored and not
  // from what the tested screen remembers about the slot.
  const restoredElder = async (kv: MemoryKv) => {
    const again = await open('manager01', { kv });
    await again.screen.restore();
    return again.screen.state.open?.execution.elder_id;
  };

  it('another assessment never replaces the sealed one without asking', async () => {
    const kv = createMemoryKv();
    const p = await open('manager01', { kv, elderId: '2' });
    await startAndAnswer(p, 1);
    await p.screen.sealNow();
    p.screen.back();

    // A later open, another assessment of another elder, typed on: it asks, and a no keeps the first.
    const q = await open('manager01', { kv, elderId: '1' });
    await q.screen.openExecution(4004);
    q.screen.edit('observation', '另一份评估');
    // The seal compares the slot with the open assessment by local id and by record id. Neither
    // matches here, because the stored draft has no record id and a different local id, so the
    // dialog is shown. It was given no answer ahead, and that counts as a no.
    q.seal.fire();
    await expect.poll(() => q.ctx.ui.dialogs.length).toBe(1);
    expect(q.ctx.ui.dialogs[0].options).toMatchObject({
      title: '本机有未提交的评估草稿，是否替换？',
      message: '林美华 · 居家照护需求评估表',
    });
    q.screen.edit('observation', '另一份评估，再补一句');
    q.seal.fire();
    // The earlier no is remembered for this open assessment, so the second pause does not ask
    // again. Saving also waits for the seals in progress before it looks at the slot, and then
    // leaves the slot alone because it holds another assessment.
    await q.screen.save();
    expect(q.ctx.ui.dialogs).toHaveLength(1);
    expect(kv.data.has(DraftKey('manager01'))).toBe(true);
    expect(await restoredElder(kv)).toBe(2);

    // Asked again by the seal button, a yes replaces it.
    await q.screen.openExecution(4004);
    // `sealNow` asks even after an earlier no, since the assessor requested the seal directly.
    q.ctx.ui.answerDialog(true);
    await q.screen.sealNow();
    expect(q.ctx.ui.notices.at(-1)?.text).toBe('已加密保存本机草稿');
    expect(await restoredElder(kv)).toBe(1);
  });

  it('restoring a draft of another elder shows that elder with its own informants and records', async () => {
    const kv = createMemoryKv();
    const p = await open('manager01', { kv, elderId: '1' });
    await startAndAnswer(p, 1);
    await p.screen.sealNow();
    const q = await open('manager01', { kv, elderId: '3' });
    expect(q.screen.state.executions).toEqual([]);
    await q.screen.restore();
    // The elder comes from the sealed value. As it differs from the one on the screen, `restore`
    // empties both lists and loads them again; otherwise elder 3's informants would be offered for
    // elder 1's assessment.
    expect(q.screen.state.selected).toBe(1);
    expect(q.screen.elderName.value).toBe('陈建国');
    expect(q.screen.state.executions.map((e) => e.id)).toContain(4004);
    expect(q.screen.state.informants.map((i) => i.name)).toEqual(['陈家属']);
  });
});
