/*
 * Compares the byte encoders with Node's Buffer and JSON.stringify, and checks that the strict
 * readers throw on malformed input.
 */
import { describe, expect, it } from 'vitest';
import { bytesOfNumbers, fromBase64, numbersJson, toBase64 } from './bytes';

/**
 * Lengths 0 to 5 cover each remainder of three, so base64 ends with no, one and two fill
 * characters.
 */
const samples = [0, 1, 2, 3, 4, 5, 255, 256, 1000, 65537].map((n) =>
  Uint8Array.from({ length: n }, (_, i) => (i * 167 + n) & 255),
);

describe('stored byte forms', () => {
  it('writes base64 with its fill and numbers as JSON, exactly as the general encoders do', () => {
    for (const bytes of samples) {
      expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
      expect([...fromBase64(toBase64(bytes))]).toEqual([...bytes]);
      expect(numbersJson(bytes)).toBe(JSON.stringify(Array.from(bytes)));
    }
  });

  // Covers wrong lengths, misplaced fill and a foreign character.
  it.each(['abc', 'ab=c', '====', 'ab$d', 'QUJD\n', 'QQ=A'])('refuses %o as base64', (text) => {
    expect(() => fromBase64(text)).toThrow();
  });

  it.each([[[1, 256]], [[1.5]], [['1']], [[-1]], ['[1]'], [null]])('refuses %o as bytes', (value) => {
    expect(() => bytesOfNumbers(value)).toThrow();
  });
});
