/*
 * Holds the state and actions of a screen where a family member rates completed visits, reports
 * problems and follows the handling. onLoad stores the elder id and the first onShow loads visits,
 * complaints and follow-ups into the reactive state, from which the computed values derive rows,
 * labels and the button state. submit sends either a rating or a complaint, depending on the mode,
 * then clears the sent text and loads the lists again. Overlapping loads are told apart by a
 * token, so replies to an older one are ignored. onLoad must run before the first load, because
 * the elder id is 0 until then.
 */
import { isBlankText } from '../../core/limits';
import { computed, reactive } from 'vue';
import type { AppContext } from '../../context';
import { failureText } from '../../core/failure';
import { guarded } from '../../core/guard';
import { latestOnly, onFirstShow } from '../../core/latest';
import { oncePerChange } from '../../core/once';
import { textAfterSend } from '../../core/typed';
import { id, label, list, num, text, textOrNull } from '../../core/reply';
import { RequestFailedText } from '../../core/texts';
import { Feedback } from '../../contract/feedback';
import {
  ComplaintNotice,
  ComplaintStatusLabels,
  ComplaintTextLabel,
  Dimensions,
  NoVisitText,
  RatedNotice,
  RateTextLabel,
  responseText,
  submitText,
  VisitChooserLabel,
} from './texts';
import { Family } from '../../contract/family';

export interface CompletedVisit {
  id: number;
  code: string;
  itemName: string;
}

export interface Complaint {
  id: number;
  code: string;
  status: string;
  description: string;
  response: string | null;
}

export interface Followup {
  id: number;
  completedAt: string;
}

/**
 * Derived from Dimensions, so a dimension added there becomes a required key of RatingScores and
 * noScores stops compiling until it lists it.
 */
export type DimensionKey = (typeof Dimensions)[number]['key'];
export type RatingScores = Record<DimensionKey, number>;
export type FeedbackMode = 'rate' | 'complaint';

/**
 * Keeps completed visits with a usable id. state.selected counts positions in this filtered list,
 * not in the service's reply.
 */
const toCompletedVisits = (reply: unknown): CompletedVisit[] =>
  list(reply, (r) => {
    const vid = id(r.id);
    return vid !== null && text(r.status) === 'COMPLETED'
      ? { id: vid, code: text(r.code), itemName: text(r.itemName) }
      : null;
  });

/**
 * An empty response becomes null as well, so "no answer yet" has a single form for the rows to
 * test.
 */
const toComplaints = (reply: unknown): Complaint[] =>
  list(reply, (r) => ({
    id: num(r.id),
    code: text(r.code),
    status: text(r.status),
    description: text(r.description),
    response: textOrNull(r.response) || null,
  }));

const toFollowups = (reply: unknown): Followup[] =>
  list(reply, (r) => ({ id: num(r.id), completedAt: text(r.completedAt) }));

/**
 * Zero means "not scored yet" and blocks submitting; score accepts only 1 to 5, so a dimension
 * can't return to it.
 */
const noScores = (): RatingScores => ({ attitude: 0, skill: 0, effect: 0, safety: 0, punctuality: 0 });

