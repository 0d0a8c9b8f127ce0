/*
 * Keeps the state of the agreements screen and the actions that change it. Loading fills the list,
 * opening an agreement replaces the reading view, and confirming sends the version and hash of the
 * text being read, then reads both again from the service. List loads and openings each have their
 * own guard, so a late reply cannot overwrite a newer one. Failures end up in the one shared error
 * text.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../../context';
import { failureText } from '../../core/failure';
import { guardedAsk } from '../../core/guard';
import { oncePerChange } from '../../core/once';
import { latestOnly } from '../../core/latest';
import { label, list, num, row, text, textOrNull } from '../../core/reply';
import { route } from '../../navigation/routes';
import { Agreements } from '../../contract/documents';
import { AgreementStatusLabels, ConfirmDialog, ConfirmedNotice } from './texts';

export interface AgreementItem {
  id: string;
  title: string;
  code: string;
  status: string;
  elderName: string;
  startsOn: string;
  endsOn: string;
}

export interface AgreementText {
  id: string;
  title: string;
  code: string;
  status: string;
  body: string;
  signerSnapshot: string;
  notice: string;
  /** Sent back unchanged on confirmation, as received (missing when the reply had none of the right type). */
  version: number | undefined;
  contentHash: string | undefined;
  signedAt: string | null;
}

/**
 * A code without a label comes back unchanged: PENDING gives its Chinese text, SUPERSEDED stays
 * "SUPERSEDED".
 */
export const statusText = (code: string) => label(AgreementStatusLabels, code);

/**
 * A row without an id yields null instead of an item, since the id is what opening an agreement
 * needs.
 */
function readItem(r: Record<string, unknown>): AgreementItem | null {
  const id = text(r.id);
  if (id === '') return null;
  return {
    id,
    title: text(r.title),
    code: text(r.code),
    status: text(r.status),
    elderName: text(r.elderName),
    startsOn: text(r.startsOn),
    endsOn: text(r.endsOn),
  };
}

/**
 * Version and hash are checked by type and not converted, so a version sent as the string "2"
 * becomes undefined. An empty signedAt becomes null, which keeps the signature line blank.
 */
export function readAgreement(reply: unknown): AgreementText {
  const r = row(reply);
  return {
    id: text(r.id),
    title: text(r.title),
    code: text(r.code),
    status: text(r.status),
    body: text(r.body),
    signerSnapshot: text(r.signerSnapshot),
    notice: text(r.notice),
    version: typeof r.version === 'number' ? r.version : undefined,
    contentHash: typeof r.contentHash === 'string' ? r.contentHash : undefined,
    signedAt: textOrNull(r.signedAt) || null,
  };
}

/** The agreements of one elder: a list, one agreement read in full, and the confirmation of its waiting version. */
export function createAgreementsScreen(ctx: AppContext, query: Record<string, string | undefined>) {
  const state = reactive({
    elderId: num(query.elderId),
    items: [] as AgreementItem[],
    open: null as AgreementText | null,
    error: '',
    consent: false,
    busy: { confirm: false },
  });
  const confirming = oncePerChange({ service: ctx.service });
  // Two separate guards: reloading the list must not make an agreement that is just being opened
  // count as outdated.
  const loads = latestOnly();
  const opens = latestOnly();

  async function loadList() {
    const current = loads.begin();
    try {
      const items = list(await ctx.service.call(Agreements.list, { elderId: state.elderId }), readItem);
      if (!current()) return;
      state.items = items;
      state.error = '';
    } catch (e) {
      // An outdated failure is ignored too; otherwise it would empty a list that a newer load has
      // already filled.
      if (!current()) return;
      // After a failed load nothing read earlier stays on screen, not even the open agreement.
      state.items = [];
      state.open = null;
      state.error = failureText(e);
    }
  }

  async function openAgreement(id: string) {
    const current = opens.begin();
    try {
      const agreement = readAgreement(await ctx.service.call(Agreements.one, { agreementId: id }));
      if (!current()) return;
      state.open = agreement;
      // Consent belongs to the text just read, so each successful opening starts unticked, also
      // when the same agreement is opened again.
      state.consent = false;
    } catch (e) {
      if (!current()) return;
      state.open = null;
      state.error = failureText(e);
    }
  }

  const pending = computed(() => state.open?.status === 'PENDING');
  const canConfirm = computed(() => pending.value && state.consent && !state.busy.confirm);

  async function confirm() {
    // Held from before the dialog, so the request names the agreement the user was asked about
    // even if the screen has moved on meanwhile.
    const open = state.open;
    if (!open || !canConfirm.value) return;
    const ask = async () => (await ctx.platform.ui.dialog({ ...ConfirmDialog, showCancel: true })).confirmed;
    await guardedAsk(state.busy, 'confirm', ask, async () => {
      try {
        // A missing version or hash goes out missing, and the service refuses it as the request it is.
        const input = {
          agreementId: open.id,
          version: open.version as number,
          contentHash: open.contentHash as string,
          accepted: true as const,
        };
        await confirming.send({ to: Agreements.confirm.name, input }, (attempt) =>
          ctx.service.call(Agreements.confirm, { ...input, requestKey: attempt.key }),
        );
      } catch (e) {
        // Returning here skips the reload and the notice, so the text and the ticked consent stay
        // for another try.
        state.error = failureText(e);
        return;
      }
      // The new status and signing time come from the service's reply, not from a local change.
      // This also clears the consent, and the list follows so that its row shows the same status.
      await openAgreement(open.id);
      await loadList();
      ctx.platform.ui.notice(ConfirmedNotice, { icon: 'success' });
    });
  }

  return {
    state,
    pending,
    canConfirm,
    statusText,
    showEmpty: computed(() => state.items.length === 0 && state.error === '' && !state.open),
    signedLine: computed(() => (state.open?.signedAt ? `签署记录：${state.open.signedAt.replace('T', ' ')}` : '')),
    onLoad: loadList,
    retry: loadList,
    openAgreement,
    backToList() {
      // Dropped before closing, or a reply still on its way would open the agreement again after
      // the user went back.
      opens.drop();
      state.open = null;
    },
    toggleConsent() {
      state.consent = !state.consent;
    },
    confirm,
    saveCopy() {
      // Agreement 402 opens the receipt page with documentType=AGREEMENT and sourceId=402; without
      // an open agreement nothing happens.
      if (state.open) ctx.nav.open(route('receipt', { documentType: 'AGREEMENT', sourceId: state.open.id }));
    },
  };
}
