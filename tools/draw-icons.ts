// Draws the installable app's icons from the app's own mark (the green tile with the heart line glyph) and
// writes them to public/icons/. Run once after the mark changes: `npx tsx tools/draw-icons.ts`; the PNG files
// are committed, so a build never depends on this script.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { iconPaths } from '../src/shell/icons';

type Point = [number, number];

const Brand = [0x0b, 0x7d, 0x69];
const White = [0xff, 0xff, 0xff];

/** The glyph's path data as polylines on its 24×24 grid (the few commands the glyphs use, curves flattened). */
function flatten(d: string): Point[][] {
  // Separators are skipped and a minus or a second point begins a new number: 'l5-3' gives l, 5,
  // -3 and '1.5.5' gives 1.5, .5. Arc flags must be written apart, since '01' would be read as one
  // number.
  const tokens = d.match(/[a-zA-Z]|-?(?:\d*\.\d+|\d+)(?:e-?\d+)?/g) ?? [];
  const lines: Point[][] = [];
  let line: Point[] = [];
  let at: Point = [0, 0];
  let start: Point = [0, 0];
  let lastControl: Point | null = null;
  let command = '';
  let i = 0;
  const num = () => Number(tokens[i++]);
  const cubic = (c1: Point, c2: Point, end: Point) => {
    const p0 = at;
    // Sampling starts at s = 1 because the curve's start is already the last point of the line.
    for (let s = 1; s <= 24; s += 1) {
      const t = s / 24;
      const u = 1 - t;
      line.push([
        u * u * u * p0[0] + 3 * u * u * t * c1[0] + 3 * u * t * t * c2[0] + t * t * t * end[0],
        u * u * u * p0[1] + 3 * u * u * t * c1[1] + 3 * u * t * t * c2[1] + t * t * t * end[1],
      ]);
    }
    lastControl = c2;
    at = end;
  };
  const arc = (rx: number, ry: number, rotation: number, large: number, sweep: number, end: Point) => {
    // Endpoint to centre form (the glyphs draw unrotated circular arcs).
    void rotation;
    const [x1, y1] = at;
    const [x2, y2] = end;
    const mx = (x1 - x2) / 2;
    const my = (y1 - y2) / 2;
    let r = Math.max(rx, ry);
    const lambda = (mx * mx + my * my) / (r * r);
    // A radius too short to span both ends grows until it just does: with ends 10 apart and radius
    // 4, lambda is 25/16 and r becomes 5, half the distance.
    if (lambda > 1) r *= Math.sqrt(lambda);
    // Two circles of this radius pass through both ends; comparing the flags picks the centre that
    // gives the wanted arc. The Math.max below absorbs a rounding error that would put a negative
    // number under the root.
    const sign = large === sweep ? -1 : 1;
    const k =
      sign *
      Math.sqrt(Math.max(0, (r * r * r * r - r * r * my * my - r * r * mx * mx) / (r * r * my * my + r * r * mx * mx)));
    const cx = k * my + (x1 + x2) / 2;
    const cy = -k * mx + (y1 + y2) / 2;
    const a1 = Math.atan2(y1 - cy, x1 - cx);
    let delta = Math.atan2(y2 - cy, x2 - cx) - a1;
    // The angle difference is turned to run in the sweep's direction: from 170° to -170° it is
    // -340°, which becomes +20° when sweep is set.
    if (sweep && delta < 0) delta += 2 * Math.PI;
    if (!sweep && delta > 0) delta -= 2 * Math.PI;
    for (let s = 1; s <= 32; s += 1) {
      const a = a1 + (delta * s) / 32;
      line.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
    }
    at = end;
    lastControl = null;
  };
  while (i < tokens.length) {
    // When a number comes where a letter could stand, the previous command stays in force and
    // takes the next operands.
    if (/[a-zA-Z]/.test(tokens[i])) command = tokens[i++];
    const rel = command === command.toLowerCase();
    // The base is fixed before the operands are read, so all points of a relative curve count from
    // where the curve starts.
    const base: Point = rel ? at : [0, 0];
    const pt = (): Point => {
      const x = num();
      const y = num();
      return [base[0] + x, base[1] + y];
    };
    switch (command.toLowerCase()) {
      case 'm': {
        // A line of one point has no segment to draw, so a move that follows another move leaves
        // nothing behind.
        if (line.length > 1) lines.push(line);
        at = pt();
        start = at;
        line = [at];
        // Further number pairs after a move are lines, relative or absolute like the move itself.
        command = rel ? 'l' : 'L';
        lastControl = null;
        break;
      }
      case 'l':
        at = pt();
        line.push(at);
        lastControl = null;
        break;
      case 'h':
        at = [(rel ? at[0] : 0) + num(), at[1]];
        line.push(at);
        lastControl = null;
        break;
      case 'v':
        at = [at[0], (rel ? at[1] : 0) + num()];
        line.push(at);
        lastControl = null;
        break;
      case 'c': {
        const c1 = pt();
        const c2 = pt();
        cubic(c1, c2, pt());
        break;
      }
      case 's': {
        const prev: Point = lastControl ?? at;
        // The first control point mirrors the last one through the current point: at (10, 10) with
        // the last at (8, 9) it is (12, 11). With no curve just before, it falls on the current
        // point. The other commands clear lastControl for this reason.
        const c1: Point = [2 * at[0] - prev[0], 2 * at[1] - prev[1]];
        const c2 = pt();
        cubic(c1, c2, pt());
        break;
      }
      case 'a': {
        const rx = num();
        const ry = num();
        const rotation = num();
        const large = num();
        const sweep = num();
        arc(rx, ry, rotation, large, sweep, pt());
        break;
      }
      case 'z':
        // Closing adds the edge back to the start and leaves the line open, so it is stored by the
        // next move or at the end.
        line.push(start);
        at = start;
        lastControl = null;
        break;
      default:
        throw new Error('path command not drawn: ' + command);
    }
  }
  if (line.length > 1) lines.push(line);
  return lines;
}

