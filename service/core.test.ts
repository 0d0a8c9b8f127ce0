import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { startDemoService, type DemoService } from './server';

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

async function login(username: string, password = 'Test#pw1'): Promise<Record<string, unknown> & { code: number; msg: string; token: string }> {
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
    const res = await fetch(api('/common/attachment/upload'), { method: 'POST', headers: { Authorization: 'Bearer ' + token }, body: form });
    return (await res.json()) as { code: number; msg: string; data?: { attachmentId: number } };
  }

  it('keeps a JPEG judged by its content and serves it at an unguessable address', async () => {
    const { token } = await login('nurse01');
    const up = await upload(token, jpeg, 'photo.exe');
    expect(up.code).toBe(200);
    const look = await json('/common/attachment/' + up.data!.attachmentId, { headers: { Authorization: 'Bearer ' + token } });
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
    for (const part of ["script-src 'self'", "style-src 'self'", "object-src 'none'", "base-uri 'none'"]) expect(csp).toContain(part);
    expect(csp).not.toContain('unsafe-inline');
  });

  it('answers an unknown API path with an envelope', async () => {
    expect(await json('/care/nothing-here', { headers: { Authorization: 'Bearer x' } })).toMatchObject({ code: 401 });
    const { token } = await login('nurse01');
    expect(await json('/care/nothing-here', { headers: { Authorization: 'Bearer ' + token } })).toMatchObject({ code: 404 });
  });
});

describe('who may read an attachment', () => {
  it('a visit photo: its staff and a family member holding PHOTO, not a payer; other files: staff only', async () => {
    const nurse = (await login('nurse01')).token;
    const family = (await login('family01')).token;
    const payer = (await login('payer01')).token;
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);
    svc.store.attachments.push({ id: 9901, ownerUserId: 101, fileName: 'p.jpg', ext: 'jpg', contentType: 'image/jpeg', bytes: jpeg, bizType: 'VISIT_PHOTO', bizId: '1001', category: 'photo' });
    svc.store.attachments.push({ id: 9902, ownerUserId: 101, fileName: 'q.jpg', ext: 'jpg', contentType: 'image/jpeg', bytes: jpeg, bizType: 'VISIT_PHOTO', bizId: '1002', category: 'photo' });
    svc.store.attachments.push({ id: 9903, ownerUserId: 101, fileName: 'c.pdf', ext: 'pdf', contentType: 'application/pdf', bytes: jpeg, bizType: 'course', bizId: '1', category: 'material' });
    const look = async (id: number, token: string) => (await json('/common/attachment/' + id, { headers: { Authorization: 'Bearer ' + token } })).code;
    expect(await look(9901, nurse)).toBe(200);
    expect(await look(9901, family)).toBe(200);
    expect(await look(9902, family)).toBe(403);
    expect(await look(9902, payer)).toBe(403);
    expect(await look(9903, family)).toBe(403);
    expect(await look(9903, (await login('nurse02')).token)).toBe(200);
  });
});
