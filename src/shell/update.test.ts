// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import UpdateBar from './UpdateBar.vue';
import type { AppWorker } from './update';

/**
 * The worker is driven by hand: onWaiting only keeps the listener, so nothing is announced until
 * the test says so.
 */
function scriptedWorker() {
  let announce = () => undefined as void;
  const worker: AppWorker = {
    onWaiting: (listener) => {
      announce = listener;
    },
    take: vi.fn(),
    stop: vi.fn(),
  };
  // The arrow looks the listener up at call time; returning the variable itself would hand out the
  // initial no-op, since the bar registers later.
  return { worker, announce: () => announce() };
}

describe('the update bar', () => {
  it('appears only once a version waits, and takes it once on the tap', async () => {
    const { worker, announce } = scriptedWorker();
    const bar = mount(UpdateBar, { props: { worker } });
    expect(bar.find('[role="status"]').exists()).toBe(false);

    announce();
    // Vue updates the DOM a tick after the state changes, so the status is looked for only then.
    await bar.vm.$nextTick();
    expect(bar.get('[role="status"]').text()).toContain('有新版本');
    const button = bar.get('button');
    expect(button.text()).toBe('重新载入');
    expect(worker.take).not.toHaveBeenCalled();

    await button.trigger('click');
    await button.trigger('click');
    expect(worker.take).toHaveBeenCalledTimes(1);
    expect(button.attributes('disabled')).toBeDefined();
    expect(button.text()).toBe('正在载入…');

    bar.unmount();
    expect(worker.stop).toHaveBeenCalled();
  });
});
