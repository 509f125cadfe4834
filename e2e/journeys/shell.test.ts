import assert from 'node:assert/strict';

import { journey } from '../lib/index.ts';

journey('a newcomer opening the app lands on the sign-in screen', async ({ page, open }) => {
  await open('/');
  await page.getByText('Welcome to the Zoomtail!').waitFor();
  await page.waitForURL('**/login');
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
    await page.getByText('Welcome to the Zoomtail!').waitFor();
    await page.waitForURL('**/login');
  },
);

journey('a link to the website opens in a new tab and leaves the app where it was', async ({ page, context, open }) => {
  await context.route('https://www.zoomtail.test/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Privacy</title><p>Our privacy policy</p>' }),
  );
  await open('/register');
  const [tab] = await Promise.all([
    context.waitForEvent('page'),
    page.getByRole('link', { name: 'Privacy Policy' }).click(),
  ]);
  await tab.waitForURL('https://www.zoomtail.test/privacy');
  await tab.getByText('Our privacy policy').waitFor();
  // The page cannot reach back into the app that opened it.
  assert.equal(await tab.evaluate(() => window.opener), null);
  assert.match(page.url(), /\/register$/);
  await tab.close();
  await page.getByRole('link', { name: 'Privacy Policy' }).waitFor();
});
