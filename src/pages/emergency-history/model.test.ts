/*
 * Checks the emergency history screen in two ways: against a running demo service, and against
 * hand-written replies for cases that service does not produce on demand. In the first group a
 * test signs in, opens the screen, drives it through its own pickers and setters, and compares
 * what it shows with the rows in the service's store. That service is started once and shared, so
 * facts saved by one test remain for the next. The second group replaces the request function and
 * needs no service at all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from '../../../service/server';
import { EmergencyFactTable, type EmergencyFact } from '../../../service/routes/emergency';
import type { EmergencyRecord } from '../../../service/routes/elder';
import { createTestContext, type TestContext } from '../../testing/context';
import { signedIn, startService } from '../../testing/demo';
import { NetworkFailure } from '../../core/texts';
import { createEmergencyHistoryScreen } from './model';

let service: DemoService;
beforeAll(async () => {
  // The service runs on the phone's day, so that the picked real times lie after the calls and before now.
  service = await startService({ now: new Date(2026, 0, 5, 10, 0, 0) });
});
afterAll(() => service.close());

/**
 * Takes the first call with that status; if the elder has none, reading id throws and the test
 * fails right here.
 */
const callOf = (elderId: number, status: string) =>
  service.store.table<EmergencyRecord>('emergencies').find((e) => e.elderId === elderId && e.status === status)!.id;
/**
 * Reads the store directly instead of the screen, which is how a test sees a fact whose reply was
 * lost.
 */
const factsOf = (emergencyId: number) =>
  service.store.table<EmergencyFact>(EmergencyFactTable).filter((f) => f.emergencyId === emergencyId);

async function open(query: Record<string, string>, account = 'family01') {
  // The phone's clock is set to the same moment as the service's, 10:00 on 5 January 2026 (month 0
  // is January), so both agree on what is in the future.
  const ctx = await signedIn(service, { account, now: () => new Date(2026, 0, 5, 10, 0, 0) });
  const screen = createEmergencyHistoryScreen(ctx, query);
  await screen.onLoad();
  return { ctx, screen, state: screen.state };
}

/** Fills the open form through the screen's own pickers and fields. */
async function fill(
  ctx: TestContext,
  screen: Awaited<ReturnType<typeof open>>['screen'],
  date: string,
  time: string,
  outcome = 0,
) {
  // Answers are laid down before the pickers open, because each pick call consumes one. A form
  // must already be open, since opening one empties the fields.
  ctx.ui.answerPick(date, time);
  // outcome is the position in the offered sheet, so its meaning depends on the form's kind: 1 on
  // an OCCURRENCE form gives REPORTED.
  ctx.ui.answerSheet(outcome);
  await screen.pickDate();
  await screen.pickTime();
  await screen.pickOutcome();
  screen.setRecipient('李护理员');
  screen.setResult('护理员到场，老人坐在沙发上');
}

/** The reply of the next call to `fragment` is lost after the service has acted on it. */
function loseNextReply(ctx: TestContext, fragment: string) {
  // Bound to its owner because it is called later as a bare function, after the property has been
  // replaced.
  const json = ctx.platform.http.json.bind(ctx.platform.http);
  let armed = true;
  ctx.platform.http.json = async (req) => {
    // Awaiting the real reply first is the point: the fact is already stored when the caller sees
    // the failure.
    const reply = await json(req);
    // Only the first matching request fails, so the retry in the same test goes through.
    if (armed && req.url.includes(fragment)) {
      armed = false;
      throw new TypeError('fetch failed');
    }
    return reply;
  };
}

