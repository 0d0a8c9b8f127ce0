import type { Recording, RecorderSettings } from '../types';
import { DeviceError } from '../types';
import type { DeviceFileRegistry } from './files';

/** Audio recording in the browser. The MP3 encoder arrives with the voice narration. */
export function createWebRecorder(_files: DeviceFileRegistry) {
  return (_settings: RecorderSettings): Recording => {
    const finished = Promise.reject(new DeviceError('recorder unavailable'));
    finished.catch(() => undefined);
    return { finished, stop: () => undefined };
  };
}
