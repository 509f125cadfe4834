// Map journeys: a client follows the bus on the real MapLibre map while a driver drives it with the REST calls
// the app makes; a driver sees his own bus; a client whose bus has no position gets the error page. Day and
// night screenshots of the map are kept in the artifacts.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import { faultProxyControl } from '../../scripts/lib/faultProxy.mjs';
import { ARTIFACTS_DIR, journey, stack, uniqueEmail } from '../lib/index.ts';
import { PLAIN_DAY, PLAIN_NIGHT, waitForGround, waitForHalo } from '../lib/mapPage.ts';
import { installMapProbe, markerAt, waitForCamera, waitForMarkerAt } from '../lib/mapProbe.ts';

const PASSWORD = 'Bark1ng!';
// The site the journeys' build is made for (scripts/lib/web.mjs).
const SITE = { latitude: 40.7411, longitude: -73.9897 };
const MAP_ERROR_MESSAGE = 'It looks like the Zoomtail is not available right now, please try again or come back later';

type Coords = { latitude: number; longitude: number; heading?: number; speed?: number };

function button(page: Page | Locator, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

function text(page: Page, shown: string) {
  return page.getByText(shown, { exact: true }).filter({ visible: true }).first();
}

/** A driver of our own, signed in over REST as the app would, so each journey drives its own bus. */
async function newDriver(plate: string) {
  const email = uniqueEmail('driver');
  await stack.admin('create-driver', '--email', email, '--password', PASSWORD, '--plate', plate);
  const token = await signInOverRest(email);
  const call = async (route: string, body: unknown = {}) => {
    const response = await fetch(new URL(route, stack.apiUrl), {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    const answer = await response.text();
    assert.equal(response.status, 200, `${route} answered ${response.status}: ${answer}`);
    return JSON.parse(answer);
  };
  return {
    email,
    goOnline: () => call('/api/buses/goOnline'),
    moveTo: (coords: Coords) => call('/api/buses/updateLocation', { coords }),
    toggleParking: () => call('/api/buses/toggleParking'),
    setStops: (stops: unknown[]) => call('/api/buses/updateStops', { stops }),
  };
}

async function signInOverRest(email: string): Promise<string> {
  const response = await fetch(new URL('/api/access/token', stack.apiUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, device_name: 'journey' }),
  });
  assert.equal(response.status, 200);
  return ((await response.json()) as { token: string }).token;
}

async function newClient() {
  const email = uniqueEmail('client');
  await stack.admin('create-client', '--email', email, '--password', PASSWORD);
  return email;
}

/** Signs in through the form and walks the permissions onboarding (the browser grants them) onto the map. */
async function openMap(page: Page, context: BrowserContext, email: string, at: Coords = SITE) {
  // These journeys follow the bus on the live channel: whatever an earlier journey did to its proxy, it passes.
  const control = process.env.E2E_LIVE_PROXY_CONTROL;
  if (control) await faultProxyControl(control).pass();
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation({ latitude: at.latitude, longitude: at.longitude, accuracy: 5 });
  await page.goto(new URL('/login', stack.baseUrl).toString());
  await page.getByLabel('Email address', { exact: true }).filter({ visible: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill(PASSWORD);
  await button(page, 'Sign in').click();
  // A client with location granted passes straight through; a driver confirms each page.
  for (let page_ = 0; page_ < 4 && !/\/map$/.test(page.url()); page_ += 1) {
    const next = page.getByRole('button', { name: /^(Next|Continue)$/ }).filter({ visible: true });
    await Promise.race([page.waitForURL('**/map'), next.first().waitFor()]);
    if (!/\/map$/.test(page.url())) await next.first().click();
  }
  await page.waitForURL('**/map');
}

function marker(page: Page, testID: string) {
  return page.locator(`[data-testid="${testID}"]`);
}

const markerPosition = markerAt;

/** The marker's latitude at every frame, from now until it stands at `to`. */
async function glideOf(page: Page, testID: string, to: Coords): Promise<number[]> {
  // A script of its own: the test runner's compiler would wrap named functions in helpers the page lacks.
  await installMapProbe(page);
  return page.evaluate(`new Promise((resolve) => {
    const seen = [];
    const tick = () => {
      const at = window.__mapProbe.elementMarkerAt(${JSON.stringify(testID)});
      const latitude = at ? at.latitude : NaN;
      seen.push(latitude);
      if (Math.abs(latitude - ${to.latitude}) < 1e-9 && seen.length > 1) resolve(seen);
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`);
}

/** The page's clock starts at `instant` and then runs on, whatever the machine's own clock says. */
async function startClockAt(page: Page, instant: string) {
  await page.clock.install({ time: new Date(instant) });
  await page.clock.resume();
}

// Noon, and a little before eight in the evening, in New York.
const NEW_YORK_NOON = '2026-12-23T17:00:00Z';
const NEW_YORK_BEFORE_EIGHT = '2026-12-24T00:59:20Z';

async function keepScreenshot(page: Page, name: string) {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS_DIR, name) });
}

