// The escort's progress and what changes hands: nodes with position and papers, items kept and returned,
// advances, inpatient shift hand-overs and the finish step.

import { FieldLimits, inputLimit, isBlankText } from '../../core/limits';
import { computed, type ComputedRef } from 'vue';
import type { AppContext } from '../../context';
import { failureText } from '../../core/failure';
import { guarded, guardedAsk } from '../../core/guard';
import { localStamp } from '../../core/ids';
import { textAfterSend } from '../../core/typed';
import { minuteText } from '../../core/labels';
import { plainYuan, typedYuanToFen } from '../../core/money';
import { label } from '../../core/reply';
import { DefaultTimeoutMs } from '../../core/service';
import { RequestFailedText } from '../../core/texts';
import { route } from '../../navigation/routes';
import type { EscortPermissions } from './records';
import { readDetail, readOptions } from './records';
import type { EscortState } from './model';
import * as T from './texts';
import { escortWrite, type EscortWrite } from './writes';
import { pathOf } from '../../contract/define';
import { Escort, EscortDocType } from '../../contract/escort';

/**
 * The fixed status lets the whole object be spread into a node, so coordinates and the word that
 * they exist travel together.
 */
export interface HeldPosition {
  longitude: number;
  latitude: number;
  accuracy: number;
  locationStatus: 'AVAILABLE';
}

/**
 * Passed in rather than imported, since the model already imports this module. escortAction
 * resolves true only when the write went through, and callers rely on that before clearing input.
 */
interface Deps {
  escortAction(write: EscortWrite, options?: { ownGuard?: boolean; landed?: () => Promise<boolean> }): Promise<boolean>;
  perms: ComputedRef<EscortPermissions>;
}

