// The web map's streets: with the public map host refused or silent the map falls back to its plain background
// and keeps working; served from the daycare's own tile set, the fixture's streets are drawn by day and by night.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { BrowserContext, Page } from 'playwright-core';

import { STREETS_FIXTURE, STYLE_FIXTURES } from '../../scripts/lib/tileset.mjs';
import { ARTIFACTS_DIR, journey, PUBLIC_MAP_HOST, stack, uniqueEmail } from '../lib/index.ts';
import { SITE, signInToMap, text } from '../lib/mapPage.ts';

const PASSWORD = 'Bark1ng!';
const PUBLIC_DAY_STYLE = 'https://tiles.openfreemap.org/styles/liberty';
const PUBLIC_NIGHT_STYLE = 'https://tiles.openfreemap.org/styles/dark';
// The plain backgrounds the map falls back to (app/map/view/nightStyle.ts).
const PLAIN_DAY: Rgb = [0xeb, 0xe7, 0xdf];
const PLAIN_NIGHT: Rgb = [0x24, 0x2f, 0x3e];
// Noon, and nine in the evening, in New York.
const NEW_YORK_NOON = '2026-12-23T17:00:00Z';
const NEW_YORK_NINE_PM = '2026-12-24T02:00:00Z';

type Rgb = [number, number, number];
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

/** The colour of one pixel of the page, as drawn. */
async function pixel(page: Page, x: number, y: number): Promise<Rgb> {
  const png = await page.screenshot({ clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 } });
  // A one-pixel picture: its one row is the filter byte and the pixel, whatever the filter.
  const chunks: Buffer[] = [];
  let channels = 3;
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    if (type === 'IHDR') channels = { 2: 3, 6: 4 }[png[at + 8 + 9]!] ?? 3;
    if (type === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    at += length + 12;
  }
  const row = zlib.inflateSync(Buffer.concat(chunks));
  assert.ok(row.length >= 1 + channels);
  return [row[1]!, row[2]!, row[3]!];
}

const near = (a: Rgb, b: Rgb, tolerance = 8) => a.every((value, i) => Math.abs(value - b[i]!) <= tolerance);

function colour(hex: string): Rgb {
  const value = hex.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(value.slice(i, i + 2), 16)) as Rgb;
}

/** Where a point lies on the page, worked out from where the camera came to rest. */
async function onScreen(page: Page, points: Point[]) {
  const map = page.locator('[data-testid="bus-map"]');
  const box = (await map.boundingBox())!;
  const camera = await map.evaluate((element: HTMLElement) => ({ ...element.dataset }));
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
  return points
    .map((point) => {
      const [x, y] = project(point);
      return { x: box.x + box.width / 2 + (x - cx), y: box.y + box.height / 2 + (y - cy) };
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
  const read = () =>
    page.locator('[data-testid="bus-map"]').evaluate((element: HTMLElement) => JSON.stringify(element.dataset));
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
  const colours = await Promise.all(points.map(({ x, y }) => pixel(page, x, y)));
  return { shown: points.length, matching: colours.filter((found) => near(found, expected)).length, colours };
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
      await page.locator('[data-testid="bus-map"][data-map-tiles="plain"]').waitFor();
      assert.ok(
        asked.some((url) => url.startsWith(instant === NEW_YORK_NOON ? PUBLIC_DAY_STYLE : PUBLIC_NIGHT_STYLE)),
        asked.join(),
      );
      await cameraAtRest(page);
      const box = (await map.boundingBox())!;
      assert.ok(near(await pixel(page, box.x + box.width / 2, box.y + box.height * 0.7), plainColour));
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
  const client = await clientOfAParkedBus();
  await signInToMap(page, context, client, PASSWORD);
  await page.locator('[data-testid="bus-map"][data-map-tiles="plain"]').waitFor({ timeout: 20_000 });
  await page.locator('[data-testid="facility-marker"]').click();
  await text(page, 'Velmoor Tazzo').waitFor();
});

for (const [when, instant, name] of [
  ['by day', NEW_YORK_NOON, 'day'],
  ['by night', NEW_YORK_NINE_PM, 'night'],
] as const) {
  journey(`the daycare's own tile set draws its streets ${when}`, async ({ page, context }) => {
    await serveOwnStyles(context);
    await startClockAt(page, instant);
    const client = await clientOfAParkedBus();
    await signInToMap(page, context, client, PASSWORD);
    await page.locator(`[data-testid="bus-map"][data-map-style="${name}"]`).waitFor();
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
    assert.notEqual(await page.locator('[data-testid="bus-map"]').getAttribute('data-map-tiles'), 'plain');
    await text(page, /^Last seen/).waitFor();
    mkdirSync(picturesDir(), { recursive: true });
    await page.screenshot({ path: path.join(picturesDir(), `client-map-own-tiles-${name}.png`) });
  });
}
