import type { Device, Recording } from '../types';

type Record = Device['record'];

/**
 * A recorder whose module arrives on first use. The recording is handed back at once, as the recorder's own
 * is; a stop asked before the module has arrived stops the recording as soon as it starts.
 */
export function lazyRecorder(load: () => Promise<Record>): Record {
  let recorder: Promise<Record> | null = null;
  return (settings) => {
    // A failed fetch is not kept: the next recording asks again.
    recorder ??= load().catch((error: unknown) => {
      recorder = null;
      throw error;
    });
    let stopAsked = false;
    let started: Recording | null = null;
    const finished = recorder.then((record) => {
      started = record(settings);
      if (stopAsked) started.stop();
      return started.finished;
    });
    finished.catch(() => undefined);
    return {
      finished,
      stop() {
        stopAsked = true;
        started?.stop();
      },
    };
  };
}