function distanceToSegment(p: Point, a: Point, b: Point): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len = dx * dx + dy * dy;
  // The projection onto the segment is clamped to its ends, which makes stroke ends and joints
  // round. For a = (0, 0), b = (10, 0) and p = (13, 4), t is cut from 1.3 to 1 and the distance is
  // 5. A segment of no length is treated as its point a.
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len));
  return Math.hypot(p[0] - (a[0] + t * dx), p[1] - (a[1] + t * dy));
}

/**
 * One icon: a brand tile (rounded for the plain icon, full bleed for the maskable one, whose glyph stays
 * inside the safe circle) with the heart stroked in white, line ends and corners round as in CareIcon.
 */
function draw(size: number, maskable: boolean): Buffer {
  const png = new PNG({ width: size, height: size });
  const glyphBox = maskable ? 0.62 : 0.72;
  // Pixels per grid unit: a plain 192 icon gives 192 × 0.72 / 24 = 5.76, and an offset of 26.88
  // centres the glyph.
  const scale = (size * glyphBox) / 24;
  const offset = (size - 24 * scale) / 2;
  // Each point is paired with its predecessor inside its own polyline, so separate strokes are
  // never joined.
  const segments = flatten(iconPaths('heart').join(' ')).flatMap((l) =>
    l.slice(1).map((b, k) => [l[k], b] as [Point, Point]),
  );
  // Half the stroke width in pixels, 6.48 for the plain 192 icon.
  const half = (1.8 / 2) * scale * 1.25;
  const radius = maskable ? 0 : size * 0.22;
  const samples = 4;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      let tile = 0;
      let ink = 0;
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const px = x + (sx + 0.5) / samples;
          const py = y + (sy + 0.5) / samples;
          // The sample is clamped to the rectangle inset by the radius. Only in a corner do both
          // axes differ, and there a distance beyond the radius lies outside the rounding.
          const cx = Math.min(Math.max(px, radius), size - radius);
          const cy = Math.min(Math.max(py, radius), size - radius);
          if (Math.hypot(px - cx, py - cy) > radius && radius > 0) continue;
          tile += 1;
          const g: Point = [(px - offset) / scale, (py - offset) / scale];
          if (segments.some(([a, b]) => distanceToSegment(g, a, b) * scale <= half)) ink += 1;
        }
      }
      const n = samples * samples;
      // Ink is weighed against the covered samples only, so edge pixels are not darkened and
      // coverage goes into alpha alone. With 8 of 16 samples covered and 2 inked, mix is 0.25 and
      // alpha 128. The Math.max avoids dividing by zero outside the tile.
      const mix = ink / Math.max(tile, 1);
      const o = (y * size + x) * 4;
      for (let c = 0; c < 3; c += 1) png.data[o + c] = Math.round(Brand[c] * (1 - mix) + White[c] * mix);
      png.data[o + 3] = Math.round((255 * tile) / n);
    }
  }
  return PNG.sync.write(png);
}

/**
 * Resolved from the script's own location, so the working directory does not matter.
 */
const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');
const icons: [string, number, boolean][] = [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['maskable-192.png', 192, true],
  ['maskable-512.png', 512, true],
  ['apple-touch-icon-180.png', 180, true],
];
// The folder must already exist, since writeFileSync does not create it; icons of the same name
// are overwritten.
for (const [name, size, maskable] of icons) writeFileSync(path.join(out, name), draw(size, maskable));
console.log('icons written to ' + out);
