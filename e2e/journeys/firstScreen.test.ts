// The first screen as a newcomer gets it: over a slow phone link, with fonts that fail or never
// come, and under the page's own Content-Security-Policy. None of these may end on the router's
// error page; how long it takes is the web bench's business, not this one's.
import assert from 'node:assert/strict';

import type { Page, Route } from 'playwright-core';

import { journey, stack, uniqueEmail } from '../lib/index.ts';

// A phone on an ordinary mobile connection: 1 MB/s both ways, 80 ms round trip.
const SLOW_LINK = { offline: false, latency: 80, downloadThroughput: 1_000_000, uploadThroughput: 1_000_000 };

async function expectSignIn(page: Page, timeout = 15_000) {
  await page.getByText('Welcome to the Zoomtail!').waitFor({ timeout });
  await page.getByText('Sign In', { exact: true }).first().waitFor({ timeout });
  // The router's error view: "Something went wrong" with a "Retry" button.
  assert.equal(await page.getByText('Retry', { exact: true }).count(), 0);
  assert.equal(await page.getByText(/timeout exceeded/).count(), 0);
}

journey(
  'a newcomer on a slow phone link gets the sign-in screen, not the error page',
  async ({ page, context, open }) => {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
    await open('/');
    await expectSignIn(page, 90_000);
    await page.waitForURL('**/login');
  },
  { timeout: 180_000 },
);

const FONT_FAULTS: [string, (route: Route) => Promise<void> | void][] = [
  ['fail to load', (route) => route.abort('failed')],
  // Never answered: the request stays open until the page goes away.
  ['never arrive', () => undefined],
];

for (const [fault, handle] of FONT_FAULTS) {
  journey(`fonts that ${fault} leave the sign-in screen in the system font`, async ({ page, context, open }) => {
    let fontRequests = 0;
    await context.route(/\.(ttf|otf|woff2?)(\?|$)/, (route) => {
      fontRequests += 1;
      return handle(route);
    });
    await open('/login');
    await expectSignIn(page);
    assert.ok(fontRequests > 0, 'the page asked for no font at all');
  });
}

journey('the app runs under its own Content-Security-Policy without a refusal', async ({ page, stack, open }) => {
  // Chromium reports every refusal of the policy on the console, across page loads.
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
  });
  const response = await page.goto(new URL('/login', stack.baseUrl).toString());
  assert.match((await response?.headerValue('content-security-policy')) ?? '', /frame-ancestors 'none'/);
  await expectSignIn(page);
  await open('/register');
  await page.getByText('Privacy Policy').first().waitFor();
  assert.deepEqual(refusals, []);
});

journey(
  'the text fonts are fetched once each, beside the script rather than after it',
  async ({ page, stack, open }) => {
    const fetched: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'font') fetched.push(new URL(request.url()).pathname);
    });
    const index = await (await fetch(new URL('/', stack.baseUrl))).text();
    const preloaded = [...index.matchAll(/<link rel="preload" href="([^"]+)" as="font"/g)].map((m) => m[1]!);
    assert.ok(
      preloaded.some((href) => href.includes('Poppins')),
      `no text font is preloaded:\n${index}`,
    );
    assert.ok(!preloaded.some((href) => href.includes('vector-icons')), 'an icon font is preloaded');
    await open('/login');
    await expectSignIn(page);
    // A preload whose address differs from the one the page asks for would be fetched twice.
    for (const href of preloaded) assert.equal(fetched.filter((p) => p === href).length, 1, href);
  },
);

journey(
  "a signed-out visitor's browser fetches no icon font; the tab bar's comes once the tabs show",
  async ({ page, open }) => {
    const iconFonts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'font' && request.url().includes('vector-icons')) iconFonts.push(request.url());
    });
    // "/" starts on the tabs, which the guard then covers with the sign-in screen.
    await open('/');
    await expectSignIn(page);
    await page.waitForURL('**/login');
    await page.waitForLoadState('networkidle');
    assert.deepEqual(iconFonts, []);

    const email = uniqueEmail('icons');
    const password = 'Bark1ng!';
    await stack.admin('create-client', '--email', email, '--password', password);
    const shown = (label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
    await shown('Email address').fill(email);
    await shown('Password').fill(password);
    const tabIcons = page.waitForRequest((request) => /MaterialCommunityIcons/.test(request.url()));
    await page.getByRole('button', { name: 'Sign in', exact: true }).filter({ visible: true }).click();
    await page.getByText('Almost there').first().waitFor();
    await tabIcons;
  },
);

