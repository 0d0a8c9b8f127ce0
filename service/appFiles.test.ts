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
    ['/sw.js', /^application\/javascript/, 'no-cache'],
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
    ['/', /^text\/html/, 'no-cache'],
    ['/index.html', /^text\/html/, 'no-cache'],
    // A screen's path opened directly gets the page, revalidated like the page itself.
    ['/pages/visit/index?id=1', /^text\/html/, 'no-cache'],
    // Hashed names never change content, so neither the page nor the worker's precache asks again.
    ['/assets/visit-Ab12Cd34.js', /^application\/javascript/, 'public, max-age=31536000, immutable'],
  ])('%s', async (url, type, caching) => {
    const reply = await fetch(svc.url + url);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(type);
    expect(reply.headers.get('cache-control')).toBe(caching);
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
