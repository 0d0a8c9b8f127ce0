/*
 * Exercises the ratings and complaints screen against a demo service that is started anew for each
 * test, so changes to its store don't leak between cases. feedbackOf signs a user in, records the
 * POST requests and brings the screen through its first load. The tests then act through the
 * screen's methods and state, and check what the user would see, the body that went out and, for
 * ratings, the stored rows. Some cases alter the store before loading, and others wrap the HTTP
 * function to change a reply or to act while a request is under way.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DemoService } from '../../../service/server';
import { RatingTable, type RatingRow } from '../../../service/routes/decisions/feedback';
import type { JsonRequest } from '../../platform/types';
import { signedIn, startService } from '../../testing/demo';
import { createFeedbackScreen, type FeedbackScreen } from './model';

let service: DemoService;
beforeEach(async () => {
  service = await startService();
});
afterEach(() => service.close());

/**
 * Sign-in happens before the HTTP function is wrapped, so its requests never land in writes and
 * writes[0] is the first thing the screen itself posts.
 */
async function feedbackOf(account = 'family01', elderId = 1) {
  const ctx = await signedIn(service, { account });
  const writes: JsonRequest[] = [];
  // Bound first because the property is replaced on the next line; the original would otherwise
  // lose its object when called alone.
  const json = ctx.platform.http.json.bind(ctx.platform.http);
  ctx.platform.http.json = (req) => {
    if (req.method === 'POST') writes.push(req);
    return json(req);
  };
  const screen = createFeedbackScreen(ctx, { elderId: String(elderId) });
  // onLoad takes the elder id from the query and onShow loads with it, so this order is required.
  // Awaiting onShow means the lists are filled, or the error set, before a test looks.
  screen.onLoad();
  await screen.onShow();
  return { ctx, screen, writes };
}

/**
 * Scores the five dimensions alike; n has to be between 1 and 5, since the screen ignores other
 * values.
 */
const scoreAll = (screen: FeedbackScreen, n = 4) => {
  for (const key of ['attitude', 'skill', 'effect', 'safety', 'punctuality'] as const) screen.score(key, n);
};

