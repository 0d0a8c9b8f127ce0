/*
 * Turns the service's health reply into typed records and derives from them what the health screen
 * shows. `readSeries` normalises a reply once, `load` stores the result whole, and the computed
 * values follow from the stored series and the chosen kind. Bars, kind name and the newest-first
 * list therefore change together after a reload or a switch of kind. The export runs beside this:
 * it asks for a purpose, then downloads and opens the summary, and shares only the elder id and
 * the error text with the rest.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../../context';
import { failureText } from '../../core/failure';
import { guardedAsk } from '../../core/guard';
import { SelectedElderKey } from '../../core/keys';
import { latestOnly } from '../../core/latest';
import { flag, list, num, row, text, texts } from '../../core/reply';
import { downloadAndOpenPdf } from '../../core/documents';
import { Health } from '../../contract/documents';
import { FieldLimits, inputLimit } from '../../core/limits';
import {
  DefaultKindName,
  ExportDialog,
  KindSheetTitle,
  ExportUnavailableText,
  ExportViewerText,
  MinimumPurposeLength,
  PurposeTooShortText,
  ShownReadingLimit,
  UnplottedKinds,
} from './texts';

export interface Reading {
  id: string;
  kind: string;
  /** As received: a number, or a text that may read as one. */
  value: unknown;
  unit: string;
  measuredAt: string;
  flagged: boolean;
}

export interface MedicationOrder {
  id: string;
  name: string;
  instruction: string;
  startsOn: string;
  endsOn: string;
  reminderTimes: string[];
  status: string;
}

export interface HealthSeries {
  records: Reading[];
  /** Kind code and display name, in the service's order. */
  metrics: [string, string][];
  medications: MedicationOrder[];
  notice: string;
}

/**
 * One object shared by every screen that starts from it. `load` replaces `state.series` as a
 * whole; pushing into these arrays would leak data into the next screen.
 */
export const EmptySeries: HealthSeries = { records: [], metrics: [], medications: [], notice: '' };

/**
 * The metrics arrive as an object keyed by code and become pairs so that they can be listed in
 * order. `Object.entries` keeps insertion order except for integer-like keys, which come first in
 * ascending order.
 */
export function readSeries(reply: unknown): HealthSeries {
  const r = row(reply);
  return {
    records: list(r.records, (x) => ({
      id: text(x.id),
      kind: text(x.kind),
      value: x.value,
      unit: text(x.unit),
      measuredAt: text(x.measuredAt),
      flagged: flag(x.flagged),
    })),
    metrics: Object.entries(row(r.metrics)).map(([k, v]) => [k, text(v)] as [string, string]),
    medications: list(r.medications, (x) => ({
      id: text(x.id),
      name: text(x.name),
      instruction: text(x.instruction),
      startsOn: text(x.startsOn),
      endsOn: text(x.endsOn),
      reminderTimes: texts(x.reminderTimes),
      status: text(x.status),
    })),
    notice: text(r.notice),
  };
}

