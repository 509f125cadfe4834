// Plain arithmetic behind the browser map: the zoom scales of the two map libraries, regions as
// bounds, a circle of metres drawn as a ring of points, and where a label goes to stay inside the map.
import type { Anchor, Bounds, LatLng, Region } from './mapTypes';

// MapLibre's 512-pixel tiles show at zoom z what Google's 256-pixel tiles show at z + 1.
export function toMapLibreZoom(zoom: number): number {
  return zoom - 1;
}

export function fromMapLibreZoom(zoom: number): number {
  return zoom + 1;
}

/** [[west, south], [east, north]], as MapLibre takes bounds. */
export type LngLatBox = [[number, number], [number, number]];

export function regionBox(region: Region): LngLatBox {
  return [
    [region.longitude - region.longitudeDelta / 2, region.latitude - region.latitudeDelta / 2],
    [region.longitude + region.longitudeDelta / 2, region.latitude + region.latitudeDelta / 2],
  ];
}

export function coordinatesBox(coordinates: LatLng[]): LngLatBox | undefined {
  if (coordinates.length === 0) return undefined;
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const { latitude, longitude } of coordinates) {
    west = Math.min(west, longitude);
    east = Math.max(east, longitude);
    south = Math.min(south, latitude);
    north = Math.max(north, latitude);
  }
  return [
    [west, south],
    [east, north],
  ];
}

export function boxBounds([[west, south], [east, north]]: LngLatBox): Bounds {
  return { northEast: { latitude: north, longitude: east }, southWest: { latitude: south, longitude: west } };
}

const EARTH_RADIUS = 6_371_008.8;
const CIRCLE_STEPS = 64;

/** A closed ring of [longitude, latitude] points `radius` metres around `center`. */
export function circleRing(center: LatLng, radius: number): [number, number][] {
  const lat = (center.latitude * Math.PI) / 180;
  const lng = (center.longitude * Math.PI) / 180;
  const angular = Math.max(0, radius) / EARTH_RADIUS;
  const ring: [number, number][] = [];
  for (let step = 0; step <= CIRCLE_STEPS; step += 1) {
    const bearing = (2 * Math.PI * (step % CIRCLE_STEPS)) / CIRCLE_STEPS;
    const pointLat = Math.asin(
      Math.sin(lat) * Math.cos(angular) + Math.cos(lat) * Math.sin(angular) * Math.cos(bearing),
    );
    const pointLng =
      lng +
      Math.atan2(
        Math.sin(bearing) * Math.sin(angular) * Math.cos(lat),
        Math.cos(angular) - Math.sin(lat) * Math.sin(pointLat),
      );
    ring.push([(pointLng * 180) / Math.PI, (pointLat * 180) / Math.PI]);
  }
  return ring;
}

export function circleFeature(center: LatLng, radius: number) {
  return {
    type: 'Feature' as const,
    properties: {},
    geometry: { type: 'Polygon' as const, coordinates: [circleRing(center, radius)] },
  };
}

export type Box = { left: number; top: number; right: number; bottom: number };
export type LabelFit = { dx: number; below: boolean };
/** Room kept between a label and the map's edge. */
const LABEL_MARGIN = 4;

/**
 * Where a label goes so that it stays inside the map: its sideways shift from the centred place above the picture,
 * and whether it goes below the picture instead (near the top edge).
 */
export function fitLabel(
  marker: Box,
  label: { width: number; height: number },
  calloutAnchor: Anchor,
  size: { width: number; height: number },
  frame: Box,
): LabelFit {
  const centre = marker.left + calloutAnchor.x * size.width;
  const left = centre - label.width / 2;
  const right = centre + label.width / 2;
  let dx = 0;
  if (left < frame.left + LABEL_MARGIN) dx = frame.left + LABEL_MARGIN - left;
  else if (right > frame.right - LABEL_MARGIN) dx = frame.right - LABEL_MARGIN - right;
  const top = marker.top + calloutAnchor.y * size.height - label.height;
  return { dx: Math.round(dx), below: top < frame.top + LABEL_MARGIN };
}
