import { trimInvisible, visibleLength } from '../../core/limits';
import { computed, reactive } from 'vue';
import type { AppContext } from '../../context';
import { failureText } from '../../core/failure';
import { guarded } from '../../core/guard';
import { oncePerChange } from '../../core/once';
import { textAfterSend } from '../../core/typed';
import { SelectedElderKey } from '../../core/keys';
import { latestOnly } from '../../core/latest';
import { flag, isRow, label, list, num, text, textOrNull } from '../../core/reply';
import { downloadAndOpenPdf } from '../../core/documents';
import { Privacy, PrivacyCopyKinds } from '../../contract/documents';
import {
  CopyReadyNotice,
  KindLabel,
  CopyUnavailableText,
  CopyViewerText,
  MinimumTextLength,
  RequestKinds,
  RequestStates,
  SubmittedNotice,
  TooShortText,
  UnknownElderName,
} from './texts';
import { Family } from '../../contract/family';

export interface CopyDelivery {
  available: boolean;
  expiresAt: string;
}

export interface PrivacyRequest {
  id: string;
  kind: string;
  status: string;
  reason: string;
  dueAt: string;
  response: string | null;
  delivery: CopyDelivery | null;
}

const readDelivery = (d: Record<string, unknown>): CopyDelivery => ({
  available: flag(d.available),
  expiresAt: text(d.expiresAt),
});

function readRequest(r: Record<string, unknown>): PrivacyRequest | null {
  const id = text(r.id);
  if (id === '') return null;
  const request: PrivacyRequest = {
    id,
    kind: text(r.kind),
    status: text(r.status),
    reason: text(r.reason),
    dueAt: text(r.dueAt),
    response: textOrNull(r.response) || null,
    delivery: null,
  };
  // The list carries a copy's delivery; only a request that can carry a copy shows it.
  if (mayCarryCopy(request) && isRow(r.delivery)) request.delivery = readDelivery(r.delivery);
  return request;
}

/** Only a fulfilled access or after-death request can carry a copy. */
export const mayCarryCopy = (r: Pick<PrivacyRequest, 'kind' | 'status'>) =>
  r.status === 'FULFILLED' && (PrivacyCopyKinds as readonly string[]).includes(r.kind);

const kindLabels: Record<string, string> = Object.fromEntries(RequestKinds.map((k) => [k.code, k.label]));
export const kindText = (code: string) => label(kindLabels, code);
export const stateText = (code: string) => label(RequestStates, code);
/** The first 16 characters of a date-time with a blank for its "T"; empty when absent. */
export const minuteCut = (value: string) => value.slice(0, 16).replace('T', ' ');

/** The submit rule: the text, trimmed at both ends, holds at least 8 UTF-16 units. */
export const textAccepted = (value: string) => visibleLength(trimInvisible(value)) >= MinimumTextLength;

/** Personal-information requests of the current applicant about one elder, and the verified copy. */
export function createRightsScreen(ctx: AppContext, query: Record<string, string | undefined>) {
  const state = reactive({
    elderId: num(query.elderId ?? ctx.platform.kv.get(SelectedElderKey)),
    elderName: '',
    requests: [] as PrivacyRequest[],
    kindIndex: 0,
    text: '',
    error: '',
    busy: { send: false },
  });
  const loads = latestOnly();

  async function load() {
    const current = loads.begin();
    // The elders and the requests go out together and are taken in this order.
    const eldersReply = ctx.service.call(Family.elders, {});
    const requestsReply = ctx.service.call(Privacy.requests, { elderId: state.elderId });
    requestsReply.catch(() => undefined);
    try {
      const elders = list(await eldersReply, (e) => ({ id: num(e.id), name: text(e.name) }));
      if (!current()) return;
      state.elderName = elders.find((e) => e.id === state.elderId)?.name || UnknownElderName;
      const requests = list(await requestsReply, readRequest);
      if (!current()) return;
      state.requests = requests;
    } catch (e) {
      if (current()) state.error = failureText(e);
      return;
    }
    // A delivery the list did not carry is looked up; each lookup fills in its own card, and a failed one shows
    // the copy as no longer valid.
    await Promise.all(
      state.requests
        .filter((r) => mayCarryCopy(r) && r.delivery === null)
        .map(async (r) => {
          let delivery: CopyDelivery;
          try {
            delivery = readDelivery(await ctx.service.call(Privacy.delivery, { requestId: r.id }));
          } catch {
            delivery = { available: false, expiresAt: '' };
          }
          if (!current()) return;
          const card = state.requests.find((x) => x.id === r.id);
          if (card) card.delivery = delivery;
        }),
    );
  }

  const requests = oncePerChange({ service: ctx.service });
  const busy = computed(() => state.busy.send);
  const canSubmit = computed(() => !busy.value && textAccepted(state.text));

  function submit() {
    return guarded(state.busy, 'send', async () => {
      state.error = '';
      if (!textAccepted(state.text)) {
        state.error = TooShortText;
        return;
      }
      const sent = state.text;
      try {
        const input = { elderId: state.elderId, kind: RequestKinds[state.kindIndex].code, reason: sent };
        await requests.send({ to: Privacy.submit.name, input }, (attempt) =>
          ctx.service.call(Privacy.submit, { ...input, requestKey: attempt.key }),
        );
      } catch (e) {
        state.error = failureText(e);
        return;
      }
      state.text = textAfterSend(state.text, sent);
      await load();
      ctx.platform.ui.notice(SubmittedNotice, { icon: 'success' });
    });
  }

  function downloadCopy(requestId: string) {
    // One flag covers submitting and every download: they never run together.
    return guarded(state.busy, 'send', async () => {
      state.error = '';
      try {
        await downloadAndOpenPdf(
          ctx,
          Privacy.copy,
          { requestId },
          { unavailable: CopyUnavailableText, viewer: CopyViewerText },
        );
      } catch (e) {
        state.error = failureText(e);
        return;
      }
      await load();
      ctx.platform.ui.notice(CopyReadyNotice, { icon: 'success' });
    });
  }

  return {
    state,
    busy,
    canSubmit,
    kindLabel: computed(() => RequestKinds[state.kindIndex].label),
    elderLine: computed(() => `${state.elderName} · 仅显示当前申请人提交的记录`),
    kindText,
    stateText,
    minuteCut,
    onLoad: load,
    async chooseKind() {
      const index = await ctx.platform.ui.actionSheet(
        RequestKinds.map((k) => k.label),
        KindLabel,
      );
      if (index >= 0 && index < RequestKinds.length) state.kindIndex = index;
    },
    submit,
    downloadCopy,
  };
}
