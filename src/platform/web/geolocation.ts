/** WGS-84 (the browser's positions) to GCJ-02 (the app's and the mall server's); see position.ts. */
import gcoord from 'gcoord'
import type { Position } from '@/platform/types'

/** WGS-84 → GCJ-02 (outside mainland China the two agree and the conversion leaves it alone). */
export function toGcj02(latitude: number, longitude: number): Position {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02)
  return { latitude: lat, longitude: lng }
}
