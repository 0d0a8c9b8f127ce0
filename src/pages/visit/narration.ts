import type { AppContext } from '../../context';
import { CareFailure, failureText } from '../../core/failure';
import { randomKey } from '../../core/ids';
import type { RecorderSettings } from '../../platform/types';
import { id, row, text } from '../../core/reply';
import { Narration } from '../../contract/narration';
import { VisitBizTypes } from '../../contract/attachments';
import {
  NarrationUploadTexts,
  NoVoiceModelText,
  RecorderFailedText,
  RecordingStage,
  TranscribingStage,
  UploadingStage,
} from './texts';

export {
  NarrationUploadTexts,
  NoVoiceModelText,
  RecorderFailedText,
  RecordingStage,
  TranscribingStage,
  UploadingStage,
};

/** At most one minute, MP3, 16 kHz mono at 48 kbit/s. */
export const NarrationSettings: RecorderSettings = {
  maxDurationMs: 60000,
  format: 'mp3',
  sampleRate: 16000,
  channels: 1,
  bitRate: 48000,
};

export interface Transcript {
  text: string;
  draftId: number;
}

/** The app-wide narration state: one recording at a time for the whole process. */
export interface NarrationState {
  generation: number;
  stop: (() => void) | null;
  cancel: (() => void) | null;
  /** Milliseconds now; a test may set its own clock. */
  clock: () => number;
}

type NarrationContext = Pick<AppContext, 'service' | 'platform' | 'memory'>;

export function narrationState(ctx: Pick<AppContext, 'memory'> & Partial<Pick<AppContext, 'now'>>): NarrationState {
  const held = ctx.memory.narration as NarrationState | undefined;
  if (held) return held;
  const created: NarrationState = {
    generation: 0,
    stop: null,
    cancel: null,
    clock: () => (ctx.now ? ctx.now() : new Date()).getTime(),
  };
  ctx.memory.narration = created;
  return created;
}

/** Drops the running recording; nothing it does later reaches its caller. */
export function cancelNarration(ctx: Pick<AppContext, 'memory'>): void {
  const n = narrationState(ctx);
  n.generation += 1;
  const cancel = n.cancel;
  n.stop = null;
  n.cancel = null;
  cancel?.();
}

/** Ends the running recording so that it is uploaded and transcribed. */
export function stopNarration(ctx: Pick<AppContext, 'memory'>): void {
  narrationState(ctx).stop?.();
}

/**
 * Starts a recording for the visit after the service has said the caregiver may narrate. Fails, without
 * recording, when that check fails. Stages, the transcript and errors arrive through the callbacks, and only
 * while the recording is neither cancelled nor replaced by a newer one.
 */
export async function startNarration(
  ctx: NarrationContext,
  visitId: number,
  onResult: (transcript: Transcript) => void,
  onStage: (stage: string) => void,
  onError: (message: string) => void,
): Promise<void> {
  cancelNarration(ctx);
  const n = narrationState(ctx);
  const mine = { generation: n.generation, cancelled: false };
  const stale = () => mine.cancelled || n.generation !== mine.generation;

  await ctx.service.call(Narration.eligibility, { visitId });
  if (stale()) return;
  const startedAt = n.clock();

  const fail = (message: string) => {
    if (stale()) return;
    onError(message);
    onStage('');
  };

  const send = async (filePath: string) => {
    if (stale()) return;
    onStage(UploadingStage);
    try {
      const { attachmentId } = await ctx.service.uploadAttachment({
        filePath,
        bizType: VisitBizTypes.narration,
        bizId: String(visitId),
        category: 'narration',
        texts: NarrationUploadTexts,
      });
      if (stale()) return;
      onStage(TranscribingStage);
      const reply = await ctx.service.call(Narration.transcribe, {
        visitId,
        attachmentId,
        requestKey: randomKey(),
        durationSeconds: Math.max(1, Math.round((n.clock() - startedAt) / 1000)),
      });
      if (stale()) return;
      const data = row(reply);
      const result = row(data.result);
      const answer = text(result.answer);
      const draftId = id(data.draftId);
      if (result.state !== 'COMPLETED' || draftId === null) throw new CareFailure(answer || NoVoiceModelText);
      onResult({ text: answer, draftId });
      onStage('');
    } catch (error) {
      fail(failureText(error, NarrationUploadTexts.fallback));
    }
  };

  let recording;
  try {
    recording = ctx.platform.device.record(NarrationSettings);
  } catch {
    fail(RecorderFailedText);
    return;
  }
  const running = recording;
  running.finished.then(
    ({ filePath }) => void send(filePath),
    () => fail(RecorderFailedText),
  );
  n.stop = () => running.stop();
  n.cancel = () => {
    mine.cancelled = true;
    running.stop();
  };
  onStage(RecordingStage);
}
