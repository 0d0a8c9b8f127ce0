/*
 * Checks the handoff panel in three ways: its line parser alone, the panel with a real demo
 * service, and its timing with hand-made replies. For the timing, manualRepeat stands in for the
 * interval and scriptedReads leaves each read open until the test answers it, so a test can choose
 * the order of ticks, replies and stops. settle then lets the panel handle a reply before its
 * state is compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from '../../../service/server';
import { createTestContext, type TestContext } from '../../testing/context';
import { signedIn, startService } from '../../testing/demo';
import { CareFailure } from '../../core/failure';
import type { RequestOptions } from '../../core/service';
import { Handoff } from '../../contract/handoff';
import { NoHandoffNotice } from '../../../service/routes/handoff';
import {
  AcknowledgedNotice,
  CheckingText,
  HandoffRefreshMs,
  NotApprovedText,
  contentLines,
  createStaffHandoff,
  type Repeat,
} from './handoff';

/** A timer the test fires by hand; `running` tells whether the panel still holds it. */
function manualRepeat() {
  // `starts` counts how often a timer was begun, which shows a restart that `running` alone would
  // not.
  const timer = { ms: 0, tick: (() => undefined) as () => void, running: false, starts: 0 };
  const repeat: Repeat = (ms, tick) => {
    timer.ms = ms;
    timer.tick = tick;
    timer.running = true;
    timer.starts += 1;
    // The returned function is the stop handle. It only lowers `running`; the test could still
    // call `tick` by hand.
    return () => {
      timer.running = false;
    };
  };
  return { timer, repeat };
}

/** Handoff reads answered by the test, in any order it likes; a write fails with `writeRefusal`. */
function scriptedReads(ctx: TestContext, writeRefusal = '') {
  // One entry per read, in the order they were asked, so calls[1] is the second read even if it is
  // answered first.
  const calls: { path: string; answer: (value: unknown) => void; fail: (message: string) => void }[] = [];
  // A POST is rejected at once and is not added to `calls`, so the indexes count reads only.
  ctx.service.request = <T>(path: string, options?: RequestOptions) =>
    options?.method === 'POST'
      ? Promise.reject(new CareFailure(writeRefusal))
      : new Promise<T>((resolve, reject) => {
          calls.push({ path, answer: (v) => resolve(v as T), fail: (m) => reject(new CareFailure(m)) });
        });
  return calls;
}

/**
 * A zero timeout runs after the promise callbacks already waiting, so the panel has taken in a
 * reply when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * `extra` is spread last and so overrides the defaults, as with acknowledged: true.
 */
const note = (id: number, extra: Record<string, unknown> = {}) => ({
  found: true,
  id,
  status: 'APPROVED',
  content: `## 要点 ${id}`,
  approvedAt: '2026-05-12T08:20:00',
  sources: [],
  acknowledged: false,
  ...extra,
});

describe('handoff content lines', () => {
  // One to six # signs followed by a space make a heading. Seven, or none followed by a space,
  // give plain text, though the signs are removed all the same. A bullet needs its space too:
  // '-紧挨着' stays as it is.
  it.each([
    ['## 用药', { heading: true, text: '用药' }],
    ['###### 六级', { heading: true, text: '六级' }],
    ['####### 七级', { heading: false, text: '七级' }],
    ['#没有空格', { heading: false, text: '没有空格' }],
    ['- 先确认防滑垫', { heading: false, text: '• 先确认防滑垫' }],
    ['* 左侧说话', { heading: false, text: '• 左侧说话' }],
    ['请在**左侧**慢慢说，**不要**重复给药', { heading: false, text: '请在左侧慢慢说，不要重复给药' }],
    ['-紧挨着', { heading: false, text: '-紧挨着' }],
  ])('%s', (line, expected) => {
    expect(contentLines(line)).toEqual([expected]);
  });

  it('splits at every kind of line break', () => {
    // '\r\n' counts as one break; taken as two, it would put an empty line between 甲 and 乙.
    expect(contentLines('## 甲\r\n- 乙\n丙').map((l) => l.text)).toEqual(['甲', '• 乙', '丙']);
  });
});

