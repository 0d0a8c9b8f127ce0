// An escort write as the screen sends it: which change it is, what goes out, and how one attempt is sent. A
// once-only endpoint carries the change's key, kept across a retry after a lost reply; the others need none.

import type { Attempt } from '../../core/once';
import type { ServiceClient } from '../../core/service';
import { pathOf, type AnyEndpoint, type InputOf, type LooseReplyOf } from '../../contract/define';

export interface EscortWrite<R = unknown> {
  /** The record written to: a change pending on one keeps its key while others go out. */
  at: string;
  /** What the user asked for: the same again is a retry of the same change. */
  input: unknown;
  send(attempt: Attempt): Promise<R>;
}

type KeyName = 'requestKey' | 'eventKey' | 'idempotencyKey';

/** The write of `input` to `endpoint`, under the change's key when the endpoint records once. */
export function escortWrite<E extends AnyEndpoint>(
  service: ServiceClient,
  endpoint: E,
  input: Omit<InputOf<E>, KeyName>,
): EscortWrite<LooseReplyOf<E>> {
  const members = input as Record<string, unknown>;
  return {
    at: pathOf(endpoint, members),
    input,
    send: ({ key }) =>
      service.call(endpoint, (endpoint.once ? { ...members, [endpoint.once]: key } : members) as InputOf<E>),
  };
}