describe('emergency history', () => {
  it("lists an elder's help calls, opens one with its facts and trail, and goes back to the list", async () => {
    const { screen, state } = await open({ elderId: '1' });
    expect(state.error).toBe('');
    const cards = screen.listCards.value;
    // Order and further cards are left open; the five statuses just have to be among them.
    expect(cards.map((c) => c.statusText)).toEqual(
      expect.arrayContaining(['尚无人应答', '已有人员应答', '处置中', '待复核', '复核已关闭']),
    );
    expect(cards[0].received).toMatch(/^系统收到 \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    await screen.openCall(callOf(1, 'PENDING_REVIEW'));
    expect(screen.headline.value).toMatch(/^QZ\d+ · 待复核$/);
    expect(screen.canGoBack.value).toBe(true);
    expect(screen.factKinds.value.map((k) => k.text)).toEqual(['发生情况', '实际联络', '人员到场', '实际交接']);
    expect(screen.facts.value[0]).toMatchObject({
      title: '发生情况 · 本人观察',
      recipient: '相关人员：王护理员（本人）',
    });
    expect(screen.facts.value[0].actual).toMatch(/^实际 \d{4}-\d{2}-\d{2} 09:38:00$/);
    expect(screen.facts.value[0].recorded).toMatch(/^王护理员 · 登记 .+ 09:58:00$/);
    expect(screen.facts.value.map((f) => f.title)).toContain('实际联络 · 未接听');
    // Each title carries a time after ' · ', so only the part before it is compared.
    expect(screen.actions.value.map((a) => a.title.split(' · ')[0])).toEqual(['人员应答', '处置登记', '交接登记']);

    // Going back clears the detail but keeps the cards that were loaded earlier.
    await screen.backToList();
    expect(state.detail).toBeNull();
    expect(screen.listCards.value.length).toBe(cards.length);
  });

  it('opened with a help call id only, shows it without the way back to a list', async () => {
    const { screen, state } = await open({ id: String(callOf(1, 'HANDLING')) });
    expect(screen.headline.value).toMatch(/ · 处置中$/);
    expect(screen.canGoBack.value).toBe(false);
    // With no list behind it, going back must leave the open call in place.
    await screen.backToList();
    expect(state.detail).not.toBeNull();
  });

  it('offers no fact form on a call closed after review', async () => {
    const { screen, state } = await open({ id: String(callOf(1, 'CLOSED')) });
    expect(state.detail?.canWrite).toBe(false);
    expect(screen.factKinds.value).toEqual([]);
    // Called directly although no kind is offered, to show that the model itself refuses and does
    // not rely on a hidden button.
    screen.openForm('ARRIVAL');
    expect(screen.formOpen.value).toBe(false);
  });

  it('shows the refusal of a payer without the EMERGENCY scope, with nothing listed and no empty card', async () => {
    const { screen, state } = await open({ elderId: '2' }, 'payer01');
    expect(state.error).toBe('当前授权不包含此项内容');
    // An empty card beside the refusal would read as if this elder had never called for help.
    expect(screen.showEmptyList.value).toBe(false);
  });

  it('enables saving only with a date, a time, a recipient and a result that are not blank, and an outcome', async () => {
    const { ctx, screen } = await open({ id: String(callOf(1, 'TRIGGERED')) });
    screen.openForm('CONTACT');
    // Starts from a form that can be saved, so each case below fails because of its one spoiled
    // field.
    await fill(ctx, screen, '2026-01-05', '08:05', 1);
    expect(screen.canSave.value).toBe(true);
    const cases: [string, () => void][] = [
      ['no date', () => (screen.state.form.date = '')],
      ['no time', () => (screen.state.form.time = '')],
      ['a recipient of blanks', () => screen.setRecipient('  \u3000 ')],
      ['a result of blanks', () => screen.setResult('\n  ')],
      ['no outcome', () => (screen.state.form.outcome = '')],
    ];
    for (const [what, spoil] of cases) {
      // The copy puts the form back after each case, so the faults do not pile up and hide one
      // another.
      const kept = { ...screen.state.form };
      spoil();
      expect(screen.canSave.value, what).toBe(false);
      Object.assign(screen.state.form, kept);
    }
    // 200 characters are cut to the limit of 160.
    screen.setRecipient('长'.repeat(200));
    expect(screen.state.form.recipient).toHaveLength(160);
    // At the edge an emoji is kept whole or left out, never cut to a lone half.
    screen.setRecipient('长'.repeat(159) + '😀😀');
    // The limit counts whole characters: 159 plus two emoji is 161, so one emoji goes and 160
    // remain. In UTF-16 units the kept text is 161 long, and a plain slice at 160 would have split
    // the emoji.
    expect(screen.state.form.recipient).toBe('长'.repeat(159) + '😀');
    expect(screen.state.form.recipient.isWellFormed()).toBe(true);
  });

  it('offers ARRIVAL its one outcome, sends the picked real time, and keeps one fact across a lost reply', async () => {
    // This call must have no facts beforehand, because the test later expects exactly one in the
    // store.
    const id = callOf(1, 'TRIGGERED');
    const { ctx, screen, state } = await open({ id: String(id) });
    screen.openForm('ARRIVAL');
    await fill(ctx, screen, '2026-01-05', '08:05');
    // The pickers open on the phone's current day and time, 10:00, not on an empty value.
    expect(ctx.ui.picks.map((p) => p.current)).toEqual(['2026-01-05', '10:00']);
    expect(ctx.ui.sheets.at(-1)?.entries).toEqual(['实际已到场']);
    expect(screen.outcomeText.value).toBe('实际已到场');

    loseNextReply(ctx, '/facts');
    await screen.saveFact();
    expect(state.error).toBe(NetworkFailure);
    expect(screen.formOpen.value).toBe(true);
    // The fact is in the store even though the screen reported a failure; its key is what the
    // retry has to repeat.
    const key = factsOf(id)[0].requestKey;

    // Nothing in the form changed, so the same key is sent again and the service keeps a single
    // row.
    await screen.saveFact();
    expect(state.error).toBe('');
    expect(screen.formOpen.value).toBe(false);
    const kept = factsOf(id);
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatchObject({
      kind: 'ARRIVAL',
      outcome: 'ARRIVED',
      actualAt: '2026-01-05T08:05:00',
      requestKey: key,
    });
    expect(screen.facts.value.map((f) => f.title)).toEqual(['人员到场 · 实际已到场']);
  });

  it('sends a fact corrected after a lost reply as a new fact, never dropping the correction', async () => {
    const id = callOf(1, 'ACKNOWLEDGED');
    // The call may already have facts, so only those added after this count are compared.
    const before = factsOf(id).length;
    const { ctx, screen, state } = await open({ id: String(id) });
    screen.openForm('CONTACT');
    await fill(ctx, screen, '2026-01-05', '08:05');
    loseNextReply(ctx, '/facts');
    await screen.saveFact();
    expect(state.error).toBe(NetworkFailure);
    // Changing the text between the two saves makes it a different fact: under the old key the
    // service could take it for a repeat and lose the correction.
    screen.setResult('已联系家属，家属正在赶来');
    await screen.saveFact();
    expect(state.error).toBe('');
    const added = factsOf(id).slice(before);
    expect(added.map((f) => f.result)).toEqual(['护理员到场，老人坐在沙发上', '已联系家属，家属正在赶来']);
    // Two distinct keys show that the second save was not a resend of the first.
    expect(new Set(added.map((f) => f.requestKey)).size).toBe(2);
  });

  it("shows a refused fact's message, keeps what was typed, and a reopened form starts empty", async () => {
    const { ctx, screen, state } = await open({ id: String(callOf(1, 'HANDLING')) });
    const before = factsOf(callOf(1, 'HANDLING')).length;
    screen.openForm('OCCURRENCE');
    // The year 2099 lies after the service's clock, so the service refuses the fact.
    await fill(ctx, screen, '2099-01-05', '08:05', 1);
    await screen.saveFact();
    expect(state.error).toBe('实际时间不能晚于现在，请按实际发生的时间填写');
    expect(state.form).toMatchObject({
      kind: 'OCCURRENCE',
      date: '2099-01-05',
      outcome: 'REPORTED',
      recipient: '李护理员',
    });
    // The refusal must also leave the store untouched.
    expect(factsOf(callOf(1, 'HANDLING'))).toHaveLength(before);

    // Opening the same kind again still clears everything, unlike the refusal above, which keeps
    // the typed text.
    screen.openForm('OCCURRENCE');
    expect(state.form).toMatchObject({
      kind: 'OCCURRENCE',
      date: '',
      time: '',
      recipient: '',
      result: '',
      outcome: '',
    });
  });
});

describe('emergency history, reading the reply', () => {
  function scripted(replies: Record<string, unknown>) {
    const ctx = createTestContext();
    // Every call reaches the service through `request`; the replies are named by their path under /care/.
    ctx.service.request = <T>(path: string) => {
      // Matches by the beginning of the path, so a query string after it does no harm; a path
      // without a scripted reply is rejected instead of hanging.
      const found = Object.keys(replies).find((p) => path.startsWith('/care/' + p));
      return found ? Promise.resolve(replies[found] as T) : Promise.reject(new Error('no reply'));
    };
    return ctx;
  }

  it('shows unknown status and action codes as themselves, and unknown fact codes as nothing', async () => {
    const ctx = scripted({
      'emergency-evidence/5': {
        event: { code: 'QZ5', status: 'ESCALATED', description: '<b>求助</b>' },
        canWrite: true,
        facts: [
          {
            id: 1,
            kind: 'RUMOUR',
            outcome: 'REACHED',
            actualAt: '2026-01-05T08:05:00',
            recipient: '甲',
            result: '乙',
            actorName: '丙',
            recordedAt: '2026-01-05T09:00:00',
          },
          'junk',
        ],
        actions: [{ id: 2, action: 'CALL_BACK', actedAt: '2026-01-05T08:10:00', notes: '' }],
      },
    });
    const screen = createEmergencyHistoryScreen(ctx, { id: '5', elderId: 'abc' });
    await screen.onLoad();
    // An elderId that is not a number is read as 0, meaning no elder.
    expect(screen.state.elderId).toBe(0);
    expect(screen.headline.value).toBe('QZ5 · ESCALATED');
    // Markup in a description stays literal text, neither stripped nor interpreted by the model.
    expect(screen.state.detail?.description).toBe('<b>求助</b>');
    // Two entries give one title: 'junk' is not a row and is dropped, and the unknown kind RUMOUR
    // adds nothing, leaving the outcome's text alone.
    expect(screen.facts.value.map((f) => f.title)).toEqual(['已联系到']);
    expect(screen.actions.value.map((a) => a.title)).toEqual(['CALL_BACK · 2026-01-05 08:10:00']);
  });

  it('keeps only the latest of overlapping loads', async () => {
    const ctx = createTestContext();
    const pending: Record<string, (v: unknown) => void> = {};
    // Stores each request's resolver under its path, so the test decides when and in what order
    // the replies arrive.
    ctx.service.request = <T>(path: string) =>
      new Promise<T>((resolve) => (pending[path.replace(/^\/care\//, '')] = resolve as (v: unknown) => void));
    const screen = createEmergencyHistoryScreen(ctx, { elderId: '1' });
    // Not awaited, because its list request is never answered here and waiting would hang the
    // test.
    void screen.onLoad();
    const first = screen.openCall(7);
    const second = screen.openCall(8);
    // The newer call is answered first and the older one last, the order in which a late reply
    // could overwrite the screen.
    pending['emergency-evidence/8']({ event: { code: 'QZ8', status: 'CLOSED' } });
    await second;
    pending['emergency-evidence/7']({ event: { code: 'QZ7', status: 'CLOSED' } });
    await first;
    expect(screen.headline.value).toBe('QZ8 · 复核已关闭');
    // The outdated reply must not leave the reading state switched on either.
    expect(screen.reading.value).toBe(false);
  });
});
