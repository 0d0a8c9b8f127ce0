// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import CareIcon from './CareIcon.vue';
import ErrorLine from './ErrorLine.vue';
import DemoGuide from './DemoGuide.vue';
import { AppContextKey } from './inject';
import type { ScreenLifecycle } from './screen';
import { askPrivacyOnce, FirstPrivacyPrompt, SecondPrivacyPrompt, PrivacyAcceptedKey } from './privacyPrompt';
import { createMemoryKv, scriptedPrivacy } from '../testing/fakes';
import { createDemoGuide, DemoHintClosedKey } from './demoGuide';
import { createTestContext } from '../testing/context';
import { Routes } from '../navigation/routes';

describe('CareIcon', () => {
  it('is 22 px in the brand green by default, and draws the heart for an unknown name', () => {
    const unknown = mount(CareIcon, { props: { name: 'no-such-icon' } });
    const heart = mount(CareIcon, { props: { name: 'heart' } });
    const svg = unknown.get('svg');
    expect(svg.attributes('width')).toBe('22');
    expect(svg.attributes('stroke')).toBe('#0B7D69');
    expect(svg.attributes('stroke-width')).toBe('1.8');
    // Class attributes are stripped from both sides, so the comparison rests on the size, stroke
    // and paths that are left.
    expect(unknown.html().replace(/class="[^"]*"/g, '')).toBe(heart.html().replace(/class="[^"]*"/g, ''));
    const pin = mount(CareIcon, { props: { name: 'pin', size: 34, color: '#fff' } });
    expect(pin.get('svg').attributes()).toMatchObject({ width: '34', height: '34', stroke: '#fff', fill: 'none' });
    expect(pin.findAll('path').length).toBe(2);
  });
});

describe('ErrorLine', () => {
  it('shows its retry as loading and refuses a second tap while the load runs', async () => {
    const line = mount(ErrorLine, { props: { text: '网络不可用，请稍后重试', retry: true, busy: true } });
    const button = line.get('button');
    expect(button.attributes('disabled')).toBeDefined();
    expect(button.attributes('aria-busy')).toBe('true');
    // Vue Test Utils does not dispatch an event on a disabled element, so this step rests on the
    // attribute checked above.
    await button.trigger('click');
    expect(line.emitted('retry')).toBeUndefined();
    await line.setProps({ busy: false });
    await line.get('button').trigger('click');
    expect(line.emitted('retry')).toHaveLength(1);
  });
});

describe('the first-start privacy prompt', () => {
  // Each row gives the answers in the order the prompts ask for them, whether the app may start,
  // and the prompts expected to be shown. One acceptance is enough, so a first `true` leaves the
  // second prompt unasked.
  it.each([
    ['accepted at once', [true], true, [FirstPrivacyPrompt]],
    ['refused then accepted', [false, true], true, [FirstPrivacyPrompt, SecondPrivacyPrompt]],
    ['refused twice leaves the app', [false, false], false, [FirstPrivacyPrompt, SecondPrivacyPrompt]],
  ])('%s', async (_n, answers, starts, shown) => {
    const kv = createMemoryKv();
    const prompt = scriptedPrivacy([...answers]);
    expect(await askPrivacyOnce(kv, prompt.prompt)).toBe(starts);
    expect(prompt.shown).toEqual(shown);
    // '1' is `PrivacyPromptVersion`. After two refusals nothing is stored, so the next start asks
    // again.
    expect(kv.get(PrivacyAcceptedKey)).toBe(starts ? '1' : undefined);
  });

  it('is not shown again once accepted', async () => {
    const kv = createMemoryKv({ [PrivacyAcceptedKey]: '1' });
    // No answers are scripted: the stored version must end the call before any prompt is asked
    // for.
    const prompt = scriptedPrivacy([]);
    expect(await askPrivacyOnce(kv, prompt.prompt)).toBe(true);
    expect(prompt.shown).toEqual([]);
  });
});

