/*
 * Builds the state and derived texts behind the insurance dossier screen. A reply goes through
 * readDossier into state.dossier, and the name line, verification line, tabs and values are all
 * computed from that one object, so setting it to null resets them together. onLoad has to run
 * before onShow, because load does nothing while elderId is 0. Hiding and unloading both drop the
 * dossier, and the next show reads it again.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../../context';
import { failureText } from '../../core/failure';
import { latestOnly } from '../../core/latest';
import { flag, id, row, text, type Row } from '../../core/reply';
import { RequestFailedText } from '../../core/texts';
import { FamilySections, UnrecordedText, valueText } from './schema';
import { WaitingName } from './texts';
import { InsuranceDossier } from '../../contract/dossier';

export interface InsuranceDossier {
  name: string;
  notice: string;
  available: boolean;
  recordId: number | null;
  reviewedAt: string;
  data: Row;
  identityNotice: string;
}

export function readDossier(reply: unknown): InsuranceDossier {
  const r = row(reply);
  return {
    name: text(r.name),
    notice: text(r.notice),
    available: flag(r.available),
    recordId: id(r.recordId),
    reviewedAt: text(r.reviewedAt),
    data: row(r.data),
    identityNotice: text(r.identityNotice),
  };
}

export function createInsuranceDossierScreen(ctx: AppContext, query: Record<string, string | undefined> = {}) {
  const state = reactive({
    elderId: 0,
    dossier: null as InsuranceDossier | null,
    error: '',
    loading: false,
    activeSection: 0,
  });
  const loads = latestOnly();

  /** Health data stays in memory only while the screen is in front. */
  function drop(): void {
    loads.drop();
    state.dossier = null;
    // Cleared by hand, because the finally in load clears it only while its own read is still
    // current.
    state.loading = false;
  }

  async function load(): Promise<void> {
    if (state.elderId === 0) return;
    const current = loads.begin();
    state.loading = true;
    state.error = '';
    state.dossier = null;
    try {
      const dossier = readDossier(await ctx.service.call(InsuranceDossier.family, { elderId: state.elderId }));
      // A read overtaken by drop or by a newer load must not put its dossier back.
      if (current()) state.dossier = dossier;
    } catch (error) {
      if (current()) state.error = failureText(error, RequestFailedText);
    } finally {
      if (current()) state.loading = false;
    }
  }

  function selectSection(index: number): void {
    if (index >= 0 && index < FamilySections.length) state.activeSection = index;
  }

  const available = computed(() => state.dossier?.available === true);
  const nameLine = computed(() => `服务对象：${state.dossier?.name || WaitingName}`);
  const verificationLine = computed(() => {
    const d = state.dossier;
    if (!d?.available) return '';
    // Cuts the time to minutes without converting a time zone: 2026-05-10T15:30:20 becomes
    // 2026-05-10 15:30.
    const when = d.reviewedAt ? d.reviewedAt.slice(0, 16).replace('T', ' ') : UnrecordedText;
    return `核验记录 #${d.recordId ?? ''} · ${when}`;
  });
  const tabs = computed(() =>
    available.value
      ? FamilySections.map((s, index) => ({ index, name: s.name, active: index === state.activeSection }))
      : [],
  );
  const values = computed(() => {
    const d = state.dossier;
    if (!d?.available) return [];
    const section = FamilySections[state.activeSection] ?? FamilySections[0];
    // Walks the family's fields, not the keys of the reply, so a representative's value in data is
    // not listed even when the service sends it.
    return section.fields.map((field) => {
      const value = valueText(field, d.data[field.key]);
      return { key: field.key, label: field.label, value, unrecorded: value === UnrecordedText };
    });
  });

  return {
    state,
    available,
    nameLine,
    verificationLine,
    tabs,
    values,
    load,
    selectSection,
    onLoad(): void {
      // An elder id that cannot be read becomes 0, which load takes as nothing to read.
      state.elderId = id(query.elderId) ?? 0;
    },
    onShow(): Promise<void> {
      return load();
    },
    onHide: drop,
    onUnload: drop,
  };
}

export type InsuranceDossierScreen = ReturnType<typeof createInsuranceDossierScreen>;
