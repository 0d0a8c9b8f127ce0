// A sample call of the conformance suite: which account makes it, with what input, and what it must bring.
// Samples run in the order they are listed, so a later one may use what an earlier reply named.

import type { AnyEndpoint, InputOf, ReplyOf } from '../src/contract/define';

/** The replies seen so far in this run, the latest for each endpoint. */
export interface Seen {
  reply<E extends AnyEndpoint>(endpoint: E): ReplyOf<E> | undefined;
}

export interface Sample<E extends AnyEndpoint = AnyEndpoint> {
  endpoint: E;
  /** The demonstration account that calls; null calls without a session. */
  as: string | null;
  input: InputOf<E> | ((seen: Seen) => InputOf<E>);
  /** What the service must answer: a success that matches the declaration, or a refusal with its `msg`. */
  outcome?: 'ok' | 'refused';
  /** For a refusal: what it shows. */
  why?: string;
  /** For an upload: the file sent in the form's `file` field beside the input's members. */
  file?: { name: string; type: string; bytes: Uint8Array };
}

export function sample<E extends AnyEndpoint>(endpoint: E, rest: Omit<Sample<E>, 'endpoint'>): Sample {
  return { endpoint, ...rest } as unknown as Sample;
}
