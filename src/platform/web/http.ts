/*
 * Sends JSON, uploads and downloads through one fetch function, each call under its own time
 * limit. Files cross this boundary as registry paths: an upload turns a path back into a blob, and
 * a download stores its blob and answers with a new path. Status codes are passed on without being
 * judged, so callers must tell a 200 from a 500 themselves.
 */
import type { DownloadReply, DownloadRequest, Http, HttpReply, JsonRequest, UploadRequest } from '../types';
import type { DeviceFileRegistry } from './files';

async function withTimeout<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    // The await keeps the timer running until the work settles. Since callers read the reply body
    // inside `run`, a body that stalls after the headers is aborted too.
    return await run(abort.signal);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * fetch with a time-out; a lost connection or an expired time-out rejects, any HTTP status resolves.
 * Nothing fetched is kept in the browser's HTTP cache: replies carry the caregiver's notes and photos.
 */
export function createWebHttp(files: DeviceFileRegistry, fetchImpl: typeof fetch = fetch.bind(globalThis)): Http {
  return {
    json(req: JsonRequest): Promise<HttpReply> {
      return withTimeout(req.timeoutMs, async (signal) => {
        const headers: Record<string, string> = { ...req.headers };
        let body: string | undefined;
        if (req.body !== undefined) {
          headers['Content-Type'] = 'application/json';
          body = JSON.stringify(req.body);
        }
        const res = await fetchImpl(req.url, { method: req.method, headers, body, signal, cache: 'no-store' });
        return { status: res.status, text: await res.text() };
      });
    },
    upload(req: UploadRequest): Promise<HttpReply> {
      return withTimeout(req.timeoutMs, async (signal) => {
        // An unknown path rejects here, before any request is sent.
        const file = await files.load(req.filePath);
        const form = new FormData();
        for (const [k, v] of Object.entries(req.fields)) form.append(k, v);
        // Content-Type is not set here, because fetch writes it for a form together with the
        // multipart boundary.
        form.append(req.fileField, file, files.nameOf(req.filePath));
        const res = await fetchImpl(req.url, {
          method: 'POST',
          headers: req.headers,
          body: form,
          signal,
          cache: 'no-store',
        });
        return { status: res.status, text: await res.text() };
      });
    },
    download(req: DownloadRequest): Promise<DownloadReply> {
      return withTimeout(req.timeoutMs, async (signal) => {
        const res = await fetchImpl(req.url, { headers: req.headers, signal, cache: 'no-store' });
        const blob = await res.blob();
        // The last path segment without its query becomes the name: `/a/my%20note.pdf?x=1` gives
        // `my note.pdf`, and a URL ending in `/` gives `download`.
        const name = decodeURIComponent(req.url.split('?')[0].split('/').pop() || 'download');
        return { status: res.status, filePath: files.put(blob, name) };
      });
    },
  };
}
