// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { AppContextKey, ScreenEntryKey } from '../../shell/inject';
import { useScreen } from '../../shell/screen';
import { createTestContext } from '../../testing/context';
import StaffHandoff from './StaffHandoff.vue';
import { HandoffRefreshMs } from './handoff';

// The first test swaps in fake interval functions; left in place, they would carry over into the
// next test.
afterEach(() => {
  vi.useRealTimers();
});

/** A visit screen holding the panel, on a real navigator, with the handoff reads counted. */
function visitScreen() {
  const ctx = createTestContext({ firstUrl: '/pages/visit/index?id=1004' });
  const reads: string[] = [];
  // Replaced before the mount, so that the panel's very first read is already counted. The reply
  // is built from the last part of the path: visit 1004 gets handoff id 10040 and the heading '工单
  // 1004', which lets a test tell the visits apart.
  ctx.service.request = <T>(path: string) => {
    reads.push(path);
    const id = Number(path.split('/').pop());
    return Promise.resolve({
      found: true,
      id: id * 10,
      status: 'APPROVED',
      content: `## 工单 ${id}\n- **先**确认防滑垫`,
      approvedAt: '2026-05-12T08:20:00',
      sources: [{ id: 1, title: '记录', text: '原文' }],
      acknowledged: false,
    } as T);
  };
  // The host's render function reads this ref, so setting it passes a new visitId to the same
  // mounted panel instead of mounting another.
  const visitId = ref<number | null>(1004);
  const Host = defineComponent({
    setup() {
      useScreen({});
      return () => h(StaffHandoff, { visitId: visitId.value });
    },
  });
  const wrapper = mount(Host, {
    global: { provide: { [AppContextKey as symbol]: ctx, [ScreenEntryKey as symbol]: ctx.nav.entries()[0] } },
  });
  return { ctx, reads, visitId, wrapper };
}

describe('StaffHandoff on the visit screen', () => {
  it('loads when shown, refreshes every 30 seconds, and stops and clears while another screen covers it', async () => {
    // Only the interval functions are faked. flushPromises needs the real scheduler to finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { ctx, reads, wrapper } = visitScreen();
    await flushPromises();
    expect(reads).toEqual(['/care/staff-handoffs/visits/1004']);
    expect(wrapper.find('h3').text()).toBe('工单 1004');
    expect(wrapper.text()).toContain('• 先确认防滑垫');
    expect(wrapper.text()).toContain('站长审核 2026-05-12 08:20:00 · 阅读不代表服务完成');
    vi.advanceTimersByTime(HandoffRefreshMs);
    await flushPromises();
    expect(reads).toHaveLength(2);

    ctx.nav.open('/pages/offline/index');
    await flushPromises();
    // The text of the covered panel is gone, and three more periods add no read: the count stays
    // at 2.
    expect(wrapper.text()).toContain('正在核对当前交接…');
    vi.advanceTimersByTime(HandoffRefreshMs * 3);
    expect(reads).toHaveLength(2);

    // Coming back reads at once, which is the third read, and starts the interval again, which
    // brings the fourth.
    ctx.nav.back();
    await flushPromises();
    expect(reads).toHaveLength(3);
    expect(wrapper.find('h3').text()).toBe('工单 1004');
    vi.advanceTimersByTime(HandoffRefreshMs);
    expect(reads).toHaveLength(4);
    wrapper.unmount();
    // Unmounting must end the interval as well, or two more periods would raise the count to 6.
    vi.advanceTimersByTime(HandoffRefreshMs * 2);
    expect(reads).toHaveLength(4);
  });

  it('shows the sources on demand and enables the confirmation only once ticked; another visit loads anew', async () => {
    const { reads, visitId, wrapper } = visitScreen();
    await flushPromises();
    const confirm = () => wrapper.findAll('button').find((b) => b.text() === '确认本人已阅读');
    expect(confirm()?.attributes('disabled')).toBeDefined();
    await wrapper.get('input[aria-label="我已阅读本次照护交接"]').setValue(true);
    expect(confirm()?.attributes('disabled')).toBeUndefined();

    // Matched by a part of the label, because the click changes the label to '收起原文' and the same
    // lookup has to find the button afterwards.
    const toggle = () => wrapper.findAll('button').find((b) => /原文/.test(b.text()));
    await toggle()?.trigger('click');
    expect(wrapper.text()).toContain('[1] 记录');
    expect(toggle()?.text()).toBe('收起原文');

    visitId.value = 1001;
    await flushPromises();
    expect(reads).toEqual(['/care/staff-handoffs/visits/1004', '/care/staff-handoffs/visits/1001']);
    expect(wrapper.find('h3').text()).toBe('工单 1001');
    // The box was ticked for visit 1004; that tick must not count as having read the handoff of
    // 1001.
    expect((wrapper.get('input[aria-label="我已阅读本次照护交接"]').element as HTMLInputElement).checked).toBe(false);
    wrapper.unmount();
  });
});