const near = (dLat: number, dLng: number, speed = 5, heading = 30): Coords => ({
  latitude: Number((SITE.latitude + dLat).toFixed(6)),
  longitude: Number((SITE.longitude + dLng).toFixed(6)),
  heading,
  speed,
});

journey(
  'a client sees the facility, then the bus gliding to each new position, its label and circle when it parks',
  async ({ page, context }) => {
    await startClockAt(page, NEW_YORK_NOON);
    const driver = await newDriver('JRN-001');
    const client = await newClient();
    const first = near(0.0008, 0.0004);
    await driver.goOnline();
    await driver.moveTo(first);

    await openMap(page, context, client);
    await marker(page, 'facility-marker').waitFor();
    assert.deepEqual(await markerPosition(page, 'facility-marker'), SITE);
    await waitForGround(page, PLAIN_DAY);
    await marker(page, 'bus-marker').waitFor();
    await waitForMarkerAt(page, 'bus-marker', first);

    // Each new position is reached by a glide: the marker passes through the points in between.
    for (const next of [near(0.0011, 0.0006), near(0.0014, 0.0009)]) {
      const before = await markerPosition(page, 'bus-marker');
      const [glide] = await Promise.all([glideOf(page, 'bus-marker', next), driver.moveTo(next)]);
      const between = glide.filter(
        (latitude) =>
          latitude > Math.min(before.latitude, next.latitude) && latitude < Math.max(before.latitude, next.latitude),
      );
      assert.ok(between.length > 0, `no frame between ${before.latitude} and ${next.latitude}: ${glide.join(', ')}`);
      await waitForMarkerAt(page, 'bus-marker', next);
    }
    assert.equal(await marker(page, 'bus-marker').count(), 1);

    await driver.toggleParking();
    await text(page, 'The Zoomtail is parked now').waitFor();
    await text(page, 'Picking up pups').waitFor();
    await waitForHalo(page, PLAIN_DAY);
    await keepScreenshot(page, 'map-day.png');

    await driver.toggleParking();
    await text(page, 'The Zoomtail is on its way').waitFor();
    await page.getByText('Picking up pups', { exact: true }).waitFor({ state: 'detached' });
    // The halo shrinks away to nothing.
    await waitForHalo(page, PLAIN_DAY, false);
  },
);

/** Where the camera came to rest. */
async function cameraCenter(page: Page) {
  const { latitude, longitude } = await waitForCamera(page, 'the camera at rest', () => true);
  return { latitude, longitude };
}

async function waitForCameraAt(page: Page, at: Coords) {
  await waitForCamera(
    page,
    `the camera at ${at.latitude}, ${at.longitude}`,
    (camera) => Math.abs(camera.latitude - at.latitude) < 1e-6 && Math.abs(camera.longitude - at.longitude) < 1e-6,
  );
}

