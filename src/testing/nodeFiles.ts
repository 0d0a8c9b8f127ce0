/*
 * Keeps the private documents area on the real disk, in a new temporary directory per instance, so
 * tests meet true file system behaviour such as exclusive creation. Calls that take a relative
 * path resolve it through one check that confines it to the documents folder. Camera files lie in
 * a sibling folder and are addressed by full path, so they do not appear in the listing of the
 * private area. The directories stay on disk until dispose is called.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, readFile, readdir, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { PrivateFiles } from '../platform/types';

/** The app's private documents area over a temporary directory, with a camera folder beside it. */
export interface NodeFiles extends PrivateFiles {
  root: string;
  /** Puts a file where the camera would, and gives its device path. */
  putCameraFile(name: string, bytes: Uint8Array): Promise<string>;
  /** Every file under the private area, as relative path and content. */
  everything(): Promise<{ path: string; bytes: Buffer }[]>;
  dispose(): void;
}

const MimeTypes: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.heic': 'image/heic',
};

export function createNodeFiles(): NodeFiles {
  const root = mkdtempSync(path.join(tmpdir(), 'care-files-'));
  const documents = path.join(root, 'documents');
  const camera = path.join(root, 'camera');
  // Paths are relative to the documents area; a stray ".." must not lead out of it.
  const inside = (relative: string) => {
    const full = path.resolve(documents, relative);
    // The separator in the prefix keeps a sibling such as 'documents2' from passing. The documents
    // folder itself is refused too, so ensureDir needs a folder name below it.
    if (!full.startsWith(documents + path.sep)) throw new Error('path outside the private area');
    return full;
  };

  async function walk(dir: string): Promise<{ path: string; bytes: Buffer }[]> {
    const out: { path: string; bytes: Buffer }[] = [];
    let names: string[];
    // A folder that does not exist counts as empty, so listing works before anything was written.
    try {
      names = await readdir(dir);
    } catch {
      return out;
    }
    for (const name of names) {
      const full = path.join(dir, name);
      // Reading a directory as a file fails, and that failure is what sends the walk into
      // subfolders.
      try {
        out.push({ path: path.relative(documents, full), bytes: await readFile(full) });
      } catch {
        out.push(...(await walk(full)));
      }
    }
    return out;
  }

  return {
    root,
    async ensureDir(dir) {
      await mkdir(inside(dir), { recursive: true });
    },
    async createExclusive(relative, text) {
      // The wx flag rejects when the file already exists, leaving its content alone. The parent
      // folder must exist first, through ensureDir.
      await writeFile(inside(relative), text, { flag: 'wx' });
    },
    async readText(relative) {
      try {
        return await readFile(inside(relative), 'utf8');
      } catch (err) {
        // Only a missing file reads as undefined; other errors, including a path outside the area,
        // go on to the caller.
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw err;
      }
    },
    async remove(relative) {
      await unlink(inside(relative));
    },
    async readDataUrl(devicePath) {
      const bytes = await readFile(devicePath);
      const type = MimeTypes[path.extname(devicePath).toLowerCase()] ?? 'application/octet-stream';
      return `data:${type};base64,${bytes.toString('base64')}`;
    },
    async putCameraFile(name, bytes) {
      await mkdir(camera, { recursive: true });
      // Folders in the name are dropped, so 'a/x.jpg' and 'b/x.jpg' land on the same file and the
      // later one wins.
      const full = path.join(camera, path.basename(name));
      await writeFile(full, bytes);
      return full;
    },
    everything: () => walk(documents),
    dispose() {
      rmSync(root, { recursive: true, force: true });
    },
  };
}
