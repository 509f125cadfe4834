// The account tab in the browser: the demo client's profile and pets, the dismissed status banner, the device
// settings across reloads, and the demo driver's account.
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { journey } from '../lib/index.ts';

const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'Zoomtail#2026';

// Screens further down a stack stay in the page, hidden: every lookup is of what shows.
function button(page: Page | Locator, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

function text(page: Page | Locator, shown: string) {
  return page.getByText(shown, { exact: true }).filter({ visible: true }).first();
}

// The switch's own input, which holds its state; the web switch also draws a frame of the same role around it.
function settingSwitch(page: Page, label: string) {
  return page.getByLabel(label, { exact: true });
}

const soundsSwitch = (page: Page) => settingSwitch(page, 'Play map sounds');

/** Waits for the round thumb beside the switch's input to take a colour (it fades from one to the other). */
async function thumbTurns(page: Page, label: string, colour: string) {
  const root = await settingSwitch(page, label).locator('xpath=..').elementHandle();
  try {
    await page.waitForFunction(
      ([node, wanted]) => {
        const thumbs = [...node!.querySelectorAll('div')].filter(
          (div) => getComputedStyle(div).borderRadius === '100%',
        );
        return thumbs.length === 1 && getComputedStyle(thumbs[0]!).backgroundColor === wanted;
      },
      [root, colour] as const,
      { timeout: 5000 },
    );
  } finally {
    await root?.dispose();
  }
}

async function signInToAccount(page: Page, open: (path: string) => Promise<void>, email: string) {
  await open('/login');
  await page.getByLabel('Email address', { exact: true }).filter({ visible: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill(DEMO_PASSWORD);
  await button(page, 'Sign in').click();
  await page.waitForURL((url) => url.pathname === '/');
  await page
    .getByRole('tab', { name: 'My Account' })
    .or(page.getByRole('link', { name: 'My Account' }))
    .first()
    .click();
  await page.waitForURL((url) => url.pathname === '/profile');
}

journey('the demo client looks through the profile and keeps the chosen settings', async ({ page, context, open }) => {
  await signInToAccount(page, open, 'client@zoomtail.test');
  await text(page, 'My account').waitFor();
  for (const pet of ['Biscuit', 'Otis', 'Pepper', 'Mochi', 'Rex']) await button(page, pet).waitFor();
  await text(page, '8 Full days').waitFor();
  await text(page, '4.5 Half days').waitFor();

  await button(page, 'Biscuit').click();
  await text(page, 'About Biscuit').waitFor();
  await text(page, 'Golden Retriever').waitFor();
  await text(page, '3 years old').waitFor();
  await button(page, 'Close').click();
  await text(page, 'About Biscuit').waitFor({ state: 'hidden' });

  await button(page, 'Pepper').click();
  const pending = "Your pet's information is pending review, an email will be sent once the process is complete";
  await text(page, pending).waitFor();
  await button(page, 'I understand').click();
  await text(page, pending).waitFor({ state: 'hidden' });

  await text(page, 'Membership status').waitFor();
  await button(page, 'Dismiss').click();
  await text(page, 'Membership status').waitFor({ state: 'hidden' });
  await page.reload();
  await text(page, 'My account').waitFor();
  await button(page, 'Biscuit').waitFor();
  assert.equal(await text(page, 'Membership status').isVisible(), false);

  await button(page, 'Settings').click();
  await page.waitForURL((url) => url.pathname === '/settings');
  await text(page, 'Set your personal preferences for the app').waitFor();
  assert.equal(await soundsSwitch(page).isChecked(), true);
  await thumbTurns(page, 'Play map sounds', 'rgb(37, 99, 235)');
  await soundsSwitch(page).click();
  await thumbTurns(page, 'Play map sounds', 'rgb(107, 114, 128)');
  assert.equal(await soundsSwitch(page).isChecked(), false);
  await page.reload();
  await text(page, 'Set your personal preferences for the app').waitFor();
  assert.equal(await soundsSwitch(page).isChecked(), false);
  assert.equal(await settingSwitch(page, 'Keep map screen awake').isChecked(), true);

  await button(page, 'Restore default settings').click();
  const warning = page.getByRole('alertdialog', { name: 'Warning' });
  await warning.waitFor();
  await button(warning, 'Restore').click();
  await text(page, 'Restored default settings').waitFor();
  assert.equal(await soundsSwitch(page).isChecked(), true);
  await page.reload();
  await text(page, 'Set your personal preferences for the app').waitFor();
  assert.equal(await soundsSwitch(page).isChecked(), true);

  // A client's deletion link works; the account still holds once the page is closed unused.
  await context.route('https://www.zoomtail.test/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Delete</title><p>Delete your account</p>' }),
  );
  const [tab] = await Promise.all([
    context.waitForEvent('page'),
    page.getByRole('link', { name: 'Delete account' }).filter({ visible: true }).click(),
  ]);
  await tab.waitForURL('https://www.zoomtail.test/delete.php');
  // Closing it makes the app ask the backend who is signed in: a deleted account would be signed out here.
  const checked = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/auth/whoami');
  await tab.close();
  assert.equal((await checked).status(), 200);
  await button(page, 'Restore default settings').waitFor();
  assert.match(page.url(), /\/settings$/);
});

journey('the demo driver sees the driver account and a grey, inert deletion link', async ({ page, context, open }) => {
  await signInToAccount(page, open, 'driver@zoomtail.test');
  await text(page, 'Driver account').waitFor();
  await text(page, 'driver@zoomtail.test').waitFor();
  await text(page, 'Driver Access').waitFor();
  await text(page, 'TAZ-0042').waitFor();
  assert.equal(await text(page, 'My pets').isVisible(), false);

  await button(page, 'Settings').click();
  const link = page.getByRole('link', { name: 'Delete account' }).filter({ visible: true });
  await link.waitFor();
  const frame = link.locator('xpath=..');
  assert.equal(await frame.evaluate((node) => getComputedStyle(node).backgroundColor), 'rgb(209, 213, 219)');
  assert.equal(await link.getAttribute('aria-disabled'), 'true');
  // The link opens its page from within the press itself, so counting the opens shows whether it tried.
  await page.evaluate(() => {
    const counted = window as unknown as { opens: number };
    counted.opens = 0;
    const open = window.open.bind(window);
    window.open = (...args) => {
      counted.opens += 1;
      return open(...args);
    };
  });
  // Pressed as a finger would, whatever the link says about itself.
  await link.click({ force: true });
  assert.equal(await page.evaluate(() => (window as unknown as { opens: number }).opens), 0);
  assert.equal(context.pages().length, 1);
  assert.match(page.url(), /\/settings$/);
});
