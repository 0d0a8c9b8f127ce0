// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { AppContextKey, ScreenEntryKey } from '../../shell/inject';
import { createTestContext } from '../../testing/context';
import DossierScreen from './index.vue';

/** A reply that carries what a careless service might send: identity data and markup. */
const reply = {
  name: '陈建国',
  notice: '按原件照录',
  available: true,
  recordId: 12,
  reviewedAt: '2026-05-10T15:30:20',
  identityNotice: '身份信息不在家属端展示',
  data: {
    nursingMode: 'HOME',
    insuranceCard: 'YB-0042-CARD',
    representativeName: '代理人王某',
    representativeId: '110101199001011234',
    representativePhone: '13912345678',
    representativeRelationship: 'CHILD',
    history: '<img src=x onerror="alert(1)">脑梗',
  },
};

/**
 * Mounts the real screen component on a test context and records the path of each service request
 * in reads.
 */
function dossierScreen() {
  const ctx = createTestContext({ firstUrl: '/pages/insurance-dossier/index?elderId=1' });
  const reads: string[] = [];
  // Each read gets its own clone, so a change made to one reply cannot leak into the next.
  ctx.service.request = <T>(path: string) => (reads.push(path), Promise.resolve(structuredClone(reply) as T));
  const wrapper = mount(DossierScreen, {
    global: { provide: { [AppContextKey as symbol]: ctx, [ScreenEntryKey as symbol]: ctx.nav.entries()[0] } },
  });
  return { ctx, reads, wrapper };
}

describe('the dossier on screen', () => {
  it('never draws identity or representative data in any section, and shows markup as text', async () => {
    const { wrapper } = dossierScreen();
    await flushPromises();
    // The seconds of reviewedAt are cut off and its T becomes a blank.
    expect(wrapper.text()).toContain('核验记录 #12 · 2026-05-10 15:30');
    const tabs = wrapper.findAll('[role="tab"]');
    expect(tabs.map((t) => t.text())).toEqual(['参保与代理', '病史与来源', '生活护理', '医疗护理', '评估与复评']);
    // Each section draws its fields only when its tab is active, so every tab has to be opened.
    for (const tab of tabs) {
      await tab.trigger('click');
      const html = wrapper.html();
      // Covers raw values, the text that the code CHILD would decode to, and the labels of the
      // hidden fields.
      for (const hidden of [
        'YB-0042-CARD',
        '代理人王某',
        '110101199001011234',
        '13912345678',
        '子女',
        '监护人',
        '代理人身份证号',
      ]) {
        expect(html, hidden).not.toContain(hidden);
      }
    }
    // The second section holds the history field with the markup; its other fields have no data
    // and read as unrecorded.
    await tabs[1].trigger('click');
    expect(wrapper.find('[aria-selected="true"]').text()).toBe('病史与来源');
    // No img element may exist, while the same markup must appear literally in the text.
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.text()).toContain('<img src=x onerror="alert(1)">脑梗');
    expect(wrapper.text()).toContain('待核验 / 未登记');
  });

  it('clears the dossier while another screen covers it and reads it again on return', async () => {
    const { ctx, reads, wrapper } = dossierScreen();
    await flushPromises();
    expect(wrapper.text()).toContain('居家护理');
    ctx.nav.open('/pages/offline/index');
    await flushPromises();
    expect(wrapper.text()).not.toContain('居家护理');
    // With the dossier dropped, the name line falls back to the waiting name.
    expect(wrapper.text()).toContain('服务对象：正在核验');
    ctx.nav.back();
    await flushPromises();
    // One read from the first show and one from the return.
    expect(reads).toHaveLength(2);
    expect(wrapper.text()).toContain('居家护理');
  });
});
