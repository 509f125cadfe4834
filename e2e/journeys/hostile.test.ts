// A hostile write into the fallback document against a client's real map: the live channel is refused, so the
// client follows the document; a driver's Firebase session (the claims our server mints, under the emulator's
// security rules) writes a stop list full of entries the rules cannot check. The map keeps the bus and the good
// stops, and draws the next good list as it comes.
import assert from 'node:assert/strict';

import { faultProxyControl } from '../../scripts/lib/faultProxy.mjs';
import { documentUrl, requireEnv } from '../lib/busDocument.ts';
import { journey, stack, uniqueEmail } from '../lib/index.ts';
import { button, markerAt, signInToMap, text, type Point } from '../lib/mapPage.ts';

const PASSWORD = 'Cl1ent-pass';
const DRIVER = 'hostile.driver@zoomtail.test';
const A: Point = { latitude: 40.7421, longitude: -73.9881 };
const B: Point = { latitude: 40.7431, longitude: -73.9871 };
const C: Point = { latitude: 40.7441, longitude: -73.9861 };

type Value = Record<string, unknown>;
function value(item: unknown): Value {
  if (item === null) return { nullValue: null };
  if (item instanceof Date) return { timestampValue: item.toISOString() };
  if (typeof item === 'boolean') return { booleanValue: item };
  if (typeof item === 'number') return Number.isInteger(item) ? { integerValue: String(item) } : { doubleValue: item };
  if (typeof item === 'string') return { stringValue: item };
  if (Array.isArray(item)) return { arrayValue: { values: item.map(value) } };
  return { mapValue: { fields: fields(item as Record<string, unknown>) } };
}
function fields(record: Record<string, unknown>) {
  return Object.fromEntries(Object.entries(record).map(([key, item]) => [key, value(item)]));
}

/** An unsigned ID token, which the emulator takes: a driver's Firebase session as our server mints it. */
function driverToken(): string {
  const project = requireEnv('E2E_FIRESTORE_PROJECT');
  const now = Math.floor(Date.now() / 1000);
  const part = (record: object) => Buffer.from(JSON.stringify(record)).toString('base64url');
  const claims = {
    iss: `https://securetoken.google.com/${project}`,
    aud: project,
    iat: now,
    exp: now + 3600,
    auth_time: now,
    sub: 'hostile-driver',
    user_id: 'hostile-driver',
    firebase: { sign_in_provider: 'custom', identities: {} },
    zoomtail: true,
    driver: true,
    username: DRIVER,
  };
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

/** A driver's merging write of these fields, under the security rules. */
async function driverWrites(record: Record<string, unknown>) {
  const all = { user: { username: DRIVER, permissions: ['driver.access'] }, timestamp: Date.now(), ...record };
  const mask = Object.keys(all)
    .map((key) => `updateMask.fieldPaths=${encodeURIComponent(key)}`)
    .join('&');
  const response = await fetch(`${documentUrl()}?${mask}`, {
    method: 'PATCH',
    headers: { authorization: `Bearer ${driverToken()}`, 'content-type': 'application/json' },
    body: JSON.stringify({ fields: fields(all) }),
  });
  assert.ok(response.ok, `the rules refused the driver's write: ${response.status} ${await response.text()}`);
}

const stop = (at: Point, completed = 0) => ({ coords: at, completed });

journey(
  "one hostile stop list leaves a client's map drawing the bus and the good stops",
  async ({ page, context }) => {
    const proxy = faultProxyControl(requireEnv('E2E_LIVE_PROXY_CONTROL'));
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await driverWrites({
      plate: 'ZT-GOOD',
      coords: { latitude: 40.7415, longitude: -73.9891, heading: 0, speed: 0 },
      stops: [stop(A), stop(B, 0.5)],
      online: true,
      parked: null,
    });
    const email = uniqueEmail('hostile-client');
    await stack.admin('create-client', '--email', email, '--password', PASSWORD);
    await proxy.refuse();
    await proxy.cut();
    try {
      await signInToMap(page, context, email, PASSWORD);
      await text(page, 'Plate: ZT-GOOD').waitFor({ timeout: 30_000 });

      await driverWrites({
        plate: 'ZT-HOSTILE',
        stops: [
          stop(A),
          1,
          'x',
          null,
          { coords: 'evil' },
          { coords: { latitude: '40.75', longitude: '-73.98' }, completed: 0 },
          { completed: 0.5 },
          new Date(),
          stop(B, 0.5),
        ],
      });
      await text(page, 'Plate: ZT-HOSTILE').waitFor({ timeout: 30_000 });
      assert.equal(await page.getByText('Something went wrong').count(), 0);
      await page.locator('[data-testid="bus-marker"]').waitFor();
      assert.deepEqual(errors, []);
      assert.deepEqual(await markerAt(page, 'stop-marker-1'), A);
      assert.deepEqual(await markerAt(page, 'stop-marker-2'), B);
      assert.equal(await page.locator('[data-testid="stop-marker-3"]').count(), 0);

      // The next good list is drawn as it comes, without "Try again".
      await driverWrites({ plate: 'ZT-NEXT', stops: [stop(A), stop(B, 0.5), stop(C, 1)] });
      await text(page, 'Plate: ZT-NEXT').waitFor({ timeout: 30_000 });
      await page.locator('[data-testid="stop-marker-3"]').waitFor();
      assert.deepEqual(await markerAt(page, 'stop-marker-3'), C);

      // The edges of the globe are places too: a stop at the pole and on the date line, and the camera asked to
      // show them all, leave the map drawing.
      await driverWrites({
        plate: 'ZT-EDGE',
        stops: [stop(A), stop({ latitude: 90, longitude: 180 }), stop({ latitude: -90, longitude: -180 })],
      });
      await text(page, 'Plate: ZT-EDGE').waitFor({ timeout: 30_000 });
      await button(page, 'Show all stops').click();
      await page.waitForTimeout(1500);
      assert.deepEqual(errors, []);
      assert.equal(await page.getByText('Something went wrong').count(), 0);
      await page.locator('[data-testid="stop-marker-3"]').waitFor();
    } finally {
      await proxy.pass();
    }
  },
  { timeout: 180_000 },
);
