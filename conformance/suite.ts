// The conformance suite: does a care service answer as the contract declares? It runs the samples against the
// service at `base`, checks every reply against its declaration, checks the envelope of refusals and of an
// ended session, repeats every once-only write, and finally sends generated and broken requests to every
// endpoint, where nothing may end in a server error or outside the envelope.

import { generateSync } from 'json-schema-faker';
import { allEndpoints } from '../src/contract';
import { pathOf, queryNames, requestOf as callOf, type AnyEndpoint } from '../src/contract/define';
import { replyProblems } from '../src/contract/check';
import type { Sample, Seen } from './sample';

export interface SuiteOptions {
  /** Scheme, host and port of the service; the API is under `/api`. */
  base: string;
  /** The password of the demonstration accounts the samples name. */
  password: string;
  /** Tokens to use in place of a sign-in, by account. */
  tokens?: Record<string, string>;
  samples: Sample[];
  /** Only these areas (the part of an endpoint's name before the dot); all when empty. */
  only?: string[];
  /** Generated requests to send; 0 leaves the pass out. */
  fuzzRequests?: number;
  /** The pass stops after this long, however many it has sent. */
  fuzzMs?: number;
  seed?: number;
  log?: (line: string) => void;
}

export interface SuiteResult {
  failures: string[];
  checked: number;
  /** Endpoints with no sample that brought a success. */
  unproven: string[];
  fuzz: { sent: number; serverErrors: number; outsideEnvelope: number };
}