// What marks the code a signed-out visitor must not be sent: text that only that code carries.
const LATER_CODE: [string, string][] = [
  ['Firestore', 'firestore.googleapis.com'],
  ['Firebase Auth', 'identitytoolkit.googleapis.com'],
  // The class MapLibre gives its map's element.
  ['MapLibre', 'maplibregl-map'],
  // Our map adapter: it hands MapLibre its worker.
  ['the map screen', 'setWorkerUrl'],
];

journey(
  "a signed-out visitor's browser fetches neither Firebase nor the map; a driver's Firebase comes once signed in",
  async ({ page, open }) => {
    const scripts: { url: string; body: Promise<string> }[] = [];
    const stylesheets: { url: string; body: Promise<string> }[] = [];
    page.on('response', (response) => {
      const kind = response.request().resourceType();
      if (kind !== 'script' && kind !== 'stylesheet') return;
      const fetched = { url: new URL(response.url()).pathname, body: response.text().catch(() => '') };
      (kind === 'script' ? scripts : stylesheets).push(fetched);
    });
    await open('/login');
    await expectSignIn(page);
    await page.waitForLoadState('networkidle');
    assert.ok(scripts.length > 0, 'the page fetched no script at all');
    const fetched = await Promise.all(scripts.map(async ({ url, body }) => ({ url, body: await body })));
    for (const [code, mark] of LATER_CODE) {
      const carriers = fetched.filter(({ body }) => body.includes(mark)).map(({ url }) => url);
      assert.deepEqual(carriers, [], `the sign-in screen fetched ${code}`);
    }
    // MapLibre's stylesheet would hold up the first paint for a map that is not there.
    const mapRules = await Promise.all(
      stylesheets.map(async ({ url, body }) => ((await body).includes('.maplibregl-') ? url : '')),
    );
    assert.deepEqual(mapRules.filter(Boolean), [], "the sign-in screen fetched the map's stylesheet");
    // The chunks carry the names of the modules they start from; none of those split off is needed here.
    assert.deepEqual(
      fetched
        .map(({ url }) => url)
        .filter((url) => /\/(firebase|maplibre-gl|BusMapScreen|accountPages|authPages|Device)-/.test(url)),
      [],
    );

    // A driver's sign-in asks for the Firebase session at once (a client's waits for its bus), whose code then
    // arrives.
    const email = uniqueEmail('chunks');
    const password = 'Bark1ng!';
    await stack.admin('create-driver', '--email', email, '--password', password, '--plate', 'ZT-FIRST');
    const shown = (label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
    await shown('Email address').fill(email);
    await shown('Password').fill(password);
    const firebase = page.waitForResponse(
      (response) => response.request().resourceType() === 'script' && /\/firebase-[^/]*\.js$/.test(response.url()),
    );
    await page.getByRole('button', { name: 'Sign in', exact: true }).filter({ visible: true }).click();
    const body = await (await firebase).text();
    assert.ok(body.includes('firestore.googleapis.com') && body.includes('identitytoolkit.googleapis.com'));
  },
);

// The browser asks for the tab's icon again after every route change (the guard's first redirect to "/login"
// included): written into the page, it is never asked for, however often the route changes.
journey('the page carries its own icon and never asks the server for one', async ({ page, context, open }) => {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const asked: string[] = [];
  cdp.on('Network.requestWillBeSent', ({ request }) => {
    if (!request.url.startsWith('data:') && /favicon|\.ico(\?|$)/.test(request.url)) asked.push(request.url);
  });
  await open('/');
  await expectSignIn(page);
  await page.waitForURL('**/login');
  await page.getByRole('button', { name: 'Sign up', exact: true }).filter({ visible: true }).click();
  await page.waitForURL('**/register');
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  assert.match(icon ?? '', /^data:image\/png;base64,/);
  const picture = Buffer.from(icon!.slice(icon!.indexOf(',') + 1), 'base64');
  assert.equal(picture.subarray(1, 4).toString('latin1'), 'PNG');
  assert.deepEqual([picture.readUInt32BE(16), picture.readUInt32BE(20)], [32, 32]);
  assert.deepEqual(asked, []);
});