describe('handoff panel against the demo service', () => {
  let service: DemoService;
  // One service for the whole group, so what a test records remains for the next. The reading
  // confirmed on visit 1004 is not needed again: later tests use other visits or expect a refusal
  // there.
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  it('shows the approved handoff with its sources and records the reading once ticked', async () => {
    const ctx = await signedIn(service, { account: 'nurse02' });
    const { timer, repeat } = manualRepeat();
    const panel = createStaffHandoff(ctx, { repeat });
    expect(panel.placeholder.value).toBe(CheckingText);
    panel.start(1004);
    expect(timer.ms).toBe(HandoffRefreshMs);
    await expect.poll(() => panel.approved.value).toBe(true);
    expect(panel.lines.value[0]).toEqual({ heading: true, text: '用药协助要点' });
    expect(panel.lines.value[1].text).toBe('• 氨氯地平早餐后已由家属协助服用，下午不要重复给药');
    // The date is matched by its shape only, while the time of day is fixed.
    expect(panel.approvedLine.value).toMatch(/^站长审核 \d{4}-\d{2}-\d{2} 12:40:00 · 阅读不代表服务完成$/);
    expect(panel.state.handoff?.sources.map((s) => s.title)[0]).toContain('SV20261005');

    // Unticked, the confirmation does nothing.
    await panel.acknowledge();
    expect(ctx.ui.notices).toEqual([]);
    panel.setReadTicked(true);
    await panel.acknowledge();
    expect(panel.state.handoff?.acknowledged).toBe(true);
    expect(ctx.ui.notices.map((n) => n.text)).toEqual([AcknowledgedNotice]);
    panel.stop();
    expect(timer.running).toBe(false);
  });

  it('never shows a draft, and shows the notice where there is no handoff', async () => {
    const ctx = await signedIn(service, { account: 'nurse01' });
    const panel = createStaffHandoff(ctx, { repeat: manualRepeat().repeat });
    panel.start(1002);
    // Waits for `found`, because `approved` is false before the reply too, and checking it early
    // would prove nothing.
    await expect.poll(() => panel.state.handoff?.found).toBe(true);
    expect(panel.approved.value).toBe(false);
    expect(panel.placeholder.value).toBe(NotApprovedText);
    // The draft's text is absent from the state itself, not merely hidden by the placeholder.
    expect(panel.state.handoff?.content).toBe('');

    // Moves the running panel to another visit without a stop, and the service's own notice
    // becomes the placeholder.
    panel.changeVisit(1006);
    await expect.poll(() => panel.placeholder.value).toBe(NoHandoffNotice);
  });

  it('refuses readers who are not on the visit and an acknowledgement of a draft', async () => {
    const family = await signedIn(service, { account: 'family01' });
    // Called through the contract without a panel, so these refusals come from the service and
    // hold whatever a screen allows.
    await expect(family.service.call(Handoff.forVisit, { visitId: 1001 })).rejects.toThrow('仅机构工作人员可以办理');
    const other = await signedIn(service, { account: 'nurse01' });
    await expect(other.service.call(Handoff.forVisit, { visitId: 1004 })).rejects.toThrow(
      '仅本次实际接单人员可以查看照护交接',
    );
    const draft = await other.service.call(Handoff.forVisit, { visitId: 1002 });
    // The reply's id may be null by type, hence the fallback; the expected message shows that the
    // draft itself was found and refused.
    await expect(other.service.call(Handoff.acknowledge, { handoffId: draft.id ?? 0 })).rejects.toThrow(
      '交接尚未经站长审核，不能确认阅读',
    );
  });
});

