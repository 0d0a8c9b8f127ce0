import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startDemoService, type DemoService } from './server';

let svc: DemoService;

beforeAll(async () => {
  const appDir = mkdtempSync(path.join(tmpdir(), 'orlo-shell-'));
  mkdirSync(path.join(appDir, 'assets'));
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>t</title>');
  writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => undefined);');
  writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{"name":"Orlo照护"}');
  writeFileSync(path.join(appDir, 'assets', 'visit-Ab12Cd34.js'), 'export {};');
  svc = await startDemoService({ port: 0, captcha: false, appDir });
});
afterAll(() => svc.close());

describe("the app's files as the demo service serves them", () => {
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
    if (!governed) {
      expect(reply.headers.get('content-security-policy')).toBeNull();
      return;
    }
    const policy = reply.headers.get('content-security-policy') ?? '';
    expect(policy.split('; ')).toEqual(
      expect.arrayContaining([
        "worker-src 'self'",
        "manifest-src 'self'",
        "script-src 'self' 'wasm-unsafe-eval'",
        "default-src 'self'",
      ]),
    );
  });

  it('keeps no API reply or file in a browser cache, and gives them no page policy', async () => {
    for (const url of ['/api/care/profile', '/api/files/1/photo.jpg']) {
      const reply = await fetch(svc.url + url);
      expect(reply.headers.get('cache-control')).toBe('no-store');
      expect(reply.headers.get('content-security-policy')).toBeNull();
    }
  });
});
