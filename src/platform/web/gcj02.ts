import gcoord from 'gcoord';
import type { Position } from '../types';

/** WGS-84 to the GCJ-02 grid that Chinese map services use; gcoord leaves positions outside China unchanged. */
export function wgs84ToGcj02(p: Position): Position {
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02);
  return { longitude, latitude, accuracy: p.accuracy };
}