interface Answer {
  status: number;
  contentType: string;
  envelope: Record<string, unknown> | null;
  text: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The path of a call, and its body when it is a write. */
function requestOf(
  endpoint: AnyEndpoint,
  input: Record<string, unknown>,
): { path: string; body?: Record<string, unknown> } {
  const request = callOf(endpoint, input);
  return { path: request.path, body: endpoint.method === 'POST' ? request.body : undefined };
}

export async function runSuite(options: SuiteOptions): Promise<SuiteResult> {
  const log = options.log ?? (() => undefined);
  const api = options.base.replace(/\/+$/, '') + '/api';
  const inArea = (e: AnyEndpoint) => !options.only?.length || options.only.includes(e.name.split('.')[0]);
  const endpoints = allEndpoints().filter(inArea);
  const samples = options.samples.filter((s) => inArea(s.endpoint));
  const failures: string[] = [];
  const perEndpoint = new Map<string, number>();
  const fail = (line: string) => {
    failures.push(line);
    // A fault that repeats is shown a few times, and counted every time.
    const key = line.split(' ').slice(0, 2).join(' ');
    const n = (perEndpoint.get(key) ?? 0) + 1;
    perEndpoint.set(key, n);
    if (n <= 3) log('  FAIL ' + line);
    else if (n === 4) log(`  FAIL ${key}: more of the same…`);
  };
  let checked = 0;

  async function send(
    endpoint: AnyEndpoint,
    path: string,
    init: { token?: string; body?: unknown; form?: FormData; rawBody?: string },
  ): Promise<Answer> {
    const headers: Record<string, string> = {};
    if (init.token) headers.Authorization = 'Bearer ' + init.token;
    let body: BodyInit | undefined;
    if (init.form) body = init.form;
    else if (init.rawBody !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = init.rawBody;
    } else if (endpoint.method === 'POST') {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(init.body ?? {});
    }
    const res = await fetch(api + path, { method: endpoint.method, headers, body, signal: AbortSignal.timeout(30000) });
    const contentType = res.headers.get('content-type') ?? '';
    const bytes = Buffer.from(await res.arrayBuffer());
    const text = contentType.includes('json') ? bytes.toString('utf8') : '';
    let envelope: Record<string, unknown> | null = null;
    if (contentType.includes('json')) {
      try {
        const parsed: unknown = JSON.parse(text);
        envelope = isRecord(parsed) ? parsed : null;
      } catch {
        envelope = null;
      }
    }
    return { status: res.status, contentType, envelope, text };
  }

  /** Whether the answer is an envelope with a whole-number code and a text msg. */
  const enveloped = (a: Answer) =>
    a.envelope !== null && Number.isInteger(a.envelope.code) && typeof a.envelope.msg === 'string';

  const succeeded = new Set<string>();
  // A file endpoint answers its file; a refusal comes as an envelope (any JSON without a code is the file).
  const isFileAnswer = (a: Answer) => a.status === 200 && !Number.isInteger(a.envelope?.code);

  // Sign-ins, each account once.
  const tokens = new Map<string, string>(Object.entries(options.tokens ?? {}));
  const Login = allEndpoints().find((e) => e.name === 'session.login');
  async function tokenOf(account: string): Promise<string | undefined> {
    if (tokens.has(account)) return tokens.get(account);
    if (!Login) return undefined;
    const a = await send(Login, Login.path, {
      body: { username: account, password: options.password, code: '', uuid: '' },
    });
    const token = a.envelope?.code === 200 && typeof a.envelope.token === 'string' ? a.envelope.token : '';
    if (!token) fail(`sign-in as ${account}: ${String(a.envelope?.msg ?? 'no envelope')}`);
    else if (replyProblems(Login.reply, a.envelope, false).length === 0) succeeded.add(Login.name);
    tokens.set(account, token);
    return token || undefined;
  }

  // 1. The samples, in order.
  const seen = new Map<string, unknown>();
  const seenView: Seen = { reply: (endpoint) => seen.get(endpoint.name) as never };
  log(`samples: ${samples.length}`);
  for (const s of samples) {
    const e = s.endpoint;
    const label = `${e.name} as ${s.as ?? 'nobody'}`;
    let input: Record<string, unknown>;
    try {
      input = { ...(typeof s.input === 'function' ? s.input(seenView) : s.input) } as Record<string, unknown>;
    } catch (error) {
      fail(`${label}: its input needs an earlier reply (${String(error)})`);
      continue;
    }
    const token = s.as ? await tokenOf(s.as) : undefined;
    if (s.as && !token) continue;
    if (e.once && (s.outcome ?? 'ok') === 'ok' && input[e.once] === undefined)
      input[e.once] = `conformance-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
    let request: { path: string; body?: Record<string, unknown> };
    try {
      request = requestOf(e, input);
    } catch (error) {
      fail(`${label}: ${String(error)}`);
      continue;
    }
    const init = () => {
      if (!e.upload) return { token, body: request.body };
      const form = new FormData();
      for (const [k, v] of Object.entries(request.body ?? {})) form.append(k, String(v));
      if (s.file)
        form.append('file', new Blob([s.file.bytes as Uint8Array<ArrayBuffer>], { type: s.file.type }), s.file.name);
      return { token, form };
    };
    const a = await send(e, request.path, init());
    checked++;
    const outcome = s.outcome ?? 'ok';
    if (e.reply === 'file' && outcome === 'ok') {
      if (!isFileAnswer(a)) fail(`${label}: no file (${a.status} ${String(a.envelope?.msg ?? '')})`);
      else succeeded.add(e.name);
      continue;
    }
    if (!enveloped(a)) {
      fail(`${label}: HTTP ${a.status}, not an envelope: ${a.text.slice(0, 120)}`);
      continue;
    }
    const envelope = a.envelope as Record<string, unknown>;
    if (outcome === 'refused') {
      if (envelope.code === 200) fail(`${label}: succeeded, but ${s.why ?? 'a refusal'} was expected`);
      else if (!envelope.msg) fail(`${label}: a refusal without a msg`);
      continue;
    }
    if (envelope.code !== 200) {
      fail(`${label}: refused (${String(envelope.code)} ${String(envelope.msg)})`);
      continue;
    }
    const part = e.inEnvelope ? envelope : envelope.data;
    const problems = part === undefined ? [] : replyProblems(e.reply, part, false);
    if (problems.length > 0) {
      fail(`${label}: ${problems.slice(0, 4).join('; ')}`);
      continue;
    }
    succeeded.add(e.name);
    seen.set(e.name, part);
    // A once-only write answers its repeat with the first reply, and does nothing again.
    if (e.once) {
      const again = await send(e, request.path, init());
      checked++;
      if (!enveloped(again) || JSON.stringify(again.envelope?.data) !== JSON.stringify(envelope.data))
        fail(`${label}: the repeat under the same key did not bring the first reply`);
    }
  }

  // 2. No session, or a token that is no session: 401 in the envelope, for every endpoint that needs one.
  log('sessions');
  for (const e of endpoints.filter((x) => x.session)) {
    const sampleInput = samples.find((s) => s.endpoint.name === e.name && typeof s.input !== 'function')?.input;
    let request: { path: string; body?: Record<string, unknown> };
    try {
      request = requestOf(e, { ...fillerParams(e), ...(sampleInput as object) });
    } catch {
      continue;
    }
    for (const token of [undefined, 'not-a-session-token']) {
      const a = await send(e, request.path, { token, body: request.body ?? (e.method === 'POST' ? {} : undefined) });
      checked++;
      if (!enveloped(a) || a.envelope?.code !== 401 || !a.envelope.msg)
        fail(`${e.name} ${token ? 'with a wrong token' : 'without a session'}: ${a.status} ${a.text.slice(0, 100)}`);
    }
  }

  const unproven = endpoints.filter((e) => !succeeded.has(e.name)).map((e) => e.name);

  // 3. Generated and broken requests.
  const fuzz = { sent: 0, serverErrors: 0, outsideEnvelope: 0 };
  const budget = options.fuzzRequests ?? 0;
  if (budget > 0) {
    const accounts = [...new Set(samples.map((s) => s.as).filter((a): a is string => !!a))];
    const live = (await Promise.all(accounts.map(tokenOf))).filter((t): t is string => !!t);
    const deadline = Date.now() + (options.fuzzMs ?? 60000);
    let seed = options.seed ?? 1;
    const targets = endpoints.filter((e) => !e.upload && e.name !== 'session.login');
    log(`fuzz: up to ${budget} requests over ${targets.length} endpoints`);
    let next = 0;
    const worker = async () => {
      while (fuzz.sent < budget && Date.now() < deadline) {
        const n = next++;
        const e = targets[n % targets.length];
        const token = live.length ? live[n % live.length] : undefined;
        const { path, body, raw } = generated(e, seed++);
        let a: Answer;
        try {
          a = await send(e, path, { token, body, rawBody: raw });
        } catch (error) {
          fuzz.sent++;
          fuzz.outsideEnvelope++;
          fail(`fuzz ${e.name} ${path}: no answer (${String(error)})`);
          continue;
        }
        fuzz.sent++;
        const isFile = e.reply === 'file' && isFileAnswer(a);
        if (a.status >= 500 || a.envelope?.code === 500) {
          fuzz.serverErrors++;
          fail(`fuzz ${e.name} ${path} ${raw ?? JSON.stringify(body) ?? ''}: server error ${a.text.slice(0, 100)}`);
        } else if (!isFile && !enveloped(a)) {
          fuzz.outsideEnvelope++;
          fail(`fuzz ${e.name} ${path}: HTTP ${a.status} outside the envelope ${a.text.slice(0, 80)}`);
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, worker));
  }

  return { failures, checked, unproven, fuzz };
}

/** Path parameters for an endpoint no sample reaches: any id will do to reach the session check. */
function fillerParams(e: AnyEndpoint): Record<string, unknown> {
  return Object.fromEntries(Object.keys(e.pathParams.properties as object).map((name) => [name, 1]));
}

const Formats = {
  'local-date': () => '2026-12-25',
  'local-date-time': () => '2026-12-25T09:30:00',
};

/**
 * A schema with its texts and lists kept short: a generated photo of 8 MB tells nothing a long text does not,
 * and the broken forms send the oversized texts.
 */
function shortened(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(shortened);
  if (typeof schema !== 'object' || schema === null) return schema;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(schema)) out[k] = shortened(v);
  if (typeof out.maxLength === 'number' && out.maxLength > 200) out.maxLength = 200;
  if (typeof out.maxItems !== 'number' || out.maxItems > 5) if (out.type === 'array') out.maxItems = 5;
  return out;
}

function fake(schema: unknown, seed: number): unknown {
  try {
    return generateSync(shortened(JSON.parse(JSON.stringify(schema))) as never, {
      seed,
      optionalsProbability: 0.6,
      formats: Formats,
    });
  } catch {
    return {};
  }
}

/** Broken forms of a valid value: a member dropped, turned into another type, or made far too long. */
function broken(value: unknown, seed: number): unknown {
  if (!isRecord(value)) return [value];
  const names = Object.keys(value);
  const out: Record<string, unknown> = { ...value };
  const name = names[seed % Math.max(names.length, 1)] ?? 'x';
  const wrongs: unknown[] = [null, 'x'.repeat(5000), -1, 1e308, [], {}, true, '１２', '\u0000', '<b>x</b>', 2 ** 53];
  switch (seed % 3) {
    case 0:
      delete out[name];
      break;
    default:
      out[name] = wrongs[seed % wrongs.length];
  }
  return out;
}

/** A generated request: valid by the schemas two times in three, broken otherwise; now and then not JSON. */
function generated(e: AnyEndpoint, seed: number): { path: string; body?: Record<string, unknown>; raw?: string } {
  const params = fake(e.pathParams, seed) as Record<string, unknown>;
  const query = e.query ? (fake(e.query, seed + 1) as Record<string, unknown>) : {};
  let body = e.body ? fake(e.body, seed + 2) : {};
  const kind = seed % 9;
  if (kind >= 6) body = broken(body, seed);
  const input = { ...(isRecord(body) ? body : {}), ...query, ...params };
  let path: string;
  try {
    path = requestOf(e, input).path;
  } catch {
    path = pathOf(e, fillerParams(e));
  }
  // Path parameters out of their range, now and then.
  if (kind === 5) path = path.replace(/\/\d+(?=\/|$|\?)/, '/0');
  if (e.method !== 'POST') return { path };
  if (kind === 8) return { path, raw: seed % 2 ? '{"unterminated": ' : '[1,2,3]' };
  const queryNames_ = new Set([...queryNames(e), ...Object.keys(e.pathParams.properties as object)]);
  const onlyBody = isRecord(body)
    ? Object.fromEntries(Object.entries(body).filter(([k]) => !queryNames_.has(k)))
    : body;
  return { path, body: onlyBody as Record<string, unknown> };
}
