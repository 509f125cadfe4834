// "When do I walk out?": the demo client chooses the third stop as theirs while `npm run simulate` drives the demo
// bus round its four stops. The badge "Your stop: …" counts down, the heads-up toasts come at five minutes and as
// the bus leaves the second stop, the choice outlives a reload, and when the driver removes the stop the client is
// told once and the choice is gone. On the way it takes the README's picture of a client map with "Your stop".
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Page } from 'playwright-core';

import { demoPath } from '../../scripts/lib/drive.mjs';
import { until } from '../lib/busDocument.ts';
import { api, ARTIFACTS_DIR, journey, stack } from '../lib/index.ts';
import { button, chooseMyStop, signInToMap, SITE, text, TOAST_WATCH, toasts } from '../lib/mapPage.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'Zoomtail#2026';
const DEMO_DRIVER = 'driver@zoomtail.test';
const DEMO_CLIENT = 'client@zoomtail.test';
const ROUTE = demoPath(SITE).map((coords) => ({ coords, completed: 0 }));

const SOON = /^The Zoomtail is about [1-5] min from your stop$|^The Zoomtail is arriving at your stop$/;
const LEFT = 'The Zoomtail has left the stop before yours';
const CHANGED = 'Your stop has changed, please choose it again';
// "Your stop: 8:42 (about 6 min)": the clock time by the daycare's clock, and the minutes.
const BADGE = /^Your stop: (\d{1,2}:\d\d \(about (\d+) min\)|arriving)$/;

async function badge(page: Page): Promise<string | null> {
  const shown = page.getByTestId('arrival-badge').filter({ visible: true });
  return (await shown.count()) > 0 ? ((await shown.textContent()) ?? null) : null;
}

/** Reloads the page on the map, as a restart does: the permission check runs again and comes back to the map. */
async function reloadMap(page: Page) {
  assert.match(page.url(), /\/map$/);
  await page.reload();
  await page.waitForURL('**/map');
  await page.locator('[data-testid="stop-marker-3"]').waitFor({ timeout: 30_000 });
}

/** The simulator as a person runs it, with its output kept for the failure message. */
function simulate(): { child: ChildProcess; output: string[]; exited: Promise<number | null> } {
  const output: string[] = [];
  const child = spawn(
    process.execPath,
    ['scripts/simulate.mjs', '--server', stack.apiUrl, '--speed', '30', '--dwell', '2'],
    { cwd: ROOT, env: { ...process.env, SIMULATE_PASSWORD: DEMO_PASSWORD }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  child.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output, exited };
}

journey(
  'my stop: the client chooses the third stop, is told as the bus comes, and the choice outlives a reload until the stop goes',
  async ({ page, context }) => {
    const { token } = await api('/api/access/token', 'POST', undefined, {
      email: DEMO_DRIVER,
      password: DEMO_PASSWORD,
      device_name: 'journey',
    });
    const before = await api('/api/buses/getBus', 'GET', token);
    if (before?.online) await api('/api/buses/goOffline', 'PUT', token, { nullify: true });
    await api('/api/buses/updateStops', 'PUT', token, { stops: ROUTE });

    await page.addInitScript(TOAST_WATCH);
    await signInToMap(page, context, DEMO_CLIENT, DEMO_PASSWORD);
    await chooseMyStop(page, 3, '3rd stop');
    await button(page, 'What the stop colours mean').click();
    await text(page, 'Your stop').waitFor();
    await button(page, 'Close').click();
    // The bus is offline: nothing to count yet.
    assert.equal(await badge(page), null);

    const drive = simulate();
    const shownMinutes: number[] = [];
    let pictured = false;
    try {
      await until(
        'the heads-up as the bus leaves the second stop',
        async () => {
          const shown = await badge(page);
          const minutes = shown?.match(BADGE);
          if (minutes?.[2] && shownMinutes[shownMinutes.length - 1] !== Number(minutes[2])) {
            shownMinutes.push(Number(minutes[2]));
          }
          if (minutes && !pictured) {
            pictured = true;
            const dir = process.env.E2E_PICTURES_DIR || ARTIFACTS_DIR;
            mkdirSync(dir, { recursive: true });
            await page.screenshot({ path: path.join(dir, 'client-map-my-stop.png') });
          }
          return (await toasts(page)).includes(LEFT);
        },
        180_000,
      );
      const told = await toasts(page);
      const soon = told.findIndex((shown) => SOON.test(shown));
      assert.ok(soon >= 0, `the five-minute heads-up was shown (toasts: ${JSON.stringify(told)})`);
      assert.ok(soon < told.indexOf(LEFT), 'the five minutes came before the bus left the second stop');
      assert.equal(told.filter((shown) => shown === LEFT).length, 1, 'the departure heads-up came once');
      assert.ok(shownMinutes.length >= 2, `the badge counted down (${shownMinutes.join(', ')} min)`);
      assert.ok(shownMinutes[shownMinutes.length - 1] < shownMinutes[0], `counted down: ${shownMinutes.join(', ')}`);
      console.log(`# badge: ${shownMinutes.join(' → ')} min; toasts: ${told.join(' | ')}`);
    } catch (error) {
      if (error instanceof Error) error.message += `\nSimulator:\n${drive.output.join('')}`;
      throw error;
    } finally {
      // Ctrl+C, as a person stops it: the simulator takes the bus offline first.
      drive.child.kill('SIGINT');
      await drive.exited;
    }
    await until('the badge gone with the bus offline', async () => (await badge(page)) === null);

    await reloadMap(page);
    await page.getByLabel('3rd stop, your stop', { exact: true }).waitFor({ state: 'attached' });

    // The driver removes the stop: the client is told once, and the ring goes.
    await api('/api/buses/updateStops', 'PUT', token, { stops: ROUTE.filter((_, index) => index !== 2) });
    await until('the message that the stop changed', async () => (await toasts(page)).includes(CHANGED));
    await page.getByLabel('3rd stop, your stop', { exact: true }).waitFor({ state: 'detached' });
    await reloadMap(page);
    assert.equal(await page.getByLabel(/your stop$/).count(), 0, 'no stop is chosen after the reload');
    assert.equal((await toasts(page)).filter((shown) => shown === CHANGED).length, 0, 'told only once');

    await api('/api/buses/updateStops', 'PUT', token, { stops: before?.stops ?? [] });
  },
  { timeout: 300_000, context: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 } },
);
