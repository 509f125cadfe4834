// The web map's streets: with the public map host refused or silent the map falls back to its plain background
// and keeps working; served from the daycare's own tile set, the fixture's streets are drawn by day and by night.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { STREETS_FIXTURE, STYLE_FIXTURES } from '../../scripts/lib/tileset.mjs';
import { ARTIFACTS_DIR, journey, PUBLIC_MAP_HOST, stack, uniqueEmail } from '../lib/index.ts';
import { until } from '../lib/busDocument.ts';
import { cameraOf } from '../lib/mapProbe.ts';
import {
  PLAIN_DAY,
  PLAIN_NIGHT,
  pixelsOf,
  sameColour,
  type Rgb,
  SITE,
  signInToMap,
  text,
  waitForGround,
} from '../lib/mapPage.ts';

const PASSWORD = 'Bark1ng!';
const PUBLIC_DAY_STYLE = 'https://tiles.openfreemap.org/styles/liberty';
const PUBLIC_NIGHT_STYLE = 'https://tiles.openfreemap.org/styles/dark';
// Noon, and nine in the evening, in New York.
const NEW_YORK_NOON = '2026-12-23T17:00:00Z';
const NEW_YORK_NINE_PM = '2026-12-24T02:00:00Z';

type Point = { latitude: number; longitude: number };

const picturesDir = () => process.env.E2E_PICTURES_DIR || ARTIFACTS_DIR;

/** A bus of its own, last seen at the site with no stops: nothing on the map but the facility and the streets. */
async function clientOfAParkedBus(): Promise<string> {
  const driver = uniqueEmail('driver');
  await stack.admin('create-driver', '--email', driver, '--password', PASSWORD, '--plate', 'JRN-024');
  const signIn = await fetch(new URL('/api/access/token', stack.apiUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: driver, password: PASSWORD, device_name: 'journey' }),
  });
  assert.equal(signIn.status, 200);
  const { token } = (await signIn.json()) as { token: string };
  for (const [route, body] of [
    ['/api/buses/updateStops', { stops: [] }],
    ['/api/buses/updateLocation', { coords: { ...SITE, heading: 0, speed: 0 } }],
  ] as const) {
    const answer = await fetch(new URL(route, stack.apiUrl), {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    assert.equal(answer.status, 200, `${route} answered ${answer.status}`);
  }
  const client = uniqueEmail('client');
  await stack.admin('create-client', '--email', client, '--password', PASSWORD);
  return client;
}

async function startClockAt(page: Page, instant: string) {
  await page.clock.install({ time: new Date(instant) });
  await page.clock.resume();
}

function colour(hex: string): Rgb {
  const value = hex.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(value.slice(i, i + 2), 16)) as Rgb;
}

