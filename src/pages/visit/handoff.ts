import { computed, reactive } from 'vue';
import type { AppContext } from '../../context';
import { failureText } from '../../core/failure';
import { RequestFailedText } from '../../core/texts';
import { latestOnly } from '../../core/latest';
import { flag, id, row, rows, text } from '../../core/reply';
import { Handoff } from '../../contract/handoff';
import {
  AcknowledgedNotice,
  approvedLine as approvedLineText,
  CheckingText,
  HandoffAudience,
  HandoffHeading,
  NotApprovedText,
  SourcesHideLabel,
  SourcesShowLabel,
} from './texts';

export { AcknowledgedNotice, CheckingText, HandoffAudience, HandoffHeading, NotApprovedText };
export const HandoffRefreshMs = 30000;

export interface HandoffSource {
  id: number;
  title: string;
  text: string;
}

export interface HandoffNote {
  found: boolean;
  id: number | null;
  status: string;
  content: string;
  approvedAt: string;
  sources: HandoffSource[];
  acknowledged: boolean;
  notice: string;
}

export interface ContentLine {
  heading: boolean;
  text: string;
}

/** Runs `tick` every `ms` until the returned function is called. */
export type Repeat = (ms: number, tick: () => void) => () => void;

const everyInterval: Repeat = (ms, tick) => {
  const timer = setInterval(tick, ms);
  return () => clearInterval(timer);
};

/** The service's reply in the panel's shape; missing or mistyped members fall back to empty. */
export function handoffFromReply(reply: unknown): HandoffNote {
  const r = row(reply);
  return {
    found: flag(r.found),
    id: id(r.id),
    status: text(r.status),
    content: text(r.content),
    approvedAt: text(r.approvedAt),
    sources: rows(r.sources).map((s, i) => ({ id: id(s.id) ?? i + 1, title: text(s.title), text: text(s.text) })),
    acknowledged: flag(r.acknowledged),
    notice: text(r.notice),
  };
}

/** The handoff text as lines: light Markdown marks are read, never rendered as markup. */
export function contentLines(content: string): ContentLine[] {
  return content.split(/\r\n|\r|\n/).map((raw) => {
    const heading = /^#{1,6}\s/.test(raw);
    const text = raw
      .replace(/^#+\s*/, '')
      .replace(/^[-*]\s+/, '• ')
      .replace(/\*\*(.+?)\*\*/g, '$1');
    return { heading, text };
  });
}

function validVisit(id: number | null | undefined): number | null {
  return typeof id === 'number' && Number.isFinite(id) && id > 0 ? id : null;
}

/**
 * The staff handoff panel of one visit. It is told when its screen is shown (`start`) and hidden (`stop`);
 * while shown it loads at once and then every 30 seconds. A request number drops every reply but the
 * latest, and the active flag drops replies that arrive after the screen was hidden.
 */
export function createStaffHandoff(ctx: AppContext, options: { repeat?: Repeat } = {}) {
  const repeat = options.repeat ?? everyInterval;
  const state = reactive({
    handoff: null as HandoffNote | null,
    error: '',
    busy: false,
    readTicked: false,
    sourcesShown: false,
  });
  let active = false;
  const loads = latestOnly();
  let visitId: number | null = null;
  let stopTimer: (() => void) | null = null;
  /** The visit whose first read went out before the panel was drawn; its start takes that read. */
  let primedFor: number | null = null;

  function clearTimer(): void {
    stopTimer?.();
    stopTimer = null;
  }

  async function load(): Promise<void> {
    if (visitId === null) return;
    const current = loads.begin();
    try {
      const reply = await ctx.service.call(Handoff.forVisit, { visitId });
      if (!current() || !active) return;
      const note = handoffFromReply(reply);
      if (note.id !== (state.handoff?.id ?? null)) state.readTicked = false;
      state.handoff = note;
      state.error = '';
    } catch (error) {
      if (!current()) return;
      state.handoff = null;
      state.readTicked = false;
      state.error = failureText(error, RequestFailedText);
    }
  }

  function stop(): void {
    active = false;
    primedFor = null;
    loads.drop();
    state.handoff = null;
    state.readTicked = false;
    clearTimer();
  }

  /**
   * The panel's first read, asked for by its screen before the panel is drawn, so that the screen can paint with
   * the panel's text in place; the start that follows takes this read rather than asking again.
   */
  function prime(id: number): Promise<void> {
    const visit = validVisit(id);
    // A panel already shown keeps itself current.
    if (visit === null || (active && visitId === visit)) return Promise.resolve();
    visitId = visit;
    active = true;
    primedFor = visitId;
    return load();
  }

  /** The screen is shown, the panel created, or its visit changed. */
  function start(id: number | null | undefined): void {
    visitId = validVisit(id);
    active = true;
    clearTimer();
    const primed = primedFor !== null && primedFor === visitId;
    primedFor = null;
    if (visitId === null) return;
    if (!primed) void load();
    stopTimer = repeat(HandoffRefreshMs, () => {
      if (visitId !== null) void load();
    });
  }

  /** Another visit: what is on its way for the old one is dropped first. */
  function changeVisit(id: number | null | undefined): void {
    const shown = active;
    stop();
    if (shown) start(id);
    else visitId = typeof id === 'number' && id > 0 ? id : null;
  }

  async function acknowledge(): Promise<void> {
    const id = state.handoff?.id;
    if (state.busy || id === null || id === undefined || !state.readTicked) return;
    state.busy = true;
    try {
      await ctx.service.call(Handoff.acknowledge, { handoffId: id });
      await load();
      ctx.platform.ui.notice(AcknowledgedNotice);
    } catch (error) {
      state.error = failureText(error, RequestFailedText);
      state.handoff = null;
      state.readTicked = false;
    } finally {
      state.busy = false;
    }
  }

  const approved = computed(() => state.handoff !== null && state.handoff.found && state.handoff.status === 'APPROVED');
  const lines = computed(() => (approved.value && state.handoff ? contentLines(state.handoff.content) : []));
  const approvedLine = computed(() => approvedLineText((state.handoff?.approvedAt ?? '').replace('T', ' ')));
  /** The one line shown when there is no approved handoff to show. */
  const placeholder = computed(() => {
    const h = state.handoff;
    if (h?.found) return NotApprovedText;
    if (h && h.notice !== '') return h.notice;
    return CheckingText;
  });
  const sourcesLabel = computed(() => (state.sourcesShown ? SourcesHideLabel : SourcesShowLabel));
  const canAcknowledge = computed(() => !state.busy && state.readTicked);

  return {
    state,
    approved,
    lines,
    approvedLine,
    placeholder,
    sourcesLabel,
    canAcknowledge,
    prime,
    start,
    stop,
    changeVisit,
    load,
    acknowledge,
    toggleSources: () => {
      state.sourcesShown = !state.sourcesShown;
    },
    setReadTicked: (value: boolean) => {
      state.readTicked = value;
    },
  };
}

export type StaffHandoffPanel = ReturnType<typeof createStaffHandoff>;
