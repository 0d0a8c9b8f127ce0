/*
 * Checks the rules and the screen of personal-information requests against a running demo service.
 * The first group calls the pure helpers with tables of cases. The second signs in, builds the
 * screen, loads it and compares its state with the replies, the service's store and the recorded
 * notices. Some tests replace the context's request function before the screen is built, to record
 * paths or change replies.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoService } from '../../../service/server';
import { privacyCopies, privacyRequests } from '../../../service/routes/documents/tables';
import { pdfText } from '../../../service/pdf/read';
import { signedIn, startService } from '../../testing/demo';
import type { RequestOptions } from '../../core/service';
import { createRightsScreen, kindText, mayCarryCopy, stateText, textAccepted } from './model';
import { CopyReadyNotice, CopyUnavailableText, SubmittedNotice, TooShortText, UnknownElderName } from './texts';

let service: DemoService;
// Each test gets a fresh service, because submitting and downloading change its store and later
// counts would depend on the order of tests. Before the first test there is nothing to close,
// hence the optional call.
beforeEach(async () => {
  await service?.close();
  service = await startService();
});
afterAll(() => service?.close());

/**
 * Returns after the first load has finished, so a test can look at the state at once.
 */
async function open(account = 'family01', elderId = '1') {
  const ctx = await signedIn(service, { account });
  const screen = createRightsScreen(ctx, { elderId });
  await screen.onLoad();
  return { ctx, screen, state: screen.state };
}

describe('rules of a rights request', () => {
  // The first value is 7 characters between two blanks: 9 units as typed, but 7 after trimming,
  // which is below the minimum of 8. Blanks alone trim to nothing.
  it.each([
    ['seven characters and blanks', ' 请核对我的电话 ', false],
    ['eight characters', '请核对我的联系电话', true],
    ['blanks only', '          ', false],
    ['eight with blanks around', '   请核对联系电话号码   ', true],
  ])('a text of %s can be submitted: %s', (_n, value, accepted) => {
    expect(textAccepted(value)).toBe(accepted);
  });

  // A copy needs both the status FULFILLED and a kind that allows one, so a fulfilled CORRECT has
  // none. ARCHIVED is not in the table of states and is shown as its code.
  it.each([
    ['FULFILLED', 'ACCESS', true, '已处理'],
    ['FULFILLED', 'DECEASED_RIGHTS', true, '已处理'],
    ['FULFILLED', 'CORRECT', false, '已处理'],
    ['PENDING', 'ACCESS', false, '已提交，待核验'],
    ['REVIEW', 'ACCESS', false, '正在核验处理'],
    ['RETAINED', 'DELETE', false, '必要资料保留'],
    ['REJECTED', 'RESTRICT', false, '暂不予处理'],
    ['ARCHIVED', 'ACCESS', false, 'ARCHIVED'],
  ])('%s %s may carry a copy: %s, and reads %s', (status, kind, copy, label) => {
    expect(mayCarryCopy({ status, kind })).toBe(copy);
    expect(stateText(status)).toBe(label);
  });

  it('shows a kind outside the table as its code', () => {
    expect(kindText('ACCESS')).toBe('查阅或复制我的资料');
    expect(kindText('PORTABILITY')).toBe('PORTABILITY');
  });
});