/** Where a point lies on the page, worked out from where the camera came to rest. */
async function onScreen(page: Page, points: Point[]) {
  const map = page.locator('[data-testid="bus-map"]');
  const box = (await map.boundingBox())!;
  const camera = await cameraOf(page);
  assert.ok(camera, 'no map on the page');
  // The camera's zoom is on the phones' scale, one more than the browser map's.
  const world = 512 * 2 ** (Number(camera.zoom) - 1);
  const project = ({ latitude, longitude }: Point) => {
    const sin = Math.sin((latitude * Math.PI) / 180);
    return [
      ((longitude + 180) / 360) * world,
      (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world,
    ] as const;
  };
  const [cx, cy] = project({ latitude: Number(camera.latitude), longitude: Number(camera.longitude) });
  // The camera's centre is that of the part the badges and buttons leave free (the map's padding).
  const [top, right, bottom, left] = camera.padding;
  const [sx, sy] = [box.x + left + (box.width - left - right) / 2, box.y + top + (box.height - top - bottom) / 2];
  return points
    .map((point) => {
      const [x, y] = project(point);
      return { x: sx + (x - cx), y: sy + (y - cy) };
    })
    .filter(
      ({ x, y }) => x > box.x + 10 && x < box.x + box.width - 10 && y > box.y + 10 && y < box.y + box.height - 10,
    );
}

/** Points along the fixture's streets, away from their ends and crossings. */
function streetPoints(): Point[] {
  const { features } = JSON.parse(readFileSync(STREETS_FIXTURE, 'utf8')) as {
    features: { properties: { layer: string }; geometry: { type: string; coordinates: number[][] } }[];
  };
  return features
    .filter((feature) => feature.properties.layer === 'transportation')
    .flatMap(({ geometry: { coordinates } }) => {
      const [[lng0, lat0], [lng1, lat1]] = coordinates as [[number, number], [number, number]];
      return [0.15, 0.3, 0.7, 0.85].map((t) => ({
        latitude: lat0 + (lat1 - lat0) * t,
        longitude: lng0 + (lng1 - lng0) * t,
      }));
    });
}

/** Waits until the camera has come to rest: two readings a moment apart agree. */
async function cameraAtRest(page: Page) {
  const read = async () => {
    const camera = await cameraOf(page);
    return JSON.stringify(camera && { ...camera, rests: undefined, moving: undefined });
  };
  let before = await read();
  for (let tries = 0; tries < 20; tries += 1) {
    await page.waitForTimeout(500);
    const now = await read();
    if (now === before) return;
    before = now;
  }
}

/** How many of the street points are drawn in `expected`. */
async function streetPixels(page: Page, expected: Rgb) {
  const points = await onScreen(page, streetPoints());
  const at = await pixelsOf(page, (await page.locator('[data-testid="bus-map"]').boundingBox())!);
  const colours = points.map(({ x, y }) => at(x, y));
  return {
    shown: points.length,
    matching: colours.filter((found) => sameColour(found, expected, 8)).length,
    colours,
  };
}

/** The public styles are answered with this server's own, as a daycare's build set up for its own tiles is. */
async function serveOwnStyles(context: BrowserContext) {
  for (const [publicUrl, own] of [
    [PUBLIC_DAY_STYLE, 'day'],
    [PUBLIC_NIGHT_STYLE, 'night'],
  ] as const) {
    await context.route(publicUrl, async (route) =>
      route.fulfill({
        response: await route.fetch({ url: new URL(`/map/style/${own}.json`, stack.baseUrl).toString() }),
      }),
    );
  }
}

for (const [when, instant, plainColour] of [
  ['by day', NEW_YORK_NOON, PLAIN_DAY],
  ['by night', NEW_YORK_NINE_PM, PLAIN_NIGHT],
] as const) {
  journey(
    `with the public map host refused, the map falls back to its plain background ${when} and works on`,
    async ({ page, context }) => {
      const asked: string[] = [];
      page.on('request', (request) => {
        if (PUBLIC_MAP_HOST.test(request.url())) asked.push(request.url());
      });
      await startClockAt(page, instant);
      const client = await clientOfAParkedBus();
      await signInToMap(page, context, client, PASSWORD);
      const map = page.locator('[data-testid="bus-map"]');
      await waitForGround(page, plainColour);
      assert.ok(
        asked.some((url) => url.startsWith(instant === NEW_YORK_NOON ? PUBLIC_DAY_STYLE : PUBLIC_NIGHT_STYLE)),
        asked.join(),
      );
      await cameraAtRest(page);
      const box = (await map.boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height * 0.7];
      assert.ok(sameColour((await pixelsOf(page, { x, y, width: 1, height: 1 }))(x, y), plainColour, 8));
      // The markers and their labels work as before, and the bus was last seen at home.
      await text(page, /^Last seen/).waitFor();
      await page.locator('[data-testid="facility-marker"]').click();
      await text(page, 'Velmoor Tazzo').waitFor();
      await map.click({ position: { x: box.width / 2, y: box.height * 0.7 } });
      assert.equal(await page.getByText('Something went wrong').count(), 0);
    },
  );
}

journey('with the public map host silent, the map falls back after a few seconds', async ({ page, context }) => {
  // Asked, never answered: the map does not wait for it for ever.
  await context.route(PUBLIC_MAP_HOST, () => undefined);
  await startClockAt(page, NEW_YORK_NOON);
  const client = await clientOfAParkedBus();
  await signInToMap(page, context, client, PASSWORD);
  await waitForGround(page, PLAIN_DAY, 20_000);
  await page.locator('[data-testid="facility-marker"]').click();
  await text(page, 'Velmoor Tazzo').waitFor();
});

for (const [when, instant, name] of [
  ['by day', NEW_YORK_NOON, 'day'],
  ['by night', NEW_YORK_NINE_PM, 'night'],
] as const) {
  journey(`the daycare's own tile set draws its streets ${when}`, async ({ page, context }) => {
    await serveOwnStyles(context);
    const asked: string[] = [];
    page.on('request', (request) => asked.push(request.url()));
    await startClockAt(page, instant);
    const client = await clientOfAParkedBus();
    await signInToMap(page, context, client, PASSWORD);
    const wanted = name === 'day' ? PUBLIC_DAY_STYLE : PUBLIC_NIGHT_STYLE;
    await until(`the ${name} style asked for`, async () => asked.some((url) => url.startsWith(wanted)));
    assert.ok(!asked.some((url) => url.startsWith(name === 'day' ? PUBLIC_NIGHT_STYLE : PUBLIC_DAY_STYLE)));
    const style = JSON.parse(readFileSync(STYLE_FIXTURES[name], 'utf8')) as {
      layers: { id: string; paint: Record<string, string> }[];
    };
    const road = colour(style.layers.find((layer) => layer.id === 'road')!.paint['line-color']!);
    await cameraAtRest(page);
    // The tiles arrive after the camera stops: wait for the streets, then judge them.
    let found = await streetPixels(page, road);
    for (let tries = 0; tries < 20 && found.matching < found.shown / 2; tries += 1) {
      await page.waitForTimeout(500);
      found = await streetPixels(page, road);
    }
    assert.ok(found.shown >= 4, `only ${found.shown} street points on the screen`);
    assert.ok(found.matching >= found.shown / 2, `streets drawn in ${JSON.stringify(found.colours)}, not ${road}`);
    // The glyph and sprite host is refused: the streets stay.
    const still = await streetPixels(page, road);
    assert.ok(still.matching >= still.shown / 2, `streets gone: ${JSON.stringify(still.colours)}`);
    await text(page, /^Last seen/).waitFor();
    mkdirSync(picturesDir(), { recursive: true });
    await page.screenshot({ path: path.join(picturesDir(), `client-map-own-tiles-${name}.png`) });
  });
}
