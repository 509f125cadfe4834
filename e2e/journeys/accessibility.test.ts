// Every screen and state a person meets, each run through axe-core on a 360×640 phone page: signed out, as a
// client and as a driver (through the permission pages, asked with nothing granted), with the menus and dialogs
// open. Each prints its counts by impact and its landmarks; none may hold a finding of any impact, and each has
// the header bar as its banner, its content as the main region and, signed in, the tab bar as navigation. The same pages check by measure what a person sees wrong at that size: the pet
// details box with a long name and a long word, the settings header's button margin, and a toast clear of the
// map's badges and attribution.
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { axeScreen, flagged, type Landmark, misplacedLandmarks, type ScreenReport } from '../lib/axe.ts';
import { journey, stack, uniqueEmail } from '../lib/index.ts';
import { button, confirm, menu, signInToMap, text } from '../lib/mapPage.ts';

const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'Zoomtail#2026';
// The driver's three permission pages, in order: location, notifications, location all the time.
const PERMISSION_TITLES = [
  'Turning on location services allows us to provide features like:',
  'Allow notifications on the next screen for:',
  'Allow location access all the time on the next screen for:',
];
const PASSWORD = 'Bark1ng!';
const PHONE = { viewport: { width: 360, height: 640 } };
// The screen's own edge keeps this much room from any control drawn against it.
const EDGE_MARGIN = 16;

/** A driver's bus reports from the daycare without stops: the client's map then has a bus to show. */
async function placeBus(email: string) {
  const signIn = await fetch(new URL('/api/access/token', stack.apiUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, device_name: 'journey' }),
  });
  assert.equal(signIn.status, 200);
  const { token } = (await signIn.json()) as { token: string };
  const answer = await fetch(new URL('/api/buses/updateLocation', stack.apiUrl), {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ coords: { latitude: 40.7411, longitude: -73.9897, heading: 0, speed: 0 } }),
  });
  assert.equal(answer.status, 200);
  // One stop, so the map offers its stop buttons and the legend.
  const stops = await fetch(new URL('/api/buses/updateStops', stack.apiUrl), {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ stops: [{ coords: { latitude: 40.7425, longitude: -73.988 }, completed: 0 }] }),
  });
  assert.equal(stops.status, 200);
}

function field(page: Page, label: string) {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  assert.ok(found, 'the element is not on the page');
  return found;
}

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

const SIGNED_OUT: Landmark[] = ['banner', 'main'];
const SIGNED_IN: Landmark[] = ['banner', 'main', 'navigation'];

/** Every axe finding, misplaced landmark and failed measure, so one run shows all of them rather than the first. */
function holdsNoFinding(reports: ScreenReport[], landmarks: Landmark[], defects: string[] = []) {
  assert.deepEqual(
    [...flagged(reports), ...misplacedLandmarks(reports, landmarks), ...defects],
    [],
    'screens with axe findings or misplaced landmarks, or defects',
  );
}

function measure(defects: string[], holds: boolean, what: string) {
  if (!holds) {
    console.log(`# defect: ${what}`);
    defects.push(what);
  }
}

async function openAccount(page: Page) {
  await page
    .getByRole('link', { name: 'My Account' })
    .or(page.getByRole('tab', { name: 'My Account' }))
    .first()
    .click();
  await page.waitForURL((url) => url.pathname === '/profile');
}

async function openSettings(page: Page) {
  await button(page, 'Settings').click();
  await page.waitForURL((url) => url.pathname === '/settings');
  await text(page, 'Set your personal preferences for the app').waitFor();
}

/** The page's headings as a screen reader lists them: level and name, in page order, of what shows. */
async function headings(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('h1, h2, h3, h4, h5, h6, [role="heading"]')]
      .filter(
        (element) =>
          element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
          !element.closest('[aria-hidden="true"], [inert]'),
      )
      .map((element) => ({
        level: Number(element.getAttribute('aria-level') ?? element.tagName.slice(1)),
        name: element.textContent?.trim() ?? '',
      })),
  );
}

