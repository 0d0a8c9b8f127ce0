/*
 * Issues short digit codes as pictures and checks the answers. Issuing draws a code and stores it
 * under a new uuid with its expiry time; taking looks the entry up, removes it and compares, so a
 * second try with the same uuid fails. Storage and the clock come from ExpiringBook.
 */
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import { PNG } from 'pngjs';
import { ExpiringBook } from './auth';

// 5×7 bitmaps of the digits, one row per string.
const Glyphs: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
};

/**
 * Four digits fit: the last starts at most at 12 + 3 * 26 + 3 = 93 and is 20 wide, so it ends in
 * column 112.
 */
const Width = 120;
const Height = 44;

/** Draws the code as a PNG picture with some noise, so it is read by eye. */
export function drawCaptcha(code: string): Buffer {
  const png = new PNG({ width: Width, height: Height });
  const set = (x: number, y: number, r: number, g: number, b: number) => {
    // Without this check x = 120 would land on the first pixel of the next row.
    if (x < 0 || y < 0 || x >= Width || y >= Height) return;
    const i = (y * Width + x) * 4;
    png.data[i] = r;
    png.data[i + 1] = g;
    png.data[i + 2] = b;
    png.data[i + 3] = 255;
  };
  for (let y = 0; y < Height; y += 1) for (let x = 0; x < Width; x += 1) set(x, y, 238, 247, 243);
  const noise = randomBytes(Width * Height);
  // 18 of 256 byte values pass, so about 7% of the pixels become noise.
  for (let i = 0; i < noise.length; i += 1) if (noise[i] < 18) set(i % Width, Math.floor(i / Width), 170, 190, 184);
  const scale = 4;
  [...code].forEach((ch, index) => {
    // Only digits have a glyph; another character would make the forEach below throw.
    const glyph = Glyphs[ch];
    const x0 = 12 + index * 26 + randomInt(0, 4);
    const y0 = 6 + randomInt(0, 4);
    glyph.forEach((row, gy) => {
      [...row].forEach((bit, gx) => {
        if (bit !== '1') return;
        for (let dy = 0; dy < scale; dy += 1)
          for (let dx = 0; dx < scale; dx += 1) set(x0 + gx * scale + dx, y0 + gy * scale + dy, 11, 125, 105);
      });
    });
  });
  for (let line = 0; line < 3; line += 1) {
    const ya = randomInt(4, Height - 4);
    const yb = randomInt(4, Height - 4);
    for (let x = 0; x < Width; x += 1) set(x, Math.round(ya + ((yb - ya) * x) / Width), 120, 150, 140);
  }
  return PNG.sync.write(png);
}

/** Picture codes: one use each, short lived; unused ones are swept out once expired. */
export class CaptchaBook extends ExpiringBook<{ code: string; expiresAt: number }> {
  constructor(
    private readonly ttlMs: number,
    now: () => number = Date.now,
    capacity = 10_000,
  ) {
    super(now, capacity);
  }

  issue(): { uuid: string; code: string; img: string } {
    // Kept as text, so leading zeros stay, as in 0042.
    const code = Array.from({ length: 4 }, () => String(randomInt(0, 10))).join('');
    const uuid = randomUUID();
    this.put(uuid, { code, expiresAt: this.now() + this.ttlMs });
    return { uuid, code, img: drawCaptcha(code).toString('base64') };
  }

  /** Checks and uses up the code of a uuid. */
  take(uuid: unknown, code: unknown): boolean {
    if (typeof uuid !== 'string') return false;
    const entry = this.live(uuid);
    // Removed after the lookup and before the comparison, so a wrong answer uses the code up too.
    this.entries.delete(uuid);
    return entry !== undefined && typeof code === 'string' && code.trim() === entry.code;
  }

  /** For tests that read the picture by other means. */
  peek(uuid: string): string | undefined {
    // Reads the entry without live, so it neither uses it up nor looks at the expiry time.
    return this.entries.get(uuid)?.code;
  }
}
