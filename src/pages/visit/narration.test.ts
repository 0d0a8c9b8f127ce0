/*
 * Runs voice narration against a demo service started once for all the tests, while each test
 * signs in to its own context and replaces that context's recorder and, where needed, its HTTP
 * calls. The replacements go in before startNarration, and listen() supplies the three callbacks
 * whose arrays the tests then check. Stopping returns before the upload and transcription have
 * finished, so expected outcomes are polled for. Things that must not happen are checked after
 * settled() instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from '../../../service/server';
import { VoiceDraftTable, type VoiceDraftRow } from '../../../service/routes/narration';
import type { HttpReply, JsonRequest, Recording } from '../../platform/types';
import { DeviceError } from '../../platform/types';
import {
  cancelNarration,
  narrationState,
  NarrationSettings,
  RecorderFailedText,
  startNarration,
  stopNarration,
  type Transcript,
} from './narration';
import type { TestContext } from '../../testing/context';
import { signedIn, startService } from '../../testing/demo';
import { Mp3Bytes } from './testing';

let service: DemoService;

beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  await service.close();
});

/** Lets every callback already due run: what has not happened by then was not going to. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A recorder that hands out a small MP3 when stopped (or rejects, as a refused microphone does). */
function scriptedRecorder(ctx: TestContext, outcome: 'file' | 'error' = 'file') {
  const made: { settings: unknown; stopped: number }[] = [];
  ctx.device.recorder = (settings): Recording => {
    const entry = { settings, stopped: 0 };
    made.push(entry);
    // The promise executor below runs synchronously, so this placeholder is already replaced by
    // the time the caller holds stop().
    let end: () => void = () => undefined;
    const finished = new Promise<{ filePath: string; durationMs: number }>((resolve, reject) => {
      end = () => {
        // The refusal surfaces at stop, not at start, so a test using 'error' must still call
        // stopNarration to see it.
        if (outcome === 'error') reject(new DeviceError('NotAllowedError'));
        else
          resolve({
            filePath: ctx.deviceFiles.put(new Blob([Mp3Bytes], { type: 'audio/mpeg' }), 'n.mp3'),
            durationMs: 1,
          });
      };
    });
    return {
      finished,
      stop: () => {
        entry.stopped += 1;
        end();
      },
    };
  };
  return made;
}

/** Holds every upload until the test lets it through. */
function heldUploads(ctx: TestContext) {
  // Bound before the replacement below; looking it up later would make the wrapper call itself.
  const upload = ctx.platform.http.upload.bind(ctx.platform.http);
  const waiting: (() => Promise<void>)[] = [];
  ctx.platform.http.upload = (req) =>
    new Promise<HttpReply>((resolve, reject) => {
      // The real upload begins only when the test calls this function. Its promise fulfils whether
      // the upload succeeds or fails, since both outcomes are passed on to the narration.
      waiting.push(() => upload(req).then(resolve, reject));
    });
  return waiting;
}

function listen() {
  // These arrays keep growing as callbacks fire; a test that compares before and after must copy
  // them.
  const seen = { results: [] as Transcript[], stages: [] as string[], errors: [] as string[] };
  return {
    seen,
    onResult: (t: Transcript) => seen.results.push(t),
    onStage: (s: string) => seen.stages.push(s),
    onError: (m: string) => seen.errors.push(m),
  };
}

function transcribeCalls(ctx: TestContext) {
  const calls: JsonRequest[] = [];
  const json = ctx.platform.http.json.bind(ctx.platform.http);
  ctx.platform.http.json = (req) => {
    // Notes the request and still forwards it, so the service answers as usual.
    if (req.url.endsWith('/care/ai/transcribe')) calls.push(req);
    return json(req);
  };
  return calls;
}

