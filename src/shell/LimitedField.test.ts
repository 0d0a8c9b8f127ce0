// @vitest-environment happy-dom
// The field every screen types into, and the dialog's input: what is typed or pasted past the limit is cut at a
// character a person sees, and a long limit shows its count.
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { Dialog, Field } from 'vant';
import { inputLimit } from '../core/limits';
import WebDialog from '../platform/web/WebDialog.vue';
import LimitedField from './LimitedField.vue';

enableAutoUnmount(afterEach);
// Components are attached to the real body and the dialog tests search the whole document, so
// anything left behind could be found by the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

const global = { components: { VanField: Field, VanDialog: Dialog } };
/**
 * One character to a person, but five code points: three emoji held together by two zero-width
 * joiners. A cut at a plain code point could split it.
 */
const family = '👨‍👩‍👧';

/**
 * Mounts the field under a host that stores each emitted value and passes it back as `modelValue`,
 * as a screen's `v-model` would. `value` therefore shows what a screen would keep after the cut.
 */
function field(limit: number, slots: Record<string, () => unknown> = {}) {
  const value = ref('');
  const Host = defineComponent(
    () => () =>
      h(
        LimitedField,
        { modelValue: value.value, limit, 'onUpdate:modelValue': (v: string) => (value.value = v), label: '说明' },
        slots,
      ),
  );
  return { value, wrapper: mount(Host, { global, attachTo: document.body }) };
}

describe('a limited field', () => {
  it('cuts a paste at a character a person sees and counts what is kept', async () => {
    const { value, wrapper } = field(200);
    await wrapper.find('input').setValue('好'.repeat(195) + family + family);
    // The 195 characters and one family make exactly 200 code points. The second family does not
    // fit and is dropped whole, rather than leaving part of it.
    expect(value.value).toBe('好'.repeat(195) + family);
    await nextTick();
    // The count shown is 196, not 200, because the family counts as one character here.
    expect(wrapper.text()).toContain('196/200');
  });

  it('shows no count where the limit is short, and keeps the field’s own slots', async () => {
    const { value, wrapper } = field(16, { button: () => h('button', { class: 'beside' }, '换一张') });
    await wrapper.find('input').setValue('a'.repeat(20));
    expect(value.value).toBe('a'.repeat(16));
    expect(wrapper.find('button.beside').text()).toBe('换一张');
    expect(wrapper.text()).not.toContain('/16');
  });
});

describe("a dialog's input", () => {
  it('takes at most its limit, cut the same way, and says so on confirm', async () => {
    const done: { value: string }[] = [];
    mount(WebDialog, {
      props: { options: { title: '补充原因', input: { limit: inputLimit(500) } }, onDone: (r) => done.push(r) },
      global,
      attachTo: document.body,
    });
    const input = document.body.querySelector('.web-dialog-input input') as HTMLInputElement;
    input.value = '好'.repeat(495) + family + family;
    // Setting `value` from script fires no event, so the component learns of the text only through
    // this one.
    input.dispatchEvent(new Event('input'));
    await nextTick();
    expect(document.body.textContent).toContain('496/500');
    (document.body.querySelector('.van-dialog__confirm') as HTMLButtonElement).click();
    await nextTick();
    // Comparing the whole array also proves that confirming reports exactly once. The sums are as
    // for the field: 495 plus 5 code points fill the limit of 500, while the count shown is 496.
    expect(done).toEqual([{ confirmed: true, value: '好'.repeat(495) + family }]);
  });

  it('without a limit takes what is typed', async () => {
    const done: { value: string }[] = [];
    mount(WebDialog, {
      props: { options: { title: '请输入', input: {} }, onDone: (r) => done.push(r) },
      global,
      attachTo: document.body,
    });
    const input = document.body.querySelector('.web-dialog-input input') as HTMLInputElement;
    input.value = '好'.repeat(600);
    input.dispatchEvent(new Event('input'));
    (document.body.querySelector('.van-dialog__confirm') as HTMLButtonElement).click();
    await nextTick();
    // Each of these characters is one UTF-16 unit, so the length equals the number typed. The `?.`
    // turns a missing answer into a failed expectation instead of a TypeError.
    expect(done[0]?.value).toHaveLength(600);
  });
});
