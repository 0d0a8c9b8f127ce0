/*
 * Tests the signature pad without a real drawing surface. padOn() plays the pad's surroundings: it
 * answers position measurements, at once or when the test chooses, and collects the drawings the
 * pad reports. The first group checks how touches become points and how strokes are drawn; the
 * second follows strokes from begin() through move() to end(), with the limits and late
 * measurements. begin() waits for a measurement, so a test awaits it before it relies on the
 * stroke.
 */
import { describe, expect, it } from 'vitest';
import { MaxPoints, MaxStrokes, createPad, type Pen, type Stroke, type SurfaceBox } from './pad';

/** A pad whose position measurements the test answers, in any order. */
function padOn(box: SurfaceBox = { left: 0, top: 0, width: 350 }, answerAtOnce = true) {
  // Holds one resolver per measurement in the order asked. Answered ones are not removed, so the
  // indexes keep counting up through a test.
  const pending: ((b: SurfaceBox) => void)[] = [];
  const emitted: Stroke[][] = [];
  let redraws = 0;
  let measures = 0;
  const pad = createPad({
    measure: () => {
      measures += 1;
      return answerAtOnce ? Promise.resolve(box) : new Promise((resolve) => pending.push(resolve));
    },
    redraw: () => {
      redraws += 1;
    },
    changed: (strokes) => emitted.push(strokes),
  });
  pad.layout(box);
  return { pad, pending, emitted, redraws: () => redraws, measures: () => measures };
}

describe('signature pad points', () => {
  it('maps surface and page coordinates into the 600×240 space, clamped', () => {
    const { pad } = padOn({ left: 10, top: 100, width: 350 });
    // The height follows the 600 to 240 ratio: 350 × 240 / 600 = 140.
    expect(pad.size()).toEqual({ width: 350, height: 140 });
    expect(pad.pointOf({ x: 175, y: 70 })).toEqual({ x: 300, y: 120 });
    // The page position less the corner at (10, 100) is (175, 70), the same spot as above: 175 /
    // 350 × 600 = 300 and 70 / 140 × 240 = 120.
    expect(pad.pointOf({ touches: [{ pageX: 185, pageY: 170 }] })).toEqual({ x: 300, y: 120 });
    // When a finger lifts, touches is empty and the position is found in changedTouches.
    expect(pad.pointOf({ touches: [], changedTouches: [{ pageX: 10, pageY: 100 }] })).toEqual({ x: 0, y: 0 });
    expect(pad.pointOf({ x: 900, y: -5 })).toEqual({ x: 600, y: 0 });
    expect(pad.pointOf({ x: Number.NaN, y: 3 })).toBeNull();
    expect(pad.pointOf({})).toBeNull();
  });

  it('draws every stroke scaled onto the surface', () => {
    const { pad } = padOn({ left: 0, top: 0, width: 300 });
    const calls: string[] = [];
    const pen = {
      clearRect: (...a: number[]) => calls.push(`clear ${a.join(',')}`),
      beginPath: () => calls.push('begin'),
      moveTo: (x: number, y: number) => calls.push(`move ${x},${y}`),
      lineTo: (x: number, y: number) => calls.push(`line ${x},${y}`),
      stroke: () => calls.push('stroke'),
      strokeStyle: '',
      lineWidth: 0,
      lineCap: 'butt',
      lineJoin: 'miter',
    } satisfies Pen;
    // strokes() gives the pad's live list, so pushing to it places a stroke without any touches.
    pad.strokes().push([
      { x: 0, y: 0 },
      { x: 600, y: 240 },
    ]);
    pad.draw(pen);
    // A width of 300 is half the drawing space, so the point (600, 240) lands at (300, 120).
    expect(calls).toEqual(['clear 0,0,300,120', 'begin', 'move 0,0', 'line 300,120', 'stroke']);
    expect([pen.strokeStyle, pen.lineWidth, pen.lineCap, pen.lineJoin]).toEqual(['#18262e', 2.5, 'round', 'round']);
  });
});

