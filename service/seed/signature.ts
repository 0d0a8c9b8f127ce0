import type { DemoStore } from '../store';
import { SigningTable, type SigningRow, type StrokePoint } from '../routes/signatures';
import { at } from './time';

/** A handwritten "王" in the pad's 600×240 space. */
function demoStrokes(): StrokePoint[][] {
  const line = (x0: number, y0: number, x1: number, y1: number, n = 12): StrokePoint[] =>
    Array.from({ length: n }, (_, i) => ({
      x: x0 + ((x1 - x0) * i) / (n - 1),
      y: y0 + ((y1 - y0) * i) / (n - 1) + Math.sin(i) * 1.5,
    }));
  return [line(230, 60, 370, 56), line(250, 120, 350, 118), line(220, 186, 380, 182), line(300, 58, 302, 184)];
}

/**
 * Signing records of this morning's two-caregiver visit: the caregiver's own signature done, and a recipient
 * page that was opened and left. Yesterday's visit waits for both signatures and has none.
 */
export function seedSignature(store: DemoStore, today: Date = new Date()): void {
  const rows = store.table<SigningRow>(SigningTable);
  const add = (row: Omit<SigningRow, 'id' | 'nonce' | 'expiresAtMs' | 'requestKey' | 'device'>) =>
    rows.push({
      id: store.nextId(SigningTable, 4201),
      nonce: globalThis.crypto.randomUUID(),
      expiresAtMs: 0,
      requestKey: `seed-${rows.length + 1}`,
      device: 'seed',
      ...row,
    });
  add({
    visitId: 1003,
    role: 'RECIPIENT',
    signerId: 301,
    signerName: '张秀兰',
    signerKind: 'SELF',
    preparedBy: 101,
    status: 'CANCELLED',
    signedAt: null,
    strokes: [],
    objection: null,
  });
  add({
    visitId: 1003,
    role: 'WORKER',
    signerId: 101,
    signerName: store.user(101)?.nickName ?? '王护理员',
    signerKind: 'WORKER',
    preparedBy: 101,
    status: 'SIGNED',
    signedAt: at(0, '08:36:20', today),
    strokes: demoStrokes(),
    objection: null,
  });
}
