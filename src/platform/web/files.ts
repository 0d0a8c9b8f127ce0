import type { LocalFiles } from '../types';

/**
 * A browser has no device paths: files from the camera, the recorder or a download are kept as blobs
 * and named by an opaque path of this registry, so the rest of the app can hand paths around.
 */
export interface DeviceFileRegistry extends LocalFiles {
  put(blob: Blob, name: string): string;
  nameOf(path: string): string;
  urlOf(path: string): string;
  release(path: string): void;
}

export function createDeviceFileRegistry(): DeviceFileRegistry {
  const files = new Map<string, { blob: Blob; name: string; url?: string }>();
  let next = 0;
  return {
    put(blob, name) {
      next += 1;
      const path = `device-file:${next}/${name}`;
      files.set(path, { blob, name });
      return path;
    },
    async load(path) {
      const entry = files.get(path);
      if (!entry) throw new Error('file not found: ' + path);
      return entry.blob;
    },
    nameOf(path) {
      return files.get(path)?.name ?? 'file';
    },
    urlOf(path) {
      const entry = files.get(path);
      if (!entry) return '';
      entry.url ??= URL.createObjectURL(entry.blob);
      return entry.url;
    },
    release(path) {
      const entry = files.get(path);
      if (entry?.url) URL.revokeObjectURL(entry.url);
      files.delete(path);
    },
  };
}
