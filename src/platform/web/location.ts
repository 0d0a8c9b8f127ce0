import type { Position } from '../types';
import { DeviceError } from '../types';

// The conversion's tables come with the first position asked for in GCJ-02, not with the first screen.
const toGcj02 = (p: Position) => import('./gcj02').then((m) => m.wgs84ToGcj02(p));

export function webLocate(geo: Geolocation | undefined, kind: 'wgs84' | 'gcj02'): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!geo) {
      reject(new DeviceError('location unavailable'));
      return;
    }
    geo.getCurrentPosition(
      (pos) => {
        const p = { longitude: pos.coords.longitude, latitude: pos.coords.latitude, accuracy: pos.coords.accuracy };
        resolve(kind === 'gcj02' ? toGcj02(p) : p);
      },
      (err) => reject(new DeviceError(err.message || 'location denied')),
      { enableHighAccuracy: true, timeout: 15000, maximumAge: 0 },
    );
  });
}
