// The server dies soon after a client's bus shows: `kill -9` of the real process 2 s after the bus marker appears.
// A client reads the fallback document only once the live channel fails, so its Firebase (the code, the server's
// Firebase token, the Firebase sign-in) comes after the bus is on the map, in the next idle moment; it has to be in
// by the time the server goes, or the client would have nothing to read the document with.
import assert from 'node:assert/strict';

import { documentUrl, requireEnv, until } from '../lib/busDocument.ts';
import { api, journey, stack, uniqueEmail } from '../lib/index.ts';
import { markerAt, type Point, signInToMap, SITE } from '../lib/mapPage.ts';

const PASSWORD = 'Cr4sh-early!';

async function server(action: 'crash' | 'restart') {
  const response = await fetch(`${requireEnv('E2E_SERVER_CONTROL')}/${action}`, { method: 'POST' });
  assert.ok(response.ok, `the runner could not ${action} the server: ${await response.text()}`);
}

const near = (a: number, b: number) => Math.abs(a - b) < 1e-9;

/** Writes the fallback document as a driver's phone would, past the rules with the emulator's owner bearer. */
async function writeDocument(at: Point, username: string) {
  const double = (value: number) => ({ doubleValue: value });
  const response = await fetch(documentUrl(), {
    method: 'PATCH',
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify({
      fields: {
        coords: { mapValue: { fields: { latitude: double(at.latitude), longitude: double(at.longitude) } } },
        online: { booleanValue: true },
        parked: { booleanValue: false },
        timestamp: { integerValue: String(Date.now()) },
        user: { mapValue: { fields: { username: { stringValue: username } } } },
      },
    }),
  });
  assert.ok(response.ok, `the emulator did not take the document: ${response.status} ${await response.text()}`);
}

// What the page saw first of the bus marker, by the page's own clock: Firebase is fetched only after it.
const FIRST_BUS = `(() => {
  const seen = { at: 0 };
  window.__busSeen = seen;
  new MutationObserver(() => {
    if (!seen.at && document.querySelector('[data-testid="bus-marker"]')) seen.at = Date.now();
  }).observe(document, { childList: true, subtree: true });
})()`;

journey(
  "a client's server dies 2 s after its bus shows: Firebase came after the bus, and the client follows the document",
  async ({ page, context }) => {
    const driverEmail = uniqueEmail('early-crash-driver');
    const clientEmail = uniqueEmail('early-crash-client');
    await stack.admin('create-driver', '--email', driverEmail, '--password', PASSWORD, '--plate', 'ZT-EARLY');
    await stack.admin('create-client', '--email', clientEmail, '--password', PASSWORD);
    const { token } = await api('/api/access/token', 'POST', undefined, {
      email: driverEmail,
      password: PASSWORD,
      device_name: 'e2e',
    });
    await api('/api/buses/goOnline', 'PUT', token, {});
    await api('/api/buses/updateLocation', 'PUT', token, { coords: { ...SITE, heading: 0, speed: 0 } });

    await context.addInitScript(FIRST_BUS);
    const asked: { url: string; t: number }[] = [];
    page.on('request', (request) => asked.push({ url: request.url(), t: Date.now() }));
    await signInToMap(page, context, clientEmail, PASSWORD);
    await page.locator('[data-testid="bus-marker"]').waitFor();
    const busSeenAt = (await page.evaluate('window.__busSeen.at')) as number;
    await new Promise((resolve) => setTimeout(resolve, 2000));
    try {
      await server('crash');
      // The driver's phone goes on through the document: the bus moves a block north.
      const moved = { latitude: SITE.latitude + 0.002, longitude: SITE.longitude };
      await writeDocument(moved, driverEmail);
      await until(
        'the client showing the bus where the document has it',
        async () => {
          const shown = await markerAt(page, 'bus-marker').catch(() => undefined);
          return shown !== undefined && near(shown.latitude, moved.latitude) && near(shown.longitude, moved.longitude);
        },
        30_000,
      );
    } finally {
      await server('restart');
      await until(
        'the server answering again',
        () =>
          fetch(`${stack.baseUrl}/api/health`).then(
            (answer) => answer.ok,
            () => false,
          ),
        30_000,
      );
    }
    const firstOf = (pattern: RegExp) => asked.find((request) => pattern.test(new URL(request.url).pathname));
    const chunk = firstOf(/\/firebase-[0-9a-f]+\.js$/);
    const firebaseToken = firstOf(/^\/api\/firebase\/token$/);
    assert.ok(busSeenAt > 0, 'the page never saw its bus marker');
    assert.ok(chunk && chunk.t > busSeenAt, `the Firebase chunk was asked for before the bus showed`);
    assert.ok(firebaseToken && firebaseToken.t > busSeenAt, 'the Firebase token was asked for before the bus showed');
  },
  { timeout: 120_000 },
);
