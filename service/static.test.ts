/*
 * Starts the real service on a small built app in a temporary folder and checks over HTTP how its
 * files are sent. The cases cover the choice of compressed copy, the cache policy, the security
 * headers and the fallback to the app's page. One service instance is shared by all the cases,
 * which only read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { startDemoService, type DemoService } from './server';

// A small built app: a page, one hashed script with its prepared copies, one plain public file.
const Page = '<!doctype html><title>app</title>' + ' '.repeat(200);
const Script = 'export const greeting = "照护";\n'.repeat(40);
let svc: DemoService;

beforeAll(async () => {
  // `mkdtempSync` adds a random ending, so parallel runs do not share a folder.
  const dir = mkdtempSync(path.join(tmpdir(), 'orlo-static-'));
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, 'index.html'), Page);
  // The page has a brotli copy only, the script below has both kinds, and robots.txt has none, so
  // a request for brotli there is answered with the plain file.
  writeFileSync(path.join(dir, 'index.html.br'), brotliCompressSync(Page));
  // `cachePolicy` wants a dash and at least eight word characters before the extension; `Ab12Cd34`
  // has exactly eight. A shorter part would turn the expected immutable policy into no-cache.
  writeFileSync(path.join(dir, 'assets', 'main-Ab12Cd34.js'), Script);
  writeFileSync(path.join(dir, 'assets', 'main-Ab12Cd34.js.br'), brotliCompressSync(Script));
  writeFileSync(path.join(dir, 'assets', 'main-Ab12Cd34.js.gz'), gzipSync(Script));
  writeFileSync(path.join(dir, 'robots.txt'), 'User-agent: *\n');
  // Must come after the files are written: the service looks at the folder and hashes the page's
  // inline scripts while starting. Port 0 lets the system pick a free port, which `svc.url` then
  // carries.
  svc = await startDemoService({ port: 0, captcha: false, appDir: dir });
});
afterAll(() => svc.close());

describe('serving the built app', () => {
  it.each([
    // path, accept-encoding, status, encoding, cache policy, body
    ['/', 'br', 200, 'br', 'no-cache', Page],
    ['/pages/visit/index', 'gzip, br', 200, 'br', 'no-cache', Page],
    ['/assets/main-Ab12Cd34.js', 'br', 200, 'br', 'public, max-age=31536000, immutable', Script],
    ['/assets/main-Ab12Cd34.js', 'gzip', 200, 'gzip', 'public, max-age=31536000, immutable', Script],
    ['/assets/main-Ab12Cd34.js', 'identity', 200, null, 'public, max-age=31536000, immutable', Script],
    ['/robots.txt', 'br', 200, null, 'no-cache', 'User-agent: *\n'],
  ])('%s taking %s', async (url, accept, status, encoding, cache, body) => {
    // `fetch` unpacks the body but leaves the `content-encoding` header readable, so one reply
    // shows both the copy chosen and the original text.
    const res = await fetch(svc.url + url, { headers: { 'Accept-Encoding': accept } });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('cache-control')).toBe(cache);
    // The page policy rides on documents only: a script or a plain file does not pay its bytes.
    if (body === Page) expect(res.headers.get('content-security-policy')).toContain("default-src 'self'");
    else expect(res.headers.get('content-security-policy')).toBeNull();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await res.text()).toBe(body);
  });

  it('a missing file is a 404, not the app page', async () => {
    // The last path has the script's hashed name with an extension that was never written. All
    // three end in an extension, so the fallback page must not answer them.
    for (const url of ['/favicon.ico', '/assets/gone-Zz99Yy88.js', '/assets/main-Ab12Cd34.css']) {
      const res = await fetch(svc.url + url);
      expect(res.status, url).toBe(404);
      expect(await res.text(), url).not.toContain('<title>app</title>');
    }
  });
});
