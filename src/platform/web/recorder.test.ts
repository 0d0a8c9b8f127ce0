/*
 * Runs the web recorder against a scripted microphone, clock and timer but with the real
 * WebAssembly encoder, then loads the finished file from the registry and parses its MP3 frames.
 * The recorder loads the encoder and opens the microphone asynchronously, so the tests that record
 * must wait for `mic.feed` before they speak. `speak` delivers its samples first and only then
 * moves the clock and fires due timers, so a time limit takes effect after the whole block of
 * speech has been offered.
 */
import { describe, expect, it } from 'vitest';
import { DeviceError, type RecorderSettings } from '../types';
import { createDeviceFileRegistry } from './files';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createWebRecorder, mp3EncoderFrom, type AudioInput, type RecorderDeps } from './recorder';

// The same module the browser fetches from the app's origin.
const encoderModule = readFileSync(createRequire(import.meta.url).resolve('wasm-media-encoders/wasm/mp3'));

const Narration: RecorderSettings = {
  maxDurationMs: 60000,
  format: 'mp3',
  sampleRate: 16000,
  channels: 1,
  bitRate: 48000,
};

/** A microphone at 48 kHz that the test feeds block by block, and a clock and timer it moves by hand. */
function scriptedDevice(options: { refuse?: Error } = {}) {
  // `feed` is null before `start` and again after `close`. Speaking at such a moment delivers
  // nothing, although the clock still moves.
  const mic = { feed: null as ((block: Float32Array) => void) | null, closed: false, opened: 0 };
  const clock = { ms: 1000, timers: [] as { at: number; run: () => void }[] };
  const deps: RecorderDeps = {
    async openMicrophone() {
      // Counted before the refusal is thrown, so `opened` tells of attempts, not successes.
      mic.opened += 1;
      if (options.refuse) throw options.refuse;
      const input: AudioInput = {
        sampleRate: 48000,
        async start(onSamples) {
          mic.feed = onSamples;
        },
        async close() {
          mic.closed = true;
          mic.feed = null;
        },
      };
      return input;
    },
    loadEncoder: () => mp3EncoderFrom(encoderModule),
    now: () => clock.ms,
    after(ms, run) {
      const timer = { at: clock.ms + ms, run };
      clock.timers.push(timer);
      return () => {
        // Assigns a new array instead of changing the old one, so a timer that cancels itself
        // while `speak` is looping does not disturb that loop.
        clock.timers = clock.timers.filter((t) => t !== timer);
      };
    },
  };
  /** Feeds `seconds` of a 440 Hz tone and moves the clock along. */
  const speak = (seconds: number) => {
    const total = Math.round(seconds * 48000);
    // The last block is shorter when the total is no multiple of 4096: 2 seconds are 96000
    // samples, 23 full blocks and one of 1792.
    for (let offset = 0; offset < total; offset += 4096) {
      const block = new Float32Array(Math.min(4096, total - offset));
      for (let i = 0; i < block.length; i += 1) block[i] = 0.3 * Math.sin((2 * Math.PI * 440 * (offset + i)) / 48000);
      mic.feed?.(block);
    }
    clock.ms += seconds * 1000;
    for (const t of clock.timers.filter((t) => t.at <= clock.ms)) t.run();
  };
  return { deps, mic, clock, speak };
}

/** The MPEG audio frames of a file: version, sample rate, bit rate and channel mode of each. */
function mp3Frames(bytes: Uint8Array) {
  const frames: { sampleRate: number; kbps: number; mono: boolean }[] = [];
  // MPEG-2 layer III tables (the only kind a 16 kHz file can be).
  const kbpsTable = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
  const rateTable = [22050, 24000, 16000];
  let i = 0;
  // A frame header is four bytes long, so fewer bytes than that at the end cannot hold another
  // frame.
  while (i + 4 <= bytes.length) {
    const sync = bytes[i] === 0xff && (bytes[i + 1] & 0xe0) === 0xe0;
    const version = (bytes[i + 1] >> 3) & 3;
    const layer = (bytes[i + 1] >> 1) & 3;
    // In the header's own codes, version 2 means MPEG-2 and layer 1 means Layer III. Bytes that do
    // not match are stepped over one at a time until a header is found.
    if (!sync || version !== 2 || layer !== 1) {
      i += 1;
      continue;
    }
    const kbps = kbpsTable[bytes[i + 2] >> 4];
    const sampleRate = rateTable[(bytes[i + 2] >> 2) & 3];
    const padding = (bytes[i + 2] >> 1) & 1;
    frames.push({ sampleRate, kbps, mono: bytes[i + 3] >> 6 === 3 });
    // Jumps to the next header, so audio data inside a frame is not searched for sync bits. An
    // MPEG-2 Layer III frame holds 576 samples, and 576 / 8 * 1000 gives the 72000: at 48 kbit/s
    // and 16000 Hz a frame has 216 bytes, plus one if padded.
    i += Math.floor((72000 * kbps) / sampleRate) + padding;
  }
  return frames;
}

