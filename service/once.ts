// Once-only writes: a route declares the body member that carries its key (`config: { once: 'requestKey' }`),
// and this one mechanism keeps, per account, endpoint and key, the first successful reply. A repeat with the same
// body gets that reply again without the handler running; a repeat with another body is refused. A refusal is
// not kept, so the user may put it right and send again under the same key.

import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuse, type Envelope } from './envelope';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The body member holding the key of a write that must not run twice. */
    once?: string;
  }
  interface FastifyRequest {
    onceSlot?: string;
  }
}

export const ChangedRepeatText = '同一请求编号的内容与首次提交不一致，请重新提交';

interface Kept {
  userId: number;
  fingerprint: string;
  /** Settled when the first attempt has answered; absent once its reply is kept. */
  pending?: Promise<void>;
  settle?: () => void;
  payload?: string;
  contentType?: string;
}

/** The kept first replies, bounded in all and per account (the oldest give way). */
export class OnceBook {
  private readonly entries = new Map<string, Kept>();
  private readonly perAccount = new Map<number, Set<string>>();

  constructor(
    private readonly capacity: number,
    private readonly perAccountCapacity: number,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get(slot: string): Kept | undefined {
    return this.entries.get(slot);
  }

  /** Marks a first attempt in flight; a repeat that arrives meanwhile waits for its answer. */
  begin(slot: string, userId: number, fingerprint: string): void {
    let settle: () => void = () => undefined;
    const pending = new Promise<void>((resolve) => (settle = resolve));
    this.entries.set(slot, { userId, fingerprint, pending, settle });
    let mine = this.perAccount.get(userId);
    if (!mine) this.perAccount.set(userId, (mine = new Set()));
    mine.add(slot);
    for (const oldest of mine) {
      if (mine.size <= this.perAccountCapacity) break;
      this.forget(oldest);
    }
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.capacity) break;
      this.forget(oldest);
    }
  }

  keep(slot: string, payload: string, contentType: string): void {
    const entry = this.entries.get(slot);
    if (!entry) return;
    entry.payload = payload;
    entry.contentType = contentType;
    const settle = entry.settle;
    delete entry.pending;
    delete entry.settle;
    settle?.();
  }

  /** The first attempt failed: nothing is kept and the key is free again. */
  drop(slot: string): void {
    const entry = this.entries.get(slot);
    if (!entry || entry.payload !== undefined) return;
    this.forget(slot);
    entry.settle?.();
  }

  private forget(slot: string): void {
    const entry = this.entries.get(slot);
    if (!entry) return;
    this.entries.delete(slot);
    const mine = this.perAccount.get(entry.userId);
    mine?.delete(slot);
    if (mine?.size === 0) this.perAccount.delete(entry.userId);
    entry.settle?.();
  }
}

/** JSON with the members of every object in name order, so that the same content always reads the same. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const members = Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical((value as Record<string, unknown>)[k])}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export function fingerprintOf(body: unknown): string {
  return createHash('sha256').update(canonical(body)).digest('base64url');
}

function succeeded(payload: string): boolean {
  try {
    return (JSON.parse(payload) as Envelope).code === 200;
  } catch {
    return false;
  }
}

/** Installs the mechanism on every route that declares `once`. Runs after the session check and the schema. */
export function installOnce(app: FastifyInstance, book: OnceBook): void {
  app.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
    const member = req.routeOptions.config?.once;
    if (!member || !req.user) return;
    const key = (req.body as Record<string, unknown> | undefined)?.[member];
    if (typeof key !== 'string' || !key.trim()) return;
    const endpoint = req.url.split('?')[0];
    const slot = `${req.user.userId}\n${req.method} ${endpoint}\n${key}`;
    const fingerprint = fingerprintOf(req.body);
    let kept = book.get(slot);
    while (kept?.pending) {
      await kept.pending;
      kept = book.get(slot);
    }
    if (kept) {
      if (kept.fingerprint !== fingerprint) refuse(ChangedRepeatText, 409);
      await reply.header('content-type', kept.contentType ?? 'application/json; charset=utf-8').send(kept.payload);
      return reply;
    }
    book.begin(slot, req.user.userId, fingerprint);
    req.onceSlot = slot;
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const slot = req.onceSlot;
    if (!slot) return payload;
    req.onceSlot = undefined;
    if (typeof payload === 'string' && succeeded(payload))
      book.keep(slot, payload, String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8'));
    else book.drop(slot);
    return payload;
  });

  // A request that ended without a reply (the caller went away) leaves its key free.
  app.addHook('onResponse', async (req) => {
    if (req.onceSlot) book.drop(req.onceSlot);
  });
}
