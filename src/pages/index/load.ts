import type { AppContext } from '../../context';
import type { AnyEndpoint, InputOf, LooseReplyOf } from '../../contract/define';

/** Thrown through a load whose reply came after a later load had started: nothing more of it is shown. */
export const StaleLoad = Symbol('stale load');

export type Read = <E extends AnyEndpoint>(endpoint: E, input: InputOf<E>) => Promise<LooseReplyOf<E>>;

/** Calls an endpoint for one load; a reply (or failure) that arrives after a later load began is dropped. */
export function freshReader(ctx: AppContext, current: () => boolean): Read {
  return async <E extends AnyEndpoint>(endpoint: E, input: InputOf<E>) => {
    let value: LooseReplyOf<E>;
    try {
      value = await ctx.service.call(endpoint, input);
    } catch (error) {
      if (!current()) throw StaleLoad;
      throw error;
    }
    if (!current()) throw StaleLoad;
    return value;
  };
}

/**
 * A call sent before its turn, together with others that do not depend on it. Its reply is still awaited and
 * applied in its turn; when an earlier step ends the load, the reply is left unread.
 */
export function ahead<T>(pending: Promise<T>): Promise<T> {
  pending.catch(() => undefined);
  return pending;
}

/** The value, or the fallback when its call fails; a stale load still ends. */
export async function orElse<T>(pending: Promise<T>, fallback: T): Promise<T> {
  try {
    return await pending;
  } catch (error) {
    if (error === StaleLoad) throw error;
    return fallback;
  }
}
