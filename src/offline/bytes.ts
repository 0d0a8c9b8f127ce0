// Byte forms of the stored records: arrays of numbers, standard base64 with its "=" fill, hex digests.

const Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const AlphabetCodes = Uint8Array.from(Alphabet, (c) => c.charCodeAt(0));
const Fill = 0x3d; // "="
const Reverse = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < Alphabet.length; i += 1) table[Alphabet.charCodeAt(i)] = i;
  return table;
})();

/** A text from ASCII codes: decoded natively where the device can, else built in slices. */
function asciiText(codes: Uint8Array): string {
  if (typeof TextDecoder === 'function') return new TextDecoder().decode(codes);
  const parts: string[] = [];
  const slice = 0x8000;
  for (let i = 0; i < codes.length; i += slice) {
    parts.push(String.fromCharCode.apply(null, codes.subarray(i, i + slice) as unknown as number[]));
  }
  return parts.join('');
}

export function toBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = AlphabetCodes[n >>> 18];
    out[o++] = AlphabetCodes[(n >>> 12) & 63];
    out[o++] = AlphabetCodes[(n >>> 6) & 63];
    out[o++] = AlphabetCodes[n & 63];
  }
  const rest = bytes.length - i;
  if (rest > 0) {
    const n = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    out[o++] = AlphabetCodes[n >>> 18];
    out[o++] = AlphabetCodes[(n >>> 12) & 63];
    out[o++] = rest === 2 ? AlphabetCodes[(n >>> 6) & 63] : Fill;
    out[o++] = Fill;
  }
  return asciiText(out);
}

/** Strict standard base64: length a multiple of 4, fill only at the end. Throws on anything else. */
export function fromBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('base64 length');
  let fill = 0;
  if (text.endsWith('==')) fill = 2;
  else if (text.endsWith('=')) fill = 1;
  const out = new Uint8Array((text.length / 4) * 3 - fill);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    let n = 0;
    for (let j = 0; j < 4; j += 1) {
      const code = text.charCodeAt(i + j);
      let v: number;
      if (code === Fill && last && j >= 4 - fill) v = 0;
      else {
        v = code < 128 ? Reverse[code] : -1;
        if (v < 0) throw new Error('base64 character');
      }
      n = (n << 6) | v;
    }
    out[o++] = n >>> 16;
    if (o < out.length) out[o++] = (n >>> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

/** The bytes of a stored array of whole numbers 0–255; throws on any other member. */
export function bytesOfNumbers(value: unknown): Uint8Array {
  if (!Array.isArray(value)) throw new Error('not a byte array');
  const out = new Uint8Array(value.length);
  for (let i = 0; i < value.length; i += 1) {
    const n: unknown = value[i];
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 255) throw new Error('not a byte');
    out[i] = n;
  }
  return out;
}

// Each byte's digits followed by a comma, four slots per byte, and how many of the slots count.
const DigitSlots = new Uint8Array(256 * 4);
const DigitCount = new Uint8Array(256);
for (let b = 0; b < 256; b += 1) {
  const text = String(b) + ',';
  DigitCount[b] = text.length;
  for (let j = 0; j < text.length; j += 1) DigitSlots[b * 4 + j] = text.charCodeAt(j);
}

/**
 * The JSON text of bytes as an array of numbers ("[12,0,255]"), written straight from the bytes: the
 * queue is rewritten at every change, and a general JSON writer spends most of that time on numbers.
 */
export function numbersJson(bytes: Uint8Array): string {
  const out = new Uint8Array(bytes.length * 4 + 8);
  out[0] = 0x5b;
  let o = 1;
  for (let i = 0; i < bytes.length; i += 1) {
    const b = bytes[i];
    const slot = b << 2;
    out[o] = DigitSlots[slot];
    out[o + 1] = DigitSlots[slot + 1];
    out[o + 2] = DigitSlots[slot + 2];
    out[o + 3] = DigitSlots[slot + 3];
    o += DigitCount[b];
  }
  if (bytes.length > 0) o -= 1; // the last comma
  out[o++] = 0x5d;
  return asciiText(out.subarray(0, o));
}

/** The record a stored text spells; throws when it is not JSON. */
export function parseRecord(text: string): unknown {
  return JSON.parse(text) as unknown;
}

/** Nothing stored, or a stored value that holds no record at all (a JSON null or an empty text). */
export function holdsNoRecord(text: string | undefined): text is undefined | '' | 'null' | '""' {
  return text === undefined || text === '' || text === 'null' || text === '""';
}

export function toHex(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += b.toString(16).padStart(2, '0');
  return text;
}
