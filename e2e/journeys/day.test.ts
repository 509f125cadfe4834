// A day on the bus, as the daycare lives it: the demo driver signs in, goes online, edits the route on the map
// and drives it stop by stop, parking and unparking, while the demo client and a second client on a small phone
// follow. Midway the live channel breaks: every phone moves to the fallback document and the bus keeps moving on
// the clients' maps; once the channel answers again every phone comes back and the server holds what the driver
// did meanwhile. Every position the driver sends is checked where it must be at that moment: on the server while
// live, in the document while the document is the source. The switch times are printed.
//
// On the way it takes the README's pictures: the client map by day and by night, the driver's map in edit mode and
// the client profile. They go into the artifacts, or into E2E_PICTURES_DIR when set (`npm run screenshots`).
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { faultProxyControl } from '../../scripts/lib/faultProxy.mjs';
import { fallbackDocument, requireEnv, until } from '../lib/busDocument.ts';
import { api, ARTIFACTS_DIR, blockPublicMapHost, journey, stack, uniqueEmail } from '../lib/index.ts';
import {
  button,
  confirm,
  markerAt,
  menu,
  PLAIN_DAY,
  PLAIN_NIGHT,
  type Point,
  signInToMap,
  SITE,
  text,
  waitForGround,
  waitForHalo,
  waitForSign,
} from '../lib/mapPage.ts';
import { cameraMove, markerPixel, pressSign, waitForMarkerAt } from '../lib/mapProbe.ts';

const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'Zoomtail#2026';
const DEMO_DRIVER = 'driver@zoomtail.test';
const DEMO_CLIENT = 'client@zoomtail.test';
const DEMO_PLATE = 'TAZ-0042';
const PASSWORD = 'Walk1es!';
const YELLOW = '#facc15';
const RED = '#f87171';
// A phone the pictures look good on, and a small one.
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 };
const SMALL_PHONE = { viewport: { width: 360, height: 640 } };
const STEPS_PER_LEG = 3;

type Phone = { name: string; page: Page };

const same = (a: unknown, b: number) => typeof a === 'number' && Math.abs(a - b) < 1e-9;
const samePoint = (coords: unknown, at: Point) => {
  const shown = coords as Partial<Point> | null | undefined;
  return same(shown?.latitude, at.latitude) && same(shown?.longitude, at.longitude);
};

/** The points a leg passes through, its end included, as a phone would report them along the way. */
function leg(from: Point, to: Point, steps = STEPS_PER_LEG): Point[] {
  return Array.from({ length: steps }, (_, index) => {
    const share = (index + 1) / steps;
    return {
      latitude: Number((from.latitude + (to.latitude - from.latitude) * share).toFixed(6)),
      longitude: Number((from.longitude + (to.longitude - from.longitude) * share).toFixed(6)),
    };
  });
}

// Counts the page's live connections and the events they bring: a connection that got an event is a
// subscribed channel, never the probe, which closes on the server's first word.
const LIVE_WATCH = `(() => {
  const Native = window.WebSocket;
  const live = { open: 0, events: 0 };
  window.__live = live;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      if (!String(url).includes('/live')) return;
      let opened = false;
      this.addEventListener('open', () => { opened = true; live.open += 1; });
      this.addEventListener('close', () => { if (opened) live.open -= 1; opened = false; });
      this.addEventListener('message', (event) => { if (String(event.data).startsWith('[8,')) live.events += 1; });
    }
  };
})()`;

async function liveWatch(page: Page): Promise<{ open: number; events: number }> {
  return page.evaluate('window.__live');
}

/** The toast has slid off the screen (the library keeps it in the page, below the edge). */
async function toastGone(page: Page) {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="toast"]')].every((toast) => {
      const box = toast.getBoundingClientRect();
      return box.top >= window.innerHeight || box.bottom <= 0;
    }),
  );
}

const picturesDir = () => process.env.E2E_PICTURES_DIR || ARTIFACTS_DIR;
async function picture(page: Page, name: string) {
  mkdirSync(picturesDir(), { recursive: true });
  await page.screenshot({ path: path.join(picturesDir(), name) });
}

/** Noon in New York on the machine's current day there, give or take the minutes. */
function newYorkNoon(): Date {
  const now = Date.now();
  const hour = Number(
    new Intl.DateTimeFormat('en-US', { timeZone: 'America/New_York', hour: 'numeric', hourCycle: 'h23' }).format(now),
  );
  return new Date(now + (12 - hour) * 3_600_000);
}

