import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { spawn } from 'node:child_process';
import { startDemoService, type DemoService } from './server';
import { startService, tokenFor } from '../src/testing/demo';
import { hashPassword, NoAccountHash, passwordMatches, TokenBook } from './auth';

// The password check is watched, so a test can tell that an unknown account is hashed as a known one.
vi.mock('./auth', async (original) => {
  const auth = await original<typeof import('./auth')>();
  return { ...auth, passwordMatches: vi.fn(auth.passwordMatches) };
});
import { CaptchaBook } from './captcha';
import { loginLimitText } from './routes/session';
import { QuotaFull } from './routes/attachments';

let svc: DemoService;
let appDir: string;

beforeAll(async () => {
  appDir = mkdtempSync(path.join(tmpdir(), 'orlo-app-'));
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>t</title>');
  svc = await startDemoService({ port: 0, captcha: true, appDir, settings: { demoPassword: 'Test#pw1' } });
});
afterAll(() => svc.close());

const api = (p: string) => svc.url + '/api' + p;
async function json(p: string, init: RequestInit = {}) {
  const res = await fetch(api(p), init);
  return (await res.json()) as Record<string, unknown> & { code: number; msg: string; data?: unknown };
}
const post = (p: string, body: unknown, token?: string) =>
  json(p, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: 'Bearer ' + token } : {}) },
    body: JSON.stringify(body),
  });

async function login(
  username: string,
  password = 'Test#pw1',
): Promise<Record<string, unknown> & { code: number; msg: string; token: string }> {
  const pic = await json('/captchaImage');
  const code = svc.store.captchas.peek(pic.uuid as string);
  return (await post('/login', { username, password, code, uuid: pic.uuid })) as Awaited<ReturnType<typeof login>>;
}

describe('picture code and login', () => {
  it('the picture is a real PNG of 120×44 and the code is good once', async () => {
    const pic = await json('/captchaImage');
    const png = PNG.sync.read(Buffer.from(pic.img as string, 'base64'));
    expect([png.width, png.height]).toEqual([120, 44]);
    const code = svc.store.captchas.peek(pic.uuid as string);
    const first = await post('/login', { username: 'nurse01', password: 'Test#pw1', code, uuid: pic.uuid });
    expect(first.code).toBe(200);
    expect(typeof first.token).toBe('string');
    const again = await post('/login', { username: 'nurse01', password: 'Test#pw1', code, uuid: pic.uuid });
    expect(again).toMatchObject({ code: 400, msg: '验证码错误或已过期，请重新输入' });
  });

  it.each([
    ['a wrong password', 'nurse01', 'wrong', '账号或密码错误'],
    ['an unknown account', 'nobody', 'Test#pw1', '账号或密码错误'],
  ])('refuses %s with one message', async (_n, user, pw, msg) => {
    expect(await login(user, pw)).toMatchObject({ code: 400, msg });
  });

  it('keeps no password in the clear', () => {
    for (const u of svc.store.users) expect(JSON.stringify(u)).not.toContain('Test#pw1');
  });
});

describe('tokens', () => {
  it('answers 401 for a missing, unknown or expired token, and the profile for a live one', async () => {
    expect((await json('/care/profile')).code).toBe(401);
    expect((await json('/care/profile', { headers: { Authorization: 'Bearer forged' } })).code).toBe(401);
    const { token } = await login('family01');
    const profile = await json('/care/profile', { headers: { Authorization: 'Bearer ' + token } });
    expect(profile.data).toMatchObject({ name: '陈家属', roles: ['care_family'] });
    svc.store.tokens.expire(token);
    expect((await json('/care/profile', { headers: { Authorization: 'Bearer ' + token } })).code).toBe(401);
  });

  it('lets the demo route guide through without a token', async () => {
    expect((await json('/care/demo-guide/route')).code).toBe(200);
    expect((await json('/care/demo-guide/me')).code).toBe(401);
  });
});

describe('attachments', () => {
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 1)]);
  async function upload(token: string, bytes: Buffer, name = 'a.jpg') {
    const form = new FormData();
    form.append('bizType', 'care_visit');
    form.append('bizId', '1001');
    form.append('category', 'photo');
    form.append('file', new Blob([new Uint8Array(bytes)]), name);
    const res = await fetch(api('/common/attachment/upload'), {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + token },
      body: form,
    });
    return (await res.json()) as { code: number; msg: string; data?: { attachmentId: number } };
  }

  it('keeps a JPEG judged by its content and serves it at an unguessable address', async () => {
    const { token } = await login('nurse01');
    const up = await upload(token, jpeg, 'photo.exe');
    expect(up.code).toBe(200);
    const look = await json('/common/attachment/' + up.data!.attachmentId, {
      headers: { Authorization: 'Bearer ' + token },
    });
    const { url, ext } = look.data as { url: string; ext: string };
    expect(ext).toBe('jpg');
    const file = await fetch(api(url));
    expect(Buffer.from(await file.arrayBuffer()).equals(jpeg)).toBe(true);
    expect((await fetch(api(url.replace(/\/[^/]+$/, '/guess.jpg')))).status).toBe(404);
  });

  it.each([
    ['a file that is no known kind', Buffer.from('#!/bin/sh\nrm -rf /'), '只接受 JPEG、PNG、PDF、MP3 或 MP4 文件'],
    ['an empty file', Buffer.alloc(0), '文件内容为空'],
    ['a file over the limit', Buffer.concat([jpeg, Buffer.alloc(10 * 1024 * 1024)]), '文件超过10MB，请压缩后重试'],
  ])('refuses %s', async (_n, bytes, msg) => {
    const { token } = await login('nurse01');
    expect(await upload(token, bytes)).toMatchObject({ msg });
  });
});

