// What the map journeys do on a phone's page: sign in through to the map, read where a marker stands and how a
// stop sign is drawn, use the driver menu and answer its dialogs.
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { until } from './busDocument.ts';
import { stack } from './index.ts';

export interface Point {
  latitude: number;
  longitude: number;
}

/** The daycare's site the journeys' build is made for (scripts/lib/web.mjs): the facility marker stands there. */
export const SITE: Point = { latitude: 40.7411, longitude: -73.9897 };

export function button(page: Page | Locator, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

export function text(page: Page, shown: string | RegExp) {
  return page
    .getByText(shown, { exact: typeof shown === 'string' })
    .filter({ visible: true })
    .first();
}

/** Signs in with location granted and standing at `at`, through the permission pages, until the map shows. */
export async function signInToMap(page: Page, context: BrowserContext, email: string, password: string, at = SITE) {
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation({ latitude: at.latitude, longitude: at.longitude, accuracy: 5 });
  await page.goto(new URL('/login', stack.baseUrl).toString());
  await page.getByLabel('Email address', { exact: true }).filter({ visible: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill(password);
  await button(page, 'Sign in').click();
  // A client with location granted passes straight through; a driver confirms each page.
  for (let step = 0; step < 4 && !/\/map$/.test(page.url()); step += 1) {
    const next = page.getByRole('button', { name: /^(Next|Continue)$/ }).filter({ visible: true });
    await Promise.race([page.waitForURL('**/map'), next.first().waitFor()]);
    if (!/\/map$/.test(page.url())) await next.first().click();
  }
  await page.waitForURL('**/map');
  await page.locator('[data-testid="facility-marker"]').waitFor();
}

/** Where a marker stands, as its element names it. */
export async function markerAt(page: Page, testID: string): Promise<Point> {
  return page.locator(`.maplibregl-marker:has([data-testid="${testID}"])`).evaluate((element: HTMLElement) => ({
    latitude: Number(element.dataset.latitude),
    longitude: Number(element.dataset.longitude),
  }));
}

/** A stop sign's number (or mark) and fill, as drawn; polls until it shows the expected ones. */
export async function waitForSign(page: Page, order: number, expected: { text: string; fill: string }) {
  await until(`stop sign ${order} showing ${JSON.stringify(expected)}`, async () => {
    const marker = page.locator(`[data-testid="stop-marker-${order}"]`);
    if ((await marker.count()) === 0) return false;
    const shown = {
      text: (await marker.locator('text').textContent())?.trim(),
      fill: (await marker.locator('polygon').getAttribute('fill'))?.toLowerCase(),
    };
    return shown.text === expected.text && shown.fill === expected.fill;
  });
}

export async function menu(page: Page, action: string) {
  await button(page, 'Driver menu').click();
  await button(page, action).click();
}

/** Answers the dialog with this title; an answer may raise the next dialog in its place. */
export async function confirm(page: Page, title: string, answer = 'Yes') {
  const dialog = page.getByRole('alertdialog', { name: title }).filter({ visible: true });
  await dialog.waitFor();
  await button(dialog, answer).click();
  await dialog.waitFor({ state: 'detached' });
}
