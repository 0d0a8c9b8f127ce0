import type { Http, KeyValueStore } from '../platform/types';
import { CareFailure } from './failure';
import { route } from '../navigation/routes';
import { NetworkFailure, RequestFailedText, SessionEndedText } from './texts';
import { isObject } from './records';
import { TokenKey } from './keys';
import { id, row, text } from './reply';
import { refusalInWords } from './fieldWords';
import { loose } from './loose';
import { pathOf, requestOf, type AnyEndpoint, type InputOf, type LooseReplyOf } from '../contract/define';
import { Attachments } from '../contract/attachments';

export { TokenKey };
export const DefaultTimeoutMs = 60000;

export interface ResponseEnvelope {
  code: number;
  msg?: string;
  data?: unknown;
  [member: string]: unknown;
}

export interface RequestOptions {
  body?: unknown;
  method?: 'GET' | 'POST';
  anonymous?: boolean;
  timeoutMs?: number;
  /**
   * Sent in place of the stored token: the offline queue sends only with the token of its own account,
   * whatever another tab has stored since. A 401 on it leaves a different stored token alone.
   */
  token?: string;
}

/** Process-wide memory of the session rule: set when a 401 has sent the app to the login screen. */
export interface SessionMemory {
  restartedOnce: boolean;
  /** The token of the last login in this process, until the offline store has taken it as its account's. */
  startedToken?: string;
}

export interface UploadTexts {
  /** Used when a failure envelope has no `msg`. */
  fallback: string;
  /** The reply body did not parse. */
  badReply: string;
  /** No reply arrived. */
  failed: string;
}

export interface AttachmentUpload {
  filePath: string;
  bizType: string;
  bizId: string | number;
  category: string;
  texts: UploadTexts;
}

export interface ServiceClientDeps {
  http: Http;
  kv: KeyValueStore;
  /** Scheme and host of the service; the API root is this followed by "/api". */
  serviceBase: string;
  memory: SessionMemory;
  /** Closes every screen and opens the given route. */
  restart(url: string): void;
}

/** How one call goes out, beyond what its declaration says. */
export interface CallOptions {
  timeoutMs?: number;
  /** Sent in place of the stored token (see `RequestOptions.token`). */
  token?: string;
}

export interface ServiceClient {
  /**
   * Calls a declared endpoint: its path, query and body are built from the input, and the reply is taken in
   * leniently by its declared schema (a member of the wrong type reads as missing).
   */
  call<E extends AnyEndpoint>(endpoint: E, input: InputOf<E>, options?: CallOptions): Promise<LooseReplyOf<E>>;
  /** Fetches the file a declared endpoint produces; resolves with its device path. */
  file<E extends AnyEndpoint>(endpoint: E, input: InputOf<E>, failureText: string): Promise<string>;
  /** The address of a declared endpoint, for a media element that fetches it itself. */
  addressOf<E extends AnyEndpoint>(endpoint: E, input: InputOf<E>): string;
  request<T = unknown>(path: string, options?: RequestOptions): Promise<T>;
  currentToken(): string;
  resolveUrl(address: string): string;
  readonly apiRoot: string;
  uploadAttachment(upload: AttachmentUpload): Promise<{ attachmentId: number }>;
  lookupAttachment(attachmentId: number): Promise<{ url: string; ext: string }>;
  /** Fetches a file the service produces under the API root; resolves with its device path. */
  download(path: string, failureText: string): Promise<string>;
  /** A successful login clears the restart-once flag. */
  sessionStarted(token: string): void;
  /**
   * The token of a login this process made, once, and only while it is still the stored one: the
   * service has just accepted the password of the account being unlocked. Empty otherwise.
   */
  takeStartedSession(): string;
}

function parseEnvelope(text: string): ResponseEnvelope | null {
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? (value as ResponseEnvelope) : null;
  } catch {
    return null;
  }
}

function msgOf(envelope: ResponseEnvelope | null, fallback: string): string {
  const msg = envelope?.msg;
  // Every screen's refusals pass here, whichever service sent them: a field is named in words.
  return typeof msg === 'string' && msg !== '' ? refusalInWords(msg) : fallback;
}