async function onePageHeading(page: Page, name: string, defects: string[]) {
  const shown = await headings(page);
  const pageHeadings = shown.filter((heading) => heading.level === 1).map((heading) => heading.name);
  measure(
    defects,
    pageHeadings.length === 1 && pageHeadings[0] === name,
    `one page heading, "${name}": ${JSON.stringify(shown)}`,
  );
  return shown;
}

journey(
  'signed out: sign-in, a failed sign-in, registration with its drop-down, password and not-found pass axe',
  async ({ page, open }) => {
    const reports: ScreenReport[] = [];
    const defects: string[] = [];
    await open('/login');
    await button(page, 'Sign in').waitFor();
    reports.push(await axeScreen(page, 'sign-in'));

    await field(page, 'Email address').fill('client@zoomtail.test');
    await field(page, 'Password').fill('not-the-password');
    await button(page, 'Sign in').click();
    await text(page, 'The password you entered is incorrect').waitFor();
    await button(page, 'Show password').waitFor();
    reports.push(await axeScreen(page, 'sign-in after a failed attempt'));
    const eye = await box(button(page, 'Show password'));
    measure(defects, eye.width >= 24 && eye.height >= 24, `the eye is ${eye.width}×${eye.height}`);

    await button(page, 'Sign up').click();
    await page.waitForURL((url) => url.pathname === '/register');
    const channel = page.getByRole('combobox', { name: /hear about us/i }).filter({ visible: true });
    await channel.waitFor();
    reports.push(await axeScreen(page, 'registration'));
    // Worked from the keyboard as any select list is: focused, then moved down the entries by arrow.
    await channel.focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    const chosen = await channel.inputValue();
    measure(defects, chosen === 'Google', `the arrow keys chose "${chosen}"`);
    reports.push(await axeScreen(page, 'registration, channel chosen'));

    await open('/password');
    await text(page, /reset/i).waitFor();
    reports.push(await axeScreen(page, 'password reset'));

    await open('/no/such/page');
    await page.getByRole('button', { name: 'Take me home' }).filter({ visible: true }).waitFor();
    // The header's back arrow is named after where it leads, not after the route group behind it.
    const back = page.getByRole('button', { name: /back/i }).or(page.getByRole('link', { name: /back/i }));
    const backName = (await back.filter({ visible: true }).first().getAttribute('aria-label')) ?? '';
    measure(defects, backName === 'Zoomtail, back', `the back arrow is named "${backName}"`);
    reports.push(await axeScreen(page, 'not found'));

    holdsNoFinding(reports, SIGNED_OUT, defects);
  },
  { context: PHONE, timeout: 180_000 },
);

