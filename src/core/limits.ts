// Limits that the app's fields and the care service share, stated once, and the one way the app counts
// and cuts a typed text against them.
import type { InputLimit } from '../platform/types';

import { NoteMaxLength } from '../contract/limits';

export { NoteMaxLength };

/** The longest texts the care service takes, per field, in characters. */
export { FieldLimits } from '../contract/limits';

/** The most digits a typed number may have, per field: what the service's range can hold. */
export const DigitLimits = {
  /** 1 to 600 minutes a visit. */
  estimateMinutes: 3,
  /** 1 to 62 visits. */
  estimateQuantity: 2,
  /** A top-up of at most 5000 yuan, with fen: "5000.00". */
  topUpYuan: 7,
  /** Items counted one by one: at most 99. */
  itemQuantity: 2,
  /** A cash or advance amount in yuan with fen, at most 1000 yuan. */
  escortYuan: 10,
} as const;

/** A field whose limit is at least this long shows how much of it is used. */
export const CountedFrom = 100;

const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** The characters a person sees: an emoji with its joiners and modifiers counts once. */
export function graphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/** How many characters a person sees in the text. */
export const visibleLength = (text: string): number => graphemes(text).length;

/** The service measures a text by its code points; a text fits when neither measure is over the limit. */
const codePoints = (text: string): number => {
  let n = 0;
  for (const _ of text) n += 1;
  return n;
};

/**
 * The text cut to what fits in `max`, at a character a person sees: an emoji is kept whole or left out,
 * never split into a lone half.
 */
export function fitText(text: string, max: number): string {
  if (text.length <= max) return text;
  if (codePoints(text) <= max && visibleLength(text) <= max) return text;
  let kept = '';
  let points = 0;
  let count = 0;
  for (const g of graphemes(text)) {
    const size = codePoints(g);
    if (count + 1 > max || points + size > max) break;
    kept += g;
    points += size;
    count += 1;
  }
  return kept;
}

/** The limit of a dialog's input, cut and counted as every field is. */
export const inputLimit = (max: number): InputLimit => ({
  max,
  counted: max >= CountedFrom,
  fit: (typed) => fitText(typed, max),
  length: visibleLength,
});

// Blanks, zero-width and other format characters, and control characters: none of them is something typed.
const NothingVisible = /^[\s\p{Z}\p{Cc}\p{Cf}]*$/u;

/** Empty, or made only of blanks, zero-width or control characters: nothing a person would call written. */
export const isBlankText = (text: string | null | undefined): boolean => NothingVisible.test(text ?? '');

const InvisibleEnds = /^[\s\p{Z}\p{Cc}\p{Cf}]+|[\s\p{Z}\p{Cc}\p{Cf}]+$/gu;

/** The text without the blanks and invisible characters around it (a pasted text often brings some). */
export const trimInvisible = (text: string): string => text.replace(InvisibleEnds, '');
