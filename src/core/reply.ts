// The one way every screen reads a reply from the service. A missing or mistyped member becomes its empty
// value, so a bad reply never breaks a screen, and each kind of value has exactly one rule.

import { isObject } from './records';

export type Row = Record<string, unknown>;

export const isRow: (value: unknown) => value is Row = isObject;

/** The value as a record, or an empty one. */
export function row(value: unknown): Row {
  return isRow(value) ? value : {};
}

/** A text: a string as it is, a finite number written out, anything else empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Like `text`, but null when the service sent nothing (null or no member). */
export function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : text(value);
}

/** A finite number, from a number or a numeric text; otherwise the fallback. */
export function num(value: unknown, fallback = 0): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : fallback;
}

/** Like `num`, but null when there is no finite number. */
export function numOrNull(value: unknown): number | null {
  const n = num(value, Number.NaN);
  return Number.isFinite(n) ? n : null;
}

/** A record id: a positive whole number, or null. */
export function id(value: unknown): number | null {
  const n = num(value, Number.NaN);
  return Number.isInteger(n) && n > 0 ? n : null;
}

/** True only for the boolean true. */
export function flag(value: unknown): boolean {
  return value === true;
}

/** The strings of a list; anything else in it is left out. */
export function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** The records of a list; anything else in it is left out. */
export function rows(value: unknown): Row[] {
  return Array.isArray(value) ? value.filter(isRow) : [];
}

/** The records of a list read by `read`; items that are not records, or that `read` rejects with null, are left out. */
export function list<T>(value: unknown, read: (row: Row) => T | null): T[] {
  const out: T[] = [];
  for (const item of rows(value)) {
    const record = read(item);
    if (record !== null) out.push(record);
  }
  return out;
}

/** The label of a code from its table; an unknown code reads as the fallback, or the code itself. */
export function label(table: Readonly<Record<string, string>>, code: unknown, fallback?: string): string {
  const key = text(code);
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : (fallback ?? key);
}
