import type { Recording, RecorderSettings } from '../types';
import { DeviceError } from '../types';
import type { DeviceFileRegistry } from './files';

/** The part of an MP3 encoder the recorder uses: float samples in, MP3 bytes out. */
export interface Mp3Encoder {
  configure(params: { channels: 1 | 2; sampleRate: number; bitrate: number; outputSampleRate: number }): void;
  encode(samples: readonly Float32Array[]): Uint8Array;
  finalize(): Uint8Array;
}

/** The few Web Audio pieces the recorder touches, so that it can run against a scripted twin. */
export interface AudioInput {
  readonly sampleRate: number;
  /** Calls `onSamples` with each block of mono samples until `close`. */
  start(onSamples: (block: Float32Array) => void): Promise<void>;
  close(): Promise<void>;
}

export interface RecorderDeps {
  /** Opens the microphone; rejects when it is refused or missing. */
  openMicrophone(onEnded: () => void): Promise<AudioInput>;
  loadEncoder(): Promise<Mp3Encoder>;
  now(): number;
  after(ms: number, run: () => void): () => void;
}

const OutputRates = [8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000];
const Bitrates = [8, 16, 24, 32, 40, 48, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];

function recorderFailure(error: unknown): DeviceError {
  if (error instanceof DeviceError) return error;
  const name = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return new DeviceError('record:fail ' + name);
}

/** The microphone through getUserMedia and a Web Audio script node, which hands over raw samples. */
function browserMicrophone(onEnded: () => void): Promise<AudioInput> {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!media?.getUserMedia || typeof AudioContext === 'undefined') {
    return Promise.reject(new DeviceError('record:fail no microphone in this browser'));
  }
  return media
    .getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } })
    .then((stream) => {
      for (const track of stream.getAudioTracks()) track.addEventListener('ended', onEnded);
      const audio = new AudioContext();
      const source = audio.createMediaStreamSource(stream);
      // The script node is the one way to reach raw samples that needs no extra module file.
      const node = audio.createScriptProcessor(4096, 1, 1);
      return {
        sampleRate: audio.sampleRate,
        async start(onSamples) {
          node.onaudioprocess = (e) => onSamples(new Float32Array(e.inputBuffer.getChannelData(0)));
          source.connect(node);
          node.connect(audio.destination);
          await audio.resume();
        },
        async close() {
          node.onaudioprocess = null;
          source.disconnect();
          node.disconnect();
          for (const track of stream.getTracks()) track.stop();
          await audio.close().catch(() => undefined);
        },
      };
    });
}

/** The encoder (LAME built to WebAssembly) from the bytes of its module. */
export async function mp3EncoderFrom(wasm: ArrayBuffer | Uint8Array): Promise<Mp3Encoder> {
  const { createEncoder } = await import('wasm-media-encoders');
  const encoder = await createEncoder('audio/mpeg', wasm);
  type Params = Parameters<typeof encoder.configure>[0];
  return {
    // The values were checked against the encoder's own lists before they get here.
    configure: (params) => encoder.configure(params as Params),
    encode: (samples) => encoder.encode(samples),
    finalize: () => encoder.finalize(),
  };
}

/**
 * Loaded on the first recording only, in its own chunk, so the first screen stays small. The module is
 * fetched from the app's own origin: the page's policy allows no data: addresses for it.
 */
async function loadMp3Encoder(): Promise<Mp3Encoder> {
  const { default: url } = await import('wasm-media-encoders/wasm/mp3?url');
  const reply = await fetch(url);
  if (!reply.ok) throw new DeviceError('record:fail encoder not loaded');
  return mp3EncoderFrom(await reply.arrayBuffer());
}

function browserDeps(): RecorderDeps {
  return {
    openMicrophone: browserMicrophone,
    loadEncoder: loadMp3Encoder,
    now: () => Date.now(),
    after: (ms, run) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
  };
}

function checkSettings(settings: RecorderSettings): void {
  if (settings.format !== 'mp3') throw new DeviceError('record:fail only mp3 is recorded');
  if (settings.channels !== 1 && settings.channels !== 2) throw new DeviceError('record:fail channels');
  if (!OutputRates.includes(settings.sampleRate)) throw new DeviceError('record:fail sample rate');
  if (!Bitrates.includes(settings.bitRate / 1000)) throw new DeviceError('record:fail bit rate');
  if (!(settings.maxDurationMs > 0)) throw new DeviceError('record:fail duration');
}

/**
 * Audio recording in the browser: the microphone's samples are encoded to MP3 as they arrive, with the
 * settings given (sample rate, channels, bit rate), and the recording stops by itself at `maxDurationMs`.
 * The finished file goes into the device file registry and is handed on as a path.
 */
export function createWebRecorder(files: DeviceFileRegistry, deps: RecorderDeps = browserDeps()) {
  return (settings: RecorderSettings): Recording => {
    let stopAsked = false;
    let finish: (() => void) | null = null;
    let resolveFinished!: (value: { filePath: string; durationMs: number }) => void;
    let rejectFinished!: (error: unknown) => void;
    const finished = new Promise<{ filePath: string; durationMs: number }>((resolve, reject) => {
      resolveFinished = resolve;
      rejectFinished = reject;
    });
    // A caller that drops the recording need not listen for its end.
    finished.catch(() => undefined);

    const stop = () => {
      stopAsked = true;
      finish?.();
    };

    void (async () => {
      let input: AudioInput | null = null;
      let cancelTimer = () => undefined as void;
      try {
        checkSettings(settings);
        const encoder = await deps.loadEncoder();
        input = await deps.openMicrophone(stop);
        if (stopAsked) throw new DeviceError('record:fail stopped before recording started');
        const channels = settings.channels as 1 | 2;
        encoder.configure({
          channels,
          sampleRate: input.sampleRate,
          bitrate: settings.bitRate / 1000,
          outputSampleRate: settings.sampleRate,
        });
        const chunks: Uint8Array[] = [];
        const limit = Math.round((settings.maxDurationMs / 1000) * input.sampleRate);
        let taken = 0;
        const startedAt = deps.now();
        let done = false;
        const opened = input;
        let failure: unknown = null;
        const end = () => {
          if (done) return;
          done = true;
          cancelTimer();
          void (async () => {
            try {
              await opened.close();
              if (failure !== null) throw failure;
              chunks.push(encoder.finalize().slice());
              const blob = new Blob(chunks as BlobPart[], { type: 'audio/mpeg' });
              if (blob.size === 0) throw new DeviceError('record:fail nothing recorded');
              resolveFinished({
                filePath: files.put(blob, 'narration.mp3'),
                durationMs: Math.max(0, deps.now() - startedAt),
              });
            } catch (error) {
              rejectFinished(recorderFailure(error));
            }
          })();
        };
        finish = end;
        cancelTimer = deps.after(settings.maxDurationMs, end);
        await opened.start((block) => {
          if (done || taken >= limit) return;
          // Never more than the allowed length, even when the timer fires late.
          const part = taken + block.length > limit ? block.subarray(0, limit - taken) : block;
          taken += part.length;
          try {
            const bytes = encoder.encode(channels === 1 ? [part] : [part, part]);
            if (bytes.length > 0) chunks.push(bytes.slice());
          } catch (error) {
            failure = error;
            end();
          }
        });
        if (stopAsked) end();
      } catch (error) {
        cancelTimer();
        await input?.close().catch(() => undefined);
        rejectFinished(recorderFailure(error));
      }
    })();

    return { finished, stop };
  };
}
