/*
 * Starts the demo service over a small app folder written to a temporary directory and checks the
 * headers of its replies. The table covers type, caching and page policy for each sort of file,
 * and two further tests cover the inline script's hash and the API replies. The files hold just
 * enough to be served, and one text constant feeds both the page and the expected hash, so the two
 * cannot drift apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { inlineScriptHashes, startDemoService, type DemoService } from './server';

let svc: DemoService;
// The page's one inline script, and a script file, which 'self' covers.
const InlineScript = "\n(() => { document.title = '照护'; })();\n";
/**
 * The inline text goes between the tags unchanged, including its line breaks, since the hash
 * covers each character there.
 */
const PageScripts = `<script>${InlineScript}</script><script type="module" src="/assets/visit-Ab12Cd34.js"></script>`;

beforeAll(async () => {
  const appDir = mkdtempSync(path.join(tmpdir(), 'orlo-shell-'));
  mkdirSync(path.join(appDir, 'assets'));
  writeFileSync(path.join(appDir, 'index.html'), `<!doctype html><title>t</title>${PageScripts}`);
  writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => undefined);');
  writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{"name":"Orlo照护"}');
  writeFileSync(path.join(appDir, 'assets', 'visit-Ab12Cd34.js'), 'export {};');
  // Port 0 lets the system choose a free port, so test files can run side by side; the real
  // address is then read from `svc.url`.
  svc = await startDemoService({ port: 0, captcha: false, appDir });
});
afterAll(() => svc.close());

describe("the app's files as the demo service serves them", () => {
  // Each row becomes a test of its own, named after its path by `%s`.
  it.each([
    // path, type, cache policy, whether the page policy comes with it (documents and the worker's own script)
    ['/sw.js', /^application\/javascript/, 'no-cache', true],
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache', false],
    ['/', /^text\/html/, 'no-cache', true],
    ['/index.html', /^text\/html/, 'no-cache', true],
    // A screen's path opened directly gets the page, revalidated like the page itself.
    ['/pages/visit/index?id=1', /^text\/html/, 'no-cache', true],
    // Hashed names never change content, so neither the page nor the worker's precache asks again.
    ['/assets/visit-Ab12Cd34.js', /^application\/javascript/, 'public, max-age=31536000, immutable', false],
  ])('%s', async (url, type, caching, governed) => {
    const reply = await fetch(svc.url + url);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(type);
    expect(reply.headers.get('cache-control')).toBe(caching);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    // Files without a page policy must lack the header altogether, and their check ends here.
    if (!governed) {
      expect(reply.headers.get('content-security-policy')).toBeNull();
      return;
    }
    // A missing header becomes an empty text, which then fails the comparison instead of throwing
    // on `split`.
    const policy = reply.headers.get('content-security-policy') ?? '';
    // Directives may come in a different order and others may be present; the four named must be
    // there. The script pattern accepts zero or more hashes, as the exact one is checked in the
    // next test.
    expect(policy.split('; ')).toEqual(
      expect.arrayContaining([
        "worker-src 'self'",
        "manifest-src 'self'",
        expect.stringMatching(/^script-src 'self' 'wasm-unsafe-eval'( 'sha256-[A-Za-z0-9+/=]+')*$/),
        "default-src 'self'",
      ]),
    );
  });

  it("allows the page's own inline script by the hash of its exact text, and no other inline script", async () => {
    const policy = (await fetch(svc.url + '/')).headers.get('content-security-policy') ?? '';
    const scripts = policy.split('; ').find((p) => p.startsWith('script-src ')) ?? '';
    // Computed here independently of the service, over the UTF-8 bytes and in base64, the form in
    // which a policy names a script.
    const hash = createHash('sha256').update(InlineScript, 'utf8').digest('base64');
    // An exact comparison, so a second hash or a further source in this directive would fail it.
    expect(scripts).toBe(`script-src 'self' 'wasm-unsafe-eval' 'sha256-${hash}'`);
    expect(policy).not.toContain('unsafe-inline');
    // one character changed is another script, which the policy does not name
    expect(inlineScriptHashes(`<script>${InlineScript.replace('照护', '照')}</script>`)).not.toContain(
      `sha256-${hash}`,
    );
  });

  it('keeps no API reply or file in a browser cache, and gives them no page policy', async () => {
    // No token is sent and the status is not looked at: the two headers must be right whatever the
    // service answers.
    for (const url of ['/api/care/profile', '/api/files/1/photo.jpg']) {
      const reply = await fetch(svc.url + url);
      expect(reply.headers.get('cache-control')).toBe('no-store');
      expect(reply.headers.get('content-security-policy')).toBeNull();
    }
  });
});
