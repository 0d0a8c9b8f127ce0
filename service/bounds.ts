// Bounds every area applies to what it is sent: texts that say nothing, and dates outside a sensible window
// of the service's clock.

import type { DemoStore } from './store';
import { nowText } from './seed/time';

/** Whether a text holds nothing a person can read: only blanks, zero-width, control or other invisible characters. */
export const isBlank = (text: string): boolean => !/[^\s\p{C}]/u.test(text);

/** A free text as kept: trimmed, and empty when it says nothing. */
export const keptText = (text: string | undefined | null): string => (text && !isBlank(text) ? text.trim() : '');

export const WithinYearText = '时间只能选在今后一年之内';

/** Whether a local date or date-time lies no further ahead than a year from now on the service's clock. */
export function withinYear(store: DemoStore, at: string): boolean {
  const now = store.now();
  const limit = new Date(now.getFullYear() + 1, now.getMonth(), now.getDate(), 23, 59, 59);
  return at <= nowText(limit);
}