describe('the app', () => {
  it('is served with a strict content security policy', async () => {
    const res = await fetch(svc.url + '/pages/anything');
    expect(res.status).toBe(200);
    const csp = res.headers.get('content-security-policy') ?? '';
    for (const part of ["script-src 'self'", "style-src 'self'", "object-src 'none'", "base-uri 'none'"])
      expect(csp).toContain(part);
    expect(csp).not.toContain('unsafe-inline');
  });

  it('answers an unknown API path with an envelope', async () => {
    expect(await json('/care/nothing-here', { headers: { Authorization: 'Bearer x' } })).toMatchObject({ code: 401 });
    const { token } = await login('nurse01');
    expect(await json('/care/nothing-here', { headers: { Authorization: 'Bearer ' + token } })).toMatchObject({
      code: 404,
    });
  });
});

describe('who may read an attachment', () => {
  it('a visit photo: its staff and a family member holding PHOTO, not a payer; other files: staff only', async () => {
    const nurse = (await login('nurse01')).token;
    const family = (await login('family01')).token;
    const payer = (await login('payer01')).token;
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);
    svc.store.attachments.add({
      id: 9901,
      ownerUserId: 101,
      fileName: 'p.jpg',
      ext: 'jpg',
      contentType: 'image/jpeg',
      bytes: jpeg,
      bizType: 'VISIT_PHOTO',
      bizId: '1001',
      category: 'photo',
    });
    svc.store.attachments.add({
      id: 9902,
      ownerUserId: 101,
      fileName: 'q.jpg',
      ext: 'jpg',
      contentType: 'image/jpeg',
      bytes: jpeg,
      bizType: 'VISIT_PHOTO',
      bizId: '1002',
      category: 'photo',
    });
    svc.store.attachments.add({
      id: 9903,
      ownerUserId: 101,
      fileName: 'c.pdf',
      ext: 'pdf',
      contentType: 'application/pdf',
      bytes: jpeg,
      bizType: 'course',
      bizId: '1',
      category: 'material',
    });
    const look = async (id: number, token: string) =>
      (await json('/common/attachment/' + id, { headers: { Authorization: 'Bearer ' + token } })).code;
    expect(await look(9901, nurse)).toBe(200);
    expect(await look(9901, family)).toBe(200);
    expect(await look(9902, family)).toBe(403);
    expect(await look(9902, payer)).toBe(403);
    expect(await look(9903, family)).toBe(403);
    expect(await look(9903, (await login('nurse02')).token)).toBe(200);
  });
});

describe('a login that holds', () => {
  const window = 15 * 60 * 1000;
  const limited = { code: 429, msg: loginLimitText(window) };
  async function attempt(service: DemoService, username: string, password: string) {
    const res = await fetch(service.url + '/api/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, password, code: '0', uuid: 'x' }),
    });
    return (await res.json()) as { code: number; msg: string; token?: string };
  }
  const settings = {
    demoPassword: 'Test#pw1',
    loginFailuresPerAccount: 5,
    loginFailuresPerAddress: 12,
    loginWindowMs: window,
  };

  it('checks the password without holding the event loop', async () => {
    const stored = hashPassword('right');
    let turns = 0;
    const timer = setInterval(() => (turns += 1), 1);
    const results = await Promise.all([passwordMatches('wrong', stored), passwordMatches('right', stored)]);
    clearInterval(timer);
    expect(results).toEqual([false, true]);
    expect(turns).toBeGreaterThan(0);
  });

  it.each([
    ['200 wrong passwords, then the right one', 'nurse01'],
    ['wrong passwords for an account that does not exist', 'nobody'],
  ])('%s: refused after 5 failures with the limit message', async (_what, account) => {
    const service = await startService({ settings });
    try {
      const replies = [];
      for (let i = 0; i < 8; i += 1) replies.push(await attempt(service, account, 'wrong' + i));
      expect(replies.slice(0, 5).every((r) => r.msg === '账号或密码错误')).toBe(true);
      expect(replies.slice(5).every((r) => r.code === limited.code && r.msg === limited.msg)).toBe(true);
      expect(await attempt(service, account, 'Test#pw1')).toMatchObject(limited);
      // Another account from the same address still signs in, and a success costs no slot.
      expect((await attempt(service, 'family01', 'Test#pw1')).token).toBeTruthy();
    } finally {
      await service.close();
    }
  });

  it('limits the failures of one address across accounts', async () => {
    const service = await startService({ settings });
    try {
      for (const account of ['a1', 'a2', 'a3', 'a4', 'a5', 'a6']) {
        await attempt(service, account, 'x');
        await attempt(service, account, 'y');
      }
      expect(await attempt(service, 'nurse02', 'Test#pw1')).toMatchObject(limited);
    } finally {
      await service.close();
    }
  });

  it.each([
    ['a wrong password', 'nurse02', false],
    ['an unknown account', 'nobody-at-all', true],
  ])('hashes once for %s, so both cost the same', async (_what, account, dummy) => {
    const service = await startService({ settings });
    try {
      vi.mocked(passwordMatches).mockClear();
      expect(await attempt(service, account, 'wrong')).toMatchObject({ msg: '账号或密码错误' });
      expect(passwordMatches).toHaveBeenCalledTimes(1);
      expect(vi.mocked(passwordMatches).mock.calls[0][1] === NoAccountHash).toBe(dummy);
    } finally {
      await service.close();
    }
  });
});

