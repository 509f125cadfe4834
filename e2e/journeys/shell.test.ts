import assert from 'node:assert/strict';

import type { Locator } from 'playwright-core';

import { journey, stack, uniqueEmail } from '../lib/index.ts';

journey('a newcomer opening the app lands on the sign-in screen', async ({ page, open }) => {
  await open('/');
  await page.getByText('Welcome to the Zoomtail!').waitFor();
  await page.waitForURL('**/login');
  // isVisible and count answer at once without waiting, so the waits above must come first: on a
  // page still loading, the zero count below would pass without proving anything.
  assert.equal(await page.getByText('Sign In', { exact: true }).first().isVisible(), true);
  // The sign-in screen is the bottom of its stack: no way back from it.
  assert.equal(await page.getByRole('button', { name: /back/i }).count(), 0);
});

journey(
  'an unknown path shows the not-found screen, whose button leads home through the guard',
  async ({ page, open }) => {
    await open('/no/such/page');
    await page.getByText('Oops! This page does not exist').waitFor();
    await page.getByText('We tried our best sniffing around but nothing was found here...').waitFor();
    await page.getByText('Page not found').first().waitFor();
    await page.getByRole('button', { name: 'Take me home' }).click();
    // The fresh context holds no session, so going home ends on the sign-in screen.
    await page.getByText('Welcome to the Zoomtail!').waitFor();
    await page.waitForURL('**/login');
  },
);

journey('a link to the website opens in a new tab and leaves the app where it was', async ({ page, context, open }) => {
  // Set on the context, not the page, so that it also answers for the tab the link opens; it must
  // stand before the click.
  await context.route('https://www.zoomtail.test/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Privacy</title><p>Our privacy policy</p>' }),
  );
  await open('/register');
  // The wait for the new tab starts before the click, or a tab that opens quickly would be missed.
  const [tab] = await Promise.all([
    context.waitForEvent('page'),
    page.getByRole('link', { name: 'Privacy Policy' }).click(),
  ]);
  // The tab is handed over as soon as it opens, possibly before it has reached its address.
  await tab.waitForURL('https://www.zoomtail.test/privacy');
  await tab.getByText('Our privacy policy').waitFor();
  // The page cannot reach back into the app that opened it.
  assert.equal(await tab.evaluate(() => window.opener), null);
  assert.match(page.url(), /\/register$/);
  await tab.close();
  await page.getByRole('link', { name: 'Privacy Policy' }).waitFor();
});

journey(
  'the header glyphs keep clear of the edge and the form fields keep one look',
  async ({ page, context, open }) => {
    const email = uniqueEmail('finish');
    const password = 'Bark1ng!';
    await stack.admin('create-client', '--email', email, '--password', password);
    const width = page.viewportSize()!.width;
    // Opened by its address, a screen's stack draws the screen under it first and then covers it: a glyph found
    // on the covered screen is gone before it can be measured, and the one on top is looked for again.
    const gapToEdge = async (glyph: Locator) => {
      for (;;) {
        const box = await glyph.boundingBox();
        if (box) return width - (box.x + box.width);
      }
    };

    await open('/register');
    const shown = (label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
    await shown('Email address').fill('not-an-address');
    await shown('Password').fill('x');
    await shown('Confirm password').fill('x');
    await shown('Full name').fill('x');
    await shown('Phone number').fill('1');
    await shown('Street address').fill('1');
    await page
      .getByRole('combobox', { name: 'How did you hear about us?' })
      .filter({ visible: true })
      .selectOption('Google');
    await page.getByRole('button', { name: 'Create', exact: true }).filter({ visible: true }).click();
    await page.getByText('Please enter a valid email address').waitFor();

    // The select list draws the text fields' 14 px text in a box as high as theirs.
    const street = await shown('Street address').boundingBox();
    const channel = page.getByTestId('channel').filter({ visible: true });
    const box = await channel.evaluate((element) => element.getBoundingClientRect().height);
    assert.equal(box, street!.height);
    assert.equal(await channel.inputValue(), 'Google');
    assert.equal(await channel.evaluate((element) => getComputedStyle(element).fontSize), '14px');

    // A focused field with an error keeps its red edge: the focus ring takes the border's colour.
    await shown('Email address').focus();
    const edge = await shown('Email address').evaluate((element) => {
      const style = getComputedStyle(element);
      return { border: style.borderTopColor, outline: style.outlineColor };
    });
    assert.equal(edge.outline, edge.border);
    assert.notEqual(edge.border, 'rgb(0, 0, 0)');

    await open('/login');
    await shown('Email address').fill(email);
    await shown('Password').fill(password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).filter({ visible: true }).click();
    await page.getByText('Almost there').first().waitFor();
    // With location allowed, the map opened by its address passes the permission check straight back to itself.
    await context.grantPermissions(['geolocation']);
    await open('/map');
    await page.waitForURL('**/map');
    const info = page.getByRole('link', { name: 'Daycare website' }).filter({ visible: true });
    assert.ok((await gapToEdge(info)) >= 12, 'the info glyph touches the edge');
    await open('/profile');
    const gear = page.getByRole('button', { name: 'Settings' }).filter({ visible: true });
    assert.ok((await gapToEdge(gear)) >= 12, 'the gear touches the edge');
  },
);
