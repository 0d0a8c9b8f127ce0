/*
 * Loads the caregiver's shifts from the service and turns them into filtered, sorted and formatted
 * entries. load() replaces the rows in the shared reactive state, and the computed entries pass
 * them through shownShifts and then shiftTexts. Each load takes a token from loads and writes its
 * outcome only while that token is current, so hiding the screen or starting a newer load silences
 * an older one.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../../context';
import { failureText } from '../../core/failure';
import { latestOnly } from '../../core/latest';
import { id, label, list, text, type Row } from '../../core/reply';
import { RequestFailedText } from '../../core/texts';
import { CancelledBadge, KindTexts } from './texts';
import { Shifts } from '../../contract/shifts';

export interface Shift {
  id: number;
  kind: string;
  status: string;
  startsAt: string;
  endsAt: string;
  reason: string;
}

export type ShiftFilter = 'NEXT' | 'ALL';

const readShift = (r: Row): Shift | null =>
  id(r.id) === null
    ? null
    : {
        id: id(r.id)!,
        kind: text(r.kind),
        status: text(r.status),
        startsAt: text(r.startsAt),
        endsAt: text(r.endsAt),
        reason: text(r.reason),
      };

/** A service date-time read as device local time; a text that is no date-time counts as long past. */
function localTime(value: string): number {
  // The pattern has no end anchor, so whatever follows the seconds, such as a fraction or a zone
  // suffix, is ignored.
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})/.exec(value);
  if (!m) return Number.NEGATIVE_INFINITY;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6])).getTime();
}

/** `NEXT`: active entries not yet ended (one under way still shows); `ALL`: everything. Sorted by start. */
export function shownShifts(shifts: readonly Shift[], filter: ShiftFilter, now: Date): Shift[] {
  // sort() works in place, so ALL copies the list first; otherwise the rows held in state would be
  // reordered while a computed value is read.
  const kept =
    filter === 'ALL'
      ? [...shifts]
      : shifts.filter((s) => s.status === 'ACTIVE' && localTime(s.endsAt) >= now.getTime());
  return kept.sort((a, b) => (a.startsAt < b.startsAt ? -1 : a.startsAt > b.startsAt ? 1 : 0));
}

/**
 * A night shift from 2026-03-01T20:00:00 to 2026-03-02T08:00:00 gives the date "03月01日" and the
 * hours "20:00 — 03-02 08:00"; on a single day the second date is left out.
 */
export function shiftTexts(s: Shift) {
  const otherDay = s.endsAt.slice(0, 10) !== s.startsAt.slice(0, 10);
  return {
    id: s.id,
    kind: s.kind,
    date: `${s.startsAt.slice(5, 10).replace('-', '月')}日`,
    badge: s.status === 'CANCELLED' ? CancelledBadge : label(KindTexts, s.kind),
    hours: `${s.startsAt.slice(11, 16)} — ${otherDay ? s.endsAt.slice(5, 10) + ' ' : ''}${s.endsAt.slice(11, 16)}`,
    reason: s.reason,
  };
}

/** The caregiver's own registered working time: it only reads. */
export function createShiftsScreen(ctx: AppContext) {
  const state = reactive({
    shifts: [] as Shift[],
    filter: 'NEXT' as ShiftFilter,
    error: '',
    loading: false,
  });
  const loads = latestOnly();

  async function load(): Promise<void> {
    const current = loads.begin();
    state.error = '';
    state.loading = true;
    try {
      const shifts = list(await ctx.service.call(Shifts.mine, {}), readShift);
      if (current()) state.shifts = shifts;
    } catch (error) {
      if (current()) state.error = failureText(error, RequestFailedText);
    } finally {
      if (current()) state.loading = false;
    }
  }

  const entries = computed(() => shownShifts(state.shifts, state.filter, ctx.now()).map(shiftTexts));

  return {
    state,
    entries,
    showEmpty: computed(() => !state.loading && state.error === '' && entries.value.length === 0),
    load,
    setFilter(filter: ShiftFilter) {
      state.filter = filter;
    },
    async onShow() {
      await load();
    },
    onHide() {
      loads.drop();
      // The dropped load no longer passes its current() check, so it cannot lower this flag
      // itself.
      state.loading = false;
    },
  };
}

export type ShiftsScreen = ReturnType<typeof createShiftsScreen>;
