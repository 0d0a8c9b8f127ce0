/*
 * Reads the service's signature replies into typed objects and runs the screen on which a visit is
 * signed off. One reactive state holds the overview, the open signing and the evidence being
 * viewed, and computed values turn it into labels, lines and button conditions. load() fills the
 * overview, prepare() opens a signing, and finish() sends it and loads the overview again. The
 * busy flag keeps prepare() and finish() from overlapping, while the generation number and the
 * loads guard discard replies to prepare, evidence and load calls that return after the screen was
 * hidden.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../../context';
import { failureText } from '../../core/failure';
import { EventIdentity, randomKey, requireId } from '../../core/ids';
import { latestOnly } from '../../core/latest';
import { FieldLimits, isBlankText } from '../../core/limits';
import { yuan2 } from '../../core/money';
import { flag, id, label, list, num, row, rows, text, type Row } from '../../core/reply';
import { RequestFailedText } from '../../core/texts';
import type { Stroke } from './pad';
import { Signatures, type SigningOutcome, type SigningRole } from '../../contract/signatures';
import {
  DoneText,
  evidenceLine,
  evidenceTitle,
  FigureLabels,
  InsuranceMissingText,
  InsuranceReadyText,
  minutesText,
  NoRecordsText,
  NoSignersText,
  NoStepsText,
  NotRecordedText,
  OverviewHero,
  PreparingText,
  reasonText,
  RecordStatusLabels,
  RecordWho,
  SignerKinds,
  SignerWho,
  signerWhoText,
  SigningHero,
  StepStatusLabels,
  VisitWord,
} from './texts';

/**
 * Passed on so that users of the model, such as its test, can take these texts from the same
 * module.
 */
export {
  DoneText,
  InsuranceMissingText,
  InsuranceReadyText,
  NoRecordsText,
  NoSignersText,
  NoStepsText,
  NotRecordedText,
  RecordStatusLabels,
  StepStatusLabels,
};
export const ScrollDelayMs = 200;

export interface SnapshotStep {
  label: string;
  status: string;
  reason: string;
}

export interface VisitSnapshot {
  elderName: string;
  itemName: string;
  code: string;
  actualStart: string;
  actualEnd: string;
  serviceMinutes: number;
  /**
   * Amounts stay in cents here and become yuan just for display: 12050 shows as "¥120.50".
   */
  totalCents: number;
  selfPayCents: number;
  insuranceCents: number;
  steps: SnapshotStep[];
}

export interface Signer {
  userId: number;
  name: string;
  kind: string;
}

export interface SigningRecord {
  id: number;
  role: string;
  status: string;
  signedAt: string;
}

export interface SignatureOverview {
  snapshot: VisitSnapshot;
  worker: boolean;
  signers: Signer[];
  /**
   * PENDING is the one value that opens the hand-over to the recipient; once it is CONFIRMED or
   * DISPUTED, canHandOver stays false.
   */
  confirmationStatus: string;
  insuranceSignatureReady: boolean;
  records: SigningRecord[];
}

export interface SigningSession {
  id: number;
  /**
   * Comes with the prepare reply and has to be sent back by finish(); the service refuses a finish
   * whose nonce differs.
   */
  nonce: string;
  role: string;
  signer: { name: string; kind: string };
}

export interface Evidence {
  signerName: string;
  image: string;
  objection: string;
  signedAt: string;
}

export function overviewFromReply(reply: unknown): SignatureOverview {
  const r = row(reply);
  const s = row(r.snapshot);
  return {
    snapshot: {
      elderName: text(s.elderName),
      itemName: text(s.itemName),
      code: text(s.code),
      actualStart: text(s.actualStart),
      actualEnd: text(s.actualEnd),
      serviceMinutes: num(s.serviceMinutes),
      totalCents: num(s.totalCents),
      selfPayCents: num(s.selfPayCents),
      insuranceCents: num(s.insuranceCents),
      steps: rows(s.steps).map((step) => ({
        label: text(step.label),
        status: text(step.status),
        reason: text(step.reason),
      })),
    },
    worker: Boolean(r.worker),
    signers: list(r.signers, (p: Row) => {
      // A signer without a usable id becomes null, because the id is what chooseSigner() stores
      // and prepare() sends.
      const userId = id(p.userId);
      return userId === null ? null : { userId, name: text(p.name), kind: text(p.kind) };
    }),
    confirmationStatus: text(r.confirmationStatus),
    insuranceSignatureReady: flag(r.insuranceSignatureReady),
    records: rows(r.records).map((x) => ({
      id: num(x.id),
      role: text(x.role),
      status: text(x.status),
      signedAt: text(x.signedAt),
    })),
  };
}

