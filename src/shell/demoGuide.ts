/*
 * Fetches the demonstration guide from the service and keeps the state of the card or hint that
 * shows it. `load` chooses the call by `mode` and stores the normalised reply in `state.guide`,
 * from which the computed values derive what is drawn. Closing the hint is written to the device's
 * key-value store and read back when the next guide is created, whose `load` then makes no call.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../context';
import { DemoHintClosedKey } from '../core/keys';
import { Session } from '../contract/session';
import { flag, isRow, list, text } from '../core/reply';

export { DemoHintClosedKey };

export interface DemoStep {
  where: string;
  role: string;
  account: string;
  todo: string;
}

export interface DemoGuideReply {
  enabled: boolean;
  long: DemoStep[];
  password: string;
  notice: string;
  hint: string;
}

/**
 * A reply that is not a row gives null, which hides the guide just as a failed call does.
 */
function normalise(raw: unknown): DemoGuideReply | null {
  if (!isRow(raw)) return null;
  return {
    enabled: flag(raw.enabled),
    long: list(raw.long, (s) => ({
      where: text(s.where),
      role: text(s.role),
      account: text(s.account),
      todo: text(s.todo),
    })),
    password: text(raw.password),
    notice: text(raw.notice),
    hint: text(raw.hint),
  };
}

/** The demonstration card of the login screen ("route") and the hint of the signed-in home ("hint"). */
export function createDemoGuide(ctx: AppContext, mode: 'route' | 'hint') {
  // `closed` starts true only in hint mode, so a hint closed earlier does not keep the login card
  // from loading. Any stored value counts, whatever it is.
  const state = reactive({
    guide: null as DemoGuideReply | null,
    expanded: false,
    closed: mode === 'hint' && ctx.platform.kv.get(DemoHintClosedKey) !== undefined,
  });

  const visible = computed(() => state.guide !== null && state.guide.enabled && !(mode === 'hint' && state.closed));
  // Selects by the beginning of `where`, so rewording that prefix in the service's data would
  // empty this list.
  const phoneSteps = computed(() => (state.guide?.long ?? []).filter((s) => s.where.startsWith('手机端')));
  const toggleText = computed(() => (state.expanded ? '收起演示路线' : '演示路线：先用哪个账号、看什么'));
  // Without a guide this is just the full stop, so it is meaningful only once one is loaded.
  const routeNote = computed(() => `${state.guide?.password ?? ''}。${state.guide?.notice ?? ''}`);

  async function load(): Promise<void> {
    if (state.closed) return;
    try {
      const reply =
        mode === 'route'
          ? await ctx.service.call(Session.guideBeforeLogin, {})
          : await ctx.service.call(Session.guide, {});
      state.guide = normalise(reply);
    } catch {
      // Without a guide nothing is shown.
      state.guide = null;
    }
  }

  function toggle() {
    state.expanded = !state.expanded;
  }

  function closeHint() {
    state.closed = true;
    try {
      ctx.platform.kv.set(DemoHintClosedKey, 1);
    } catch {
      // The hint stays closed for this screen even when the device refuses to remember it.
    }
  }

  return { state, visible, phoneSteps, toggleText, routeNote, load, toggle, closeHint };
}