describe('voice narration', () => {
  it('records with the one-minute MP3 settings, uploads, transcribes and hands over the transcript', async () => {
    const ctx = await signedIn(service, { account: 'nurse01', unlock: true });
    const made = scriptedRecorder(ctx);
    const calls = transcribeCalls(ctx);
    let t = 1000;
    narrationState(ctx).clock = () => t;
    const l = listen();
    await startNarration(ctx, 1001, l.onResult, l.onStage, l.onError);
    expect(made[0].settings).toEqual(NarrationSettings);
    expect(l.seen.stages).toEqual(['录音中']);
    // The recording lasts 300 ms by this clock and 1 ms by the recorder's own figure, yet the
    // request below must carry durationSeconds 1: a recording under a second is not sent as 0.
    t += 300;
    stopNarration(ctx);
    await expect.poll(() => l.seen.results.length).toBe(1);
    expect(l.seen.stages).toEqual(['录音中', '上传中', '转写中', '']);
    expect(calls[0].body).toMatchObject({ visitId: 1001, durationSeconds: 1 });
    // The draft is looked up in the service's own table, which proves the id handed over belongs
    // to a stored row with the same text.
    const row = service.store.table<VoiceDraftRow>(VoiceDraftTable).find((d) => d.id === l.seen.results[0].draftId);
    expect(row?.text).toBe(l.seen.results[0].text);
    expect(l.seen.results[0].text).toContain('演示');
    expect(l.seen.errors).toEqual([]);
  });

  it('drops a recording cancelled during its upload: no transcription, no stage, no result', async () => {
    const ctx = await signedIn(service, { account: 'nurse01', unlock: true });
    scriptedRecorder(ctx);
    const waiting = heldUploads(ctx);
    const calls = transcribeCalls(ctx);
    const l = listen();
    await startNarration(ctx, 1001, l.onResult, l.onStage, l.onError);
    stopNarration(ctx);
    // Cancelling before the upload is held would test an earlier moment, as the upload goes out
    // some time after stopNarration returns.
    await expect.poll(() => waiting.length).toBe(1);
    cancelNarration(ctx);
    const seenAtCancel = structuredClone(l.seen);
    await waiting[0]();
    await settled();
    expect(calls).toHaveLength(0);
    expect(l.seen).toEqual(seenAtCancel);
  });

  it('a second start while the first uploads: only the second transcript arrives', async () => {
    const ctx = await signedIn(service, { account: 'nurse01', unlock: true });
    scriptedRecorder(ctx);
    const waiting = heldUploads(ctx);
    const first = listen();
    await startNarration(ctx, 1001, first.onResult, first.onStage, first.onError);
    stopNarration(ctx);
    await expect.poll(() => waiting.length).toBe(1);
    const second = listen();
    await startNarration(ctx, 1001, second.onResult, second.onStage, second.onError);
    stopNarration(ctx);
    await expect.poll(() => waiting.length).toBe(2);
    await waiting[0]();
    await waiting[1]();
    await expect.poll(() => second.seen.results.length).toBe(1);
    expect(first.seen.results).toEqual([]);
    // The overtaken narration does not even report the closing empty stage, which could wipe the
    // stage of the one that replaced it.
    expect(first.seen.stages).toEqual(['录音中', '上传中']);
  });

  it('hiding while recording stops the recorder and uploads nothing', async () => {
    const ctx = await signedIn(service, { account: 'nurse01', unlock: true });
    const made = scriptedRecorder(ctx);
    const uploads: unknown[] = [];
    // Answers with success, so an upload sent by mistake is recorded rather than hidden behind an
    // error.
    ctx.platform.http.upload = async (req) => {
      uploads.push(req);
      return { status: 200, text: '{}' };
    };
    const l = listen();
    await startNarration(ctx, 1001, l.onResult, l.onStage, l.onError);
    cancelNarration(ctx);
    expect(made[0].stopped).toBe(1);
    await settled();
    expect(uploads).toEqual([]);
    // Cancelling reports no empty stage; the visit screen's onHide clears voiceStage itself.
    expect(l.seen.stages).toEqual(['录音中']);
  });

  it('reports a refused microphone and empties the stage', async () => {
    const ctx = await signedIn(service, { account: 'nurse01', unlock: true });
    scriptedRecorder(ctx, 'error');
    const l = listen();
    await startNarration(ctx, 1001, l.onResult, l.onStage, l.onError);
    stopNarration(ctx);
    await expect.poll(() => l.seen.errors).toEqual([RecorderFailedText]);
    // Not polled: the empty stage must have arrived by the time the error is seen.
    expect(l.seen.stages.at(-1)).toBe('');
  });

  it('fails to start without recording when the service refuses, and treats a completed reply without draft as an error', async () => {
    const ctx = await signedIn(service, { account: 'nurse01', unlock: true });
    const made = scriptedRecorder(ctx);
    const l = listen();
    // The refusal rejects startNarration itself and does not go through onError, so the same
    // listener still has no errors when it is used again below.
    await expect(startNarration(ctx, 1002, l.onResult, l.onStage, l.onError)).rejects.toThrow('到达签到后才能语音记录');
    // The service is asked before the recorder is opened, so a refused visit never turns on the
    // microphone.
    expect(made).toHaveLength(0);

    const json = ctx.platform.http.json.bind(ctx.platform.http);
    ctx.platform.http.json = async (req) =>
      req.url.endsWith('/care/ai/transcribe')
        ? {
            status: 200,
            text: JSON.stringify({ code: 200, data: { result: { state: 'COMPLETED', answer: '没有草稿编号的转写' } } }),
          }
        : json(req);
    await startNarration(ctx, 1001, l.onResult, l.onStage, l.onError);
    stopNarration(ctx);
    // With no draft id there is nothing to hand over as a result, and the reply's answer text
    // becomes the error message.
    await expect.poll(() => l.seen.errors).toEqual(['没有草稿编号的转写']);
    expect(l.seen.results).toEqual([]);
  });
});
