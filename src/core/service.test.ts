/*
 * Runs the service client against a real HTTP server on the loopback address. A test scripts a
 * reply by path, calls the client through a new context, then checks the result, the requests
 * recorded in `seen`, and the stored token, restart flag and screen stack. The groups cover
 * unwrapping the envelope, the kinds of failure, headers and addresses, the rule for an ended
 * session, and file transfer. Scripts and recorded requests are shared with the server's handler,
 * so they are emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createTestContext, type TestContext } from '../testing/context';
import { route } from '../navigation/routes';
import { NetworkFailure, RequestFailedText, SessionEndedText } from './texts';
import { Home } from '../contract/home';
import { Shifts } from '../contract/shifts';

// A scripted peer: each path answers with a fixed HTTP status and body, and records what it was sent.
type Script = { status: number; body: string; hang?: boolean };
/**
 * Keyed by the path without "/api" and without its query. A path with no script gets "not here",
 * which is not JSON, so request() fails on it.
 */
const scripts = new Map<string, Script>();
/**
 * Filled in the order in which request bodies finish arriving, so `seen[0]` is the first call of
 * the running test.
 */
const seen: { path: string; authorization?: string; body: string }[] = [];
let server: http.Server;
let base = '';

// One server serves the whole file. Port 0 lets the system pick a free port, so `base` is known
// only once listening has begun.
beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const path = (req.url ?? '').replace(/^\/api/, '');
      seen.push({ path, authorization: req.headers.authorization, body });
      // The lookup drops the query while `seen` keeps it: a script for /care/reports/mine also
      // answers ?period=2026-12, and the test can still check the period.
      const s = scripts.get(path.split('?')[0]) ?? { status: 404, body: 'not here' };
      if (s.hang) return; // never answers: the client's time-out decides
      res.writeHead(s.status, { 'Content-Type': 'application/json' }).end(s.body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

let ctx: TestContext;
// The session tests need a restart flag that is not yet set, so no context is carried over from
// one test to the next.
beforeEach(() => {
  scripts.clear();
  seen.length = 0;
  ctx = createTestContext({ serviceBase: base });
});

/**
 * A string goes out as it stands, which lets a test script a reply that is not JSON; other values
 * are serialised.
 */
const answer = (path: string, status: number, body: unknown) =>
  scripts.set(path, { status, body: typeof body === 'string' ? body : JSON.stringify(body) });

describe('request unwraps the envelope', () => {
  // What counts is whether the member `data` is present, not its value: null is handed over as
  // null, and only an envelope lacking the member is returned whole.
  it.each([
    ['data of JSON null yields null', 200, { code: 200, data: null }, null],
    [
      'an envelope without data yields the whole envelope',
      200,
      { code: 200, msg: 'ok', token: 't' },
      { code: 200, msg: 'ok', token: 't' },
    ],
    ['an HTTP error status with code 200 is a success', 500, { code: 200, data: { id: 3 } }, { id: 3 }],
  ])('%s', async (_name, status, body, expected) => {
    answer('/care/x', status, body);
    await expect(ctx.service.request('/care/x')).resolves.toEqual(expected);
  });

  // All of these arrive with HTTP 200, so the envelope alone makes them fail. The array does
  // parse, but it carries no code 200 and no msg, so it ends in the fixed text.
  it.each([
    ['HTTP 200 with code 500 fails with its msg', { code: 500, msg: '排班冲突' }, '排班冲突'],
    ['a refusal without msg fails with the fixed text', { code: 403 }, RequestFailedText],
    ['an empty msg counts as none', { code: 400, msg: '' }, RequestFailedText],
    ['a body that is not JSON', '<html>oops</html>', RequestFailedText],
    ['a JSON body that is not an object', '[1,2]', RequestFailedText],
  ])('%s', async (_name, body, text) => {
    answer('/care/x', 200, body);
    await expect(ctx.service.request('/care/x')).rejects.toThrow(text);
  });

  // Nothing is expected to listen on port 1, so the connection is refused and the HTTP layer
  // rejects before there is any envelope to read.
  it('no reply at all is the network failure, and nothing is retried', async () => {
    const down = createTestContext({ serviceBase: 'http://127.0.0.1:1' });
    await expect(down.service.request('/care/x')).rejects.toThrow(NetworkFailure);
  });

  // The 200 ms replace the client's default of 60000, which would outlast the 5 seconds vitest
  // gives a test by default.
  it('a reply that never comes ends at the time-out with the network failure', async () => {
    scripts.set('/care/slow', { status: 200, body: '', hang: true });
    await expect(ctx.service.request('/care/slow', { timeoutMs: 200 })).rejects.toThrow(NetworkFailure);
  });
});

describe('every failure carries its kind', () => {
  // An empty address means the scripted server, and a null body means nothing is scripted. The
  // last row shows why callers go by `kind`: its message equals the network text, yet the service
  // did answer, so it stays a refusal.
  it.each([
    ['no reply', 'http://127.0.0.1:1', 'x', null, 'network', NetworkFailure],
    ['an ended session', '', 'a', { code: 401 }, 'session', SessionEndedText],
    ['a refusal worded like a lost connection', '', 'x', { code: 500, msg: NetworkFailure }, 'refused', NetworkFailure],
  ])('%s', async (_name, other, path, body, kind, message) => {
    const client = other ? createTestContext({ serviceBase: other }) : ctx;
    if (body) answer('/care/' + path, 200, body);
    await expect(client.service.request('/care/' + path)).rejects.toMatchObject({ kind, message });
  });
});

describe('headers and addresses', () => {
  it('sends "Bearer " alone when no token is stored, and nothing for anonymous calls', async () => {
    answer('/care/x', 200, { code: 200, data: 1 });
    answer('/captchaImage', 200, { code: 200, img: 'a', uuid: 'u' });
    // HTTP trims a header value's trailing blank on the wire, so look at what the client hands over.
    const handed: Record<string, string>[] = [];
    const json = ctx.platform.http.json;
    // The client looks up `json` on its http object at each call, so a replacement made after the
    // context was built still takes effect. The wrapper notes the headers, then returns the real
    // reply.
    ctx.platform.http.json = (req) => (handed.push(req.headers), json(req));
    await ctx.service.request('/care/x');
    await ctx.service.request('/captchaImage', { anonymous: true });
    expect(handed).toEqual([{ Authorization: 'Bearer ' }, {}]);
    expect(seen[0].authorization).toBe('Bearer');
    expect(seen[1].authorization).toBeUndefined();
  });

  // The id is used up by the path, which leaves no member for the body, yet a POST still sends an
  // empty object.
  it('a declared write posts its JSON body to the path its declaration builds, with the stored token', async () => {
    ctx.kv.set('care_token', 'tok-1');
    answer('/care/notices/4/read', 200, { code: 200 });
    await ctx.service.call(Home.readNotice, { id: 4 });
    expect(seen[0]).toMatchObject({ path: '/care/notices/4/read', authorization: 'Bearer tok-1', body: '{}' });
  });

  // The reply is read leniently: `completed` is text where the result needs another type, so it
  // reads as missing; `password` and the row 'junk' are dropped; the null `utilization` is kept.
  it('a declared read puts its query members in the query, and takes its reply in by the declaration', async () => {
    answer('/care/reports/mine', 200, {
      code: 200,
      data: [{ name: '王', completed: '3', utilization: null, password: 'x' }, 'junk'],
    });
    const reply = await ctx.service.call(Shifts.workload, { period: '2026-12' });
    expect(seen[0].path).toBe('/care/reports/mine?period=2026-12');
    expect(reply).toEqual([{ name: '王', utilization: null }]);
  });

  it.each([
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['httpfile', 'httpfile'],
    ['/files/1.pdf', '/api/files/1.pdf'],
    ['files/1.pdf', '/apifiles/1.pdf'],
  ])('resolveUrl(%s)', (address, expected) => {
    // The table is built before the server has a port, so its rows leave the host out and `base`
    // is put in front here.
    expect(ctx.service.resolveUrl(address)).toBe(expected.startsWith('/api') ? base + expected : expected);
  });
});

describe('the session rule', () => {
  it('a 401 on a call with the token removes it, restarts at the login once, and fails with the session text', async () => {
    ctx.kv.set('care_token', 'old');
    ctx.nav.open('/pages/visit/index?id=1');
    answer('/care/a', 401, { code: 401, msg: 'expired' });
    // Both calls go out before either reply is handled. The first 401 sets the flag and restarts;
    // the second finds the flag set and only fails, with the same text.
    const results = await Promise.allSettled([ctx.service.request('/care/a'), ctx.service.request('/care/a')]);
    expect(results.map((r) => (r as PromiseRejectedResult).reason.message)).toEqual([
      SessionEndedText,
      SessionEndedText,
    ]);
    expect(ctx.kv.get('care_token')).toBeUndefined();
    expect(ctx.nav.stack()).toEqual([route('login')]);
    // A later 401 before a new login only fails.
    ctx.nav.open('/pages/privacy/index');
    await expect(ctx.service.request('/care/a')).rejects.toThrow(SessionEndedText);
    // A second restart would have closed the privacy screen and left the login alone, so this
    // stack shows that the flag held.
    expect(ctx.nav.stack()).toEqual([route('login'), route('privacy')]);
  });

  // The first 401 sets the flag. sessionStarted() stores the new token and clears the flag, so the
  // second 401 restarts again and closes the privacy screen opened in between. The HTTP status is
  // 200 throughout: the envelope's code is enough.
  it('after a successful login the next 401 restarts again', async () => {
    answer('/care/a', 200, { code: 401 });
    await expect(ctx.service.request('/care/a')).rejects.toThrow(SessionEndedText);
    ctx.nav.open('/pages/privacy/index');
    ctx.service.sessionStarted('fresh');
    expect(ctx.kv.get('care_token')).toBe('fresh');
    await expect(ctx.service.request('/care/a')).rejects.toThrow(SessionEndedText);
    expect(ctx.nav.stack()).toEqual([route('login')]);
  });

  // Without a token there is no session to end: a 401 from the login refuses the account or
  // password. It must not remove a token already stored or use up the one restart.
  it('a 401 on an anonymous call keeps the token and the flag, and fails with its msg', async () => {
    ctx.kv.set('care_token', 'keep');
    answer('/login', 200, { code: 401, msg: '账号或密码错误' });
    await expect(ctx.service.request('/login', { method: 'POST', anonymous: true, body: {} })).rejects.toThrow(
      '账号或密码错误',
    );
    answer('/login', 200, { code: 401 });
    await expect(ctx.service.request('/login', { method: 'POST', anonymous: true, body: {} })).rejects.toThrow(
      RequestFailedText,
    );
    expect(ctx.kv.get('care_token')).toBe('keep');
    expect(ctx.memory.session.restartedOnce).toBe(false);
    expect(ctx.nav.stack()).toEqual(['/pages/index/index']);
  });
});

describe('attachments and downloads', () => {
  // Three different texts, so a failing upload shows which path it took. No row below expects
  // `failed`, since that one needs a reply that never arrives.
  const texts = { fallback: '上传失败', badReply: '上传结果无法识别', failed: '上传未完成' };

  it('uploads the file as "file" with the fields, and reads attachmentId', async () => {
    answer('/common/attachment/upload', 200, { code: 200, data: { attachmentId: 77 } });
    const filePath = ctx.deviceFiles.put(new Blob(['ID3 audio']), 'n.mp3');
    const result = await ctx.service.uploadAttachment({
      filePath,
      bizType: 'care_audio',
      bizId: 9,
      category: 'narration',
      texts,
    });
    expect(result.attachmentId).toBe(77);
    // In a multipart body a blank line parts the headers of a field from its value, so this finds
    // the number 9 sent as the text of bizId.
    expect(seen[0].body).toContain('name="bizId"\r\n\r\n9');
    expect(seen[0].body).toContain('name="file"; filename="n.mp3"');
  });

  // A refusal takes its own msg or the caller's fallback. A reply that does not parse and a
  // success without a usable attachmentId share one text, because neither gives the caller
  // anything to attach.
  it.each([
    ['a 401 is an ordinary failure with its msg', { code: 401, msg: '请重新登录' }, '请重新登录'],
    ['a refusal without msg takes the caller fallback', { code: 500 }, '上传失败'],
    ['a body that does not parse', 'nope', '上传结果无法识别'],
    ['a success without attachmentId', { code: 200, data: { url: '/files/1' } }, '上传结果无法识别'],
    ['a success whose attachmentId is not an id', { code: 200, data: { attachmentId: 'abc' } }, '上传结果无法识别'],
    ['a success without data', { code: 200, msg: '操作成功' }, '上传结果无法识别'],
  ])('upload: %s', async (_n, body, text) => {
    ctx.kv.set('care_token', 't');
    answer('/common/attachment/upload', 200, body);
    const filePath = ctx.deviceFiles.put(new Blob(['x']), 'a.jpg');
    await expect(
      ctx.service.uploadAttachment({ filePath, bizType: 'b', bizId: 1, category: 'c', texts }),
    ).rejects.toThrow(text);
    // Uploads do not go through request(), so even the 401 row leaves the token in place.
    expect(ctx.kv.get('care_token')).toBe('t');
  });

  // A download is judged the opposite way from request(): the HTTP status decides and the body is
  // not read, so a 500 fails although its body says code 200.
  it('a download counts only status 200 as success', async () => {
    answer('/care/docs/1.pdf', 200, '%PDF-1.4');
    answer('/care/docs/2.pdf', 500, '{"code":200}');
    const path = await ctx.service.download('/care/docs/1.pdf', '文件下载失败');
    expect(await (await ctx.deviceFiles.load(path)).text()).toBe('%PDF-1.4');
    await expect(ctx.service.download('/care/docs/2.pdf', '文件下载失败')).rejects.toThrow('文件下载失败');
  });
});
