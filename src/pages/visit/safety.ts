// Direct calls about the caregiver's and the elder's safety on site: help, safety report, amendment,
// calling the family, the door entry and medication results. None goes through the queue.
import type { AppContext } from '../../context';
import { failureText } from '../../core/failure';
import { guarded } from '../../core/guard';
import { localStamp, randomKey } from '../../core/ids';
import { FieldLimits, inputLimit, isBlankText } from '../../core/limits';
import { text } from '../../core/reply';
import { RequestFailedText } from '../../core/texts';
import type { VisitState } from './state';
import { AmendmentKinds, MedicationResults, Visit } from '../../contract/visit';
import {
  AmendNotice,
  AmendPlaceholder,
  doorText,
  AmendReasonPlaceholder,
  AmendReasonTitle,
  AmendTitle,
  EntryPlaceholder,
  EntryShownTitle,
  EntryTitle,
  HelpChoices,
  HelpDefaultDescription,
  HelpFailureTail,
  HelpSavedMessage,
  HelpSavedTitle,
  MedicationChoices,
  MedicationNotice,
  MedicationPlaceholder,
  MedicationTitle,
  NoDoorCodeText,
  NoEntryText,
  NoFamilyPhoneText,
  SafeNotice,
  SafePlaceholder,
  SafeTitle,
} from './texts';
import { Elder } from '../../contract/elder';

/**
 * The caller supplies `now` so that the medication time stamp follows its clock and a test can
 * move it by hand. `state` is the screen's shared reactive object, not a copy: these actions write
 * failures straight into it.
 */
export interface SafetyDeps {
  ctx: AppContext;
  state: VisitState;
  now: () => Date;
}

/**
 * The inner functions do the work and trust their caller to hold the busy flag. The returned
 * object adds the guards, so a new action has to be wrapped there and needs its own flag in
 * `createVisitBusy`.
 */