function sessionFromReply(reply: unknown): SigningSession {
  const r = row(reply);
  const signer = row(r.signer);
  return {
    id: num(r.id),
    nonce: text(r.nonce),
    role: text(r.role),
    signer: { name: text(signer.name), kind: text(signer.kind) },
  };
}

function evidenceFromReply(reply: unknown): Evidence {
  const r = row(reply);
  return {
    signerName: text(row(r.signer).name),
    image: text(r.image),
    objection: text(r.objection),
    signedAt: text(r.signedAt),
  };
}

/** Money of this screen: "¥" and two-decimal yuan. */
export const moneyText = (cents: number) => '¥' + yuan2(cents);
/** A service date-time with a blank for its "T", or "未记录". */
export const timeText = (value: string) => (value ? value.replace('T', ' ') : NotRecordedText);

export interface SignatureScreenOptions {
  /** Brings the page back to its top (the view's scroll); called 200 ms after a signing opens or ends. */
  scrollToTop?: () => void;
  later?: (ms: number, run: () => void) => void;
}

/**
 * The signature screen of one visit: the service's snapshot, choosing who signs, one signing prepared by the
 * service with its one-time nonce, and the visit's signing records with their evidence. Hiding the screen
 * drops the signing; a prepare or evidence reply that comes back after that is dropped by a generation.
 */