describe('personal-information rights screen', () => {
  it("lists only the applicant's requests, with the copy ready, the expired one and none for a correction, in one round", async () => {
    const ctx = await signedIn(service, { account: 'family01' });
    const asked: string[] = [];
    const request = ctx.service.request;
    // The comma expression notes the path and still returns the real reply, so the screen works as
    // usual while its requests are recorded.
    ctx.service.request = <T>(path: string, options?: RequestOptions) => (asked.push(path), request<T>(path, options));
    const screen = createRightsScreen(ctx, { elderId: '1' });
    await screen.onLoad();
    const { state } = screen;
    expect(screen.elderLine.value).toBe('陈建国 · 仅显示当前申请人提交的记录');
    expect(state.requests.map((r) => r.reason)).not.toContain('其他申请人的查阅申请。');
    const byId = (id: string) => state.requests.find((r) => r.id === id)!;
    expect(byId('2105').delivery).toEqual({ available: true, expiresAt: expect.stringMatching(/T23:59:59$/) });
    // An expired copy still has a delivery object, marked unavailable; null stands for a request
    // with no copy to show.
    expect(byId('2106').delivery?.available).toBe(false);
    expect(byId('2107').delivery).toBeNull();
    expect(byId('2101').delivery).toBeNull();
    expect(byId('2103').response).toContain('收费凭证依法须保留五年');
    // minuteCut keeps 16 characters, so a value ending in "T18:00:00" is cut after the minutes and
    // its "T" becomes a blank.
    expect(screen.minuteCut(byId('2101').dueAt)).toMatch(/^\d{4}-\d{2}-\d{2} 18:00$/);
    // the list carries each copy's delivery: no lookup follows it
    expect(asked.filter((p) => p.endsWith('/delivery'))).toEqual([]);
  });

  it('looks up a delivery the list does not carry, and gives one whose lookup fails an invalid delivery without an error', async () => {
    const ctx = await signedIn(service, { account: 'family01' });
    const request = ctx.service.request;
    const asked: string[] = [];
    ctx.service.request = async <T>(path: string, options?: RequestOptions): Promise<T> => {
      asked.push(path);
      // Thrown inside an async function, this reaches the screen as a rejected request, as a real
      // failure would.
      if (path === '/care/privacy-requests/2105/delivery') throw new Error('服务暂时不可用');
      const reply = await request<T>(path, options);
      // a service that sends the list without the deliveries
      if (path.endsWith('/privacy-requests') && Array.isArray(reply))
        return reply.map(({ delivery: _d, ...r }: Record<string, unknown>) => r) as T;
      return reply;
    };
    const screen = createRightsScreen(ctx, { elderId: '1' });
    await screen.onLoad();
    expect(screen.state.error).toBe('');
    // Two lookups, for the fulfilled requests whose delivery was stripped. Sorting frees the check
    // from the order in which they went out.
    expect(asked.filter((p) => p.endsWith('/delivery')).sort()).toEqual([
      '/care/privacy-requests/2105/delivery',
      '/care/privacy-requests/2106/delivery',
    ]);
    const byId = (id: string) => screen.state.requests.find((r) => r.id === id)!;
    // The empty expiry marks the failed lookup. 2106 is unavailable too, but its date shows that
    // the service answered.
    expect(byId('2105').delivery).toEqual({ available: false, expiresAt: '' });
    expect(byId('2106').delivery).toEqual({ available: false, expiresAt: expect.stringMatching(/T/) });
  });

  it('submits the text as typed with the chosen kind, then empties the text and lists the new request', async () => {
    const { ctx, screen, state } = await open();
    // Answers the sheet with index 1, which is CORRECT in RequestKinds.
    ctx.ui.answerSheet(1);
    await screen.chooseKind();
    expect(screen.kindLabel.value).toBe('更正不准确的信息');
    // Three characters remain after trimming. submit is called although canSubmit is false, which
    // shows that it tests the text itself.
    state.text = ' 请核对 ';
    expect(screen.canSubmit.value).toBe(false);
    await screen.submit();
    expect(state.error).toBe(TooShortText);
    state.text = '  登记的联系电话尾号有误  ';
    await screen.submit();
    expect(state.error).toBe('');
    // Trimming serves the length rule alone; the stored reason keeps its blanks.
    expect(privacyRequests(service.store).at(-1)).toMatchObject({
      kind: 'CORRECT',
      reason: '  登记的联系电话尾号有误  ',
      applicantUserId: 201,
    });
    expect(state.text).toBe('');
    // Sending empties the text but leaves the chosen kind.
    expect(state.kindIndex).toBe(1);
    expect(state.requests.some((r) => r.reason === '  登记的联系电话尾号有误  ')).toBe(true);
    expect(ctx.ui.notices).toEqual([{ text: SubmittedNotice, icon: 'success' }]);
  });

  it('downloads the ready copy, opens it and loads again; an expired copy fails with its text', async () => {
    const { ctx, screen, state } = await open();
    await screen.downloadCopy('2105');
    expect(state.error).toBe('');
    // Follows the opened path back to the stored file and reads the PDF's text, so the content is
    // checked and not just the opening.
    const text = await pdfText(await (await ctx.deviceFiles.load(ctx.device.opened[0].filePath)).arrayBuffer());
    expect(text).toContain('经核验的个人资料副本');
    expect(privacyCopies(service.store)).toHaveLength(1);
    expect(ctx.ui.notices).toEqual([{ text: CopyReadyNotice, icon: 'success' }]);
    await screen.downloadCopy('2106');
    expect(state.error).toBe(CopyUnavailableText);
    // The flag must be released after a failure too, or submitting and downloading would stay
    // blocked.
    expect(state.busy.send).toBe(false);
  });

  it('names an elder that is not linked "已授权服务对象" and shows the refusal', async () => {
    const { state } = await open('family01', '3');
    // The elders are taken before the requests, so the fallback name is already set when the
    // refusal of the requests arrives.
    expect(state.elderName).toBe(UnknownElderName);
    expect(state.error).toBe('您没有获得这位长辈的授权');
    expect(state.requests).toEqual([]);
  });

  it('lets the elder file a request about himself', async () => {
    const { state, screen } = await open('elder01', '3');
    expect(state.error).toBe('');
    state.text = '我想知道机构登记了哪些联系方式';
    await screen.submit();
    expect(state.error).toBe('');
    // This count relies on the fresh service that beforeEach starts.
    expect(state.requests).toHaveLength(2);
  });
});
