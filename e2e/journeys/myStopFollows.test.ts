// A parent's chosen stop through the driver's edits and the bus's visit, on a tall and a small phone at once: a
// nudge of the stop by 50 m keeps the choice and the heads-up still comes; nothing over the map (badges, buttons,
// the arrival badge, a toast, the map's attribution) covers the bus or the chosen stop; the badge says when the bus
// is at the stop and when it left it; removing the stop clears the choice, with one word.
import assert from 'node:assert/strict';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import { until } from '../lib/busDocument.ts';
import { api, journey, stack, uniqueEmail } from '../lib/index.ts';
import { chooseMyStop, signInToMap, SITE, text, TOAST_WATCH, toasts } from '../lib/mapPage.ts';
import { cameraOf, markerAt, markerPixel } from '../lib/mapProbe.ts';

const PASSWORD = 'Follow-my-stop-7';
const CHANGED = 'Your stop has changed, please choose it again';
// The stop sign's size on the map (app/map/screen/StopMarker.tsx).
const SIGN_SIZE = 32;
const SOON = /^The Zoomtail is (about [1-5] min from|arriving at) your stop$/;
const AT_STOP = 'The bus is at your stop';
const LEFT = /^The bus left your stop at \d{1,2}:\d{2}$/;

// North of the site, about 110 m apart in latitude per 0.001°: four stops on a road, the bus far south of them.
const at = (north: number, east = 0) => ({ latitude: SITE.latitude + north, longitude: SITE.longitude + east });
const ROUTE = [0.004, 0.008, 0.012, 0.016].map((north) => ({ coords: at(north), completed: 0 }));
// The third stop nudged by about 50 m (0.00045° of latitude), as a drag of the sign moves it.
const NUDGED = at(0.01245);

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
const inside = (a: Box, b: Box) =>
  a.x >= b.x && a.y >= b.y && a.x + a.width <= b.x + b.width && a.y + a.height <= b.y + b.height;

async function boxesOf(locator: Locator): Promise<Box[]> {
  const boxes: Box[] = [];
  for (const one of await locator.all()) {
    const shown = (await one.isVisible()) ? await one.boundingBox() : null;
    if (shown) boxes.push(shown);
  }
  return boxes;
}

/**
 * What lies over the map (each badge, the buttons, the arrival badge, toasts, the attribution) covers neither the
 * bus nor the chosen stop, and the bus stands on the map: the problems found, none when all is well. The markers
 * stand where the map projects them.
 */
async function coverings(page: Page) {
  const mapElement = page.locator('[data-testid="bus-map"]');
  const map = (await mapElement.boundingBox())!;
  // The part of the map the pieces over it leave free, as the map frames it.
  const [top, right, bottom, left] = (await cameraOf(page))?.padding ?? [0, 0, 0, 0];
  const free = { x: map.x + left, y: map.y + top, width: map.width - left - right, height: map.height - top - bottom };
  const centre = (box: Box) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2, width: 0, height: 0 });
  const bus = await page.locator('[data-testid="bus-marker"]').boundingBox();
  if (!bus) return { problems: ['no bus on the map'], pieces: 0 };
  const problems: string[] = [];
  if (!inside(centre(bus), free))
    problems.push(`the bus ${JSON.stringify(bus)} outside the free part ${JSON.stringify(free)}`);
  const mine = await mySign(page);
  const toastsShown = await boxesOf(page.locator('[data-testid="toast"]'));
  const covering = [
    ...(await boxesOf(page.locator('[data-testid="map-statuses"] > div'))),
    ...(await boxesOf(page.locator('[data-testid="arrival-badge"]'))),
    ...(await boxesOf(
      page.getByRole('button', {
        name: /^(Show my location|Show the daycare|Follow the bus|Show all stops|What the stop colours mean)$/,
      }),
    )),
    ...(await boxesOf(page.locator('[data-testid="toast"]'))),
    ...(await boxesOf(page.locator('.maplibregl-ctrl-attrib'))),
  ];
  for (const piece of covering) {
    if (overlaps(piece, bus)) problems.push(`${JSON.stringify(piece)} covers the bus ${JSON.stringify(bus)}`);
    // A toast never covers my stop; the rest only where the map frames what it shows.
    const framed =
      mine &&
      (toastsShown.some((shown) => JSON.stringify(shown) === JSON.stringify(piece))
        ? inside(mine, map)
        : inside(centre(mine), free));
    if (mine && framed && overlaps(piece, mine)) {
      problems.push(`${JSON.stringify(piece)} covers my stop ${JSON.stringify(mine)}`);
    }
  }
  return { problems, pieces: covering.length };
}

/** Where the chosen stop's sign shows (the map draws it; its control beside the map names it). */
async function mySign(page: Page): Promise<Box | undefined> {
  const control = page.getByLabel(/, your stop$/);
  if ((await control.count()) === 0) return undefined;
  const testID = await control.first().getAttribute('data-testid');
  if (!testID) return undefined;
  const { x, y } = await markerPixel(page, testID);
  return { x: x - SIGN_SIZE / 2, y: y - SIGN_SIZE / 2, width: SIGN_SIZE, height: SIGN_SIZE };
}

/** Once the camera has come to rest on the bus, nothing covers it or the chosen stop. */
async function nothingCovers(page: Page, what: string, pieces = 0) {
  let last: Awaited<ReturnType<typeof coverings>> = { problems: [], pieces: 0 };
  try {
    await until(what, async () => {
      last = await coverings(page);
      return last.problems.length === 0 && last.pieces >= pieces;
    });
  } catch {
    assert.fail(`${what}: ${last.problems.join('; ') || `only ${last.pieces} pieces over the map`}`);
  }
}