export function createServiceClient(deps: ServiceClientDeps): ServiceClient {
  const apiRoot = deps.serviceBase.replace(/\/+$/, '') + '/api';

  function currentToken(): string {
    const token = deps.kv.get(TokenKey);
    return typeof token === 'string' ? token : '';
  }

  function authHeader(token = currentToken()): Record<string, string> {
    return { Authorization: 'Bearer ' + token };
  }

  async function request<T>(path: string, options: RequestOptions = {}): Promise<T> {
    const anonymous = options.anonymous === true;
    let reply;
    try {
      reply = await deps.http.json({
        url: apiRoot + path,
        method: options.method ?? 'GET',
        headers: anonymous ? {} : authHeader(options.token),
        body: options.body,
        timeoutMs: options.timeoutMs ?? DefaultTimeoutMs,
      });
    } catch {
      throw new CareFailure(NetworkFailure, 'network');
    }
    // The HTTP status is not examined: the envelope's code decides.
    const envelope = parseEnvelope(reply.text);
    if (envelope && envelope.code === 200) {
      return ('data' in envelope ? envelope.data : envelope) as T;
    }
    if (envelope && envelope.code === 401 && !anonymous) {
      // Another account's session, stored meanwhile, is not ended by this account's expired token.
      if (options.token !== undefined && options.token !== currentToken()) throw new CareFailure(SessionEndedText);
      deps.kv.remove(TokenKey);
      if (!deps.memory.restartedOnce) {
        deps.memory.restartedOnce = true;
        deps.restart(route('login'));
      }
      throw new CareFailure(SessionEndedText, 'session');
    }
    throw new CareFailure(msgOf(envelope, RequestFailedText));
  }

  const split = requestOf;

  function emptyOf(schema: unknown): unknown {
    const type = (schema as { type?: unknown } | null)?.type;
    return type === 'array' ? [] : type === 'object' ? {} : undefined;
  }

  async function call<E extends AnyEndpoint>(endpoint: E, input: InputOf<E>, options: CallOptions = {}) {
    const { path, body } = split(endpoint, input as Record<string, unknown>);
    // Through the client's own method, so a test that stands in for `request` sees every call.
    const data = await client.request<unknown>(path, {
      method: endpoint.method,
      body: endpoint.method === 'POST' ? body : undefined,
      anonymous: !endpoint.session,
      timeoutMs: options.timeoutMs,
      token: options.token,
    });
    const taken = endpoint.reply === 'file' ? data : loose(endpoint.reply, data);
    return (taken === undefined ? emptyOf(endpoint.reply) : taken) as LooseReplyOf<E>;
  }

  const client: ServiceClient = {
    apiRoot,
    call,
    file(endpoint, input, failureText) {
      return client.download(split(endpoint, input as Record<string, unknown>).path, failureText);
    },
    addressOf(endpoint, input) {
      return apiRoot + split(endpoint, input as Record<string, unknown>).path;
    },
    request,
    currentToken,
    resolveUrl(address: string): string {
      return address.startsWith('http') ? address : apiRoot + address;
    },
    async uploadAttachment(upload: AttachmentUpload) {
      const endpoint = Attachments.upload;
      let reply;
      try {
        reply = await deps.http.upload({
          url: apiRoot + pathOf(endpoint, {}),
          filePath: upload.filePath,
          fileField: 'file',
          fields: { bizType: upload.bizType, bizId: String(upload.bizId), category: upload.category },
          headers: authHeader(),
          timeoutMs: DefaultTimeoutMs,
        });
      } catch {
        throw new CareFailure(upload.texts.failed, 'network');
      }
      const envelope = parseEnvelope(reply.text);
      if (!envelope) throw new CareFailure(upload.texts.badReply);
      // A 401 is an ordinary failure here: the session rule belongs to request().
      if (envelope.code !== 200) throw new CareFailure(msgOf(envelope, upload.texts.fallback));
      // A success that names no attachment is as unusable as a reply that does not parse.
      const attachmentId = id(row(loose(endpoint.reply, envelope.data)).attachmentId);
      if (attachmentId === null) throw new CareFailure(upload.texts.badReply);
      return { attachmentId };
    },
    async lookupAttachment(attachmentId: number) {
      const record = await call(Attachments.lookup, { attachmentId });
      return { url: text(record.url), ext: text(record.ext) };
    },
    async download(path: string, failureText: string) {
      let reply;
      try {
        reply = await deps.http.download({ url: apiRoot + path, headers: authHeader(), timeoutMs: DefaultTimeoutMs });
      } catch {
        throw new CareFailure(NetworkFailure, 'network');
      }
      if (reply.status !== 200) throw new CareFailure(failureText);
      return reply.filePath;
    },
    sessionStarted(token: string) {
      deps.kv.set(TokenKey, token);
      deps.memory.restartedOnce = false;
      deps.memory.startedToken = token;
    },
    takeStartedSession() {
      const started = deps.memory.startedToken ?? '';
      deps.memory.startedToken = undefined;
      return started !== '' && started === currentToken() ? started : '';
    },
  };
  return client;
}
