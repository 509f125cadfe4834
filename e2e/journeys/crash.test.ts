// The server dies under a driving bus: `kill -9` of the real process, twice, while a driver and two clients
// watch the map. The first time the bus is driving: the driver must see "Online - Backup", the clients must keep
// seeing the bus move through the fallback document, and once the server is back on the same data every phone
// returns to the live channel and the server holds what the driver did meanwhile (where the bus went, that it
// parked) without the driver moving again. The second time the bus stands parked: it has to stay where it is on
// the clients' maps through the switch, and the server must come back parked.
//
// It prints the longest freeze a client saw (the largest gap between two moves of its bus marker while the bus
// was driving), each switch time, and the positions lost (sent once the driver was on the document, never shown
// on a client's map). Expectations are gathered and checked at the end, so a run always prints its figures.
import assert from 'node:assert/strict';

import type { BrowserContext, Page } from 'playwright-core';

import { legPositions } from '../../scripts/lib/drive.mjs';
import { fallbackDocument, requireEnv, until } from '../lib/busDocument.ts';
import { api, journey, stack, uniqueEmail } from '../lib/index.ts';
import { confirm, menu, type Point, signInToMap, SITE, text } from '../lib/mapPage.ts';
import { MAP_PROBE } from '../lib/mapProbe.ts';

const PASSWORD = 'Cr4sh-test!';
const PLATE = 'ZT-CRASH';
/** A phone reports a position about every second while the bus drives. */
const DRIVE_INTERVAL_MS = 1000;
/** Metres between two reported positions: more than the background updates' distance interval. */
const STEP_METRES = 15;
const STOPS = [
  { coords: { latitude: 40.7452, longitude: -73.9861 }, completed: 0 },
  { coords: { latitude: 40.7483, longitude: -73.9842 }, completed: 0.5 },
];

type Bus = {
  coords?: { latitude?: number; longitude?: number } | null;
  stops?: unknown;
  online?: boolean | null;
  parked?: boolean | null;
};
type Sample = { t: number; latitude: number; longitude: number } | { t: number; gone: true };
type Sent = Point & { t: number };

async function server(action: 'crash' | 'restart') {
  const response = await fetch(`${requireEnv('E2E_SERVER_CONTROL')}/${action}`, { method: 'POST' });
  assert.ok(response.ok, `the runner could not ${action} the server: ${await response.text()}`);
}

const same = (a: unknown, b: number) => typeof a === 'number' && Math.abs(a - b) < 1e-9;
const samePoint = (coords: unknown, at: Point) => {
  const shown = coords as Partial<Point> | null | undefined;
  return same(shown?.latitude, at.latitude) && same(shown?.longitude, at.longitude);
};

// Each phone notes when its subscribed live channel last brought an event (the probe closes on the server's
// first word and never gets one), and every move of the bus marker, so the journey can tell what it showed when.
const WATCH = `${MAP_PROBE};
(() => {
  const Native = window.WebSocket;
  const live = { lastEventAt: 0 };
  window.__live = live;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      if (!String(url).includes('/live')) return;
      this.addEventListener('message', (event) => {
        if (String(event.data).startsWith('[8,')) live.lastEventAt = Date.now();
      });
    }
  };
  const trail = [];
  window.__trail = trail;
  let last = '';
  setInterval(() => {
    const at = window.__mapProbe.elementMarkerAt('bus-marker');
    const now = at ? at.latitude + ',' + at.longitude : 'gone';
    if (now === last) return;
    last = now;
    trail.push(at ? { t: Date.now(), latitude: at.latitude, longitude: at.longitude } : { t: Date.now(), gone: true });
  }, 25);
})()`;

const trailOf = (page: Page) => page.evaluate('window.__trail') as Promise<Sample[]>;
const lastLiveEvent = (page: Page) => page.evaluate('window.__live.lastEventAt') as Promise<number>;