async function badge(page: Page): Promise<string | null> {
  const shown = page.getByTestId('arrival-badge').filter({ visible: true });
  return (await shown.count()) > 0 ? ((await shown.textContent()) ?? null) : null;
}

/** A parent at this size on the map, the third stop chosen as theirs. */
async function parent(context: BrowserContext, page: Page) {
  const email = uniqueEmail('follow-parent');
  await stack.admin('create-client', '--email', email, '--password', PASSWORD);
  await page.addInitScript(TOAST_WATCH);
  await signInToMap(page, context, email, PASSWORD);
  await chooseMyStop(page, 3, '3rd stop');
  return page;
}

journey(
  'my stop follows a nudge of the stop, nothing covers it or the bus, the badge tells the visit, a removal clears it once',
  async ({ page, context }) => {
    const driverEmail = uniqueEmail('follow-driver');
    await stack.admin('create-driver', '--email', driverEmail, '--password', PASSWORD, '--plate', 'ZT-MINE');
    const { token } = await api('/api/access/token', 'POST', undefined, {
      email: driverEmail,
      password: PASSWORD,
      device_name: 'journey',
    });
    const drive = (coords: { latitude: number; longitude: number }, speed = 8) =>
      api('/api/buses/updateLocation', 'PUT', token, { coords: { ...coords, heading: 0, speed } });
    await drive(at(-0.03), 0);
    await api('/api/buses/updateStops', 'PUT', token, { stops: ROUTE });
    await api('/api/buses/goOnline', 'PUT', token, {});

    const small = await context.browser()!.newContext({ viewport: { width: 360, height: 640 } });
    try {
      await small.route(/^https:\/\/tiles\.openfreemap\.org\//, (route) => route.abort('internetdisconnected'));
      const pages = await Promise.all([parent(context, page), parent(small, await small.newPage())]);
      for (const shown of pages)
        await until('the estimate in the badge', async () => /^Your stop: /.test((await badge(shown)) ?? ''));

      // The driver nudges the third stop by about 50 m: the choice follows, nobody is asked to choose again.
      await api('/api/buses/updateStops', 'PUT', token, {
        stops: ROUTE.map((stop, index) => (index === 2 ? { ...stop, coords: NUDGED } : stop)),
      });
      for (const shown of pages) {
        await until('the sign at its new place, still mine', async () => {
          const mine = shown.getByLabel('3rd stop, your stop', { exact: true });
          return (await mine.count()) > 0 && (await markerAt(shown, 'stop-marker-3')).latitude === NUDGED.latitude;
        });
        assert.ok(!(await toasts(shown)).includes(CHANGED), 'no "choose it again" for a nudge');
      }

      // The bus comes up the road, serving the first two stops: the heads-up still comes for the moved stop.
      const route = ROUTE.map((stop, index) => (index === 2 ? { ...stop, coords: NUDGED } : stop));
      await api('/api/buses/updateStops', 'PUT', token, {
        stops: route.map((stop, index) => (index < 2 ? { ...stop, completed: 0.5 } : stop)),
      });
      for (const north of [0.006, 0.007, 0.008, 0.009, 0.01]) await drive(at(north));
      for (const shown of pages) {
        await until('the heads-up for the moved stop', async () =>
          (await toasts(shown)).some((told) => SOON.test(told)),
        );
        // A toast is showing now, with the badges and the arrival badge: none of it covers the bus or my stop.
        await nothingCovers(shown, `${shown.viewportSize()?.width} px with the heads-up`, 4);
      }

      // Parked at the stop, then gone on: the badge tells both.
      await drive(NUDGED, 0);
      await api('/api/buses/toggleParking', 'PUT', token, {});
      for (const shown of pages) {
        await until('"at your stop"', async () => (await badge(shown)) === AT_STOP);
        await nothingCovers(shown, `${shown.viewportSize()?.width} px, parked at my stop`);
      }
      await api('/api/buses/toggleParking', 'PUT', token, {});
      await api('/api/buses/updateStops', 'PUT', token, {
        stops: route.map((stop, index) => (index < 3 ? { ...stop, completed: 0.5 } : stop)),
      });
      await drive(at(0.0135));
      for (const shown of pages) {
        await until('"left your stop at …"', async () => LEFT.test((await badge(shown)) ?? ''));
        console.log(`# ${shown.viewportSize()?.width} px: ${await badge(shown)}`);
      }

      // The driver removes the stop: each parent is told once, and the choice is gone.
      await api('/api/buses/updateStops', 'PUT', token, { stops: route.filter((_, index) => index !== 2) });
      for (const shown of pages) {
        await until('the word that the stop changed', async () => (await toasts(shown)).includes(CHANGED));
        await shown.getByLabel(/, your stop$/).waitFor({ state: 'detached' });
      }
      await api('/api/buses/updateStops', 'PUT', token, { stops: ROUTE });
      for (const shown of pages) {
        await shown.locator('[data-testid="stop-marker-4"]').waitFor();
        assert.equal((await toasts(shown)).filter((told) => told === CHANGED).length, 1, 'told once');
        assert.equal(await text(shown, /^The bus left your stop/).count(), 0);
      }
    } finally {
      await small.close();
      await api('/api/buses/goOffline', 'PUT', token, { nullify: true }).catch(() => undefined);
    }
  },
  { timeout: 240_000, context: { viewport: { width: 390, height: 844 } } },
);
