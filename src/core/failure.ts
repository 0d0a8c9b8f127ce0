/**
 * How a failure is to be shown: `network` when no reply came (the caller may keep its key and try again),
 * `session` when the service ended the session, `refused` when the service or the device said no in words,
 * `silent` when the payment channel failed and has nothing to say.
 */
export type FailureKind = 'network' | 'session' | 'refused' | 'silent';

/** Every failure the app shows carries one message text and its kind; the silent one carries no text. */
export class CareFailure extends Error {
  readonly kind: FailureKind;

  constructor(message: string, kind: FailureKind = 'refused') {
    super(message);
    this.name = 'CareFailure';
    this.kind = kind;
  }
}

/** The message of any thrown value, or the fallback when it has none. */
export function failureText(error: unknown, fallback = ''): string {
  if (error instanceof Error) return error.message || fallback;
  if (typeof error === 'string') return error || fallback;
  return fallback;
}

/** The kind of any thrown value: only a `CareFailure` knows it; anything else was refused by the device. */
export function failureKind(error: unknown): FailureKind {
  return error instanceof CareFailure ? error.kind : 'refused';
}

/** True for a call that got no reply. */
export function isNetworkFailure(error: unknown): boolean {
  return failureKind(error) === 'network';
}