journey(
  'the server is killed under a driving and then a parked bus; every phone keeps the bus and comes back',
  async ({ page: driver, context: driverContext }) => {
    const problems: string[] = [];
    const figures: string[] = [];
    const note = (line: string) => {
      figures.push(line);
      console.log(line);
    };
    /** Waits for a state; a timeout becomes a problem reported at the end instead of ending the run. */
    async function expectSoon<T>(what: string, check: () => Promise<T | undefined | false>, timeoutMs = 30_000) {
      try {
        return (await until(what, check, timeoutMs)).value;
      } catch (error) {
        problems.push(error instanceof Error ? error.message : String(error));
        return undefined;
      }
    }
    const since = (t: number) => `${Date.now() - t} ms`;

    const driverEmail = uniqueEmail('crash-driver');
    const clientEmails = [uniqueEmail('crash-client'), uniqueEmail('crash-client')];
    await stack.admin('create-driver', '--email', driverEmail, '--password', PASSWORD, '--plate', PLATE);
    for (const email of clientEmails) await stack.admin('create-client', '--email', email, '--password', PASSWORD);
    const { token } = await api('/api/access/token', 'POST', undefined, {
      email: driverEmail,
      password: PASSWORD,
      device_name: 'e2e',
    });
    const serverBus = async (): Promise<Bus | undefined> => {
      try {
        return await api('/api/buses/getBus', 'GET', token);
      } catch {
        return undefined;
      }
    };
    // The bus stands at the daycare with a route: the live channel tells everyone about the bus changed last.
    await api('/api/buses/updateStops', 'PUT', token, { stops: STOPS });
    await api('/api/buses/updateLocation', 'PUT', token, { coords: { ...SITE, heading: 0, speed: 0 } });

    const browser = driverContext.browser();
    assert.ok(browser);
    const clientContexts: BrowserContext[] = [await browser.newContext(), await browser.newContext()];
    try {
      for (const context of [driverContext, ...clientContexts]) {
        context.setDefaultTimeout(15_000);
        await context.addInitScript(WATCH);
      }
      const clients = await Promise.all(clientContexts.map((context) => context.newPage()));
      await Promise.all([
        signInToMap(driver, driverContext, driverEmail, PASSWORD),
        ...clients.map((page, index) => signInToMap(page, clientContexts[index], clientEmails[index], PASSWORD)),
      ]);
      await menu(driver, 'Go online');
      await confirm(driver, 'Please confirm');
      await text(driver, 'You are online now').waitFor();
      for (const page of clients) await page.locator('[data-testid="bus-marker"]').waitFor();

      // The drive: the simulator's positions along a straight road north, one a second from the driver's browser.
      const road = legPositions(SITE, { latitude: SITE.latitude + 0.012, longitude: SITE.longitude }, 10, STEP_METRES);
      const sent: Sent[] = [];
      let driving: Promise<void> | undefined;
      let stopDriving = false;
      const drive = () => {
        stopDriving = false;
        driving = (async () => {
          while (!stopDriving) {
            const next = road[sent.length];
            assert.ok(next, 'the road ran out');
            const at = { latitude: next.coords.latitude, longitude: next.coords.longitude };
            await driverContext.setGeolocation({ ...at, accuracy: 5 });
            sent.push({ ...at, t: Date.now() });
            await new Promise((resolve) => setTimeout(resolve, DRIVE_INTERVAL_MS));
          }
        })();
      };
      const halt = async () => {
        stopDriving = true;
        await driving;
        return sent[sent.length - 1];
      };
      const park = async (how: 'Park bus' | 'Unpark bus') => {
        try {
          await menu(driver, how);
          await confirm(driver, 'Please confirm');
          await text(driver, how === 'Park bus' ? 'You are parked now' : 'You are on your way now').waitFor();
        } catch (error) {
          // A driver's map that lost the bus offers no parking: noted, and the run goes on to print its figures.
          problems.push(
            `the driver could not "${how}": ${error instanceof Error ? error.message.split('\n')[0] : error}`,
          );
          await driver.keyboard.press('Escape');
        }
      };

      /** The server's record, read until it equals what the driver reached; false while it does not. */
      const serverHolds = (what: string, at: Point, parked: boolean) =>
        expectSoon(what, async () => {
          const bus = await serverBus();
          return (
            bus !== undefined &&
            samePoint(bus.coords, at) &&
            bus.online === true &&
            bus.parked === parked &&
            JSON.stringify(bus.stops) === JSON.stringify(STOPS) &&
            bus
          );
        });

      /** Every phone on the live channel again: an event arrived after the restart. */
      const backOnLive = async (restartedAt: number, label: string) => {
        for (const [name, page] of [
          ['driver', driver] as const,
          ...clients.map((p, i) => [`client ${i + 1}`, p] as const),
        ]) {
          const back = await expectSoon(`${name} back on the live channel after ${label}`, async () =>
            (await lastLiveEvent(page)) > restartedAt ? Date.now() : false,
          );
          if (back) note(`${label}: restart → ${name} on the live channel: ${back - restartedAt} ms`);
        }
        const badge = await expectSoon(
          `the driver's "Online" badge after ${label}`,
          async () =>
            (await text(driver, 'Online').isVisible()) && !(await text(driver, 'Online - Backup').isVisible()),
        );
        if (badge) note(`${label}: restart → driver's badge "Online": ${since(restartedAt)}`);
      };

      // 1. Killed while driving.
      drive();
      await new Promise((resolve) => setTimeout(resolve, 5 * DRIVE_INTERVAL_MS));
      const drivingFrom = Date.now();
      const firstKill = Date.now();
      await server('crash');
      note(`crash 1 (driving): server killed with SIGKILL`);
      const backup = await expectSoon(
        'the driver seeing "Online - Backup"',
        async () => (await text(driver, 'Online - Backup').isVisible()) && Date.now(),
        25_000,
      );
      if (backup) note(`crash 1: kill → driver sees "Online - Backup": ${backup - firstKill} ms`);
      const onDocument = backup ?? Date.now();
      const clientBack: number[] = [];
      for (const [index, page] of clients.entries()) {
        const moved = await expectSoon(
          `client ${index + 1} seeing the bus move through the document`,
          async () => {
            const after = (await trailOf(page)).filter((s) => s.t > firstKill && !('gone' in s));
            return after.length > 0 && after[0].t;
          },
          25_000,
        );
        if (moved) note(`crash 1: kill → client ${index + 1} sees the bus again: ${moved - firstKill} ms`);
        clientBack[index] = moved || Date.now();
      }
      // The bus drives on through the outage, then parks.
      await new Promise((resolve) => setTimeout(resolve, 8 * DRIVE_INTERVAL_MS));
      const parkedAt = await halt();
      const drivingTo = Date.now();
      await new Promise((resolve) => setTimeout(resolve, DRIVE_INTERVAL_MS));
      await park('Park bus');
      await expectSoon('the document holding the parked bus', async () => {
        const doc = await fallbackDocument();
        return doc?.parked === true && samePoint(doc.coords, parkedAt);
      });

      // What the clients saw of the drive: the longest time the marker stood still, and positions never shown.
      for (const [index, page] of clients.entries()) {
        const trail = await trailOf(page);
        const moves = trail.filter((s): s is Exclude<Sample, { gone: true }> => !('gone' in s));
        const during = moves.filter((s) => s.t >= drivingFrom - 2 * DRIVE_INTERVAL_MS && s.t <= drivingTo);
        let freeze = 0;
        for (let i = 1; i < during.length; i += 1) freeze = Math.max(freeze, during[i].t - during[i - 1].t);
        // Positions sent once both this client and the driver were on the document.
        const shownAfterDocument = sent.filter((p) => p.t >= Math.max(onDocument, clientBack[index]));
        const lost = shownAfterDocument.filter((p) => !moves.some((s) => samePoint(s, p)));
        note(`crash 1: client ${index + 1} longest freeze while driving: ${freeze} ms`);
        note(`crash 1: client ${index + 1} positions lost: ${lost.length} of ${shownAfterDocument.length}`);
        if (lost.length > 0) problems.push(`client ${index + 1} never showed ${lost.length} positions`);
      }

      const firstRestart = Date.now();
      await server('restart');
      note(`crash 1: server restarted in ${since(firstRestart)}`);
      await backOnLive(firstRestart, 'crash 1');
      // Nobody moves after the restart: the server must hold where the outage left the bus, parked.
      const held = await serverHolds('the server holding the parked bus of the outage', parkedAt, true);
      if (held) note(`crash 1: restart → server holds the outage's last state: ${since(firstRestart)}`);
      else problems.push(`the server holds ${JSON.stringify(await serverBus())}`);

      // 2. Killed while parked somewhere the document has never seen.
      await park('Unpark bus');
      drive();
      await new Promise((resolve) => setTimeout(resolve, 4 * DRIVE_INTERVAL_MS));
      const standing = await halt();
      await new Promise((resolve) => setTimeout(resolve, DRIVE_INTERVAL_MS));
      await park('Park bus');
      await serverHolds('the server holding the bus parked on live', standing, true);
      const secondKill = Date.now();
      await server('crash');
      note(`crash 2 (parked): server killed with SIGKILL`);
      const backup2 = await expectSoon(
        'the driver seeing "Online - Backup" again',
        async () => (await text(driver, 'Online - Backup').isVisible()) && Date.now(),
        25_000,
      );
      if (backup2) note(`crash 2: kill → driver sees "Online - Backup": ${backup2 - secondKill} ms`);
      for (const [index, page] of clients.entries()) {
        const shown = await expectSoon(
          `client ${index + 1} showing the parked bus where it stands`,
          async () => {
            const after = (await trailOf(page)).filter((s) => s.t > secondKill);
            const last = after[after.length - 1];
            return last !== undefined && !('gone' in last) && samePoint(last, standing) && last.t;
          },
          25_000,
        );
        if (shown) note(`crash 2: kill → client ${index + 1} shows the parked bus again: ${shown - secondKill} ms`);
      }
      // Through the document the parked bus stays put: nothing else is shown after the switch.
      await new Promise((resolve) => setTimeout(resolve, 2 * DRIVE_INTERVAL_MS));
      for (const [index, page] of clients.entries()) {
        const after = (await trailOf(page)).filter((s) => s.t > secondKill);
        const last = after[after.length - 1];
        if (!last || 'gone' in last || !samePoint(last, standing)) {
          problems.push(`client ${index + 1} does not show the parked bus: ${JSON.stringify(after)}`);
        }
      }
      const secondRestart = Date.now();
      await server('restart');
      await backOnLive(secondRestart, 'crash 2');
      const held2 = await serverHolds('the server holding the parked bus after the second crash', standing, true);
      if (held2) note(`crash 2: restart → server holds the parked bus: ${since(secondRestart)}`);
      else problems.push(`the server holds ${JSON.stringify(await serverBus())}`);

      console.log(['--- crash journey ---', ...figures].join('\n'));
      assert.deepEqual(problems, []);
    } finally {
      // A failed run must not leave the other journeys without a server.
      if (!(await serverBus())) await server('restart').catch(() => undefined);
      for (const context of clientContexts) await context.close();
    }
  },
  { timeout: 300_000 },
);