export function createEscortProgress(ctx: AppContext, state: EscortState, deps: Deps) {
  const { platform, service } = ctx;
  // A function, so the id is read at the moment of use: it is null until the detail is loaded and
  // may change with a later load.
  const me = () => deps.perms.value.userId;
  const recorder = computed(() => deps.perms.value.record);

  // ---- timeline and nodes ----

  const timeline = computed(() =>
    (state.detail?.nodes ?? []).map((n) => ({
      id: n.id,
      kind: label(T.NodeKinds, n.kind),
      line: `${minuteText(n.capturedAt)} · ${n.evidenceStatus === 'REVIEW' ? T.EvidenceReview : T.EvidenceRecorded}`,
      content: n.content,
      attachmentId: n.attachmentId,
    })),
  );

  // The escape is a full-width space that sets the kind apart from the switch word.
  const nodeKindButton = computed(() => `${label(T.NodeKinds, state.nodeKind)}\u3000${T.Switch}`);
  const nodeHint = computed(() => (state.nodeKind === 'DOCTOR_QUOTE' ? T.QuoteHint : T.NodeHint));
  // The busy flag is also held during an upload, so a node cannot be saved while its paper is
  // still on the way.
  const canSaveNode = computed(() => !state.busy && !isBlankText(state.nodeText));

  async function chooseNodeKind(): Promise<void> {
    const index = await platform.ui.actionSheet(T.PickableNodeKinds.map((k) => T.NodeKinds[k]));
    // The sheet answers with a position in the same list it was built from. A position outside the
    // list, as after a dismissal, gives undefined and keeps the kind and its paper.
    const kind = T.PickableNodeKinds[index];
    if (!kind) return;
    state.nodeKind = kind;
    // A paper belongs to the kind of node it was taken for.
    state.nodeAttachmentId = null;
  }

  async function takePosition(): Promise<void> {
    try {
      // gcj02 is the shifted coordinate system that maps of mainland China use; its numbers differ
      // from plain GPS coordinates and must not be mixed with them.
      const p = await platform.device.locate('gcj02');
      state.position = {
        longitude: p.longitude,
        latitude: p.latitude,
        accuracy: p.accuracy,
        locationStatus: 'AVAILABLE',
      };
    } catch {
      // An earlier position is dropped too, so a node is not recorded with a place from before the
      // failed attempt.
      state.position = null;
      platform.ui.notice(T.NoPositionNotice);
    }
  }

  async function saveNode(): Promise<void> {
    if (!canSaveNode.value) return;
    // A node may be saved without a position. It then carries the status NOT_COLLECTED and no
    // coordinates.
    const position = state.position ?? { locationStatus: 'NOT_COLLECTED' as const };
    const escortId = state.escortId;
    // A snapshot of what is sent. The user can go on typing during the request, so the clearing
    // below compares with this copy and not with the live fields.
    const node = { kind: state.nodeKind, ...position, content: state.nodeText, attachmentId: state.nodeAttachmentId };
    // The node keeps its key and the time of its first tap on every retry: it happened then, not when the
    // line came back. Only what went out is cleared afterwards.
    const saved = await deps.escortAction({
      at: pathOf(Escort.addNode, { escortId }),
      input: node,
      // Key and capture time are added here and kept out of input: they belong to the sending, and
      // the change is told apart by its content alone.
      send: ({ key, firstTapAt }) =>
        service.call(Escort.addNode, { ...node, escortId, eventKey: key, capturedAt: localStamp(firstTapAt) }),
    });
    if (saved) {
      state.nodeText = textAfterSend(state.nodeText, node.content);
      // A paper bound in the meantime is a different id and stays for the next node.
      if (state.nodeAttachmentId === node.attachmentId) state.nodeAttachmentId = null;
    }
  }

  /** Photographs or picks a paper and uploads it; resolves with its attachment id, or null. */
  async function upload(category: 'MEDICAL' | 'RECEIPT'): Promise<number | null> {
    if (state.busy) return null;
    let filePath: string;
    try {
      // Picking comes before the flag is taken, so an open picker does not block other actions. A
      // dismissed or failed pick ends quietly with null.
      filePath = await platform.device.pickImage();
    } catch {
      return null;
    }
    state.busy = true;
    try {
      const { attachmentId } = await service.uploadAttachment({
        filePath,
        bizType: EscortDocType,
        bizId: String(state.escortId),
        category,
        texts: { fallback: T.UploadFailed, badReply: T.UploadUnreadable, failed: T.UploadFailed },
      });
      // The id must be a whole number above 0. A missing id, 0 or 1.5 all end as an unreadable
      // reply, so callers can treat any non-null result as usable.
      if (!Number.isInteger(attachmentId) || attachmentId <= 0) {
        state.error = T.UploadUnreadable;
        return null;
      }
      platform.ui.notice(T.UploadedNotice);
      return attachmentId;
    } catch (error) {
      state.error = failureText(error, T.UploadFailed);
      return null;
    } finally {
      state.busy = false;
    }
  }

  async function uploadPaper(): Promise<void> {
    // The kind can be switched while the upload runs. If it was, the finished paper is not bound,
    // for the same reason that switching clears a bound one.
    const kindAtStart = state.nodeKind;
    const attachmentId = await upload('MEDICAL');
    if (attachmentId !== null && state.nodeKind === kindAtStart) state.nodeAttachmentId = attachmentId;
  }

  async function uploadReceipt(): Promise<void> {
    const attachmentId = await upload('RECEIPT');
    // One receipt is held at a time; a later upload takes the place of the earlier one.
    if (attachmentId !== null) state.receiptId = attachmentId;
  }

  async function viewAttachment(attachmentId: number): Promise<void> {
    let found;
    try {
      found = await service.lookupAttachment(attachmentId);
    } catch (error) {
      state.error = failureText(error, RequestFailedText);
      return;
    }
    // The lookup gives the address and the file type; the address is resolved before either the
    // preview or the download uses it.
    const url = service.resolveUrl(found.url);
    // Whatever is not a pdf is shown as an image, so a new document type needs its own branch
    // here.
    if (found.ext !== 'pdf') {
      platform.device.previewImages([url], url);
      return;
    }
    // The file address carries its own signature, so no token goes with it.
    try {
      const reply = await platform.http.download({ url, headers: {}, timeoutMs: DefaultTimeoutMs });
      // The await keeps a failure to open the document inside this try, where it ends as quietly
      // as a failed download.
      if (reply.status === 200) await platform.device.openDocument(reply.filePath, 'pdf');
    } catch {
      // a failed download shows nothing
    }
  }

  // Computed, so it follows the escort id when a new request or a list entry changes it.
  const documentRoute = computed(() => route('receipt', { documentType: 'ESCORT', sourceId: state.escortId }));
  const openDocument = () => ctx.nav.open(documentRoute.value);

  // ---- items kept and returned ----

  const itemRows = computed(() =>
    state.items.map((h) => {
      // The null tests are needed: with no counterparty on the item and no user id yet, null ===
      // null would show the giver's buttons to a reader who is not the giver. For an item that is
      // HELD, the giver sees only the dispute and the worker only the return.
      const giver = h.counterpartyId !== null && h.counterpartyId === me();
      const worker = h.workerId !== null && h.workerId === me();
      return {
        id: h.id,
        title: T.itemEntry(h.label, h.quantity),
        cash: h.cashCents !== 0 ? T.cashLine(plainYuan(h.cashCents)) : '',
        status: label(T.ItemStatus, h.status),
        confirmGiven: giver && h.status === 'PENDING_RECEIPT',
        // An item the giver never confirmed may be handed back too, so it never blocks the finish for good.
        giveBack: worker && (h.status === 'HELD' || h.status === 'PENDING_RECEIPT'),
        confirmReturned: giver && h.status === 'RETURN_PENDING',
        dispute: giver && h.status !== 'DISPUTED',
        disputeText: h.dispute,
      };
    }),
  );

  // A kind missing from the list falls back to the first entry's button text.
  const itemKindButton = computed(() =>
    T.itemKindButton(T.ItemKinds.find((k) => k.kind === state.itemKind)?.button ?? T.ItemKinds[0].button),
  );
  const showCash = computed(() => state.itemKind === 'CASH');
  // Cash is registered with its amount: without one the hand-over would record nothing to return.
  const cashGiven = computed(() => state.itemKind !== 'CASH' || (typedYuanToFen(state.cash) ?? 0) > 0);
  // Any kind but cash passes cashGiven at once; cash needs an amount that reads as more than 0.
  const canRegisterItem = computed(() => !state.busy && !isBlankText(state.itemLabel) && cashGiven.value);

  async function chooseItemKind(): Promise<void> {
    const index = await platform.ui.actionSheet(T.ItemKinds.map((k) => k.entry));
    const kind = T.ItemKinds[index];
    if (kind) state.itemKind = kind.kind;
  }

  // Takes the shared busy flag, so two steps on different items do not overlap.
  const itemAction = (handoverId: number, action: 'CONFIRM_GIVEN' | 'RETURN' | 'CONFIRM_RETURNED') =>
    deps.escortAction(escortWrite(service, Escort.handoverStep, { handoverId, action }));

  function dispute(handoverId: number): Promise<void> {
    // Filled by the dialog and read only when the write is built in the last callback. Building
    // the write before asking would send an empty reason.
    let reason = '';
    const ask = async () => {
      const answer = await platform.ui.dialog({
        title: T.DisputeTitle,
        input: { placeholder: T.DisputeHint, multiline: true, limit: inputLimit(FieldLimits.escortDisputeReason) },
        showCancel: true,
      });
      reason = answer.value;
      return answer.confirmed;
    };
    return guardedAsk(state.guards, 'dispute', ask, () =>
      deps.escortAction(escortWrite(service, Escort.handoverStep, { handoverId, action: 'DISPUTE', reason }), {
        ownGuard: true,
      }),
    ).then(() => undefined);
  }

  async function registerItem(): Promise<void> {
    if (!canRegisterItem.value) return;
    const saved = await deps.escortAction(
      escortWrite(service, Escort.addHandover, {
        escortId: state.escortId,
        kind: state.itemKind,
        label: state.itemLabel,
        quantity: Number(state.quantity),
        // The cash field counts only for cash; it is hidden for every other kind.
        cashCents: state.itemKind === 'CASH' ? (typedYuanToFen(state.cash) ?? 0) : 0,
      }),
    );
    // On a failure the fields stay for another try. After a save the cash returns to '0', which
    // keeps the next cash item from being registered until an amount is typed.
    if (saved) {
      state.itemLabel = '';
      state.cash = '0';
    }
  }

  // ---- advances ----

  const advanceRows = computed(() =>
    state.advances.map((x) => ({
      id: x.id,
      title: T.advanceLine(plainYuan(x.amountCents), x.item),
      status: label(T.AdvanceStatus, x.status),
      receiptId: x.receiptId,
      canAnswer: deps.perms.value.pay && x.status === 'PENDING_CONFIRM',
    })),
  );

  // The receipt must be uploaded first; the amount is not tested here.
  const canSubmitAdvance = computed(() => !state.busy && state.receiptId !== null && !isBlankText(state.advanceItem));

  async function submitAdvance(): Promise<void> {
    // The copy lets TypeScript rule out null, which it cannot do through the computed check.
    const receiptId = state.receiptId;
    if (!canSubmitAdvance.value || receiptId === null) return;
    const saved = await deps.escortAction(
      escortWrite(service, Escort.addExpense, {
        escortId: state.escortId,
        // An amount that does not read as one goes out as none, and the service names the field.
        amountCents: typedYuanToFen(state.advanceAmount) ?? 0,
        receiptId,
        item: state.advanceItem,
      }),
    );
    if (saved) {
      state.advanceAmount = '';
      state.advanceItem = '';
      // Cleared so that the next advance needs a receipt of its own.
      state.receiptId = null;
    }
  }

  // Confirming and questioning use the same endpoint and differ in the outcome; only the
  // questioning carries a reason.
  const confirmAdvance = (expenseId: number) =>
    deps.escortAction(escortWrite(service, Escort.answerExpense, { expenseId, outcome: 'CONFIRMED' }));

  async function questionAdvance(expenseId: number): Promise<void> {
    // Asked before the dialog opens, because a reason typed while another write is running would
    // be turned away by escortAction and lost.
    if (state.busy) return;
    let reason = '';
    const ask = async () => {
      const answer = await platform.ui.dialog({
        title: T.QuestionTitle,
        input: { placeholder: T.QuestionHint, multiline: true, limit: inputLimit(FieldLimits.escortQuestionReason) },
        showCancel: true,
      });
      reason = answer.value;
      return answer.confirmed;
    };
    await guardedAsk(state.guards, 'question', ask, () =>
      deps.escortAction(escortWrite(service, Escort.answerExpense, { expenseId, outcome: 'REJECTED', reason })),
    );
  }

  // ---- inpatient shift hand-overs ----

  const showShifts = computed(() => state.detail?.kind === 'INPATIENT');
  // canAccept is given to the named receiver alone, and the null test keeps an unaddressed shift
  // from matching a user without an id.
  const shiftRows = computed(() =>
    state.shifts.map((s) => ({
      id: s.id,
      effectiveAt: s.effectiveAt,
      summary: s.summary,
      status: s.status === 'CONFIRMED' ? T.ShiftConfirmed : T.ShiftWaiting,
      canAccept: s.toUserId !== null && s.toUserId === me() && s.status === 'PENDING',
    })),
  );
  const canHandShift = computed(() => !state.busy && !isBlankText(state.shiftSummary) && state.shiftChecked);

  // The guard spans reading the options, the sheet and the sending. The busy flag is taken only at
  // the last step, so without the guard a second tap could open a second sheet.
  const handShift = () => guarded(state.guards, 'shift', chooseNextShift);

  async function chooseNextShift(): Promise<void> {
    if (!canHandShift.value) return;
    let options;
    try {
      options = readOptions(await service.call(Escort.handoffOptions, { escortId: state.escortId }));
    } catch (error) {
      state.error = failureText(error, RequestFailedText);
      return;
    }
    // With nobody to hand over to, a text is shown in place of an empty sheet.
    if (options.length === 0) {
      state.error = T.NoNextShiftText;
      return;
    }
    const index = await platform.ui.actionSheet(options.map((o) => `${o.name} · ${o.startsAt}`));
    const option = options[index];
    if (!option) return;
    // Visit, user and start all come from the same option, so the hand-over takes effect when the
    // chosen shift begins.
    await deps.escortAction(
      escortWrite(service, Escort.handShift, {
        escortId: state.escortId,
        toVisitId: option.visitId,
        toUserId: option.userId,
        effectiveAt: option.startsAt,
        summary: state.shiftSummary,
        noMedicalAttestation: state.shiftChecked,
      }),
    );
  }

  const acceptShift = (shiftId: number) => deps.escortAction(escortWrite(service, Escort.acceptShift, { shiftId }));

  // ---- finish ----

  const canFinish = computed(() => !state.busy && state.finishChecked && !isBlankText(state.finishResult));
  /** The worker's own items still kept (registered or held): the service refuses the finish while any is. */
  const finishBlock = computed(() => {
    // Items of other workers do not count. With one own item HELD and another RETURN_PENDING, only
    // the first is named; an empty result gives '', which lets the finish go on.
    const kept = state.items.filter(
      (h) => h.workerId !== null && h.workerId === me() && (h.status === 'HELD' || h.status === 'PENDING_RECEIPT'),
    );
    return kept.length ? T.finishBlockedText(kept.map((h) => T.itemEntry(h.label, h.quantity))) : '';
  });

  async function finish(): Promise<void> {
    if (!canFinish.value) return;
    // Stops before sending and names the items, so the worker learns at once what must be handed
    // back.
    if (finishBlock.value) {
      state.error = finishBlock.value;
      return;
    }
    // Copied so that the later check in landed asks about the escort that was finished, even if
    // another one has been opened since.
    const escortId = state.escortId;
    // If the first attempt went through but its reply was lost, a retry may be refused because the
    // escort is already finished. landed then reads the detail, and the status FINISHED counts as
    // success instead of an error.
    await deps.escortAction(
      escortWrite(service, Escort.finish, { escortId, noMedicalAttestation: true, result: state.finishResult }),
      { landed: async () => readDetail(await service.call(Escort.detail, { escortId })).status === 'FINISHED' },
    );
  }

  return {
    recorder,
    timeline,
    nodeKindButton,
    nodeHint,
    canSaveNode,
    positionButton: computed(() => (state.position ? T.RelocateButton : T.LocateButton)),
    positionNote: computed(() => (state.position ? T.PositionNote : T.NoPositionNote)),
    paperButton: computed(() => (state.nodeAttachmentId !== null ? T.PaperBound : T.PaperButton)),
    receiptButton: computed(() => (state.receiptId !== null ? T.ReceiptBound : T.ReceiptButton)),
    chooseNodeKind,
    takePosition,
    saveNode,
    uploadPaper,
    uploadReceipt,
    viewAttachment,
    openDocument,
    itemRows,
    itemKindButton,
    showCash,
    canRegisterItem,
    chooseItemKind,
    // These three steps match the row flags in itemRows, which decide who is offered which; the
    // calls themselves do not check the status again.
    confirmGiven: (id: number) => itemAction(id, 'CONFIRM_GIVEN'),
    giveBack: (id: number) => itemAction(id, 'RETURN'),
    confirmReturned: (id: number) => itemAction(id, 'CONFIRM_RETURNED'),
    dispute,
    registerItem,
    advanceRows,
    canSubmitAdvance,
    submitAdvance,
    confirmAdvance,
    questionAdvance,
    showShifts,
    shiftRows,
    canHandShift,
    handShift,
    acceptShift,
    canFinish,
    finishBlock,
    finish,
  };
}