describe('DemoGuide', () => {
  // One row belongs to the admin side and one to the phone, so the route test can tell whether the
  // list is filtered.
  const reply = {
    enabled: true,
    long: [
      { where: '管理端 · 排班', role: '调度', account: 'dispatch01', todo: 'x' },
      { where: '手机端 · 护理员', role: '护理员', account: 'nurse01', todo: '签到' },
    ],
    password: '密码为 Demo@2026',
    notice: '资料均为虚构',
    hint: '演示环境',
  };

  // Builds a guide on a context whose request is replaced: an Error as `answer` makes the request
  // reject, and any other value comes back as the reply. `calls` keeps the requested paths in
  // order, and `kvInit` is what the store holds beforehand.
  function guideWith(answer: unknown | Error, mode: 'route' | 'hint', kvInit: Record<string, unknown> = {}) {
    const ctx = createTestContext({ kv: createMemoryKv(kvInit) });
    const calls: string[] = [];
    ctx.service.request = vi.fn(async (path: string) => {
      calls.push(path);
      if (answer instanceof Error) throw answer;
      return answer;
    }) as typeof ctx.service.request;
    return { guide: createDemoGuide(ctx, mode), calls, ctx };
  }

  it('route mode lists only the phone steps and the note, starting collapsed', async () => {
    const { guide, calls } = guideWith(reply, 'route');
    await guide.load();
    expect(calls).toEqual(['/care/demo-guide/route']);
    expect(guide.visible.value).toBe(true);
    expect(guide.toggleText.value).toBe('演示路线：先用哪个账号、看什么');
    guide.toggle();
    expect(guide.toggleText.value).toBe('收起演示路线');
    expect(guide.phoneSteps.value.map((s) => s.account)).toEqual(['nurse01']);
    // Password line and notice are joined by '。'; the reply's `hint` is not part of the note.
    expect(guide.routeNote.value).toBe('密码为 Demo@2026。资料均为虚构');
  });

  it('a tap on a step hands its account to the screen', async () => {
    const ctx = createTestContext();
    ctx.service.request = vi.fn(async () => reply) as typeof ctx.service.request;
    const card = mount(DemoGuide, { props: { mode: 'route' }, global: { provide: { [AppContextKey]: ctx } } });
    // The card loads by itself once mounted, so the reply has to arrive before there is a toggle
    // to tap; the steps are looked for after the tap because the list starts collapsed.
    await flushPromises();
    await card.get('.demo-toggle').trigger('click');
    const steps = card.findAll('button.demo-step');
    expect(steps.map((b) => b.attributes('aria-label'))).toEqual(['护理员 · nurse01，填入此账号']);
    await steps[0].trigger('click');
    expect(card.emitted('pick')).toEqual([['nurse01']]);
  });

  it.each([
    ['disabled', { ...reply, enabled: false }],
    ['a failed load', new Error('网络不可用，请稍后重试')],
    ['a reply that is not an object', 'nonsense'],
  ])('shows nothing for %s', async (_n, answer) => {
    const { guide } = guideWith(answer, 'route');
    // `load` has to resolve even when the request rejects, otherwise this await would fail the
    // test before the check.
    await guide.load();
    expect(guide.visible.value).toBe(false);
  });

  it('the hint, once closed, is remembered and never loaded again', async () => {
    const first = guideWith(reply, 'hint');
    await first.guide.load();
    expect(first.calls).toEqual(['/care/demo-guide/me']);
    first.guide.closeHint();
    expect(first.guide.visible.value).toBe(false);
    expect(first.ctx.kv.get(DemoHintClosedKey)).toBe(1);
    // A new guide on a store seeded with the remembered value plays the next start; an empty
    // `calls` shows that the store is read before any request is made.
    const later = guideWith(reply, 'hint', { [DemoHintClosedKey]: 1 });
    await later.guide.load();
    await flushPromises();
    expect(later.calls).toEqual([]);
    expect(later.guide.visible.value).toBe(false);
  });
});

describe('the route table', () => {
  it('holds every route once, the entry first', () => {
    expect(Routes[0].path).toBe('pages/index/index');
    // A Set drops repeats, so the sizes are equal exactly when no path occurs twice.
    expect(new Set(Routes.map((r) => r.path)).size).toBe(Routes.length);
    // A fixed count: adding or removing a route in navigation/routes means changing this number
    // too.
    expect(Routes.length).toBe(26);
  });
});

