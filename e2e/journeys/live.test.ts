// The live loop in a browser: a driver signs in, grants location, passes the permission pages and lands on the
// map; the browser's position moves the bus on the server, lands in the fallback document while the live channel
// is cut, and goes back to the server once the channel answers again. Each switch prints how long it took.
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { faultProxyControl } from '../../scripts/lib/faultProxy.mjs';
import { documentUrl, fallbackDocument, requireEnv, until } from '../lib/busDocument.ts';
import { api, journey, stack, uniqueEmail } from '../lib/index.ts';

const PASSWORD = 'Dr1ve-safe';

function button(page: Page | Locator, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

const near = (a: unknown, b: number) => typeof a === 'number' && Math.abs(a - b) < 1e-9;

journey(
  'a driver tracks the bus from the browser, through the fallback document and back',
  async ({ page, context, open }) => {
    const proxy = faultProxyControl(requireEnv('E2E_LIVE_PROXY_CONTROL'));
    await proxy.pass();
    const email = uniqueEmail('live-driver');
    await stack.admin('create-driver', '--email', email, '--password', PASSWORD, '--plate', 'ZT-WEB');
    const { token } = await api('/api/access/token', 'POST', undefined, {
      email,
      password: PASSWORD,
      device_name: 'e2e',
    });
    // Online from an earlier round: the provider starts tracking as soon as it has settled.
    await api('/api/buses/goOnline', 'PUT', token, {});
    // The document exists from earlier days, as it does once any phone has used it.
    await fetch(`${documentUrl()}`, {
      method: 'PATCH',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ fields: { plate: { stringValue: 'ZT-WEB' } } }),
    });

    await open('/login');
    await page.getByLabel('Email address', { exact: true }).filter({ visible: true }).fill(email);
    await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill(PASSWORD);
    await button(page, 'Sign in').click();

    // Nothing granted yet: the first page asks for location.
    await page.getByText('Turning on location services allows us to provide features like:').waitFor();
    await context.grantPermissions(['geolocation', 'notifications'], { origin: stack.baseUrl });
    await context.setGeolocation({ latitude: 40.7421, longitude: -73.9881, accuracy: 5 });
    await button(page, 'Next').click();
    await page.getByText('Allow notifications on the next screen for:').waitFor();
    await button(page, 'Next').click();
    await page.getByText('Allow location access all the time on the next screen for:').waitFor();
    await button(page, 'Continue').click();
    await page.waitForURL('**/map');

    // Live: the browser's position reaches the server's bus record.
    const live = await until('the first position on the server', async () => {
      const bus = await api('/api/buses/getBus', 'GET', token);
      return near(bus.coords?.latitude, 40.7421) && bus;
    });
    console.log(`sign-in → first position on the server: ${live.ms} ms`);
    await context.setGeolocation({ latitude: 40.7431, longitude: -73.9871, accuracy: 5 });
    await until('the moved position on the server', async () => {
      const bus = await api('/api/buses/getBus', 'GET', token);
      return near(bus.coords?.latitude, 40.7431);
    });

    // The live path breaks: new connections refused, open ones cut. The driver's state goes into the document.
    await proxy.refuse();
    await proxy.cut();
    const toFallback = await until('the switch to the fallback document', async () => {
      const doc = await fallbackDocument();
      return doc?.online === true && typeof doc.user === 'object' && doc;
    });
    console.log(`live → fallback: ${toFallback.ms} ms`);
    // The phone writes the document first and then clears the server's online state, so that comes a moment later.
    await until(
      'the server record set aside',
      async () => (await api('/api/buses/getBus', 'GET', token)).online === null,
    );
    // The server hears of the switch before the phone has settled on the document: a position sent in between
    // would still go to the server. The badge shows once the phone writes only to the document.
    await page.getByText('Online - Backup', { exact: true }).filter({ visible: true }).first().waitFor();

    // The next position lands in the document.
    await context.setGeolocation({ latitude: 40.7441, longitude: -73.9861, accuracy: 5 });
    await until('the position in the document', async () => {
      const doc = await fallbackDocument();
      return near((doc?.coords as { latitude?: number } | undefined)?.latitude, 40.7441);
    });
    assert.ok(near((await api('/api/buses/getBus', 'GET', token)).coords.latitude, 40.7431));

    // Connections go through again: the probe brings the phone back and the bus goes back to the server.
    await proxy.pass();
    const back = await until('the return to the live channel', async () => {
      const bus = await api('/api/buses/getBus', 'GET', token);
      const doc = await fallbackDocument();
      return bus.online === true && doc?.online === null;
    });
    console.log(`fallback → live (probe answered): ${back.ms} ms`);
    await context.setGeolocation({ latitude: 40.7451, longitude: -73.9851, accuracy: 5 });
    await until('the next position on the server', async () => {
      const bus = await api('/api/buses/getBus', 'GET', token);
      return near(bus.coords?.latitude, 40.7451);
    });
  },
  { timeout: 180_000 },
);
