// One key per intended change. A sending action takes its key at the first tap and keeps it while the
// service has not answered (no reply, or the session ended before it could), so that a retry sends the same
// key with the same body and the service records once, answering the repeat as it did the first time. An
// answer (a success or a refusal) ends the change; so does a change of what would be sent.
import { failureKind } from './failure';
import { randomKey } from './ids';
import type { ServiceClient } from './service';
import type { AnyEndpoint, InputOf, LooseReplyOf } from '../contract/define';

/** What a call is given: the change's key and the moment of its first tap, both kept across a retry. */
export interface Attempt {
  key: string;
  firstTapAt: Date;
}

export interface OnceSender {
  /**
   * Sends `body` through `call` under the kept key when `body` is what went out last without an answer,
   * otherwise under a new key. Resolves or fails as `call` does.
   */
  send<T>(body: unknown, call: (attempt: Attempt) => Promise<T>): Promise<T>;
  /**
   * As `send`, for a change whose repeat the service may refuse as already done: when a retry of a lost
   * attempt is refused and `landed` (which reads the record again) finds the change in place, the retry has
   * succeeded. Resolves once the change is recorded, by this attempt or by the lost one.
   */
  sendChange(
    body: unknown,
    call: (attempt: Attempt) => Promise<unknown>,
    landed: () => Promise<boolean>,
  ): Promise<void>;
  /** `send` of a declared once-only write: the key goes in the body member its declaration names. */
  call<E extends AnyEndpoint>(endpoint: E, input: InputOf<E>): Promise<LooseReplyOf<E>>;
  /** `sendChange` of such a write. */
  callChange<E extends AnyEndpoint>(endpoint: E, input: InputOf<E>, landed: () => Promise<boolean>): Promise<void>;
  /** True while a sent change waits for its answer: the next send of the same body repeats it. */
  readonly pending: boolean;
  /** Forgets the kept key (the user has moved on to another record). */
  reset(): void;
}

/** The same content always reads the same, whatever order its members were written in. */
export function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const members = Object.keys(value)
      .filter((k) => (value as Record<string, unknown>)[k] !== undefined)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical((value as Record<string, unknown>)[k])}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** The service has not answered: the attempt may or may not have been recorded. */
const unanswered = (error: unknown) => {
  const kind = failureKind(error);
  return kind === 'network' || kind === 'session';
};

export interface OnceOptions {
  service?: ServiceClient;
  now?: () => Date;
  makeKey?: () => string;
}

export function oncePerChange(options: OnceOptions = {}): OnceSender {
  const { service, now = () => new Date(), makeKey = randomKey } = options;
  let kept: { key: string; body: string; firstTapAt: Date } | null = null;

  function keyFor(body: unknown): { key: string; firstTapAt: Date; retry: boolean } {
    const content = canonical(body);
    if (kept && kept.body === content) return { key: kept.key, firstTapAt: kept.firstTapAt, retry: true };
    kept = { key: makeKey(), body: content, firstTapAt: now() };
    return { key: kept.key, firstTapAt: kept.firstTapAt, retry: false };
  }

  function calling<E extends AnyEndpoint>(endpoint: E, input: InputOf<E>) {
    if (!service) throw new Error('oncePerChange: no service to write to');
    const client = service;
    const member = endpoint.once ?? 'requestKey';
    return (attempt: Attempt) => client.call(endpoint, { ...input, [member]: attempt.key });
  }

  /** Runs one attempt; a failure comes back with whether the attempt repeated a lost one. */
  async function attempt<T>(
    body: unknown,
    call: (attempt: Attempt) => Promise<T>,
  ): Promise<{ ok: true; reply: T } | { ok: false; error: unknown; retry: boolean }> {
    const mine = keyFor(body);
    try {
      const reply = await call({ key: mine.key, firstTapAt: mine.firstTapAt });
      if (kept?.key === mine.key) kept = null;
      return { ok: true, reply };
    } catch (error) {
      if (!unanswered(error) && kept?.key === mine.key) kept = null;
      return { ok: false, error, retry: mine.retry };
    }
  }

  async function send<T>(body: unknown, call: (attempt: Attempt) => Promise<T>): Promise<T> {
    const result = await attempt(body, call);
    if (result.ok) return result.reply;
    throw result.error;
  }

  async function sendChange(
    body: unknown,
    call: (attempt: Attempt) => Promise<unknown>,
    landed: () => Promise<boolean>,
  ): Promise<void> {
    const result = await attempt(body, call);
    if (result.ok) return;
    // A retry refused as already done: the lost attempt went through if the record now shows the change.
    if (result.retry && !unanswered(result.error) && (await landed().catch(() => false))) return;
    throw result.error;
  }

  return {
    send,
    sendChange,
    call: (endpoint, input) => send({ to: endpoint.name, input }, calling(endpoint, input)),
    callChange: (endpoint, input, landed) => sendChange({ to: endpoint.name, input }, calling(endpoint, input), landed),
    get pending() {
      return kept !== null;
    },
    reset() {
      kept = null;
    },
  };
}

/** One sender per path, for a screen whose actions write to many: a change pending on one keeps its key while others go out. */
export function oncePerPath(options: OnceOptions = {}): (path: string) => OnceSender {
  const senders = new Map<string, OnceSender>();
  return (path) => {
    let sender = senders.get(path);
    if (!sender) senders.set(path, (sender = oncePerChange(options)));
    return sender;
  };
}