export function createSafetyActions({ ctx, state, now }: SafetyDeps) {
  const { service, platform } = ctx;
  const { ui, device } = platform;

  async function recordHelp(elderId: number): Promise<void> {
    try {
      // The event key is drawn inside the call, so a retry after a failure goes out under a new
      // key. The description is the note on the screen, or the default text when that note is
      // blank.
      await service.call(Elder.raiseHelp, {
        elderId,
        visitId: state.visitId,
        eventKey: randomKey(),
        type: 'STAFF_HELP',
        description: isBlankText(state.note) ? HelpDefaultDescription : state.note,
      });
      await ui.dialog({ title: HelpSavedTitle, message: HelpSavedMessage, showCancel: false });
    } catch (error) {
      // The tail is added to whatever failure text comes out, so a caregiver whose record was not
      // saved is still told to phone directly.
      state.error = failureText(error, RequestFailedText) + HelpFailureTail;
    }
  }

  /** The sheet always opens and dialling never waits: only the record of the help call has a guard. */
  async function askHelp(): Promise<void> {
    // The comparisons below rely on the order of `HelpChoices`: 0 and 1 dial, 2 records.
    const choice = await ui.actionSheet(HelpChoices);
    if (choice === 0) device.dial('120');
    else if (choice === 1) device.dial('110');
    // The constant keeps the visit for the closure below, so the record names the elder of the
    // visit that was open when the choice came back. Without a loaded visit the record is skipped,
    // but dialling still works.
    const visit = state.visit;
    if (choice !== 2 || !visit) return;
    await guarded(state.busy, 'help', () => recordHelp(visit.elderId));
  }

  async function reportSafe(): Promise<void> {
    const answer = await ui.dialog({
      title: SafeTitle,
      input: { placeholder: SafePlaceholder, limit: inputLimit(FieldLimits.safetyReport) },
    });
    if (!answer.confirmed) return;
    try {
      await service.call(Visit.safe, { id: state.visitId, notes: answer.value });
      ui.notice(SafeNotice, { icon: 'success' });
    } catch (error) {
      // Assigning through the `error` setter also resets `errorOfLoad`, so a later successful load
      // does not wipe this message.
      state.error = failureText(error);
    }
  }

  async function amend(): Promise<void> {
    const content = await ui.dialog({
      title: AmendTitle,
      input: { placeholder: AmendPlaceholder, multiline: true, limit: inputLimit(FieldLimits.amendmentContent) },
    });
    if (!content.confirmed) return;
    // Both texts are collected before anything is sent. Cancelling here drops the content typed in
    // the first dialog, and the service hears nothing.
    const reason = await ui.dialog({
      title: AmendReasonTitle,
      input: { placeholder: AmendReasonPlaceholder, limit: inputLimit(FieldLimits.amendmentReason) },
    });
    if (!reason.confirmed) return;
    try {
      // This screen offers no choice of kind: an amendment goes out as the first entry of
      // `AmendmentKinds`.
      await service.call(Visit.amendment, {
        visitId: state.visitId,
        kind: AmendmentKinds[0],
        reason: reason.value,
        content: content.value,
      });
      ui.notice(AmendNotice);
    } catch (error) {
      state.error = failureText(error);
    }
  }

  async function callFamily(): Promise<void> {
    if (!state.visit) return;
    try {
      // Trimming makes a phone of spaces count as missing: '  ' becomes '' and leads to the
      // no-phone text instead of a dial.
      const phone = text((await service.call(Elder.contacts, { elderId: state.visit.elderId })).phone).trim();
      if (phone) device.dial(phone);
      else state.error = NoFamilyPhoneText;
    } catch (error) {
      state.error = failureText(error);
    }
  }

  async function showEntry(): Promise<void> {
    if (!state.visit) return;
    const answer = await ui.dialog({
      title: EntryTitle,
      input: { placeholder: EntryPlaceholder, limit: inputLimit(FieldLimits.doorCodeReason) },
    });
    if (!answer.confirmed) return;
    try {
      const data = await service.call(Visit.entry, {
        elderId: state.visit.elderId,
        visitId: state.visitId,
        reason: answer.value,
      });
      // The door code lives only in this dialog; it is never kept on the screen or the device.
      const message = doorText(text(data.entry) || NoEntryText, text(data.door) || NoDoorCodeText);
      // Waiting for the dialog to close keeps the entry flag held while the code is on display.
      await ui.dialog({ title: EntryShownTitle, message, showCancel: false });
    } catch (error) {
      state.error = failureText(error);
    }
  }

  async function recordMedication(medicationId: number): Promise<void> {
    const choice = await ui.actionSheet(MedicationChoices);
    // The sheet's index picks the result by position, so `MedicationChoices` and
    // `MedicationResults` must stay in the same order. A negative index, or one past the results,
    // ends the action before the note is asked.
    if (choice < 0 || choice >= MedicationResults.length) return;
    const answer = await ui.dialog({
      title: MedicationTitle,
      input: { placeholder: MedicationPlaceholder, limit: inputLimit(FieldLimits.medicationNote) },
    });
    if (!answer.confirmed) return;
    try {
      // The capture time is taken once the note is confirmed, not when the sheet was opened.
      await service.call(Visit.medicationResult, {
        medicationId,
        visitId: state.visitId,
        eventKey: randomKey(),
        result: MedicationResults[choice],
        capturedAt: localStamp(now()),
        note: answer.value,
      });
      ui.notice(MedicationNotice, { icon: 'success' });
    } catch (error) {
      state.error = failureText(error);
    }
  }

  return {
    askHelp,
    // A dialog-based action holds its flag from the tap to the reply, so a second tap opens no second dialog.
    reportSafe: () => guarded(state.busy, 'safe', reportSafe),
    amend: () => guarded(state.busy, 'amend', amend),
    callFamily: () => guarded(state.busy, 'callFamily', callFamily),
    showEntry: () => guarded(state.busy, 'entry', showEntry),
    // One flag covers every medication, so while one result is being recorded a tap on a different
    // medication does nothing either.
    recordMedication: (medicationId: number) => guarded(state.busy, 'medication', () => recordMedication(medicationId)),
  };
}
