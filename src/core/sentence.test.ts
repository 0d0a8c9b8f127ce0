/*
 * Checks that sentence() adds a full stop only where none ends the text, and leaves empty text
 * empty.
 */
import { describe, expect, it } from 'vitest';
import { sentence } from './sentence';

describe('a text from the service made into a sentence', () => {
  it.each([
    ['按社区医院病区日价计价', '按社区医院病区日价计价。'],
    ['住院期间每日三班，每班由不同人员独立履约。', '住院期间每日三班，每班由不同人员独立履约。'],
    ['请尽快确认！ ', '请尽快确认！'],
    ['', ''],
  ])('%j', (text, made) => expect(sentence(text)).toBe(made));
});
