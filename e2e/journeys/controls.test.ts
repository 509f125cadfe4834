// The driver runs a route from the map while a client watches in a second window: editing on, two stops
// added by clicks on the map, reordered, online, parked and unparked beside the first stop, offline again.
// The client sees the numbered signs in their colours, the badges and the parked label follow each step.
import assert from 'node:assert/strict';

import { blockPublicMapHost, journey, stack, uniqueEmail } from '../lib/index.ts';
import { button, confirm, markerAt, menu, signInToMap, SITE, text, waitForSign } from '../lib/mapPage.ts';
import { waitForMarkerAt } from '../lib/mapProbe.ts';

const PASSWORD = 'Bark1ng!';
const YELLOW = '#facc15';
const RED = '#f87171';

/** The driver's bus starts where the daycare is, without stops, as a REST client of the driver's would leave it. */
async function placeBus(email: string) {
  const response = await fetch(new URL('/api/access/token', stack.apiUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, device_name: 'journey' }),
  });
  assert.equal(response.status, 200);
  const { token } = (await response.json()) as { token: string };
  for (const [route, body] of [
    ['/api/buses/updateLocation', { coords: { ...SITE, heading: 0, speed: 0 } }],
    ['/api/buses/updateStops', { stops: [] }],
  ] as const) {
    const answer = await fetch(new URL(route, stack.apiUrl), {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    assert.equal(answer.status, 200, `${route} answered ${answer.status}`);
  }
}

journey(
  'a driver edits, reorders and serves two stops from the map while a client watches',
  async ({ page: driverPage, context: driverContext }) => {
    const driverEmail = uniqueEmail('driver');
    await stack.admin('create-driver', '--email', driverEmail, '--password', PASSWORD, '--plate', 'jrn-010');
    const clientEmail = uniqueEmail('client');
    await stack.admin('create-client', '--email', clientEmail, '--password', PASSWORD);
    const browser = driverContext.browser();
    assert.ok(browser);
    const clientContext = await browser.newContext({ viewport: { width: 412, height: 915 } });
    clientContext.setDefaultTimeout(15_000);
    await blockPublicMapHost(clientContext);
    try {
      const clientPage = await clientContext.newPage();
      // The live channel tells everyone about the bus that changed last: this one, with a position to show.
      await placeBus(driverEmail);
      await signInToMap(driverPage, driverContext, driverEmail, PASSWORD);
      await signInToMap(clientPage, clientContext, clientEmail, PASSWORD);

      // Editing on, then two stops where the map is clicked, each confirmed.
      await menu(driverPage, 'Enable editing');
      await text(driverPage, 'Editing is now enabled').waitFor();
      await text(driverPage, 'Edit mode').waitFor();
      const map = driverPage.locator('[data-testid="bus-map"]');
      for (const [order, position] of [
        [1, { x: 120, y: 260 }],
        [2, { x: 290, y: 560 }],
      ] as const) {
        await map.click({ position });
        await confirm(driverPage, 'Add bus stop');
        await waitForSign(driverPage, order, { text: String(order), fill: YELLOW });
      }
      const first = await markerAt(driverPage, 'stop-marker-1');
      const second = await markerAt(driverPage, 'stop-marker-2');
      await waitForSign(clientPage, 2, { text: '2', fill: YELLOW });

      // The second stop becomes the first, its sign reached by the keyboard through its control beside the map.
      await button(driverPage, '2nd stop').press('Enter');
      await confirm(driverPage, 'Edit bus stop', 'More');
      await confirm(driverPage, 'More edit options', 'Reorder');
      await driverPage.getByLabel('New position', { exact: true }).filter({ visible: true }).fill('1');
      await button(driverPage, 'Reorder').click();
      await driverPage.getByLabel('New position', { exact: true }).waitFor({ state: 'detached' });
      await waitForMarkerAt(clientPage, 'stop-marker-1', second);
      assert.deepEqual(await markerAt(clientPage, 'stop-marker-2'), first);

      // Online, standing beside the (new) first stop.
      await driverContext.setGeolocation({ latitude: second.latitude, longitude: second.longitude, accuracy: 5 });
      await menu(driverPage, 'Go online');
      await confirm(driverPage, 'Please confirm');
      await text(driverPage, 'You are online now').waitFor();
      // The page's position watch has told the server where the bus stands.
      await waitForMarkerAt(driverPage, 'bus-marker', second);
      await text(clientPage, 'Online').waitFor();
      await text(clientPage, 'Plate: JRN-010').waitFor();
      await text(driverPage, /^Live users: [1-9]/).waitFor();

      await menu(driverPage, 'Park bus');
      await confirm(driverPage, 'Please confirm');
      await text(clientPage, 'Picking up pups').waitFor();
      await waitForSign(clientPage, 1, { text: '1', fill: YELLOW });

      // Leaving the stop advances it to pending.
      await menu(driverPage, 'Unpark bus');
      await confirm(driverPage, 'Please confirm');
      await text(clientPage, 'The Zoomtail is on its way').waitFor();
      await waitForSign(clientPage, 1, { text: '1', fill: RED });
      await waitForSign(clientPage, 2, { text: '2', fill: YELLOW });

      await menu(driverPage, 'Go offline');
      await confirm(driverPage, 'Please confirm');
      await text(clientPage, /^Last seen /).waitFor();
      assert.equal(await clientPage.getByText('Online', { exact: true }).filter({ visible: true }).count(), 0);
    } finally {
      await clientContext.close();
    }
  },
  { timeout: 240_000 },
);
