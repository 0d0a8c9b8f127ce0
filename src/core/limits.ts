// Limits that the app's fields and the care service share, stated once, and the one way the app counts
// and cuts a typed text against them.

/** The longest visit note (and event content) the service takes, in characters. */
export const NoteMaxLength = 4000;

/** The longest texts the care service takes, per field, in characters. */
export const FieldLimits = {
  informantName: 40,
  informantRelation: 40,
  assessmentLocation: 200,
  assessmentItemNote: 500,
  assessmentObservation: 2000,
  assessmentRiskPoints: 2000,
  assessmentRecommendations: 2000,
  reliefStatement: 2000,
  escortNode: 1000,
  printReason: 300,
  feedbackText: 1000,
  rightsRequestReason: 2000,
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

// Blanks, zero-width and other format characters, and control characters: none of them is something typed.
const NothingVisible = /^[\s\p{Z}\p{Cc}\p{Cf}]*$/u;

/** Empty, or made only of blanks, zero-width or control characters: nothing a person would call written. */
export const isBlankText = (text: string | null | undefined): boolean => NothingVisible.test(text ?? '');

const InvisibleEnds = /^[\s\p{Z}\p{Cc}\p{Cf}]+|[\s\p{Z}\p{Cc}\p{Cf}]+$/gu;

/** The text without the blanks and invisible characters around it (a pasted text often brings some). */
export const trimInvisible = (text: string): string => text.replace(InvisibleEnds, '');
