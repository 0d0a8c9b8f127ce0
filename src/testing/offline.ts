// Shared pieces of the offline store's tests: a switch for the network, visit events, and camera files
// of chosen kinds and sizes in either kind of vault. Signing in is in ./demo.
import { IDBFactory } from 'fake-indexeddb';
import type { JsonRequest } from '../platform/types';
import { EventIdentity } from '../core/ids';
import type { VisitEvent } from '../offline/types';
import type { TestContext, TestContextOptions } from './context';
import { createNodeFiles, type NodeFiles } from './nodeFiles';

export type NetworkRule = (req: JsonRequest) => 'pass' | 'down' | Promise<'pass' | 'down'>;

/** Cuts the phone's connection, for all requests or for those a rule picks; records every request made. */
export function network(ctx: TestContext) {
  const http = ctx.platform.http;
  const original = http.json.bind(http);
  let rule: NetworkRule = () => 'pass';
  const requests: JsonRequest[] = [];
  http.json = async (req) => {
    requests.push(req);
    if ((await rule(req)) === 'down') throw new TypeError('fetch failed');
    return original(req);
  };
  return {
    requests,
    down() {
      rule = () => 'down';
    },
    up() {
      rule = () => 'pass';
    },
    when(next: NetworkRule) {
      rule = next;
    },
    posted: (fragment: string) => requests.filter((r) => r.method === 'POST' && r.url.includes(fragment)),
  };
}

export function visitEvent(ctx: TestContext, type: string, extra: Partial<VisitEvent> = {}): VisitEvent {
  return {
    ...EventIdentity(ctx.kv),
    type,
    mode: 'LIVE',
    capturedAt: '2026-03-02T09:30:00',
    locationStatus: 'UNAVAILABLE',
    content: type === 'PHOTO' ? '本人主动采集的必要服务照片，来源与时点仍需核验' : '协助洗漱与更衣。',
    ...(type === 'PHOTO' ? { photoSource: 'APP_CAMERA_REQUEST' } : { version: 1, voiceDraftId: null }),
    ...extra,
  };
}

/** Bytes that the service takes for a JPEG (or a PNG) of exactly `size` bytes, with a marker inside. */
export function imageBytes(kind: 'jpeg' | 'png' | 'gif', size: number, marker = ''): Uint8Array {
  const heads = {
    jpeg: [0xff, 0xd8, 0xff, 0xe0],
    png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    gif: [0x47, 0x49, 0x46, 0x38, 0x39, 0x61],
  };
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 31 + 7) & 255;
  bytes.set(heads[kind]);
  bytes.set(new TextEncoder().encode(marker), heads[kind].length);
  return bytes;
}

const MimeOf = { jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', heic: 'image/heic' } as const;

/** The two places a vault can be: the private file system, or the object database of a browser. */
export interface VaultKind {
  name: 'files' | 'objectDb';
  options(): TestContextOptions & { files?: NodeFiles | null };
  cameraFile(ctx: TestContext, kind: 'jpeg' | 'png' | 'gif' | 'heic', bytes: Uint8Array): Promise<string>;
  /** Every value the vault holds, keyed by file or record name. */
  contents(ctx: TestContext): Promise<Map<string, string>>;
  dispose(): void;
}

export function filesVault(): VaultKind {
  const files = createNodeFiles();
  return {
    name: 'files',
    options: () => ({ files, objectDb: new IDBFactory() }),
    cameraFile: (_ctx, kind, bytes) => files.putCameraFile(`photo.${kind === 'jpeg' ? 'jpg' : kind}`, bytes),
    async contents() {
      return new Map((await files.everything()).map((f) => [f.path, f.bytes.toString('utf8')]));
    },
    dispose: () => files.dispose(),
  };
}

export function objectDbVault(): VaultKind {
  const db = new IDBFactory();
  return {
    name: 'objectDb',
    options: () => ({ files: null, objectDb: db }),
    async cameraFile(ctx, kind, bytes) {
      return ctx.deviceFiles.put(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: MimeOf[kind] }), `photo.${kind}`);
    },
    contents: () => databaseContents(db),
    dispose: () => undefined,
  };
}

export function databaseContents(db: IDBFactory): Promise<Map<string, string>> {
  return new Promise((resolve, reject) => {
    const open = db.open('care-encrypted-photos', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('photos');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const conn = open.result;
      const tx = conn.transaction('photos', 'readonly');
      const store = tx.objectStore('photos');
      const keys = store.getAllKeys();
      const values = store.getAll();
      tx.oncomplete = () => {
        conn.close();
        resolve(new Map(keys.result.map((k, i) => [String(k), String(values.result[i])])));
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/**
 * Puts a text on the device as a record lies there: in the key-value store and in its durable copy, so
 * a test that alters a stored record alters what the store reads.
 */
export async function storeOnDevice(ctx: TestContext, key: string, text: string): Promise<void> {
  ctx.kv.setText(key, text);
  await ctx.platform.durable?.write(key, text);
}