describe('route builder', () => {
  it('builds the url of a route from its declared query, leaving empty values out', async () => {
    const { route, routeInfo } = await import('../navigation/routes');
    expect(route('wallet', { elderId: 3 })).toBe('/pages/wallet/index?elderId=3');
    expect(route('receipt', { documentType: 'VISIT', sourceId: 1001 })).toBe(
      '/pages/receipt/index?documentType=VISIT&sourceId=1001',
    );
    expect(route('relief', { visitId: '' })).toBe('/pages/relief/index');
    expect(routeInfo('pages/emergency-history/index')?.title).toBe('求助记录与报告');
  });
});

describe("a screen's first load", () => {
  /** Mounts a screen drawing one line for the model, as its host would, and gives what it reports to the host. */
  async function mountScreen(model: ScreenLifecycle, drawn: () => void = () => undefined) {
    const { defineComponent, h } = await import('vue');
    const { useScreen, ScreenFirstLoadKey } = await import('./screen');
    const { ScreenEntryKey } = await import('./inject');
    // `useScreen` runs in setup, as its provide, inject and mount hooks need. The comma expression
    // then returns the render function, which calls `drawn` at each draw.
    const Screen = defineComponent({ setup: () => (useScreen(model), () => (drawn(), h('p', 'screen'))) });
    const reported: Promise<unknown>[] = [];
    mount(Screen, {
      global: {
        provide: {
          [AppContextKey as symbol]: createTestContext(),
          [ScreenEntryKey as symbol]: { id: 1, url: '/pages/x/index', path: 'pages/x/index', query: {} },
          [ScreenFirstLoadKey as symbol]: (settled: Promise<unknown>) => reported.push(settled),
        },
      },
    });
    // The promises stay inside an array, so awaiting `mountScreen` does not wait for them; a
    // promise returned bare would be awaited along with it.
    return reported;
  }

  it('is reported to its host once both its load and its first show have run their course, a failed one too', async () => {
    let failShow!: (e: Error) => void;
    let finishLoad!: () => void;
    const reported = await mountScreen({
      onLoad: () => new Promise<void>((resolve) => (finishLoad = resolve)),
      onShow: () => new Promise<void>((_resolve, reject) => (failShow = reject)),
    });
    expect(reported).toHaveLength(1);
    let done = false;
    void reported[0].then(() => (done = true));
    // The show fails first and the load is still open, so `done` must stay false. `useScreen`
    // reports through `Promise.allSettled`, which waits for both and fulfils in spite of the
    // rejection.
    failShow(new Error('offline'));
    await flushPromises();
    expect(done).toBe(false);
    finishLoad();
    await flushPromises();
    expect(done).toBe(true);
  });

  it('starts before the view is first drawn, and its first show follows once the view is in the page', async () => {
    const steps: string[] = [];
    const reported = await mountScreen(
      { onLoad: () => void steps.push('load'), onShow: () => void steps.push('show') },
      () => void steps.push('draw'),
    );
    // Load runs in setup, the draw follows as the component renders, and show waits for
    // `onMounted`.
    expect(steps).toEqual(['load', 'draw', 'show']);
    // Neither hook returns a promise here, and the report still comes.
    expect(reported).toHaveLength(1);
  });

  it('is reported once the first round a model names has arrived, while the rest of its load goes on', async () => {
    let finishFirst!: () => void;
    const first = new Promise<void>((resolve) => (finishFirst = resolve));
    const reported = await mountScreen({
      // The load goes on into a promise that never settles, so a host waiting for the whole load
      // would never see `done` turn true.
      onLoad: () => first.then(() => new Promise<void>(() => undefined)),
      firstPaint: () => first,
    });
    let done = false;
    void reported[0].then(() => (done = true));
    await flushPromises();
    expect(done).toBe(false);
    finishFirst();
    await flushPromises();
    expect(done).toBe(true);
  });
});