describe('signature pad strokes', () => {
  it('records a stroke from start to end and hands out a copy, and clears to an empty list', async () => {
    const { pad, emitted } = padOn();
    await pad.begin({ x: 35, y: 14 });
    pad.move({ x: 70, y: 28 });
    pad.end();
    // Comes after end(), so it must add no point.
    pad.move({ x: 100, y: 50 });
    // The surface is 350 by 140, so (35, 14) becomes (60, 24) and (70, 28) becomes (120, 48). The
    // drawing is reported once for the stroke, not for each move.
    expect(emitted).toEqual([
      [
        [
          { x: 60, y: 24 },
          { x: 120, y: 48 },
        ],
      ],
    ]);
    // Changing the reported drawing must leave the pad's own strokes as they were.
    emitted[0][0].push({ x: 1, y: 1 });
    expect(pad.strokes()[0]).toHaveLength(2);
    pad.clear();
    expect(emitted[1]).toEqual([]);
    expect(pad.strokes()).toEqual([]);
  });

  it('does not start the 81st stroke', async () => {
    const { pad, measures } = padOn();
    for (let i = 0; i < MaxStrokes; i += 1) {
      await pad.begin({ x: i, y: 10 });
      pad.end();
    }
    const asked = measures();
    await pad.begin({ x: 5, y: 5 });
    expect(pad.strokes()).toHaveLength(MaxStrokes);
    expect(pad.isDrawing()).toBe(false);
    // The refusal comes before the position is asked for, so the count has not moved.
    expect(measures()).toBe(asked);
  });

  it('adds nothing once all strokes hold 6000 points, while a new stroke still begins with its first point', async () => {
    const { pad } = padOn();
    await pad.begin({ x: 0, y: 0 });
    // Offers 19 moves more than fit after the first point; the remainder keeps x within the 350
    // wide surface.
    for (let i = 1; i < MaxPoints + 20; i += 1) pad.move({ x: i % 350, y: 10 });
    expect(pad.strokes()[0]).toHaveLength(MaxPoints);
    expect(pad.isDrawing()).toBe(false);
    pad.end();
    await pad.begin({ x: 10, y: 10 });
    pad.move({ x: 20, y: 20 });
    pad.move({ x: 30, y: 30 });
    // The new stroke keeps its starting point although the total is then one over the limit, and
    // both moves after it are refused.
    expect(pad.strokes().map((s) => s.length)).toEqual([MaxPoints, 1]);
  });

  it('drops a measurement answered after its stroke ended or after a newer start', async () => {
    const { pad, pending } = padOn(undefined, false);
    const box = { left: 0, top: 0, width: 350 };
    const first = pad.begin({ x: 35, y: 14 });
    pad.end();
    // The answer arrives after end(), so it must not bring the stroke back to life.
    pending[0](box);
    await first;
    expect(pad.strokes()).toEqual([]);
    expect(pad.isDrawing()).toBe(false);

    const older = pad.begin({ x: 35, y: 14 });
    const newer = pad.begin({ x: 70, y: 28 });
    // Answers the older start while the newer one is still waiting; its point (60, 24) must not
    // appear.
    pending[1](box);
    await older;
    expect(pad.strokes()).toEqual([]);
    pending[2](box);
    await newer;
    expect(pad.strokes()).toEqual([[{ x: 120, y: 48 }]]);
    expect(pad.isDrawing()).toBe(true);
  });

  it('takes the corner from the new measurement for page coordinates', async () => {
    const { pad, pending } = padOn({ left: 0, top: 0, width: 350 }, false);
    const start = pad.begin({ touches: [{ pageX: 185, pageY: 170 }] });
    // The page scrolled between layout and this touch: the surface now stands at (10, 100).
    pending[0]({ left: 10, top: 100, width: 350 });
    await start;
    // With the corner known from layout, the same touch would give x = 185 / 350 × 600, about 317,
    // and y clamped to 240; (300, 120) proves that the fresh corner was used.
    expect(pad.strokes()).toEqual([[{ x: 300, y: 120 }]]);
  });
});