export function createSignatureScreen(
  ctx: AppContext,
  query: Record<string, string | undefined>,
  options: SignatureScreenOptions = {},
) {
  // Tests pass their own scheduler to avoid waiting; `void` discards the timer handle, so a
  // scheduled scroll cannot be cancelled.
  const later = options.later ?? ((ms: number, run: () => void) => void setTimeout(run, ms));
  const state = reactive({
    visitId: 0,
    overview: null as SignatureOverview | null,
    signing: null as SigningSession | null,
    error: '',
    busy: false,
    /** What the busy flag is up for, so that only that button shows it is working. */
    running: '' as '' | SigningRole | SigningOutcome,
    signerId: 0,
    understood: false,
    objection: '',
    strokes: [] as Stroke[],
    done: false,
    evidence: null as Evidence | null,
  });
  // Hiding the screen drops what a prepare, an evidence lookup or a load still has on its way.
  let generation = 0;
  const loads = latestOnly();

  // The view's scroll function is optional and is looked up when the delay has passed; without one
  // nothing happens.
  const scrollSoon = () => later(ScrollDelayMs, () => options.scrollToTop?.());

  async function load(): Promise<void> {
    state.error = '';
    let visitId: number;
    try {
      // Checked before a load token is taken, so a bad id costs no call. visitId then stays 0 on a
      // new screen, which also keeps prepare() from running.
      visitId = requireId(query.visitId, VisitWord);
    } catch (error) {
      state.error = failureText(error, RequestFailedText);
      return;
    }
    state.visitId = visitId;
    const current = loads.begin();
    try {
      const reply = await ctx.service.call(Signatures.forVisit, { visitId });
      if (current()) state.overview = overviewFromReply(reply);
    } catch (error) {
      // A failed load sets the error and leaves the earlier overview in place.
      if (current()) state.error = failureText(error, RequestFailedText);
    }
  }

  async function prepare(role: SigningRole): Promise<void> {
    // A second tap while a call is under way is ignored silently, with no error shown.
    if (state.busy || state.visitId <= 0) return;
    state.busy = true;
    state.running = role;
    state.error = '';
    // Remembered before the call; onHide() raises the number, so a mismatch afterwards means the
    // screen was left in between.
    const mine = generation;
    try {
      // A signerId of 0 means nobody is chosen and goes out as null. The request key is new for
      // each call: the service answers a repeated key with the same signing, while a new key opens
      // another one and cancels the older one for that role.
      const body = {
        role,
        signerId: state.signerId > 0 ? state.signerId : null,
        device: EventIdentity(ctx.platform.kv).deviceSession,
        requestKey: randomKey(),
      };
      const reply = await ctx.service.call(Signatures.prepare, { visitId: state.visitId, ...body });
      // The screen was left meanwhile: a signing opened for the old page is not shown on the new one.
      if (mine !== generation) return;
      state.signing = sessionFromReply(reply);
      // A new signing must not inherit the handwriting, tick or objection of the one before, since
      // they would be sent under another person's name.
      state.strokes = [];
      state.understood = false;
      state.objection = '';
      scrollSoon();
    } catch (error) {
      if (mine === generation) state.error = failureText(error, RequestFailedText);
    } finally {
      // Runs for a dropped reply too, or the screen would stay blocked after a return. No other
      // call's flag can be lowered by this, because a raised flag keeps further prepare() and
      // finish() calls out.
      state.busy = false;
      state.running = '';
    }
  }

  async function finish(outcome: SigningOutcome): Promise<void> {
    const signing = state.signing;
    if (state.busy || !signing) return;
    state.busy = true;
    state.running = outcome;
    state.error = '';
    try {
      // The objection travels with a dispute alone; text typed before the user decides to confirm
      // is not sent.
      await ctx.service.call(Signatures.finish, {
        signingId: signing.id,
        nonce: signing.nonce,
        outcome,
        understood: state.understood,
        strokes: state.strokes,
        objection: outcome === 'DISPUTED' ? state.objection : null,
      });
      // Reached when the service has accepted the finish. A refusal jumps to the catch with the
      // signing and strokes untouched, so the user keeps the handwriting.
      state.signing = null;
      state.strokes = [];
      state.done = true;
      // load() catches its own failures, so a failed refresh shows an error but leaves done set
      // and the signing closed. The busy flag stays up until the refresh is through.
      await load();
      scrollSoon();
    } catch (error) {
      state.error = failureText(error, RequestFailedText);
    } finally {
      state.busy = false;
      state.running = '';
    }
  }

  // The chosen signer and the objection text are left alone; the next successful prepare() clears
  // the objection.
  function leaveSigning(): void {
    state.signing = null;
    state.strokes = [];
    state.understood = false;
  }

  async function showEvidence(recordId: number): Promise<void> {
    const mine = generation;
    try {
      const reply = await ctx.service.call(Signatures.evidence, { recordId });
      if (mine !== generation) return;
      state.evidence = evidenceFromReply(reply);
    } catch (error) {
      // An error that belongs to a page already left is dropped just like a late reply.
      if (mine === generation) state.error = failureText(error, RequestFailedText);
    }
  }

  // The busy flag is not touched, because the running call lowers it in its own finally. The
  // overview stays as well, so a return shows the former data until onShow has loaded again.
  function onHide(): void {
    generation += 1;
    loads.drop();
    leaveSigning();
    state.evidence = null;
  }

  const snapshot = computed(() => state.overview?.snapshot ?? null);
  const hero = computed(() =>
    state.signing
      ? {
          kicker: SigningHero.kicker,
          title: state.signing.role === 'RECIPIENT' ? SigningHero.recipientTitle : SigningHero.workerTitle,
          line: SigningHero.line,
        }
      : OverviewHero,
  );
  // The order is fixed: start, end, minutes, money. A recorded end with 0 minutes shows zero
  // minutes, whereas 0 minutes without an end shows as not recorded.
  const figures = computed(() => {
    const s = snapshot.value;
    if (!s) return [];
    return [
      { label: FigureLabels.start, value: timeText(s.actualStart) },
      { label: FigureLabels.end, value: timeText(s.actualEnd) },
      // Without an actual end the service minutes are not known, not zero.
      {
        label: FigureLabels.minutes,
        value: s.serviceMinutes > 0 || s.actualEnd !== '' ? minutesText(s.serviceMinutes) : NotRecordedText,
      },
      { label: FigureLabels.money, value: `${moneyText(s.totalCents)} / ${moneyText(s.selfPayCents)}` },
    ];
  });
  // Whatever is not DONE counts as a warning, including a status that has no label of its own.
  const steps = computed(() =>
    (snapshot.value?.steps ?? []).map((step) => ({
      label: step.label,
      status: label(StepStatusLabels, step.status, NotRecordedText),
      warning: step.status !== 'DONE',
      reason: step.reason ? reasonText(step.reason) : '',
    })),
  );
  // The role is looked at first, so the signer's kind matters just for a recipient; a kind other
  // than SELF is presented as a representative.
  const signerWho = computed(() => {
    const s = state.signing;
    if (!s) return '';
    return signerWhoText(
      s.role === 'WORKER' ? SignerWho.worker : s.signer.kind === 'SELF' ? SignerWho.self : SignerWho.representative,
    );
  });
  const isRecipient = computed(() => state.signing?.role === 'RECIPIENT');
  // The strokes are not part of this condition, since a signing may be confirmed without
  // handwriting. finish() does not consult it either; the service refuses an unticked signing on
  // its own.
  const canConfirm = computed(() => !state.busy && state.understood);
  const canDispute = computed(() => !state.busy && state.understood && !isBlankText(state.objection));
  // Governs the recipient's hand-over, not the caregiver's own signature, which may still follow
  // once the recipient has confirmed.
  const canHandOver = computed(
    () => !state.busy && state.signerId > 0 && state.overview?.confirmationStatus === 'PENDING',
  );
  const signerChoices = computed(() =>
    (state.overview?.signers ?? []).map((p) => ({
      userId: p.userId,
      name: p.name,
      kindText: p.kind === 'SELF' ? SignerKinds.self : SignerKinds.representative,
      chosen: p.userId === state.signerId,
    })),
  );
  const insuranceLine = computed(() => {
    const o = state.overview;
    // Written as a negated comparison, so NaN is treated like zero: without an insured amount
    // there is no line about the insurance signature.
    if (!o || !(o.snapshot.insuranceCents > 0)) return '';
    return o.insuranceSignatureReady ? InsuranceReadyText : InsuranceMissingText;
  });
  // Evidence is offered for finished signings, whether signed or disputed. A status without a
  // label of its own falls back to PreparingText.
  const records = computed(() =>
    (state.overview?.records ?? []).map((r) => ({
      id: r.id,
      who: r.role === 'WORKER' ? RecordWho.worker : RecordWho.recipient,
      line: `${label(RecordStatusLabels, r.status, PreparingText)} · ${timeText(r.signedAt)}`,
      viewable: r.status === 'SIGNED' || r.status === 'DISPUTED',
    })),
  );
  const evidenceView = computed(() => {
    const e = state.evidence;
    if (!e) return null;
    // A data URL already contains the picture and is used as it stands; any other non-empty value
    // is taken as an address to be resolved by the service client.
    const image = e.image === '' ? '' : e.image.startsWith('data:image/') ? e.image : ctx.service.resolveUrl(e.image);
    return {
      title: evidenceTitle(e.signerName),
      image,
      objection: e.objection,
      line: evidenceLine(timeText(e.signedAt)),
    };
  });

  return {
    state,
    hero,
    snapshot,
    figures,
    steps,
    signerWho,
    isRecipient,
    canConfirm,
    canDispute,
    objectionLimit: FieldLimits.signingObjection,
    canHandOver,
    signerChoices,
    insuranceLine,
    records,
    evidenceView,
    load,
    prepare,
    finish,
    leaveSigning,
    showEvidence,
    // The id is not checked against the offered signers here; the service refuses one that is not
    // valid for the visit.
    chooseSigner: (userId: number) => {
      state.signerId = userId;
    },
    // Replaces the whole drawing each time and keeps the array it is given, so the caller must not
    // go on changing it; the pad hands out copies.
    setStrokes: (strokes: Stroke[]) => {
      state.strokes = strokes;
    },
    hideEvidence: () => {
      state.evidence = null;
    },
    onShow: load,
    onHide,
  };
}

export type SignatureScreen = ReturnType<typeof createSignatureScreen>;
