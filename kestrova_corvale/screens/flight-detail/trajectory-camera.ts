import type { LatLngLiteral } from 'leaflet';

export const trajectoryPadding = 24;
/** The zoom of a trajectory whose points all coincide: a few houses across. */
export const singleSpotZoom = 17;

type TrajectoryCamera =
  | {
      readonly kind: 'fit';
      readonly south: number;
      readonly west: number;
      readonly north: number;
      readonly east: number;
    }
  | { readonly kind: 'centre'; readonly center: LatLngLiteral; readonly zoom: number };

/** The first view of a trajectory: fitted to all points, or centred on a single spot. */
export function trajectoryCamera(points: readonly LatLngLiteral[]): TrajectoryCamera {
  if (points.length === 0) throw new Error('A trajectory needs at least one point');
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const p of points) {
    south = Math.min(south, p.lat);
    north = Math.max(north, p.lat);
    west = Math.min(west, p.lng);
    east = Math.max(east, p.lng);
  }
  if (south === north && west === east) {
    return { kind: 'centre', center: { lat: south, lng: west }, zoom: singleSpotZoom };
  }
  return { kind: 'fit', south, west, north, east };
}
