// The caregiver's record of the visit: events through the queue, photos through the vault, the voice
// narration and the AI tidy-up of the note.
import type { AppContext } from '../../context';
import { aiMessage, requestAiDraft } from '../../core/ai';
import { CareFailure, failureText, isNetworkFailure } from '../../core/failure';
import { guarded } from '../../core/guard';
import { EventIdentity, localStamp } from '../../core/ids';
import { isBlankText, NoteMaxLength } from '../../core/limits';
import { text } from '../../core/reply';
import { RequestFailedText } from '../../core/texts';
import type { VisitEvent } from '../../offline/types';
import { withAccountKey } from '../../offline/spot';
import { ProgressRefusedText } from '../../offline/texts';
import { showQueued } from './queued';
import { Ai } from '../../contract/ai';
import { Visit } from '../../contract/visit';
import { Offline, type SentEventType } from '../../contract/offline';
import type { Position } from '../../platform/types';
import { startNarration, stopNarration } from './narration';
import { toPhotoStatus, type VisitStep } from './records';
import type { VisitState } from './state';
import {
  AiNoNoteText,
  AiNoteHead,
  AiUncheckedText,
  NoteTooLongText,
  OfflinePhotoRefusedText,
  PhotoContent,
  PhotoFailedText,
  RecordingStage,
  SpotWhyPhoto,
  SpotWhyRecord,
  VoiceUncheckedText,
} from './texts';

/** How long a permissive photo status read while online still allows an offline photo. */
export const OfflinePhotoWindowMs = 900000;

/** The events recorded from the action buttons; a photo goes through the vault. */
export type CaptureKind = Exclude<SentEventType, 'PHOTO'>;

/** The checklist as it stands on the screen, in list order. */
export function checklistContent(steps: readonly VisitStep[]): string {
  return JSON.stringify(steps.map((s) => ({ code: s.code, status: s.status, value: s.value, reason: s.reason })));
}

/** The note left once `saved` is recorded: what was typed after it, or all of it when it was rewritten meanwhile. */
export function noteAfterSave(current: string, saved: string): string {
  if (current === saved) return '';
  return current.startsWith(saved) ? current.slice(saved.length).replace(/^\s+/, '') : current;
}

function usablePosition(p: Position): boolean {
  return [p.longitude, p.latitude, p.accuracy].every((n) => typeof n === 'number' && Number.isFinite(n));
}

export interface RecordingDeps {
  ctx: AppContext;
  state: VisitState;
  load: () => Promise<void>;
  now: () => Date;
}