journey(
  'the demo client: map, legend, account, pets, settings and the restore warning pass axe',
  async ({ page, context }) => {
    const reports: ScreenReport[] = [];
    const defects: string[] = [];
    const driver = uniqueEmail('driver');
    await stack.admin('create-driver', '--email', driver, '--password', PASSWORD, '--plate', 'axe-002');
    await placeBus(driver);
    await signInToMap(page, context, 'client@zoomtail.test', DEMO_PASSWORD);
    await button(page, 'Show the daycare').waitFor();
    reports.push(await axeScreen(page, 'client map'));
    // The stop sign is drawn into the map's canvas: the keyboard reaches it through its own button beside the map,
    // which opens the sign's label while focused and presses the sign.
    const sign = page.getByRole('button', { name: '1st stop', exact: true });
    const focused = () => sign.evaluate((element) => element === document.activeElement);
    for (let tab = 0; tab < 40 && !(await focused()); tab += 1) await page.keyboard.press('Tab');
    measure(defects, await focused(), 'the keyboard reaches the 1st stop');
    await page.getByTestId('stop-marker-1-label').waitFor();
    reports.push(await axeScreen(page, 'client map, a stop sign focused'));
    await page.keyboard.press('Enter');
    const stopDialog = page.getByRole('alertdialog', { name: /^1st stop/ }).filter({ visible: true });
    await stopDialog.waitFor();
    reports.push(await axeScreen(page, "client map, a stop's dialog"));
    await button(stopDialog, 'Cancel').click();
    await stopDialog.waitFor({ state: 'detached' });
    await button(page, 'What the stop colours mean').click();
    await text(page, 'Bus stop is active').waitFor();
    reports.push(await axeScreen(page, 'client map, legend open'));
    await page.keyboard.press('Escape');
    await text(page, 'Bus stop is active').waitFor({ state: 'hidden' });

    await openAccount(page);
    await button(page, 'Biscuit').waitFor();
    const shown = await onePageHeading(page, 'Your daycare', defects);
    measure(
      defects,
      shown.some((heading) => heading.level > 1 && heading.name === 'My pets'),
      `card titles below the page heading: ${JSON.stringify(shown)}`,
    );
    reports.push(await axeScreen(page, 'client account'));
    await button(page, 'Biscuit').click();
    await text(page, 'About Biscuit').waitFor();
    reports.push(await axeScreen(page, 'client account, pet details'));
    await button(page, 'Close').click();
    await text(page, 'About Biscuit').waitFor({ state: 'hidden' });
    await button(page, 'Pepper').click();
    await button(page, 'I understand').waitFor();
    reports.push(await axeScreen(page, 'client account, pet under review'));
    await button(page, 'I understand').click();

    await openSettings(page);
    await onePageHeading(page, 'Settings', defects);
    reports.push(await axeScreen(page, 'client settings'));
    // The header's restore button keeps the same room from the screen's edge as the profile's gear.
    const restore = await box(button(page, 'Restore default settings'));
    measure(
      defects,
      restore.x + restore.width <= 360 - EDGE_MARGIN,
      `the restore button ends at ${restore.x + restore.width}`,
    );
    await button(page, 'Restore default settings').click();
    await page.getByRole('alertdialog', { name: 'Warning' }).waitFor();
    reports.push(await axeScreen(page, 'client settings, restore warning'));
    await confirm(page, 'Warning', 'Cancel');

    holdsNoFinding(reports, SIGNED_IN, defects);
  },
  { context: PHONE, timeout: 180_000 },
);

