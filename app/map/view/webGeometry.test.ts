/*
 * Checks the pure arithmetic behind the browser map with fixed numbers, so no map or DOM is
 * needed. Points and box corners come back as [longitude, latitude], the reverse of the LatLng
 * field order, with the south-west corner first. Circle rings are measured by a separate
 * great-circle formula instead of being compared with stored points.
 */
import { circleRing, coordinatesBox, fitLabel, fromMapLibreZoom, regionBox, toMapLibreZoom } from './webGeometry';

/** Great-circle distance in metres. */
function distance(a: [number, number], b: [number, number]): number {
  // Haversine on a sphere; the ring must assume nearly the same Earth radius, since 0.0005 m in
  // 1000 m allows only about 3 m of difference in it.
  const rad = Math.PI / 180;
  const dLat = (b[1] - a[1]) * rad;
  const dLng = (b[0] - a[0]) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_008.8 * Math.asin(Math.sqrt(h));
}

describe('the browser map arithmetic', () => {
  // MapLibre counts zoom on 512-pixel tiles and Google on 256-pixel ones, hence one level less;
  // Google's 0 must become -1, not be clamped.
  it.each([
    [18, 17],
    [16, 15],
    [0, -1],
  ])('Google zoom %s is MapLibre zoom %s, and back', (google, maplibre) => {
    expect(toMapLibreZoom(google)).toBe(maplibre);
    expect(fromMapLibreZoom(maplibre)).toBe(google);
  });

  it('turns a region into its corners', () => {
    expect(regionBox({ latitude: 40, longitude: -74, latitudeDelta: 0.01, longitudeDelta: 0.02 })).toEqual([
      [-74.01, 39.995],
      [-73.99, 40.005],
    ]);
  });

  it('boxes a list of points, and nothing for no points', () => {
    expect(
      coordinatesBox([
        { latitude: 40.1, longitude: -73.9 },
        { latitude: 40.3, longitude: -74.2 },
        { latitude: 40.2, longitude: -74 },
      ]),
    ).toEqual([
      [-74.2, 40.1],
      [-73.9, 40.3],
    ]);
    expect(coordinatesBox([])).toBeUndefined();
  });

  it.each([25, 100, 1000])('draws a closed ring %s metres around the centre', (radius) => {
    const center: [number, number] = [-73.9897, 40.7411];
    const ring = circleRing({ latitude: center[1], longitude: center[0] }, radius);
    // GeoJSON requires a polygon's ring to end on its first position.
    expect(ring[0]).toEqual(ring[ring.length - 1]);
    for (const point of ring) expect(distance(center, point)).toBeCloseTo(radius, 3);
  });

  it('draws a negative radius as a point', () => {
    const ring = circleRing({ latitude: 40, longitude: -74 }, -5);
    // Joined to strings because a Set compares arrays by identity.
    expect(new Set(ring.map((p) => p.join(','))).size).toBe(1);
  });
});

describe('fitLabel', () => {
  // A 32 by 32 sign whose label sits centred a quarter of its height above it, on a 360 by 520 map.
  const frame = { left: 0, top: 0, right: 360, bottom: 520 };
  const sign = (left: number, top: number) => ({ left, top, right: left + 32, bottom: top + 32 });
  const label = { width: 150, height: 40 };
  const anchor = { x: 0.5, y: -0.25 };
  const size = { width: 32, height: 32 };
  // Near the right edge the label is centred on 330 + 16 = 346 and would reach 421; moving it by
  // -65 ends it at 356, 4 pixels inside the frame. With the sign's top at 20, the label would
  // start at 20 - 8 - 40 = -28, so it goes below.
  it.each([
    ['in the middle: as it is', sign(164, 260), { dx: 0, below: false }],
    ['near the right edge: shifted left, inside', sign(330, 260), { dx: -65, below: false }],
    ['near the left edge: shifted right', sign(0, 260), { dx: 63, below: false }],
    ['near the top edge: below the sign', sign(164, 20), { dx: 0, below: true }],
    ['in the top right corner: both', sign(330, 0), { dx: -65, below: true }],
  ])('%s', (_name, marker, expected) => {
    expect(fitLabel(marker, label, anchor, size, frame)).toEqual(expected);
  });
});
