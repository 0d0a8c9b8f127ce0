/*
 * Checks the lazy recorder against a fake one whose recording ends only when it is stopped. The
 * tests control when and whether the loader delivers, so they can place a stop before the recorder
 * exists and make a load fail.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Device, RecorderSettings } from '../types';
import { lazyRecorder } from './lazyRecorder';

const settings: RecorderSettings = {
  maxDurationMs: 60_000,
  format: 'mp3',
  sampleRate: 16_000,
  channels: 1,
  bitRate: 48,
};

/** A recorder that finishes with its file when stopped. */
function fakeRecorder() {
  const stops = vi.fn();
  const record: Device['record'] = () => {
    // The promise executor runs synchronously, so `done` is set before `stop` can be called.
    let done!: (v: { filePath: string; durationMs: number }) => void;
    const finished = new Promise<{ filePath: string; durationMs: number }>((resolve) => (done = resolve));
    return {
      finished,
      stop() {
        stops();
        done({ filePath: 'blob:voice.mp3', durationMs: 1200 });
      },
    };
  };
  return { record, stops };
}

describe('a recorder fetched on first use', () => {
  it('a stop asked while the module is on its way stops the recording once it starts', async () => {
    const { record, stops } = fakeRecorder();
    let arrive!: () => void;
    // The loader stays pending until `arrive` is called, which holds the recording in its not yet
    // started state.
    const load = vi.fn(() => new Promise<Device['record']>((resolve) => (arrive = () => resolve(record))));
    const recording = lazyRecorder(load)(settings);
    recording.stop();
    expect(stops).not.toHaveBeenCalled();
    arrive();
    await expect(recording.finished).resolves.toEqual({ filePath: 'blob:voice.mp3', durationMs: 1200 });
    // The early stop found nothing started and only left its mark, so the recorder is stopped
    // once, on starting.
    expect(stops).toHaveBeenCalledTimes(1);
  });

  it('fetches the module once; a failed fetch fails that recording and is tried again next time', async () => {
    const { record } = fakeRecorder();
    const load = vi
      .fn<() => Promise<Device['record']>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(record);
    const lazy = lazyRecorder(load);
    await expect(lazy(settings).finished).rejects.toThrow('chunk failed');
    const second = lazy(settings);
    const third = lazy(settings);
    // The stops may fall before or after the recordings start; both orders must finish them.
    await Promise.resolve();
    second.stop();
    third.stop();
    await expect(second.finished).resolves.toMatchObject({ filePath: 'blob:voice.mp3' });
    await expect(third.finished).resolves.toMatchObject({ filePath: 'blob:voice.mp3' });
    // The first call is the failed load and the second is shared by the two later recordings.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
