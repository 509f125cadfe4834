// A parent's phone whose link dies without a reset: the live socket stays open and simply brings nothing. The map
// must not go on saying "Online" over a frozen bus. Two parents at once, on a tall and a small phone: the phone's
// own network going away shows at once; a link whose packets are dropped shows within the keep-alive's window, then
// the channel is given up and the fallback comes as before (here a document without a position: "not available"
// and "Try again"); once the link is back the map is live again without telling anyone the bus is "online now".
import assert from 'node:assert/strict';

import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core';

import { LIVE_FIRST_FRAME_LIMIT_MS, LIVE_SILENCE_LIMIT_MS } from '@zoomtail/bus';

import { documentUrl, until } from '../lib/busDocument.ts';
import { api, journey, stack, uniqueEmail } from '../lib/index.ts';
import { button, markerAt, signInToMap, SITE, text, TOAST_WATCH, toasts } from '../lib/mapPage.ts';

const PASSWORD = 'Live-or-not-42';
const ONLINE_NOW = 'The Zoomtail is online now';
const NO_CONNECTION = /^No connection · last update \d{1,2}:\d{2}$/;
const NOT_AVAILABLE = 'It looks like the Zoomtail is not available right now, please try again or come back later';

/**
 * The page's live sockets pass through here. While the link is cut, what either side sends is dropped and new
 * sockets reach nothing: no reset, no close, as a phone whose network died in a tunnel.
 */
async function cuttableLink(page: Page) {
  const link = { up: true };
  await page.routeWebSocket(/\/live/, (socket: WebSocketRoute) => {
    if (!link.up) return;
    const server = socket.connectToServer();
    socket.onMessage((message) => {
      if (link.up) server.send(message);
    });
    server.onMessage((message) => {
      if (link.up) socket.send(message);
    });
  });
  return link;
}

/** A parent at this size, signed in and on the map with the bus online. */
async function parent(context: BrowserContext, page: Page) {
  const email = uniqueEmail('liveness-parent');
  await stack.admin('create-client', '--email', email, '--password', PASSWORD);
  await page.addInitScript(TOAST_WATCH);
  const link = await cuttableLink(page);
  await signInToMap(page, context, email, PASSWORD);
  await text(page, 'Online').waitFor({ timeout: 30_000 });
  return { page, link };
}

journey(
  'a parent whose link dies without a reset is told the picture may be old, falls back, and comes back quietly',
  async ({ page, context }) => {
    const driverEmail = uniqueEmail('liveness-driver');
    await stack.admin('create-driver', '--email', driverEmail, '--password', PASSWORD, '--plate', 'ZT-LIVE');
    const { token } = await api('/api/access/token', 'POST', undefined, {
      email: driverEmail,
      password: PASSWORD,
      device_name: 'journey',
    });
    await api('/api/buses/updateLocation', 'PUT', token, {
      coords: { latitude: SITE.latitude + 0.002, longitude: SITE.longitude, heading: 0, speed: 0 },
    });
    await api('/api/buses/goOnline', 'PUT', token, {});
    // The document as a live driver leaves it: no position, so a parent who falls back has nothing to show.
    await fetch(documentUrl(), { method: 'DELETE', headers: { authorization: 'Bearer owner' } });

    const small = await context.browser()!.newContext({ viewport: { width: 360, height: 640 } });
    try {
      await small.route(/^https:\/\/tiles\.openfreemap\.org\//, (route) => route.abort('internetdisconnected'));
      const parents = await Promise.all([parent(context, page), parent(small, await small.newPage())]);

      // The phone's own network goes: the badge says so at once, with the time of the last update.
      await context.setOffline(true);
      await text(page, NO_CONNECTION).waitFor({ timeout: 5_000 });
      assert.equal(await text(page, 'Online').count(), 0, 'no "Online" while the phone is offline');
      await context.setOffline(false);
      await text(page, 'Online').waitFor();

      // The link dies without a reset on both phones.
      const cutAt = Date.now();
      for (const { link } of parents) link.up = false;
      for (const { page: shown } of parents) {
        await text(shown, NO_CONNECTION).waitFor({ timeout: LIVE_SILENCE_LIMIT_MS + 10_000 });
        assert.equal(await text(shown, 'Online').count(), 0, 'never "Online" over the frozen bus');
      }
      const noticed = Date.now() - cutAt;
      console.log(`# link cut → "No connection": ${noticed} ms`);
      assert.ok(noticed <= LIVE_SILENCE_LIMIT_MS + 5_000, `noticed within the keep-alive's window (${noticed} ms)`);
      // The bus on the server moves on; the parents' pictures cannot.
      await api('/api/buses/updateLocation', 'PUT', token, {
        coords: { latitude: SITE.latitude + 0.003, longitude: SITE.longitude, heading: 0, speed: 5 },
      });

      // Five silent attempts later the channel gives up and the document is read: it has no bus to show.
      for (const { page: shown } of parents) {
        await text(shown, NOT_AVAILABLE).waitFor({ timeout: 6 * (LIVE_FIRST_FRAME_LIMIT_MS + 1_000) + 20_000 });
      }
      console.log(`# link cut → fallback: ${Date.now() - cutAt} ms`);

      // The link comes back; "Try again" brings each parent back to the live bus, with no "online now".
      for (const { link } of parents) link.up = true;
      for (const { page: shown } of parents) {
        const before = (await toasts(shown)).filter((told) => told === ONLINE_NOW).length;
        await button(shown, 'Try again').click();
        await text(shown, 'Online').waitFor({ timeout: 30_000 });
        await until('the bus where the server has it', async () => {
          const { latitude } = await markerAt(shown, 'bus-marker').catch(() => ({ latitude: Number.NaN }));
          return Math.abs(latitude - (SITE.latitude + 0.003)) < 1e-9;
        });
        // The reaction to a record comes with the record: by now it would have been raised.
        const after = (await toasts(shown)).filter((told) => told === ONLINE_NOW).length;
        assert.equal(after, before, `no "${ONLINE_NOW}" for a reconnection (toasts: ${await toasts(shown)})`);
        assert.equal(await text(shown, NO_CONNECTION).count(), 0);
      }
    } finally {
      await small.close();
      await api('/api/buses/goOffline', 'PUT', token, { nullify: true }).catch(() => undefined);
    }
  },
  { timeout: 240_000, context: { viewport: { width: 390, height: 844 } } },
);
