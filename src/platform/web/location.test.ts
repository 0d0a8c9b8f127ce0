/*
 * Checks the coordinate conversion against known pairs, then checks that locating applies it only
 * on request and rejects when there is no geolocation.
 */
import { describe, expect, it } from 'vitest';
import { wgs84ToGcj02 } from './gcj02';
import { webLocate } from './location';

describe('GCJ-02 positions from the browser fix', () => {
  // Reference pairs as published with the common WGS-84/GCJ-02 conversion (Beijing, and the inverse of it).
  it.each([
    { name: 'Beijing', wgs: [116.404, 39.915], gcj: [116.41024449916938, 39.91640428150164], within: 1e-9 },
    { name: 'inverse of Beijing', wgs: [116.39775550083061, 39.91359571849836], gcj: [116.404, 39.915], within: 2e-5 },
    { name: 'Tokyo, outside China', wgs: [139.7671, 35.6812], gcj: [139.7671, 35.6812], within: 0 },
  ])('$name', ({ wgs, gcj, within }) => {
    const p = wgs84ToGcj02({ longitude: wgs[0], latitude: wgs[1], accuracy: 9 });
    expect(Math.abs(p.longitude - gcj[0])).toBeLessThanOrEqual(within);
    expect(Math.abs(p.latitude - gcj[1])).toBeLessThanOrEqual(within);
    expect(p.accuracy).toBe(9);
  });

  it('converts only when GCJ-02 is asked for', async () => {
    // The stub answers at once with a fixed position, so no browser or permission is involved.
    const geo = {
      getCurrentPosition: (ok: PositionCallback) =>
        ok({ coords: { longitude: 116.404, latitude: 39.915, accuracy: 5 } } as GeolocationPosition),
    } as unknown as Geolocation;
    expect(await webLocate(geo, 'wgs84')).toEqual({ longitude: 116.404, latitude: 39.915, accuracy: 5 });
    expect((await webLocate(geo, 'gcj02')).longitude).toBeCloseTo(116.41024449916938, 9);
    await expect(webLocate(undefined, 'gcj02')).rejects.toThrow('location unavailable');
  });
});
