// What the journeys read from the web map itself, through a probe they put on the page: where the camera stands,
// where each marker stands and how each stop sign is drawn. The app writes nothing on its elements for them: the
// probe finds MapLibre's map and markers through React's own records of the page's components (the fiber each
// element carries, whose hooks hold the map's ref and each marker's MapLibre marker), and asks them. The signs the
// map draws itself are features of its "drawn-markers" source, each named by its marker's test ID.
import type { Page } from 'playwright-core';

import { until } from './busDocument.ts';

export interface Point {
  latitude: number;
  longitude: number;
}

/** The camera on the phones' zoom scale (one more than MapLibre's), its padding top, right, bottom, left. */
export interface CameraView extends Point {
  zoom: number;
  bearing: number;
  padding: [number, number, number, number];
  moving: boolean;
}

// A script of its own, not a function: the test runner's compiler would wrap named functions in helpers the page
// lacks. Put on the page (by the helpers below, or as part of a journey's own init script), it gives
// `window.__mapProbe`.
export const MAP_PROBE = `(() => {
  if (window.__mapProbe) return;
  const held = (element, wanted) => {
    const key = element && Object.keys(element).find((name) => name.startsWith('__reactFiber$'));
    for (let fiber = key ? element[key] : null; fiber; fiber = fiber.return) {
      for (let hook = fiber.memoizedState; hook && typeof hook === 'object' && 'next' in hook; hook = hook.next) {
        const value = hook.memoizedState && typeof hook.memoizedState === 'object' ? hook.memoizedState.current : null;
        if (value && wanted(value)) return value;
      }
    }
    return null;
  };
  const map = () => {
    const ref = held(document.querySelector('[data-testid="bus-map"] .maplibregl-map'), (v) => typeof v.getMap === 'function');
    return ref ? ref.getMap() : null;
  };
  const rests = { count: 0, map: null };
  window.__mapProbe = {
    map,
    camera() {
      const shown = map();
      if (!shown) return null;
      const center = shown.getCenter();
      const padding = shown.getPadding();
      if (rests.map !== shown) {
        rests.map = shown;
        shown.on('moveend', () => (rests.count += 1));
      }
      return {
        latitude: center.lat,
        longitude: center.lng,
        zoom: shown.getZoom() + 1,
        bearing: shown.getBearing(),
        padding: [padding.top, padding.right, padding.bottom, padding.left],
        moving: shown.isMoving(),
        rests: rests.count,
      };
    },
    /** Where an element marker stands: the MapLibre marker its component holds. */
    elementMarkerAt(testID) {
      const marker = held(document.querySelector('[data-testid="' + testID + '"]'), (v) => typeof v.getLngLat === 'function');
      if (!marker) return null;
      const at = marker.getLngLat();
      return { latitude: at.lat, longitude: at.lng };
    },
    /** The features of the markers the map draws itself. */
    async drawn() {
      const shown = map();
      const source = shown && shown.getSource('drawn-markers');
      return source ? (await source.getData()).features : [];
    },
    async markerAt(testID) {
      const feature = (await this.drawn()).find((f) => f.properties.testID === testID);
      if (feature) return { latitude: feature.geometry.coordinates[1], longitude: feature.geometry.coordinates[0] };
      return this.elementMarkerAt(testID);
    },
    /** Where a place shows on the page, in CSS pixels from the window's top left corner. */
    pixelOf(at) {
      const shown = map();
      if (!shown) return null;
      const box = shown.getCanvas().getBoundingClientRect();
      const point = shown.project([at.longitude, at.latitude]);
      return { x: box.left + point.x, y: box.top + point.y };
    },
  };
})()`;

async function probe<T>(page: Page, expression: string): Promise<T> {
  await page.evaluate(MAP_PROBE);
  return (await page.evaluate(expression)) as T;
}

/** Puts the probe on the page, for scripts of a journey's own that read `window.__mapProbe`. */
export async function installMapProbe(page: Page) {
  await page.evaluate(MAP_PROBE);
}

/** Where the camera stands now; null before the map is there. */
export function cameraOf(page: Page) {
  return probe<(CameraView & { rests: number }) | null>(page, 'window.__mapProbe.camera()');
}

/** Waits until the camera stands still with `accept` true of it. */
export async function waitForCamera(page: Page, what: string, accept: (camera: CameraView) => boolean) {
  let camera: CameraView | null = null;
  await until(what, async () => {
    camera = await cameraOf(page);
    return camera !== null && !camera.moving && accept(camera);
  });
  return camera as unknown as CameraView;
}

/** The number of camera moves that came to rest so far; `waitForCameraRest(page, since)` waits for one more. */
export async function cameraRests(page: Page) {
  return (await cameraOf(page))?.rests ?? 0;
}

export async function waitForCameraRest(page: Page, since: number) {
  await until('the camera coming to rest', async () => (await cameraRests(page)) > since);
}

/** Runs `act` and waits until the camera move it starts has come to rest. */
export async function cameraMove(page: Page, act: () => Promise<void>) {
  const since = await cameraRests(page);
  await act();
  await waitForCameraRest(page, since);
}

/** Where a marker stands: a stop sign the map draws, or a marker over the map (the bus, the facility). */
export async function markerAt(page: Page, testID: string): Promise<Point> {
  const at = await probe<Point | null>(page, `window.__mapProbe.markerAt(${JSON.stringify(testID)})`);
  if (!at) throw new Error(`no marker ${testID} on the map`);
  return at;
}

/** Waits until the marker stands at `at` (within a billionth of a degree). */
export async function waitForMarkerAt(page: Page, testID: string, at: Point, timeoutMs = 15_000) {
  await until(
    `${testID} at ${at.latitude}, ${at.longitude}`,
    async () => {
      const shown = await probe<Point | null>(page, `window.__mapProbe.markerAt(${JSON.stringify(testID)})`);
      return (
        shown !== null &&
        Math.abs(shown.latitude - at.latitude) < 1e-9 &&
        Math.abs(shown.longitude - at.longitude) < 1e-9
      );
    },
    timeoutMs,
  );
}

/** The names of the pictures the map draws for its own markers, by each marker's test ID. */
export async function drawnPictures(page: Page): Promise<Record<string, string>> {
  const features = await probe<{ properties: { testID: string | null; picture: string } }[]>(
    page,
    'window.__mapProbe.drawn()',
  );
  return Object.fromEntries(features.map((f) => [f.properties.testID ?? '', f.properties.picture]));
}

/** Where a place shows in the window, in CSS pixels. */
export async function pixelOf(page: Page, at: Point) {
  const pixel = await probe<{ x: number; y: number } | null>(page, `window.__mapProbe.pixelOf(${JSON.stringify(at)})`);
  if (!pixel) throw new Error('no map on the page');
  return pixel;
}

/** Where a marker shows in the window, in CSS pixels: the point its coordinate stands on. */
export async function markerPixel(page: Page, testID: string) {
  return pixelOf(page, await markerAt(page, testID));
}

/** A tap on a stop sign as a user makes it: on the map's canvas, where the sign is drawn. */
export async function pressSign(page: Page, testID: string) {
  const { x, y } = await markerPixel(page, testID);
  await page.mouse.click(x, y);
}