export function createRecordingActions({ ctx, state, load, now }: RecordingDeps) {
  const { service, platform } = ctx;
  const { device, kv } = platform;
  const keyDeps = { ui: platform.ui, kv, offline: ctx.offline, currentToken: () => service.currentToken() };

  /** The position as event members; without one, the location status says why. */
  async function locationMembers(missing: string): Promise<Record<string, unknown>> {
    try {
      const p = await device.locate('wgs84');
      if (!usablePosition(p)) throw new Error('position');
      return { longitude: p.longitude, latitude: p.latitude, accuracy: p.accuracy, locationStatus: 'GRANTED' };
    } catch {
      return { locationStatus: missing };
    }
  }

  async function recordEvent(kind: CaptureKind, visit: NonNullable<VisitState['visit']>): Promise<void> {
    state.error = '';
    // Only the text that goes out is cleared afterwards; what is typed while it is sent stays.
    const note = state.note;
    try {
      if (kind === 'CHECK_IN' || kind === 'CHECK_OUT') {
        // Another tab may have queued this visit's arrival or completion since this screen last looked.
        try {
          showQueued(state, await ctx.offline.pending(), state.visitId, ctx.memory.queueFailures);
        } catch {
          // the capture reports what is wrong with the store
        }
        if (state.queuedTypes.includes(kind)) return;
      }
      const location =
        kind === 'CHECK_IN' || kind === 'CHECK_OUT'
          ? await locationMembers('DENIED_OR_UNAVAILABLE')
          : { locationStatus: 'UNAVAILABLE' };
      const event: VisitEvent = {
        ...EventIdentity(kv),
        type: kind,
        mode: 'LIVE',
        capturedAt: localStamp(now()),
        ...location,
        content: kind === 'CHECKLIST' ? checklistContent(state.steps) : note,
        version: visit.version,
        voiceDraftId: kind === 'NOTE' ? state.voiceDraftId : null,
      };
      let progressFailure = '';
      try {
        state.lastResult = await withAccountKey(keyDeps, SpotWhyRecord, () =>
          ctx.offline.capture(state.visitId, event),
        );
      } catch (error) {
        // The entry is in the queue and only its progress could not be noted: it is recorded, not to be
        // recorded again, so the note leaves the field as after any capture.
        if (failureText(error, '') !== ProgressRefusedText) throw error;
        progressFailure = ProgressRefusedText;
      }
      if (kind === 'NOTE') {
        state.voiceDraftId = null;
        state.voiceAccepted = false;
        if (state.aiDraftId !== null) {
          try {
            await service.call(Ai.confirm, { draftId: state.aiDraftId, content: note });
          } catch {
            // the note itself is recorded; the draft's confirmation is bookkeeping
          }
          state.aiDraftId = null;
          state.aiAccepted = false;
        }
      }
      state.note = noteAfterSave(state.note, note);
      await load();
      // Shown after the load, which would otherwise put its own failure in its place.
      if (progressFailure) state.error = progressFailure;
    } catch (error) {
      state.error = failureText(error, RequestFailedText);
    }
  }

  async function capture(kind: CaptureKind): Promise<void> {
    const visit = state.visit;
    if (!visit || state.busy[kind]) return;
    if (kind === 'NOTE' && state.voiceDraftId !== null && !state.voiceAccepted) {
      state.error = VoiceUncheckedText;
      return;
    }
    if (kind === 'NOTE' && state.aiDraftId !== null && !state.aiAccepted) {
      state.error = AiUncheckedText;
      return;
    }
    // The service refuses a longer text; refused in the queue it would block the visit and be lost on removal.
    if (kind !== 'CHECKLIST' && state.note.length > NoteMaxLength) {
      state.error = NoteTooLongText;
      return;
    }
    await guarded(state.busy, kind, () => recordEvent(kind, visit));
  }

  async function photo(): Promise<void> {
    state.error = '';
    let ticket = '';
    let offline = false;
    let cancelled = false;
    try {
      try {
        const photoStatus = toPhotoStatus(await service.call(Offline.photoStatus, { visitId: state.visitId }));
        state.photoStatus = photoStatus;
        state.photoStatusAt = now().getTime();
        if (!photoStatus.photoAllowed) throw new CareFailure(photoStatus.notice);
        ticket = text((await service.call(Visit.photoTicket, { id: state.visitId })).ticket);
      } catch (error) {
        if (!isNetworkFailure(error)) throw error;
        // Offline: only a recent, permissive status read on this screen vouches for the elder's consent.
        offline = true;
        const age = now().getTime() - state.photoStatusAt;
        if (!state.photoStatus.photoAllowed || age > OfflinePhotoWindowMs)
          throw new CareFailure(OfflinePhotoRefusedText);
      }
      let path: string;
      try {
        path = await device.takePhoto({ cameraOnly: true });
      } catch (error) {
        cancelled = failureText(error).includes('cancel');
        throw error;
      }
      const capturedAt = localStamp(now());
      const location = await locationMembers('UNAVAILABLE');
      const event: VisitEvent = {
        ...EventIdentity(kv),
        type: 'PHOTO',
        mode: offline ? 'OFFLINE' : 'LIVE',
        capturedAt,
        ...location,
        photoSource: 'APP_CAMERA_REQUEST',
        content: PhotoContent,
      };
      if (ticket) event.photoTicket = ticket;
      state.lastResult = await withAccountKey(keyDeps, SpotWhyPhoto, () =>
        ctx.offline.queuePhoto(state.visitId, event, path),
      );
      await load();
    } catch (error) {
      if (!cancelled) state.error = failureText(error, PhotoFailedText);
    }
  }

  async function toggleVoice(): Promise<void> {
    if (state.voiceStage === RecordingStage) {
      stopNarration(ctx);
      return;
    }
    try {
      await startNarration(
        ctx,
        state.visitId,
        (transcript) => {
          state.note = transcript.text;
          state.voiceDraftId = transcript.draftId;
          state.voiceAccepted = false;
        },
        (stage) => {
          state.voiceStage = stage;
        },
        (message) => {
          state.error = message;
        },
      );
    } catch (error) {
      state.error = failureText(error, RequestFailedText);
    }
  }

  async function tidy(): Promise<void> {
    const visit = state.visit;
    if (!visit || isBlankText(state.note)) {
      state.error = AiNoNoteText;
      return;
    }
    state.aiMessage = '';
    try {
      const reply = await requestAiDraft(ctx, {
        scenario: 'care.visit.note',
        elderId: visit.elderId,
        visitId: state.visitId,
        input: state.note,
      });
      if (reply.draftId !== undefined) {
        state.note = `${AiNoteHead}\n${reply.result.answer ?? ''}`;
        state.aiDraftId = reply.draftId;
        state.aiAccepted = false;
      } else {
        state.aiMessage = aiMessage(reply.result);
      }
    } catch (error) {
      state.aiMessage = failureText(error, aiMessage(undefined));
    }
  }

  return {
    capture,
    takePhoto: () => guarded(state.busy, 'photo', photo),
    toggleVoice,
    tidyNote: () => guarded(state.busy, 'ai', tidy),
    setStepStatus(step: VisitStep, status: 'DONE' | 'NOT_DONE') {
      step.status = status;
    },
    setStepText(step: VisitStep, member: 'value' | 'reason', typed: unknown) {
      step[member] = typeof typed === 'string' ? typed : String(typed ?? '');
    },
  };
}