describe('the browser recorder', () => {
  it('records MP3 at 16000 Hz, mono, 48 kbit/s and hands the file over as a path', async () => {
    const files = createDeviceFileRegistry();
    const device = scriptedDevice();
    const recording = createWebRecorder(files, device.deps)(Narration);
    await expect.poll(() => device.mic.feed).not.toBeNull();
    device.speak(2);
    recording.stop();
    const { filePath, durationMs } = await recording.finished;
    // The clock moves only in `speak`, from 1000 to 3000, so the duration is exact however long
    // the encoder really takes.
    expect(durationMs).toBe(2000);
    expect(device.mic.closed).toBe(true);
    expect(files.nameOf(filePath)).toBe('narration.mp3');
    const blob = await files.load(filePath);
    expect(blob.type).toBe('audio/mpeg');
    const frames = mp3Frames(new Uint8Array(await blob.arrayBuffer()));
    // Two seconds at 16000 Hz are 32000 samples, or about 55 frames of 576.
    expect(frames.length).toBeGreaterThan(50);
    // The set folds equal frames together, so a single frame with another rate, bit rate or
    // channel mode fails the test.
    expect(new Set(frames.map((f) => `${f.sampleRate} ${f.kbps} ${f.mono}`))).toEqual(new Set(['16000 48 true']));
  });

  it('stops by itself at the time limit and keeps no sample beyond it', async () => {
    const files = createDeviceFileRegistry();
    const device = scriptedDevice();
    const recording = createWebRecorder(files, device.deps)({ ...Narration, maxDurationMs: 1000 });
    await expect.poll(() => device.mic.feed).not.toBeNull();
    // Takes 28800 of the 48000 samples allowed and leaves the timer pending, with the clock at
    // 1600 and the timer due at 2000. Of the next 96000 samples only 19200 still fit, so the
    // recorder cuts the fifth block to 2816 samples and ignores the rest.
    device.speak(0.6);
    // The microphone delivers more than the limit before the timer fires.
    device.speak(2);
    const { filePath } = await recording.finished;
    expect(device.mic.closed).toBe(true);
    const frames = mp3Frames(new Uint8Array(await (await files.load(filePath)).arrayBuffer()));
    // 576 samples per frame at 16 kHz: one second is about 28 frames, plus the encoder's own few.
    expect(frames.length).toBeGreaterThanOrEqual(27);
    expect(frames.length).toBeLessThanOrEqual(34);
  });

  it('reports a refused microphone, a stop before recording began and unusable settings as a DeviceError', async () => {
    const files = createDeviceFileRegistry();
    const refused = scriptedDevice({
      refuse: Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }),
    });
    const denied = createWebRecorder(files, refused.deps)(Narration).finished;
    await expect(denied).rejects.toBeInstanceOf(DeviceError);
    await expect(denied).rejects.toThrow('NotAllowedError');

    const early = scriptedDevice();
    const recording = createWebRecorder(files, early.deps)(Narration);
    // Called while the encoder is still loading, so it can only set a flag. The recorder looks at
    // that flag once the microphone is open, which is why the microphone must be closed again
    // afterwards.
    recording.stop();
    await expect(recording.finished).rejects.toBeInstanceOf(DeviceError);
    expect(early.mic.closed).toBe(true);

    const wrong = scriptedDevice();
    await expect(
      createWebRecorder(files, wrong.deps)({ ...Narration, bitRate: 50000 }).finished,
    ).rejects.toBeInstanceOf(DeviceError);
    // 50 kbit/s is not in the recorder's list, and settings are checked before the microphone is
    // requested, so the user is not asked for permission in vain.
    expect(wrong.mic.opened).toBe(0);
  });
});