describe('short-lived entries are purged', () => {
  it('picture codes expire, are swept out once expired and are bounded in number', () => {
    let now = 0;
    const book = new CaptchaBook(120_000, () => now, 50);
    const first = book.issue();
    for (let i = 0; i < 99; i += 1) book.issue();
    expect(book.size).toBe(50);
    expect(book.take(first.uuid, first.code)).toBe(false);
    const late = book.issue();
    now = 120_001;
    expect(book.take(late.uuid, late.code)).toBe(false);
    book.issue();
    expect(book.size).toBe(1);
  });

  it('tokens are swept out once expired', () => {
    let now = 0;
    const book = new TokenBook(1000, () => now);
    for (let i = 0; i < 10; i += 1) book.issue(101);
    now = 60_000;
    const live = book.issue(102);
    expect(book.size).toBe(1);
    expect(book.userOf(live)).toBe(102);
  });
});

describe('replies and files', () => {
  it('every reply carries nosniff: API, refusals, files and the app', async () => {
    const { token } = await login('nurse01');
    const auth = { headers: { Authorization: 'Bearer ' + token } };
    const look = (await json('/common/attachment/5001', auth)) as { data?: { url: string } };
    const replies = await Promise.all([
      fetch(api('/care/profile'), auth),
      fetch(api('/care/profile')),
      fetch(api('/care/nothing-here'), auth),
      fetch(api(look.data!.url)),
      fetch(svc.url + '/'),
    ]);
    for (const res of replies) expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('file links carry a signed expiry: an expired or altered link is refused', async () => {
    const { token } = await login('nurse01');
    const auth = { headers: { Authorization: 'Bearer ' + token } };
    const url = ((await json('/common/attachment/5001', auth)).data as { url: string }).url;
    expect((await fetch(api(url))).status).toBe(200);
    const [, expires] = /\/(\d+)-/.exec(url)!;
    expect((await fetch(api(url.replace(`/${expires}-`, `/${Number(expires) + 3600}-`)))).status).toBe(404);
    const expired = await startService({ settings: { fileLinkTtlMs: -1000 } });
    try {
      const t = await tokenFor(expired, 'nurse01');
      const old = (
        (await (
          await fetch(expired.url + '/api/common/attachment/5001', { headers: { Authorization: 'Bearer ' + t } })
        ).json()) as { data: { url: string } }
      ).data.url;
      expect((await fetch(expired.url + '/api' + old)).status).toBe(404);
    } finally {
      await expired.close();
    }
  });

  it('an account keeps files only up to its quota', async () => {
    const service = await startService({ settings: { uploadQuotaBytes: 1000 } });
    try {
      const payer = await tokenFor(service, 'payer01');
      const family = await tokenFor(service, 'family01');
      const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(596, 1)]);
      const send = async (token: string) => {
        const form = new FormData();
        form.append('bizType', 'care_visit');
        form.append('bizId', '1');
        form.append('category', 'photo');
        form.append('file', new Blob([new Uint8Array(jpeg)]), 'a.jpg');
        const res = await fetch(service.url + '/api/common/attachment/upload', {
          method: 'POST',
          headers: { Authorization: 'Bearer ' + token },
          body: form,
        });
        return (await res.json()) as { code: number; msg: string };
      };
      expect((await send(payer)).code).toBe(200);
      expect(await send(payer)).toMatchObject({ code: 413, msg: QuotaFull });
      expect((await send(family)).code).toBe(200);
    } finally {
      await service.close();
    }
  });
});

describe('npm start', () => {
  it('listens on this machine only unless HOST says otherwise', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts')], {
      env: { ...process.env, PORT: '0', HOST: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const line = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          if (out.includes('\n')) resolve(out);
        });
        child.on('exit', (code) => reject(new Error(`exited with ${code}`)));
      });
      expect(line).toMatch(/http:\/\/127\.0\.0\.1:\d+/);
    } finally {
      child.kill();
    }
  }, 20_000);
});