journey('the camera follows the bus until the client moves the map by hand', async ({ page, context }) => {
  await startClockAt(page, NEW_YORK_NOON);
  const driver = await newDriver('JRN-005');
  const client = await newClient();
  const first = near(0.0004, -0.0004, 0);
  await driver.goOnline();
  await driver.moveTo(first);

  await openMap(page, context, client);
  await waitForMarkerAt(page, 'bus-marker', first);
  await waitForCameraAt(page, first);
  const second = near(0.0006, -0.0002, 0);
  await driver.moveTo(second);
  await waitForCameraAt(page, second);

  // A drag across the map: from now on the camera stays where the client put it.
  const box = await page.locator('[data-testid="bus-map"] canvas').boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 - 80, box.y + box.height / 2 - 120, { steps: 8 });
  await page.mouse.up();
  await waitForCamera(page, 'the camera moved by hand', (camera) => camera.latitude !== second.latitude);
  await page.waitForTimeout(1500);
  const panned = await cameraCenter(page);

  const third = near(0.0007, -0.0001, 0);
  await driver.moveTo(third);
  await waitForMarkerAt(page, 'bus-marker', third);
  // Long enough for a camera move to have run had one been asked for.
  await page.waitForTimeout(1500);
  assert.deepEqual(await cameraCenter(page), panned);
});

journey('at 20:00 in New York the map is drawn anew in the night style', async ({ page, context }) => {
  await startClockAt(page, NEW_YORK_BEFORE_EIGHT);
  const driver = await newDriver('JRN-002');
  const client = await newClient();
  const at = near(-0.0006, 0.0007);
  await driver.goOnline();
  await driver.moveTo(at);
  await driver.toggleParking();

  await openMap(page, context, client);
  await waitForGround(page, PLAIN_DAY);
  await waitForMarkerAt(page, 'bus-marker', at);

  // The clock is read once a minute.
  await page.clock.fastForward(61_000);
  await waitForGround(page, PLAIN_NIGHT);
  await marker(page, 'facility-marker').waitFor();
  await waitForMarkerAt(page, 'bus-marker', at);
  await waitForHalo(page, PLAIN_NIGHT);
  await keepScreenshot(page, 'map-night.png');
});

journey(
  'a client whose bus has no position waits on the loading view, then gets the error page, and "Try again" asks anew',
  async ({ page, context }) => {
    const driver = await newDriver('JRN-003');
    const client = await newClient();
    // A route but no position: this bus becomes the one the live channel tells about.
    await driver.setStops([{ coords: { latitude: SITE.latitude + 0.002, longitude: SITE.longitude }, completed: 0 }]);

    await openMap(page, context, client);
    await page.getByTestId('bus-loading').waitFor();
    assert.equal(await page.getByText(MAP_ERROR_MESSAGE).count(), 0);
    await text(page, MAP_ERROR_MESSAGE).waitFor({ timeout: 20_000 });
    await text(page, 'Something went wrong').waitFor();
    assert.equal(await page.getByTestId('bus-loading').count(), 0);

    await button(page, 'Try again').click();
    await page.getByTestId('bus-loading').waitFor();
    await text(page, MAP_ERROR_MESSAGE).waitFor({ timeout: 20_000 });

    // Once the bus has a position the map follows it again.
    await driver.goOnline();
    await driver.moveTo(near(0.0005, -0.0005));
    await marker(page, 'bus-marker').waitFor({ timeout: 20_000 });
  },
  { timeout: 180_000 },
);

journey('a driver sees his own bus, heading up at zoom 18', async ({ page, context }) => {
  await startClockAt(page, NEW_YORK_NOON);
  const driver = await newDriver('JRN-004');
  const start = near(0.0003, 0.0003, 0, 0);
  await driver.goOnline();
  await driver.moveTo(start);

  await openMap(page, context, driver.email, start);
  await marker(page, 'bus-marker').waitFor();
  await waitForCamera(page, 'the camera at zoom 18', (camera) => Math.abs(camera.zoom - 18) < 0.01);

  // The browser reports the driver moving east: the map turns so that east is up, and follows.
  const cdp = await context.newCDPSession(page);
  const east = near(0.0003, 0.0009, 6, 90);
  await cdp.send('Emulation.setGeolocationOverride', {
    latitude: east.latitude,
    longitude: east.longitude,
    accuracy: 5,
    heading: 90,
    speed: 6,
  } as never);
  await waitForMarkerAt(page, 'bus-marker', east);
  await waitForCamera(
    page,
    'east up at zoom 18',
    (camera) => Math.abs(camera.bearing - 90) < 0.5 && Math.abs(camera.zoom - 18) < 0.01,
  );
  await waitForGround(page, PLAIN_DAY);
});