describe('ratings and complaints screen', () => {
  it('lists the completed visits, the complaints with their handling and the completed follow-ups', async () => {
    const { screen } = await feedbackOf();
    // the newest completed visits come first; older ones (inpatient shifts, billed visits) follow
    expect(screen.state.visits.map((v) => v.id).slice(0, 2)).toEqual([1009, 1005]);
    // Nothing has been chosen yet, so index 0 applies and the box shows visit 1009.
    expect(screen.visitBox.value).toBe('SV20261009 晨间护理 ›');
    expect(screen.complaintRows.value.map((c) => c.badge)).toEqual([
      '待受理',
      '处理中',
      '待回访',
      '已办结',
      '已说明不受理',
    ]);
    expect(screen.complaintRows.value[4].response).toBe(
      '机构回复：代办金融业务不在居家照护服务范围内，已推荐社区服务站协助。',
    );
    // Markup in a description stays text.
    expect(screen.complaintRows.value[2].description).toContain('<b>希望</b>');
    // The expected values have a space where the service sends a T. The dates are matched by shape
    // or left out, and only the times of day are fixed.
    expect(screen.followupRows.value.map((f) => f.when)).toEqual([
      expect.stringMatching(/^\d{4}-\d\d-\d\d 15:20:00$/),
      expect.stringMatching(/ 10:45:00$/),
    ]);
  });

  it('lists a complaint whose status is no code it knows with the code as its badge', async () => {
    const ctx = await signedIn(service, { account: 'family01' });
    const json = ctx.platform.http.json.bind(ctx.platform.http);
    // A newer service may send a status outside the code list: the screen shows it as it came.
    ctx.platform.http.json = async (req) => {
      const reply = await json(req);
      // With a string as its pattern, replace changes the first match only, so one complaint gets
      // the unknown status and the other four prove that known codes keep their labels.
      return req.url.endsWith('/complaints')
        ? { ...reply, text: reply.text.replace('"PENDING"', '"ESCALATED"') }
        : reply;
    };
    const screen = createFeedbackScreen(ctx, { elderId: '1' });
    screen.onLoad();
    await screen.onShow();
    expect(screen.state.error).toBe('');
    expect(screen.complaintRows.value.map((c) => c.badge)).toEqual([
      'ESCALATED',
      '处理中',
      '待回访',
      '已办结',
      '已说明不受理',
    ]);
    expect(screen.complaintRows.value[0].description).toBe('护理员离开时忘记关阳台窗户。');
  });

  // The third value is how many dimensions get a score, in key order: 4 leaves punctuality at 0
  // and the button disabled, 5 enables it. The complaint cases score none, since only their text
  // counts.
  it.each([
    ['rating with one dimension left at 0', 'rate', 4, '', true],
    ['rating with all five scored', 'rate', 5, '', false],
    ['a problem of blanks only', 'complaint', 0, ' \n ', true],
    ['a problem described', 'complaint', 0, '门没关好', false],
  ] as const)('the submit button for %s', async (_what, mode, scored, text, disabled) => {
    const { screen } = await feedbackOf();
    screen.setMode(mode);
    const keys = ['attitude', 'skill', 'effect', 'safety', 'punctuality'] as const;
    keys.slice(0, scored).forEach((k) => screen.score(k, 3));
    screen.state.text = text;
    expect(screen.submitDisabled.value).toBe(disabled);
  });

  it('rates a visit, keeps the stars for the next one, and refuses a second rating of the same visit', async () => {
    const { ctx, screen, writes } = await feedbackOf();
    scoreAll(screen);
    // Safety differs from the other four so that the later check can tell kept stars from reset
    // ones.
    screen.score('safety', 5);
    screen.state.text = '很准时';
    await screen.submit();
    expect(writes[0].body).toEqual({
      visitId: 1009,
      scores: { attitude: 4, skill: 4, effect: 4, safety: 5, punctuality: 4 },
      notes: '很准时',
      requestKey: expect.any(String),
    });
    expect(ctx.ui.notices).toEqual([{ text: '感谢您的反馈', icon: 'none' }]);
    // The text is cleared but the stars stay, and a rating needs no notes, so the button is
    // enabled again at once.
    expect([screen.state.text, screen.state.scores.safety, screen.submitDisabled.value]).toEqual(['', 5, false]);
    expect(service.store.table<RatingRow>(RatingTable).filter((r) => r.visitId === 1009)).toHaveLength(1);

    screen.state.text = '再评一次';
    // The reload left index 0 on visit 1009, so this sends a second rating for the same visit. The
    // refusal must leave the typed text in place and release the busy flag.
    await screen.submit();
    expect(screen.state.error).toBe('这次服务已经评价过，每次服务只评价一次');
    expect(screen.state.text).toBe('再评一次');
    expect(screen.state.busy.submit).toBe(false);
  });

  it('reports a problem without a visit when the elder has no completed one, and lists it', async () => {
    // Changed before the screen is created, so the first load already finds no completed visit.
    for (const v of service.store.visits.all()) if (v.elderId === 1 && v.status === 'COMPLETED') v.status = 'CANCELLED';
    const { ctx, screen, writes } = await feedbackOf();
    // The two spaces before the arrow are expected: the item name between them is empty when no
    // visit is selected.
    expect([screen.visitBox.value, screen.submitDisabled.value]).toEqual(['没有已完成服务  ›', true]);
    screen.setMode('complaint');
    screen.state.text = '<script>护理员</script>没有按约定时间到';
    await screen.submit();
    // A complaint may go out with visitId null, whereas a rating without a visit stays disabled.
    // The key differs per run, so only its type is checked.
    expect(writes[0].body).toEqual({
      elderId: 1,
      visitId: null,
      category: 'SERVICE',
      description: '<script>护理员</script>没有按约定时间到',
      requestKey: expect.any(String),
    });
    expect(ctx.ui.notices[0]).toEqual({ text: '已提交机构处理', icon: 'none' });
    expect(screen.complaintRows.value[0]).toMatchObject({
      badge: '待受理',
      description: '<script>护理员</script>没有按约定时间到',
    });
  });

  it('chooses the visit from the sheet and keeps the choice across a reload', async () => {
    // only the two recent completed visits of 陈建国, so that the shortened list is the point of the test
    for (const v of service.store.visits.all())
      if (v.elderId === 1 && v.status === 'COMPLETED' && v.id !== 1009 && v.id !== 1005) v.status = 'CANCELLED';
    const { ctx, screen } = await feedbackOf();
    // The answer is queued before the sheet opens; 1 is the index of the second entry, visit 1005.
    ctx.ui.answerSheet(1);
    await screen.chooseVisit();
    expect(ctx.ui.sheets[0].entries.slice(0, 2)).toEqual(['SV20261009 · 晨间护理', 'SV20261005 · 居家生活照护']);
    await screen.load();
    expect(screen.selectedVisit.value?.id).toBe(1005);
    // A shorter list after a reload keeps a visit chosen instead of losing it.
    service.store.visit(1009)!.status = 'CANCELLED';
    // With 1009 gone one visit is left, so index 1 is out of range and pulled back to 0, which is
    // again 1005.
    await screen.load();
    expect([screen.state.visits.length, screen.selectedVisit.value?.id]).toEqual([1, 1005]);
  });

  it('shows the refusal of a user without SERVICE and offers no rating', async () => {
    const { screen } = await feedbackOf('payer01', 2);
    expect(screen.state.error).toBe('当前授权不包含此项内容');
    // All five scores are set, so the button can only be disabled because the refused load left no
    // visit to rate.
    scoreAll(screen);
    expect(screen.submitDisabled.value).toBe(true);
  });
});

describe('text typed while a rating or complaint is sent', () => {
  it.each([
    ['a rating', 'rate' as const, 'ratings'],
    ['a complaint', 'complaint' as const, 'complaints'],
  ])('%s clears only what went out and keeps what was typed meanwhile', async (_what, mode, path) => {
    const { ctx, screen, writes } = await feedbackOf();
    screen.setMode(mode);
    scoreAll(screen);
    screen.state.text = '护理员很耐心';
    // This is already the recording wrapper from feedbackOf, so wrapping it once more keeps writes
    // filled.
    const json = ctx.platform.http.json;
    ctx.platform.http.json = async (req) => {
      const reply = await json(req);
      // Adds text after the service has answered but before submit receives the reply, which is
      // the moment when clearing the whole field would lose input.
      if (req.url.endsWith(`/care/${path}`)) screen.state.text += '，下次希望提前电话联系';
      return reply;
    };
    await screen.submit();
    expect(screen.state.error).toBe('');
    expect((writes.at(-1)?.body as Record<string, unknown>)[mode === 'rate' ? 'notes' : 'description']).toBe(
      '护理员很耐心',
    );
    // Only the part that was sent is removed from the front; the later addition remains as the new
    // text.
    expect(screen.state.text).toBe('，下次希望提前电话联系');
  });
});
