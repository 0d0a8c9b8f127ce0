/**
 * The text left in a field once `sent` has gone out: what was typed after it, or all of it when it was
 * rewritten meanwhile. Only what went out is cleared; what was typed during the send stays.
 */
export function textAfterSend(current: string, sent: string): string {
  if (current === sent) return '';
  return current.startsWith(sent) ? current.slice(sent.length).replace(/^\s+/, '') : current;
}