/** The number a reading plots, or null: a text counts only when it reads wholly as a finite number. */
export function readingNumber(value: unknown): number | null {
  // `NaN` and the infinities are numbers by type but cannot be drawn, so they count as no reading.
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  // `Number('')` and `Number('  ')` are both 0, so a blank text has to be turned away before the
  // conversion or it would plot as a zero.
  if (typeof value !== 'string' || value.trim() === '') return null;
  // `Number` reads the whole text: '130' gives 130, while '130 mmHg' gives `NaN` and so null.
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

export interface Bar {
  reading: Reading;
  value: number;
  /** In points: the largest reading is 100, none is below 4. */
  height: number;
  flagged: boolean;
  day: string;
}

/** One bar per real reading of the kind (the last 12), oldest first; days without a reading get no bar. */
export function barStrip(records: Reading[], kind: string): Bar[] {
  // Filtering comes before the cut, so other kinds and unreadable values take no places in the
  // strip. Nothing is sorted here: the last entries are the newest only if the records arrive
  // oldest first.
  const shown = records.filter((r) => r.kind === kind && readingNumber(r.value) !== null).slice(-ShownReadingLimit);
  // The 1 covers two cases: with no readings `Math.max` would return -Infinity, and with only zero
  // or negative readings the division below would have no usable scale.
  const scale = Math.max(1, ...shown.map((r) => readingNumber(r.value) as number));
  // With readings 2 and 200 the scale is 200, so 2 would be 1 point high and is raised to 4 to
  // stay visible.
  return shown.map((reading) => {
    const value = readingNumber(reading.value) as number;
    return {
      reading,
      value,
      height: Math.max(4, (value / scale) * 100),
      flagged: reading.flagged,
      day: reading.measuredAt.slice(5, 10),
    };
  });
}

/** Health records of one elder: real readings per kind, the transcribed orders, and the summary export. */
export function createHealthScreen(ctx: AppContext, query: Record<string, string | undefined>) {
  // An elder id in the query wins over the stored selection, which is read once, when the screen
  // is created.
  const state = reactive({
    elderId: num(query.elderId ?? ctx.platform.kv.get(SelectedElderKey)),
    series: EmptySeries as HealthSeries,
    kind: 'SYSTOLIC',
    error: '',
    busy: { exporting: false },
  });
  const loads = latestOnly();

  async function load() {
    // Each load takes its own `current` check. When a later load has begun, the earlier one's
    // reply or failure is dropped, so an old answer cannot overwrite a newer one.
    const current = loads.begin();
    try {
      const series = readSeries(await ctx.service.call(Health.series, { elderId: state.elderId }));
      if (!current()) return;
      state.series = series;
      state.error = '';
    } catch (e) {
      if (current()) state.error = failureText(e);
    }
  }

  const kinds = computed(() => state.series.metrics.filter(([code]) => !UnplottedKinds.includes(code)));
  // Searches all metrics, not only the plotted ones. `||` makes an empty display name fall back to
  // the default as well.
  const kindName = computed(() => state.series.metrics.find(([code]) => code === state.kind)?.[1] || DefaultKindName);
  const bars = computed(() => barStrip(state.series.records, state.kind));

  async function exportSummary() {
    // Carries the text from the question to the download, since `ask` itself only answers yes or
    // no.
    let purpose = '';
    const ask = async () => {
      const answer = await ctx.platform.ui.dialog({
        title: ExportDialog.title,
        input: { placeholder: ExportDialog.placeholder, limit: inputLimit(FieldLimits.healthExportReason) },
        showCancel: true,
      });
      // Cancelling is not an error, so no text is set.
      if (!answer.confirmed) return false;
      // Counted as typed: blanks count, nothing is trimmed.
      if (answer.value.length < MinimumPurposeLength) {
        state.error = PurposeTooShortText;
        return false;
      }
      purpose = answer.value;
      return true;
    };
    await guardedAsk(state.busy, 'exporting', ask, async () => {
      try {
        await downloadAndOpenPdf(
          ctx,
          Health.summary,
          { elderId: state.elderId, reason: purpose },
          { unavailable: ExportUnavailableText, viewer: ExportViewerText },
        );
      } catch (e) {
        state.error = failureText(e);
      }
    });
  }

  return {
    state,
    kinds,
    kindName,
    bars,
    /** The shown readings again, newest first. */
    readings: computed(() =>
      [...bars.value].reverse().map((b) => ({
        id: b.reading.id,
        when: b.reading.measuredAt.slice(5, 16).replace('T', ' '),
        value: `${text(b.reading.value)} ${b.reading.unit}`,
        flagged: b.flagged,
      })),
    ),
    orders: computed(() => state.series.medications.filter((m) => m.status === 'ACTIVE')),
    onLoad: load,
    retry: load,
    async chooseKind() {
      // Keeps the list that the sheet shows, so the index still points at the right kind if a
      // reload changes `kinds` meanwhile. An index outside the list, as after a cancel, leaves the
      // kind as it is.
      const offered = kinds.value;
      const index = await ctx.platform.ui.actionSheet(
        offered.map(([, name]) => name),
        KindSheetTitle,
      );
      if (index >= 0 && index < offered.length) state.kind = offered[index][0];
    },
    exportSummary,
  };
}
