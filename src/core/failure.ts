/** Every failure the app shows carries one message text; the payment channel's silent failure carries none. */
export class CareFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CareFailure';
  }
}

/** The message of any thrown value, or the fallback when it has none. */
export function failureText(error: unknown, fallback = ''): string {
  if (error instanceof Error) return error.message || fallback;
  if (typeof error === 'string') return error || fallback;
  return fallback;
}
