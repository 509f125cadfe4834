// The server is killed (`kill -9`) while the bus drives towards a client's stop. Through the outage the client's
// badge keeps counting, worked out on the phone with the bus package's own function over what the server last sent
// and the bus as the backup document shows it; once the server is back on the same data it carries on with the
// round it kept and its estimate takes over without the clock time jumping by more than a minute.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { legPositions } from '../../scripts/lib/drive.mjs';
import { requireEnv, until } from '../lib/busDocument.ts';
import { api, journey, stack, uniqueEmail } from '../lib/index.ts';
import { button, confirm, menu, signInToMap, SITE, text } from '../lib/mapPage.ts';

const PASSWORD = 'Cr4sh-eta!';
const PLATE = 'ZT-ETA';
const DRIVE_INTERVAL_MS = 1000;
const STEP_METRES = 12;
const north = (degrees: number) => ({ latitude: +(SITE.latitude + degrees).toFixed(6), longitude: SITE.longitude });
const STOPS = [0.003, 0.006, 0.02].map((degrees) => ({ coords: north(degrees), completed: 0 }));
const BADGE = /^Your stop: (\d{1,2}):(\d\d) \(about (\d+) min\)$/;

// The arrivals frames each phone gets, with when: the journey tells the server's figures from the phone's own.
const WATCH = `(() => {
  const Native = window.WebSocket;
  const frames = [];
  window.__arrivals = frames;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      this.addEventListener('message', (event) => {
        if (String(event.data).startsWith('[8,"arrivals"')) frames.push(Date.now());
      });
    }
  };
})()`;

async function server(action: 'crash' | 'restart') {
  const response = await fetch(`${requireEnv('E2E_SERVER_CONTROL')}/${action}`, { method: 'POST' });
  assert.ok(response.ok, `the runner could not ${action} the server: ${await response.text()}`);
}

/** The badge as minutes of the day of its clock time, and its minutes; null when it shows none. */
async function badge(page: Page): Promise<{ clock: number; minutes: number; text: string } | null> {
  const shown = page.getByTestId('arrival-badge').filter({ visible: true });
  if ((await shown.count()) === 0) return null;
  const content = (await shown.textContent()) ?? '';
  const match = BADGE.exec(content);
  if (!match) return null;
  return { clock: Number(match[1]) * 60 + Number(match[2]), minutes: Number(match[3]), text: content };
}

const framesSince = async (page: Page, t: number) =>
  ((await page.evaluate('window.__arrivals')) as number[]).filter((at) => at > t).length;

journey(
  'the server dies under a driving bus: the badge keeps counting on the phone, and the server takes over again',
  async ({ page: driver, context: driverContext }) => {
    const driverEmail = uniqueEmail('eta-driver');
    const clientEmail = uniqueEmail('eta-client');
    await stack.admin('create-driver', '--email', driverEmail, '--password', PASSWORD, '--plate', PLATE);
    await stack.admin('create-client', '--email', clientEmail, '--password', PASSWORD);
    const { token } = await api('/api/access/token', 'POST', undefined, {
      email: driverEmail,
      password: PASSWORD,
      device_name: 'e2e',
    });
    await api('/api/buses/updateStops', 'PUT', token, { stops: STOPS });
    await api('/api/buses/updateLocation', 'PUT', token, { coords: { ...SITE, heading: 0, speed: 0 } });

    const browser = driverContext.browser();
    assert.ok(browser);
    const clientContext = await browser.newContext({ viewport: { width: 412, height: 915 } });
    clientContext.setDefaultTimeout(15_000);
    await clientContext.addInitScript(WATCH);
    let crashed = false;
    let stop = false;
    let driving: Promise<void> = Promise.resolve();
    try {
      const client = await clientContext.newPage();
      await Promise.all([
        signInToMap(driver, driverContext, driverEmail, PASSWORD),
        signInToMap(client, clientContext, clientEmail, PASSWORD),
      ]);
      const sign = client.locator('[data-testid="stop-marker-3"]');
      await sign.waitFor();
      await sign.evaluate((element: HTMLElement) => element.click());
      const dialog = client.getByRole('alertdialog', { name: '3rd stop' }).filter({ visible: true });
      await button(dialog, 'This is my stop').click();
      await dialog.waitFor({ state: 'detached' });

      await menu(driver, 'Go online');
      await confirm(driver, 'Please confirm');
      await text(driver, 'You are online now').waitFor();

      // The drive: a position every second along the road north, past the first two stops to the third.
      const road = legPositions(SITE, north(0.021), 10, STEP_METRES);
      let sent = 0;
      driving = (async () => {
        while (!stop && sent < road.length) {
          const next = road[sent]!.coords;
          await driverContext.setGeolocation({ latitude: next.latitude, longitude: next.longitude, accuracy: 5 });
          sent += 1;
          await new Promise((resolve) => setTimeout(resolve, DRIVE_INTERVAL_MS));
        }
      })();

      const live = await until('the badge with the server figures', async () => badge(client), 30_000);
      console.log(`# before the crash: ${live.value.text}`);
      await new Promise((resolve) => setTimeout(resolve, 5 * DRIVE_INTERVAL_MS));

      const killed = Date.now();
      await server('crash');
      crashed = true;
      await text(driver, 'Online - Backup').waitFor({ timeout: 25_000 });
      // The client gives the live channel its five tries, then reads the backup document: the map is back.
      await until('the client on the backup document', async () => badge(client), 30_000);
      const onDocument = Date.now();
      // Through the outage the badge is there all along and never counts up while the bus drives on.
      const during: { t: number; minutes: number; clock: number }[] = [];
      while (Date.now() - onDocument < 30_000) {
        const shown = await badge(client);
        assert.ok(shown, `the badge stays through the outage (${Date.now() - killed} ms after the kill)`);
        if (during.length === 0 || during[during.length - 1]!.minutes !== shown.minutes) {
          during.push({ t: Date.now() - killed, minutes: shown.minutes, clock: shown.clock });
        }
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
      assert.equal(await framesSince(client, killed), 0, 'no figure of the server while it was down');
      console.log(`# through the outage: ${during.map((d) => `${d.minutes} min at +${d.t} ms`).join(', ')}`);
      assert.ok(
        during.every((d, i) => i === 0 || d.minutes <= during[i - 1]!.minutes),
        `counted down: ${JSON.stringify(during)}`,
      );
      const own = (await badge(client))!;

      const restarted = Date.now();
      await server('restart');
      crashed = false;
      // Back on the live channel (the probe finds the server), the figures are the server's again.
      await until(
        'the server figures again after the restart',
        async () => (await framesSince(client, restarted)) > 0,
        60_000,
      );
      const back = (
        await until('the badge with the server figures after the restart', async () => badge(client), 30_000)
      ).value;
      console.log(`# own before the restart: ${own.text}; the server's after it: ${back.text}`);
      assert.ok(Math.abs(back.clock - own.clock) <= 1, `no jump of more than a minute: ${own.text} → ${back.text}`);
    } finally {
      stop = true;
      await driving.catch(() => undefined);
      if (crashed) await server('restart').catch(() => undefined);
      await clientContext.close();
    }
  },
  { timeout: 300_000 },
);
