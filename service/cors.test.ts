/*
 * Starts the demo service on a free port and checks which cross-origin headers and page policy it
 * sends under different settings. Each service test puts its instance in the shared `svc`, which
 * the preflight helper reads and the hook after each test closes. Node's fetch does not enforce
 * cross-origin rules, so the tests can read replies that a browser would withhold from a page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startDemoService, type DemoService } from './server';
import { originsOf } from './settings';
import { tokenFor } from '../src/testing/demo';

const page = 'http://127.0.0.1:5173';
let svc: DemoService | undefined;
// Resetting to undefined matters for the test that parses settings and starts no service: there is
// then nothing left to close a second time.
afterEach(async () => {
  await svc?.close();
  svc = undefined;
});

/**
 * Must be called after `svc` is assigned. It carries no token, just as a browser sends a preflight
 * without credentials.
 */
const preflight = (origin: string) =>
  fetch(svc!.url + '/api/care/profile', {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': 'authorization',
    },
  });

describe('calls from pages of another origin', () => {
  it('are answered for none by default: no preflight passes and no reply names an origin', async () => {
    svc = await startDemoService({ port: 0, captcha: false, appDir: false });
    const res = await preflight(page);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(((await res.json()) as { code: number }).code).toBe(401);
  });

  it('pass for an allowed origin: the preflight before the session check, and a 401 the page can read', async () => {
    svc = await startDemoService({ port: 0, captcha: false, appDir: false, settings: { corsOrigins: [page] } });
    const res = await preflight(page);
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(page);
    expect(res.headers.get('access-control-allow-headers')).toContain('Authorization');

    // Without a token the call ends in a 401. The origin header has to be on that reply too, or
    // the browser would hide the code from the page.
    const expired = await fetch(svc.url + '/api/care/profile', { headers: { Origin: page } });
    expect(expired.headers.get('access-control-allow-origin')).toBe(page);
    expect(((await expired.json()) as { code: number }).code).toBe(401);

    const token = await tokenFor(svc, 'nurse01');
    const profile = await fetch(svc.url + '/api/care/profile', {
      headers: { Origin: page, Authorization: 'Bearer ' + token },
    });
    expect(profile.headers.get('access-control-allow-origin')).toBe(page);

    const other = await preflight('http://127.0.0.1:9999');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('reads the allowed origins from a comma-separated setting and refuses anything but an origin', () => {
    expect(originsOf('')).toEqual([]);
    expect(originsOf(' http://127.0.0.1:5173 ,https://care.example/ ')).toEqual([
      'http://127.0.0.1:5173',
      'https://care.example',
    ]);
    expect(() => originsOf('*')).toThrow();
    expect(() => originsOf('https://care.example/app')).toThrow();
  });
});

describe("the page's policy", () => {
  it('lets the page call the service at the address the app was built for, and no other', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orlo-app-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>t</title>');
    try {
      svc = await startDemoService({
        port: 0,
        appDir: dir,
        settings: { appServiceBase: 'http://127.0.0.1:8081/' },
      });
      const policy = (await fetch(svc.url + '/')).headers.get('content-security-policy') ?? '';
      // The semicolon right after the address proves that no further source follows it, and that
      // the setting's closing slash is gone.
      expect(policy).toContain("connect-src 'self' http://127.0.0.1:8081;");
      expect(policy).toContain("img-src 'self' data: blob: http://127.0.0.1:8081;");
      // The hook closes just the instance `svc` holds last, so the first one is closed here before
      // it is replaced.
      await svc.close();
      svc = await startDemoService({ port: 0, appDir: dir, settings: { appServiceBase: '' } });
      expect((await fetch(svc.url + '/')).headers.get('content-security-policy')).toContain("connect-src 'self';");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