journey(
  'a day on the bus: the route edited and driven through a live-channel outage while two clients follow',
  async ({ page: driver, context: driverContext }) => {
    const started = Date.now();
    const proxy = faultProxyControl(requireEnv('E2E_LIVE_PROXY_CONTROL'));
    await proxy.pass();
    const smallPhoneEmail = uniqueEmail('day-client');
    await stack.admin('create-client', '--email', smallPhoneEmail, '--password', PASSWORD);
    const { token } = await api('/api/access/token', 'POST', undefined, {
      email: DEMO_DRIVER,
      password: DEMO_PASSWORD,
      device_name: 'journey',
    });
    const serverBus = () => api('/api/buses/getBus', 'GET', token);
    // The live channel tells everyone about the bus that changed last: the demo bus, standing at the daycare.
    await api('/api/buses/updateLocation', 'PUT', token, { coords: { ...SITE, heading: 0, speed: 0 } });

    const browser = driverContext.browser();
    assert.ok(browser);
    const demoContext = await browser.newContext(PHONE);
    const smallContext = await browser.newContext(SMALL_PHONE);
    try {
      for (const context of [demoContext, smallContext]) {
        context.setDefaultTimeout(15_000);
        await blockPublicMapHost(context);
        await context.addInitScript(LIVE_WATCH);
      }
      const demoClient = await demoContext.newPage();
      const smallClient = await smallContext.newPage();
      // The demo client's clock runs from noon in New York, so the pictures are the same whenever they are taken.
      await demoClient.clock.install({ time: newYorkNoon() });
      await demoClient.clock.resume();
      const clients: Phone[] = [
        { name: 'client', page: demoClient },
        { name: 'small-phone client', page: smallClient },
      ];

      await Promise.all([
        signInToMap(driver, driverContext, DEMO_DRIVER, DEMO_PASSWORD),
        signInToMap(demoClient, demoContext, DEMO_CLIENT, DEMO_PASSWORD),
        signInToMap(smallClient, smallContext, smallPhoneEmail, PASSWORD),
      ]);

      // The demo client's profile, for the README.
      await demoClient
        .getByRole('tab', { name: 'My Account' })
        .or(demoClient.getByRole('link', { name: 'My Account' }))
        .first()
        .click();
      await text(demoClient, 'My account').waitFor();
      await button(demoClient, 'Biscuit').waitFor();
      // Down to the pets, each in its review state.
      await text(demoClient, 'My pets').evaluate((element) => element.scrollIntoView({ block: 'center' }));
      await picture(demoClient, 'client-profile.png');
      await demoClient
        .getByRole('tab', { name: 'Zoomtail' })
        .or(demoClient.getByRole('link', { name: 'Zoomtail' }))
        .first()
        .click();
      await demoClient.locator('[data-testid="facility-marker"]').waitFor();

      // Online from the driver menu, standing at the daycare.
      await menu(driver, 'Go online');
      await confirm(driver, 'Please confirm');
      await text(driver, 'You are online now').waitFor();
      await until('the bus online on the server', async () => {
        const bus = await serverBus();
        return bus.online === true && samePoint(bus.coords, SITE);
      });
      for (const { page } of clients) {
        await text(page, 'Online').waitFor();
        await text(page, `Plate: ${DEMO_PLATE}`).waitFor();
        await waitForMarkerAt(page, 'bus-marker', SITE);
      }
      await text(driver, 'Live users: 3').waitFor();

      // The route: the demo stops, plus one added where the map is pressed, moved by a drag, made the first.
      const demoStops: { coords: Point; completed: number }[] = (await serverBus()).stops;
      assert.equal(demoStops.length, 4);
      // North up at zoom 16 around the bus; the map is pressed once the camera is there.
      await cameraMove(driver, () => menu(driver, 'Enable editing'));
      await text(driver, 'Editing is now enabled').waitFor();
      await text(driver, 'Edit mode').waitFor();
      const map = driver.locator('[data-testid="bus-map"]');
      const box = await map.boundingBox();
      assert.ok(box);
      await map.click({ position: { x: box.width / 2 - 110, y: box.height / 2 + 70 } });
      await confirm(driver, 'Add bus stop');
      await waitForSign(driver, 5, { text: '5', fill: YELLOW });
      const added = await markerAt(driver, 'stop-marker-5');
      // A toast stands over the middle of the map while it shows (clear of the badges); the driver waits it out.
      await toastGone(driver);

      // The sign is drawn in the map's canvas: held with the mouse where it shows.
      const grip = await markerPixel(driver, 'stop-marker-5');
      await driver.mouse.move(grip.x, grip.y);
      await driver.mouse.down();
      await driver.mouse.move(grip.x + 40, grip.y + 30, { steps: 8 });
      await driver.mouse.up();
      const moved = await until('the dragged stop on the server', async () => {
        const stops: { coords: Point }[] = (await serverBus()).stops;
        return stops.length === 5 && !samePoint(stops[4].coords, added) && stops[4].coords;
      });
      await waitForMarkerAt(smallClient, 'stop-marker-5', moved.value);

      await pressSign(driver, 'stop-marker-5');
      await confirm(driver, 'Edit bus stop', 'More');
      await confirm(driver, 'More edit options', 'Reorder');
      await driver.getByLabel('New position', { exact: true }).filter({ visible: true }).fill('1');
      await button(driver, 'Reorder').click();
      await driver.getByLabel('New position', { exact: true }).waitFor({ state: 'detached' });
      const route: Point[] = [moved.value, ...demoStops.map((stop) => stop.coords)];
      await until('the new route on the server', async () => {
        const stops: { coords: Point }[] = (await serverBus()).stops;
        return stops.length === route.length && stops.every((stop, index) => samePoint(stop.coords, route[index]));
      });
      for (const { page } of clients) {
        for (const [index, at] of route.entries()) await waitForMarkerAt(page, `stop-marker-${index + 1}`, at);
      }
      await toastGone(driver);
      // The whole route in view: the map fits itself to the stops, the bus and the daycare.
      await cameraMove(driver, () => button(driver, 'Show all stops').click());
      await picture(driver, 'driver-edit-mode.png');
      await menu(driver, 'Disable editing');
      await text(driver, 'Editing is now disabled').waitFor();

      // Where each position must be found while it is the latest: the server while live, else the document.
      let source = 'server' as 'server' | 'document';
      let here: Point = SITE;
      const sent: { at: Point; source: typeof source }[] = [];
      const driveTo = async (points: Point[]) => {
        for (const at of points) {
          await driverContext.setGeolocation({ ...at, accuracy: 5 });
          if (source === 'server') {
            await until(`${JSON.stringify(at)} on the server`, async () => samePoint((await serverBus()).coords, at));
          } else {
            await until(`${JSON.stringify(at)} in the document`, async () =>
              samePoint((await fallbackDocument())?.coords, at),
            );
          }
          sent.push({ at, source });
          for (const { page } of clients) await waitForMarkerAt(page, 'bus-marker', at);
          here = at;
        }
      };
      const stopServed = async (order: number, whilePicturing?: () => Promise<void>) => {
        await menu(driver, 'Park bus');
        await confirm(driver, 'Please confirm');
        await text(driver, 'You are parked now').waitFor();
        for (const { page } of clients) await text(page, 'Picking up pups').waitFor();
        await whilePicturing?.();
        await menu(driver, 'Unpark bus');
        await confirm(driver, 'Please confirm');
        for (const { page } of clients) {
          await text(page, 'The Zoomtail is on its way').waitFor();
          await waitForSign(page, order, { text: String(order), fill: RED });
        }
      };

      // The first stop, served live; the demo client's map by day while the bus picks up there.
      await driveTo(leg(here, route[0]));
      await stopServed(1, async () => {
        await waitForGround(demoClient, PLAIN_DAY);
        await waitForHalo(demoClient, PLAIN_DAY);
        await picture(demoClient, 'client-map-day.png');
      });
      await driveTo(leg(here, route[1]));

      // The live path breaks: new connections are refused and the open ones cut.
      await proxy.refuse();
      await proxy.cut();
      const cut = Date.now();
      const clientSwitches = Promise.all(
        clients.map(async ({ name, page }) => {
          // The map keeps the last picture and says it may be old while the channel retries, then shows the
          // document's bus.
          const lost = text(page, /^No connection · last update \d{1,2}:\d{2}$/);
          await lost.waitFor({ timeout: 30_000 });
          await lost.waitFor({ state: 'detached', timeout: 30_000 });
          return `${name} ${Date.now() - cut} ms`;
        }),
      );
      // Awaited below; until then a failure must not go unhandled.
      clientSwitches.catch(() => undefined);
      await text(driver, 'Online - Backup').waitFor({ timeout: 30_000 });
      const driverSwitch = Date.now() - cut;
      await until('the driver state in the document', async () => {
        const doc = await fallbackDocument();
        return doc?.online === true && (doc.user as { username?: string } | undefined)?.username === DEMO_DRIVER;
      });
      // The phone writes the document first and then clears the server's online state.
      await until('the server record set aside', async () => (await serverBus()).online === null);
      console.log(`live → fallback: driver ${driverSwitch} ms, ${(await clientSwitches).join(', ')}`);
      source = 'document';
      const asideOnServer = (await serverBus()).coords;

      // Driving on in the document: the clients' maps follow it; the third stop is served there.
      await driveTo(leg(here, route[2]));
      await stopServed(3);
      await driveTo(leg(here, route[3]).slice(0, 2));
      assert.deepEqual((await serverBus()).coords, asideOnServer, 'the server heard nothing while set aside');
      const stopsInDocument = (await fallbackDocument())?.stops as { completed: number }[];
      assert.deepEqual(
        stopsInDocument.map((stop) => stop.completed),
        [0.5, 0, 0.5, 0, 0],
      );

      // The path heals: each phone's probe finds the channel, and the driver's state goes back to the server.
      const healLive = await Promise.all(clients.map(({ page }) => liveWatch(page)));
      await proxy.pass();
      const healed = Date.now();
      const clientReturns = Promise.all(
        clients.map(async ({ name, page }, index) => {
          await until(
            `the ${name} back on the live channel`,
            async () => {
              const watch = await liveWatch(page);
              return watch.open > 0 && watch.events > healLive[index].events;
            },
            60_000,
          );
          return `${name} ${Date.now() - healed} ms`;
        }),
      );
      clientReturns.catch(() => undefined);
      await text(driver, 'Online').waitFor({ timeout: 60_000 });
      const driverReturn = Date.now() - healed;
      console.log(`fallback → live: driver ${driverReturn} ms, ${(await clientReturns).join(', ')}`);
      await text(driver, 'Live users: 3').waitFor({ timeout: 30_000 });
      const back = await until('the driver state carried back to the server', async () => {
        const [bus, doc] = await Promise.all([serverBus(), fallbackDocument()]);
        // The phone settles the bus and then tells the server where it stands, a moment later.
        return bus.online === true && doc?.online === null && samePoint(bus.coords, here) && bus;
      });
      assert.equal(back.value.parked === true, false);
      assert.deepEqual(
        (back.value.stops as { completed: number }[]).map((stop) => stop.completed),
        [0.5, 0, 0.5, 0, 0],
      );
      source = 'server';

      // The rest of the route, live again; the last stop is pictured by night on the demo client's map.
      await driveTo(leg(here, route[3]).slice(2));
      await driveTo(leg(here, route[4]));
      await stopServed(5, async () => {
        // Eight and a half hours on: past eight in the evening in New York.
        await demoClient.clock.fastForward(8.5 * 3_600_000);
        await waitForGround(demoClient, PLAIN_NIGHT);
        await waitForMarkerAt(demoClient, 'bus-marker', here);
        await waitForHalo(demoClient, PLAIN_NIGHT);
        await picture(demoClient, 'client-map-night.png');
      });

      await menu(driver, 'Go offline');
      await confirm(driver, 'Please confirm');
      await text(driver, 'You are offline now').waitFor();
      for (const { page } of clients) await text(page, /^Last seen /).waitFor();
      const offline = await until('the bus offline on the server', async () => {
        const bus = await serverBus();
        return bus.online !== true && bus;
      });
      assert.ok(samePoint(offline.value.coords, here));
      assert.equal(sent.filter((step) => step.source === 'document').length, STEPS_PER_LEG + 2);
      console.log(`the whole day: ${sent.length} positions in ${Date.now() - started} ms`);
    } finally {
      await Promise.all([demoContext.close(), smallContext.close()]);
    }
  },
  { timeout: 240_000, context: PHONE },
);