/** Rating a completed visit on five dimensions, reporting a problem, and following both up. */
export function createFeedbackScreen(ctx: AppContext, query: Record<string, string | undefined> = {}) {
  const state = reactive({
    elderId: 0,
    visits: [] as CompletedVisit[],
    complaints: [] as Complaint[],
    followups: [] as Followup[],
    selected: 0,
    mode: 'rate' as FeedbackMode,
    text: '',
    scores: noScores(),
    error: '',
    busy: { submit: false },
  });
  // begin makes a load the current one, and its current() turns false once a newer load begins or
  // the screen is left.
  const loads = latestOnly();
  const sending = oncePerChange({ service: ctx.service });

  // Never rejects for a failed request: the failure ends up in state.error. Lists taken before the
  // failure stay updated, and the later ones keep their previous content.
  async function load(): Promise<void> {
    const current = loads.begin();
    const elderId = state.elderId;
    // The three lists go out together and are taken in their order; the first failure in it ends the load.
    const visitsReply = ctx.service.call(Family.elderVisits, { elderId });
    const complaintsReply = ctx.service.call(Feedback.complaints, { elderId });
    const followupsReply = ctx.service.call(Feedback.followups, { elderId });
    // The replies are awaited one after another, so a later one may fail while an earlier one is
    // pending or after the load has ended. These empty handlers prevent an unhandled rejection;
    // the awaits below still see the failure.
    for (const r of [visitsReply, complaintsReply, followupsReply]) r.catch(() => undefined);
    try {
      const visits = toCompletedVisits(await visitsReply);
      // Checked again after each await, because a newer load may have begun meanwhile and its
      // lists must not be overwritten.
      if (!current()) return;
      state.visits = visits;
      // The chosen index stays; it is only pulled back when the list became shorter.
      if (state.selected >= visits.length) state.selected = Math.max(0, visits.length - 1);
      const complaints = toComplaints(await complaintsReply);
      if (!current()) return;
      state.complaints = complaints;
      const followups = toFollowups(await followupsReply);
      if (!current()) return;
      state.followups = followups;
    } catch (error) {
      if (current()) state.error = failureText(error, RequestFailedText);
    }
  }

  const rating = computed(() => state.mode === 'rate');
  // Null when the list is empty, since index 0 then points at nothing.
  const selectedVisit = computed(() => state.visits[state.selected] ?? null);
  const visitBox = computed(
    () => `${selectedVisit.value?.code ?? NoVisitText} ${selectedVisit.value?.itemName ?? ''} ›`,
  );
  const textLabel = computed(() => (rating.value ? RateTextLabel : ComplaintTextLabel));
  const submitLabel = computed(() => submitText(rating.value));
  // A rating needs a visit and all five scores, and its text is optional. A complaint needs text
  // that isn't blank, and its visit is optional.
  const submitDisabled = computed(() => {
    if (state.busy.submit) return true;
    if (rating.value) return selectedVisit.value === null || Dimensions.some((d) => state.scores[d.key] === 0);
    return isBlankText(state.text);
  });
  const complaintRows = computed(() =>
    state.complaints.map((c) => ({
      id: c.id,
      code: c.code,
      badge: label(ComplaintStatusLabels, c.status),
      description: c.description,
      response: c.response ? responseText(c.response) : '',
    })),
  );
  // Turns 2026-01-02T10:45:00 into 2026-01-02 10:45:00; the text is not parsed as a date, so no
  // time zone shift occurs.
  const followupRows = computed(() =>
    state.followups.map((f) => ({ id: f.id, when: f.completedAt.replace('T', ' ') })),
  );

  function setMode(mode: FeedbackMode): void {
    state.mode = mode;
  }

  function score(key: DimensionKey, n: number): void {
    if (Number.isInteger(n) && n >= 1 && n <= 5) state.scores[key] = n;
  }

  async function chooseVisit(): Promise<void> {
    if (state.visits.length === 0) return;
    const index = await ctx.platform.ui.actionSheet(
      state.visits.map((v) => `${v.code} · ${v.itemName}`),
      VisitChooserLabel,
    );
    // An index outside the list, such as a negative one, leaves the earlier choice as it was.
    if (index >= 0 && index < state.visits.length) state.selected = index;
  }

  async function submit(): Promise<void> {
    // Checked here as well as on the button, so a direct call can't send an incomplete rating or
    // start a second send while one is busy.
    if (submitDisabled.value) return;
    await guarded(state.busy, 'submit', async () => {
      state.error = '';
      // Remembered at the tap, so the notice matches what was sent even if the user switches the
      // mode while waiting.
      const wasRating = rating.value;
      // What goes out is the text at the tap; what is typed while it is sent stays in the field.
      const sent = state.text;
      try {
        if (wasRating) {
          // The scores are copied into a new object, so stars changed while the request is under
          // way don't alter what is being sent.
          const { attitude, skill, effect, safety, punctuality } = state.scores;
          const rating = {
            visitId: selectedVisit.value?.id as number,
            scores: { attitude, skill, effect, safety, punctuality },
            notes: sent,
          };
          // The change is identified by its content, wrapped as { rating } so that it can't equal
          // a { complaint }; the attempt supplies the key sent as requestKey.
          await sending.send({ rating }, (attempt) =>
            ctx.service.call(Feedback.rate, { ...rating, requestKey: attempt.key }),
          );
        } else {
          const complaint = {
            elderId: state.elderId,
            visitId: selectedVisit.value?.id ?? null,
            category: 'SERVICE' as const,
            description: sent,
          };
          await sending.send({ complaint }, (attempt) =>
            ctx.service.call(Feedback.complain, { ...complaint, requestKey: attempt.key }),
          );
        }
        // Reached only after a successful send, so a refused rating or complaint leaves the typed
        // text in the field.
        state.text = textAfterSend(state.text, sent);
        ctx.platform.ui.notice(wasRating ? RatedNotice : ComplaintNotice, { icon: 'none' });
        // Brings a new complaint into the list. load handles its own failures, so a failed reload
        // shows an error without undoing the notice or restoring the text.
        await load();
      } catch (error) {
        state.error = failureText(error, RequestFailedText);
      }
    });
  }

  return {
    state,
    rating,
    selectedVisit,
    visitBox,
    textLabel,
    submitLabel,
    submitDisabled,
    complaintRows,
    followupRows,
    load,
    setMode,
    score,
    chooseVisit,
    submit,
    onLoad() {
      // A missing or unreadable id becomes 0, and the load then asks the service for elder 0.
      state.elderId = id(query.elderId) ?? 0;
    },
    onShow: onFirstShow(load),
    onUnload() {
      // Replies still on their way when the screen is left are no longer written into its state.
      loads.drop();
    },
  };
}

export type FeedbackScreen = ReturnType<typeof createFeedbackScreen>;
