// The handwriting of the signature pad, kept apart from the canvas so that its rules run in Node.

export const PadWidth = 600;
export const PadHeight = 240;
export const MaxStrokes = 80;
export const MaxPoints = 6000;
export const HeightRatio = 0.4;

export interface PadPoint {
  x: number;
  y: number;
}

export type Stroke = PadPoint[];

/** One touch or mouse position as the view reads it from a DOM event. */
export interface InputPoint {
  /** Coordinates on the surface itself, when the event has them. */
  x?: number;
  y?: number;
  pageX?: number;
  pageY?: number;
}

export interface PadInput extends InputPoint {
  touches?: readonly InputPoint[];
  changedTouches?: readonly InputPoint[];
}

export interface SurfaceBox {
  left: number;
  top: number;
  width: number;
}

/** The drawing calls the pad makes; a canvas 2D context has them all. */
export interface Pen {
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
}

const clamp = (v: number, max: number) => Math.min(max, Math.max(0, v));
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function copyStrokes(strokes: readonly Stroke[]): Stroke[] {
  return strokes.map((s) => s.map((p) => ({ x: p.x, y: p.y })));
}

/**
 * The pad's strokes in the logical 600×240 space, whatever the surface's size. A stroke starts only after the
 * surface's position was measured again; the start number drops a measurement answered after its stroke
 * ended or after a newer start.
 */
export function createPad(deps: {
  measure: () => Promise<SurfaceBox>;
  redraw: () => void;
  changed: (strokes: Stroke[]) => void;
}) {
  let strokes: Stroke[] = [];
  let drawing = false;
  let startNo = 0;
  let left = 0;
  let top = 0;
  let width = 300;
  let height = 120;

  function points(): number {
    return strokes.reduce((n, s) => n + s.length, 0);
  }

  function pointOf(input: PadInput): PadPoint | null {
    const source = input.touches?.[0] ?? input.changedTouches?.[0] ?? input;
    let px: number | undefined;
    let py: number | undefined;
    if (finite(source.x) && finite(source.y)) {
      px = source.x;
      py = source.y;
    } else if (finite(source.pageX) && finite(source.pageY)) {
      px = source.pageX - left;
      py = source.pageY - top;
    }
    if (!finite(px) || !finite(py) || width <= 0 || height <= 0) return null;
    return { x: clamp((px / width) * PadWidth, PadWidth), y: clamp((py / height) * PadHeight, PadHeight) };
  }

  return {
    /** The surface's size after layout: its height follows its width. */
    layout(box: SurfaceBox): { width: number; height: number } {
      left = box.left;
      top = box.top;
      width = box.width;
      height = box.width * HeightRatio;
      return { width, height };
    },
    size: () => ({ width, height }),
    strokes: () => strokes,
    isDrawing: () => drawing,
    pointOf,
    async begin(input: PadInput): Promise<void> {
      if (strokes.length >= MaxStrokes) return;
      startNo += 1;
      const mine = startNo;
      drawing = false;
      let box: SurfaceBox;
      try {
        box = await deps.measure();
      } catch {
        return;
      }
      if (mine !== startNo) return;
      left = box.left;
      top = box.top;
      const point = pointOf(input);
      if (!point) return;
      strokes.push([point]);
      drawing = true;
      deps.redraw();
    },
    move(input: PadInput): void {
      if (!drawing) return;
      if (points() >= MaxPoints) {
        drawing = false;
        return;
      }
      const point = pointOf(input);
      if (!point) return;
      strokes[strokes.length - 1].push(point);
      deps.redraw();
    },
    end(): void {
      startNo += 1;
      drawing = false;
      deps.changed(copyStrokes(strokes));
    },
    clear(): void {
      strokes = [];
      deps.redraw();
      deps.changed([]);
    },
    /** Draws every stroke scaled from the logical space onto a surface of the given size. */
    draw(pen: Pen, w = width, h = height): void {
      pen.clearRect(0, 0, w, h);
      pen.strokeStyle = '#18262e';
      pen.lineWidth = 2.5;
      pen.lineCap = 'round';
      pen.lineJoin = 'round';
      for (const stroke of strokes) {
        if (stroke.length === 0) continue;
        pen.beginPath();
        const [first, ...rest] = stroke;
        pen.moveTo((first.x / PadWidth) * w, (first.y / PadHeight) * h);
        // A single tap still leaves a dot.
        if (rest.length === 0) pen.lineTo((first.x / PadWidth) * w + 0.1, (first.y / PadHeight) * h);
        for (const p of rest) pen.lineTo((p.x / PadWidth) * w, (p.y / PadHeight) * h);
        pen.stroke();
      }
    },
  };
}

export type Pad = ReturnType<typeof createPad>;