journey(
  'a driver: permission pages, map, menu, its dialogs, account and settings pass axe; a toast stays clear of the badges',
  async ({ page, context }) => {
    const email = uniqueEmail('driver');
    await stack.admin('create-driver', '--email', email, '--password', PASSWORD, '--plate', 'axe-001');
    const reports: ScreenReport[] = [];
    const defects: string[] = [];
    // Nothing granted yet: the driver meets every permission page, and the browser grants each as it is asked.
    await page.goto(new URL('/login', stack.baseUrl).toString());
    await field(page, 'Email address').fill(email);
    await field(page, 'Password').fill(PASSWORD);
    await button(page, 'Sign in').click();
    await text(page, PERMISSION_TITLES[0]).waitFor();
    await onePageHeading(page, 'Almost there', defects);
    await context.grantPermissions(['geolocation', 'notifications']);
    await context.setGeolocation({ latitude: 40.7411, longitude: -73.9897, accuracy: 5 });
    for (const [index, title] of PERMISSION_TITLES.entries()) {
      await text(page, title).waitFor();
      reports.push(await axeScreen(page, `permissions page ${index + 1}`));
      await button(page, index < 2 ? 'Next' : 'Continue').click();
    }
    await page.waitForURL('**/map');
    await page.locator('[data-testid="facility-marker"]').waitFor();
    await button(page, 'Driver menu').waitFor();
    reports.push(await axeScreen(page, 'driver map'));

    await button(page, 'Driver menu').click();
    await button(page, 'Enable editing').waitFor();
    reports.push(await axeScreen(page, 'driver map, menu open'));
    await button(page, 'Enable editing').click();
    const toast = page.locator('[data-testid="toast"]').filter({ hasText: 'Editing is now enabled' });
    await toast.waitFor();
    await text(page, 'Edit mode').waitFor();
    // Once the toast has slid in, it covers neither a status badge nor the map's attribution.
    await page.waitForTimeout(600);
    const toastBox = await box(toast);
    const covered = page.locator('[data-testid="map-statuses"] > div, .maplibregl-ctrl-attrib');
    for (const badge of await covered.all()) {
      const badgeBox = await badge.boundingBox();
      if (badgeBox && badgeBox.width > 0)
        measure(
          defects,
          !overlaps(toastBox, badgeBox),
          `the toast ${JSON.stringify(toastBox)} covers ${JSON.stringify(badgeBox)}`,
        );
    }
    reports.push(await axeScreen(page, 'driver map, edit mode with a toast'));

    await page.locator('[data-testid="bus-map"]').click({ position: { x: 120, y: 260 } });
    await page.getByRole('alertdialog', { name: 'Add bus stop' }).waitFor();
    reports.push(await axeScreen(page, 'driver map, add-stop dialog'));
    await confirm(page, 'Add bus stop', 'No');
    await menu(page, 'Disable editing');
    // Its toast outlives the map: measured while it fades out over the next screen, it would be half its colour.
    await text(page, 'Editing is now disabled').waitFor();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="toast"]')].every((toast) => {
        const box = toast.getBoundingClientRect();
        return box.top >= window.innerHeight || box.bottom <= 0;
      }),
    );

    await openAccount(page);
    await text(page, 'Driver account').waitFor();
    await onePageHeading(page, 'Your daycare', defects);
    reports.push(await axeScreen(page, 'driver account'));
    await openSettings(page);
    reports.push(await axeScreen(page, 'driver settings'));

    holdsNoFinding(reports, SIGNED_IN, defects);
  },
  { context: PHONE, timeout: 180_000 },
);

journey(
  'a pet with a 30-character name and an 80-character word keeps its details box inside a 360×640 screen',
  async ({ page, open }) => {
    const defects: string[] = [];
    const email = uniqueEmail('client');
    await stack.admin('create-client', '--email', email, '--password', PASSWORD);
    const name = 'Bartholomew Fitzwilliam Barks';
    const longName = `${name}y`;
    assert.equal(longName.length, 30);
    await stack.admin(
      'add-pet',
      '--email',
      email,
      '--name',
      longName,
      '--status',
      'approved',
      '--med-history',
      `Allergic to ${'x'.repeat(80)} and nothing else`,
    );
    await open('/login');
    await field(page, 'Email address').fill(email);
    await field(page, 'Password').fill(PASSWORD);
    await button(page, 'Sign in').click();
    await page.waitForURL((url) => url.pathname === '/');
    await openAccount(page);
    await button(page, longName).click();
    const details = page.locator('[data-testid="pet-details"]').filter({ visible: true });
    await details.waitFor();
    const shown = await box(details);
    measure(
      defects,
      shown.x >= 0 && shown.x + shown.width <= 360,
      `the box spans ${shown.x}..${shown.x + shown.width}`,
    );
    measure(
      defects,
      shown.y >= 0 && shown.y + shown.height <= 640,
      `the box spans ${shown.y}..${shown.y + shown.height}`,
    );
    const close = await box(button(page, 'Close'));
    measure(
      defects,
      close.x >= 0 && close.x + close.width <= shown.x + shown.width,
      `the close button ends at ${close.x + close.width}`,
    );
    // Nothing inside is wider than the box: a long word wraps instead of pushing the box out.
    const widest = await details.evaluate((element) => element.scrollWidth - element.clientWidth);
    measure(defects, widest <= 0, `the content overflows the box by ${widest} px`);
    const reports = [await axeScreen(page, 'pet details, long name and word')];
    holdsNoFinding(reports, SIGNED_IN, defects);
  },
  { context: PHONE },
);