describe('handoff panel timing', () => {
  it('keeps only the latest load: an older reply or failure arriving later is dropped', async () => {
    const ctx = createTestContext();
    const calls = scriptedReads(ctx);
    const { timer, repeat } = manualRepeat();
    const panel = createStaffHandoff(ctx, { repeat });
    panel.start(1001);
    // The tick starts a second read while the first is still open. Both have the same path, so
    // only their order tells them apart.
    timer.tick();
    expect(calls.map((c) => c.path)).toEqual(['/care/staff-handoffs/visits/1001', '/care/staff-handoffs/visits/1001']);
    calls[1].answer(note(2));
    await settle();
    // The older reply comes last. Without the check for the latest load, it would put handoff 1
    // back over handoff 2.
    calls[0].answer(note(1));
    await settle();
    expect(panel.state.handoff?.id).toBe(2);

    void panel.load();
    void panel.load();
    // These two loads are calls[2] and calls[3]. The newer one is answered first, and the older
    // one's failure must then neither show an error nor clear the panel.
    calls[3].answer(note(2, { acknowledged: true }));
    await settle();
    calls[2].fail('网络不可用，请稍后重试');
    await settle();
    expect(panel.state.error).toBe('');
    expect(panel.state.handoff?.acknowledged).toBe(true);
  });

  it('takes the read its screen made before drawing it, and asks again only on its timer or after a stop', async () => {
    const ctx = createTestContext();
    const calls = scriptedReads(ctx);
    const { timer, repeat } = manualRepeat();
    const panel = createStaffHandoff(ctx, { repeat });
    const primed = panel.prime(1001);
    panel.start(1001);
    void panel.prime(1001);
    // Three requests to show visit 1001 share one read: start takes over the one prime began, and
    // the second prime adds none.
    expect(calls).toHaveLength(1);
    calls[0].answer(note(1));
    await primed;
    expect(panel.state.handoff?.id).toBe(1);
    timer.tick();
    expect(calls).toHaveLength(2);
    // hidden and shown again: the panel reads afresh
    panel.stop();
    panel.start(1001);
    // A stop ends the sharing, so the next start reads again although the visit is the same: the
    // third call.
    expect(calls).toHaveLength(3);
  });

  it('stops while the screen is hidden: no timer, the panel cleared, a reply on its way dropped', async () => {
    const ctx = createTestContext();
    const calls = scriptedReads(ctx);
    const { timer, repeat } = manualRepeat();
    const panel = createStaffHandoff(ctx, { repeat });
    panel.start(1001);
    calls[0].answer(note(1));
    await settle();
    panel.setReadTicked(true);
    // Leaves a second read open when the panel stops; its reply, given further down, must not
    // refill the cleared panel.
    timer.tick();
    panel.stop();
    expect(timer.running).toBe(false);
    expect(panel.state.handoff).toBeNull();
    expect(panel.state.readTicked).toBe(false);
    calls[1].answer(note(1));
    await settle();
    expect(panel.state.handoff).toBeNull();
    expect(panel.placeholder.value).toBe(CheckingText);

    // Shown again: loads at once and runs a fresh timer.
    panel.start(1001);
    expect(timer.running).toBe(true);
    // The second start creates a new timer instead of reviving the stopped one.
    expect(timer.starts).toBe(2);
    calls[2].answer(note(1));
    await settle();
    expect(panel.state.handoff?.id).toBe(1);
  });

  it('unticks the read box when the service replaces the handoff, and keeps the timer after a failure', async () => {
    const ctx = createTestContext();
    const calls = scriptedReads(ctx);
    const { timer, repeat } = manualRepeat();
    const panel = createStaffHandoff(ctx, { repeat });
    panel.start(1001);
    calls[0].answer(note(1));
    await settle();
    panel.setReadTicked(true);
    timer.tick();
    // The same handoff id comes back, so the tick survives an ordinary refresh. Only the change
    // from 1 to 9 below removes it, since the new text has not been read.
    calls[1].answer(note(1));
    await settle();
    expect(panel.state.readTicked).toBe(true);
    timer.tick();
    calls[2].answer(note(9));
    await settle();
    expect(panel.state.readTicked).toBe(false);

    timer.tick();
    calls[3].fail('服务暂时不可用，请稍后重试');
    await settle();
    expect(panel.state.error).toBe('服务暂时不可用，请稍后重试');
    // A failed refresh takes the old handoff away, but the timer goes on, so the next tick can
    // recover without the user doing anything.
    expect(panel.state.handoff).toBeNull();
    expect(timer.running).toBe(true);
    timer.tick();
    calls[4].answer(note(9));
    await settle();
    expect(panel.state.error).toBe('');
  });

  it('a failed acknowledgement shows its message and clears the panel', async () => {
    const ctx = createTestContext();
    // Reads work as usual here; only the acknowledgement is refused, with this message.
    const calls = scriptedReads(ctx, '交接已更新，请重新阅读');
    const panel = createStaffHandoff(ctx, { repeat: manualRepeat().repeat });
    panel.start(1001);
    calls[0].answer(note(3));
    await settle();
    panel.setReadTicked(true);
    // The call resolves despite the refusal: the message goes into the state, and `busy` is
    // lowered again so that the panel stays usable.
    await panel.acknowledge();
    expect(panel.state.error).toBe('交接已更新，请重新阅读');
    expect(panel.state.handoff).toBeNull();
    expect(panel.state.readTicked).toBe(false);
    expect(panel.state.busy).toBe(false);
  });
});
