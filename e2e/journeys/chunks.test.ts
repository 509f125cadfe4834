// The parts of the web app fetched on first use (Firebase, the map screen, MapLibre) when the network drops
// them: the app goes on, the map shows what failed with "Try again", and the map once the code comes.
import type { Page, Route } from 'playwright-core';

import { faultProxyControl } from '../../scripts/lib/faultProxy.mjs';
import { journey, stack, uniqueEmail } from '../lib/index.ts';

const PASSWORD = 'Bark1ng!';
const NOT_LOADED = 'This page could not be loaded, please check your connection and try again';

function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

/** Drops every fetch of the chunk named (its file name starts with it) until the returned function is called. */
async function dropChunk(page: Page, name: string): Promise<() => Promise<void>> {
  const pattern = new RegExp(`/_expo/static/js/web/${name}-[0-9a-f]+\\.js$`);
  const drop = (route: Route) => route.abort('internetdisconnected');
  await page.route(pattern, drop);
  return () => page.unroute(pattern, drop);
}

async function signIn(page: Page, email: string) {
  await page.goto(new URL('/login', stack.baseUrl).toString());
  await page.getByLabel('Email address', { exact: true }).filter({ visible: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill(PASSWORD);
  await button(page, 'Sign in').click();
}

journey('signing in while Firebase cannot be fetched still signs in', async ({ page }) => {
  // A driver's phone asks for Firebase as soon as the driver is signed in (a client's only once its bus shows).
  const email = uniqueEmail('nofirebase');
  await stack.admin('create-driver', '--email', email, '--password', PASSWORD, '--plate', 'ZT-NOFB');
  const firebaseAsked = page.waitForRequest(/\/firebase-[0-9a-f]+\.js$/);
  await dropChunk(page, 'firebase');
  await signIn(page, email);
  await firebaseAsked;
  await page.getByText('Almost there').first().waitFor();
  await page.getByText('Something went wrong').waitFor({ state: 'detached' });
});

journey(
  'a map whose code does not come shows the failure with Try again, and the map once it comes',
  async ({ page, context }) => {
    const control = process.env.E2E_LIVE_PROXY_CONTROL;
    if (control) await faultProxyControl(control).pass();
    const email = uniqueEmail('chunks.driver');
    await stack.admin('create-driver', '--email', email, '--password', PASSWORD, '--plate', 'ZT-CHUNK');
    await context.grantPermissions(['geolocation', 'notifications']);
    await context.setGeolocation({ latitude: 40.7411, longitude: -73.9897, accuracy: 5 });
    const restoreScreen = await dropChunk(page, 'BusMapScreen');
    const restoreMapLibre = await dropChunk(page, 'maplibre-gl');

    await signIn(page, email);
    for (let step = 0; step < 4 && !/\/map$/.test(page.url()); step += 1) {
      const next = page.getByRole('button', { name: /^(Next|Continue)$/ }).filter({ visible: true });
      await Promise.race([page.waitForURL('**/map'), next.first().waitFor()]);
      if (!/\/map$/.test(page.url())) await next.first().click();
    }
    await page.waitForURL('**/map');

    // Neither the screen nor MapLibre comes: the screen's own wait reports it.
    await page.getByText(NOT_LOADED).first().waitFor();
    // The screen comes, MapLibre still does not: the map's place reports it, under the screen's buttons.
    await restoreScreen();
    await button(page, 'Try again').first().click();
    await button(page, 'Driver menu').waitFor();
    await page.getByText(NOT_LOADED).first().waitFor();
    // And MapLibre too: the map.
    await restoreMapLibre();
    await button(page, 'Try again').first().click();
    await page.locator('[data-testid="bus-map"] .maplibregl-map').waitFor();
    await page.getByText(NOT_LOADED).waitFor({ state: 'detached' });
  },
  { timeout: 120_000 },
);
