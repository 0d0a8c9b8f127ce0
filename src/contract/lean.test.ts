/*
 * Passes short source snippets through `withoutDocumentWords` and compares the exact text: quoted
 * words, even escaped, joined by `+` or on the next line, become empty, while a `summary` declared
 * as a schema stays.
 */
import { describe, expect, it } from 'vitest';
import { withoutDocumentWords } from './lean';

describe("the app build's contract", () => {
  it.each([
    ["summary: 'A list',", "summary: '',"],
    ['summary:\n      "The caller\'s own, newest first",', "summary: '',"],
    ["summary: 'it\\'s ' + 'two',", "summary: '',"],
    ["T.Null({ description: 'Nothing beyond the envelope' })", "T.Null({ description: '' })"],
    ['reply: Reply({ summary: T.String() }),', 'reply: Reply({ summary: T.String() }),'],
  ])('%j', (source, lean) => {
    expect(withoutDocumentWords(source)).toBe(lean);
  });
});
