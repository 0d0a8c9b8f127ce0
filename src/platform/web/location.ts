import gcoord from 'gcoord';
import type { Position } from '../types';
import { DeviceError } from '../types';

/** WGS-84 to the GCJ-02 grid that Chinese map services use; gcoord leaves positions outside China unchanged. */
export function wgs84ToGcj02(p: Position): Position {
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02);
  return { longitude, latitude, accuracy: p.accuracy };
}

export function webLocate(geo: Geolocation | undefined, kind: 'wgs84' | 'gcj02'): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!geo) {
      reject(new DeviceError('location unavailable'));
      return;
    }
    geo.getCurrentPosition(
      (pos) => {
        const p = { longitude: pos.coords.longitude, latitude: pos.coords.latitude, accuracy: pos.coords.accuracy };
        resolve(kind === 'gcj02' ? wgs84ToGcj02(p) : p);
      },
      (err) => reject(new DeviceError(err.message || 'location denied')),
      { enableHighAccuracy: true, timeout: 15000, maximumAge: 0 },
    );
  });
}
