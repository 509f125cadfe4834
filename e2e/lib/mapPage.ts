// What the map journeys do on a phone's page: sign in through to the map, read how a stop sign is drawn (where
// a marker stands and the camera: mapProbe.ts), what the map's canvas shows, use the driver menu and answer its dialogs.
import zlib from 'node:zlib';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import { until } from './busDocument.ts';
import { stack } from './index.ts';
import { drawnPictures } from './mapProbe.ts';

export { markerAt, pressSign } from './mapProbe.ts';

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

/** A stop sign's number (or mark) and fill, as the map draws it; polls until it shows the expected ones. */
/** Chooses stop `order` (named `name` on the map, "3rd stop") as the client's stop, as a tap on its sign does. */
export async function chooseMyStop(page: Page, order: number, name: string) {
  const sign = page.locator(`[data-testid="stop-marker-${order}"]`);
  await sign.waitFor();
  // The marker takes the press itself, as a tap on the sign does.
  await sign.evaluate((element: HTMLElement) => element.click());
  const dialog = page.getByRole('alertdialog', { name }).filter({ visible: true });
  await button(dialog, 'This is my stop').click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByLabel(`${name}, your stop`, { exact: true }).waitFor({ state: 'attached' });
}

export async function waitForSign(page: Page, order: number, expected: { text: string; fill: string }) {
  await until(`stop sign ${order} showing ${JSON.stringify(expected)}`, async () => {
    // The picture's name tells its look: "stop-sign FILL TEXT FONT-SIZE", " ring" for a chosen stop.
    const [kind, fill, text] = (await drawnPictures(page))[`stop-marker-${order}`]?.split(' ') ?? [];
    return kind === 'stop-sign' && text === expected.text && fill?.toLowerCase() === expected.fill;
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

/** A colour as drawn: red, green, blue. */
export type Rgb = [number, number, number];

/** The plain grounds the map draws without its streets, by day and by night (app/map/view/nightStyle.ts). */
export const PLAIN_DAY: Rgb = [0xeb, 0xe7, 0xdf];
export const PLAIN_NIGHT: Rgb = [0x24, 0x2f, 0x3e];
// The parked bus's halo (app/map/screen/BusCircle.tsx): light blue at half strength over the ground.
const HALO: Rgb = [147, 197, 253];
const HALO_OPACITY = 0.5;
// The halo reaches about 55 px from the bus at every zoom; the bus picture reaches 24 px.
const HALO_PROBE_DISTANCE = 40;

export const sameColour = (a: Rgb, b: Rgb, tolerance = 10) =>
  a.every((value, i) => Math.abs(value - b[i]!) <= tolerance);

const over = (top: Rgb, opacity: number, ground: Rgb): Rgb =>
  top.map((value, i) => Math.round(value * opacity + ground[i]! * (1 - opacity))) as Rgb;

/** The pixels of a PNG picture as rows of 8-bit channels. */
function decodePng(png: Buffer) {
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      channels = ({ 2: 3, 6: 4 } as Record<number, number>)[body[9]!] ?? 0;
      if (body[8] !== 8 || !channels) throw new Error(`a PNG of depth ${body[8]} and colour type ${body[9]}`);
    }
    if (type === 'IDAT') data.push(body);
    at += length + 12;
  }
  const filtered = zlib.inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let row = 0; row < height; row += 1) {
    const filter = filtered[row * (stride + 1)];
    const line = filtered.subarray(row * (stride + 1) + 1);
    const current = pixels.subarray(row * stride, (row + 1) * stride);
    const previous = row > 0 ? pixels.subarray((row - 1) * stride, row * stride) : Buffer.alloc(stride);
    for (let i = 0; i < stride; i += 1) {
      const left = i >= channels ? current[i - channels]! : 0;
      const up = previous[i]!;
      const upLeft = i >= channels ? previous[i - channels]! : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        const estimate = left + up - upLeft;
        const [toLeft, toUp, toUpLeft] = [left, up, upLeft].map((value) => Math.abs(estimate - value));
        predicted = toLeft! <= toUp! && toLeft! <= toUpLeft! ? left : toUp! <= toUpLeft! ? up : upLeft;
      }
      current[i] = (line[i]! + predicted) & 0xff;
    }
  }
  return { width, height, channels, pixels };
}

type Box = { x: number; y: number; width: number; height: number };

/** A screenshot of part of the page, read back one pixel per CSS pixel whatever the device's pixel ratio. */
export async function pixelsOf(page: Page, box: Box) {
  const clip = {
    x: Math.floor(box.x),
    y: Math.floor(box.y),
    width: Math.max(1, Math.ceil(box.width)),
    height: Math.max(1, Math.ceil(box.height)),
  };
  const { width, height, channels, pixels } = decodePng(await page.screenshot({ clip, scale: 'css' }));
  /** The colour at a point of the page. */
  return (x: number, y: number): Rgb => {
    const column = Math.min(width - 1, Math.max(0, Math.round(x - clip.x)));
    const row = Math.min(height - 1, Math.max(0, Math.round(y - clip.y)));
    const at = (row * width + column) * channels;
    return [pixels[at]!, pixels[at + 1]!, pixels[at + 2]!];
  };
}

/** The share of the map drawn in `colour`, judged on a grid over it: markers, badges and buttons cover a few points. */
export async function groundShare(page: Page, colour: Rgb): Promise<number> {
  const box = await page.locator('[data-testid="bus-map"]').boundingBox();
  if (!box) return 0;
  const at = await pixelsOf(page, box);
  let matching = 0;
  let points = 0;
  for (let i = 1; i < 10; i += 1) {
    for (let j = 1; j < 10; j += 1) {
      points += 1;
      if (sameColour(at(box.x + (box.width * i) / 10, box.y + (box.height * j) / 10), colour)) matching += 1;
    }
  }
  return matching / points;
}

/** Waits until most of the map shows this ground: the plain day or night one, as a user sees it. */
export async function waitForGround(page: Page, colour: Rgb, timeoutMs = 30_000) {
  await until(
    `the map drawn on rgb(${colour.join(', ')})`,
    async () => (await groundShare(page, colour)) >= 0.6,
    timeoutMs,
  );
}

/**
 * What lies around the bus marker, a little farther out than its picture, beside and below it (its label is
 * above): how many of the points show the parked halo over this ground, and how many the bare ground.
 */
export async function aroundTheBus(page: Page, ground: Rgb) {
  const marker = await page.locator('[data-testid="bus-marker"]').boundingBox();
  if (!marker) return { halo: 0, ground: 0, points: 0 };
  // The picture's centre stands on the bus.
  const [cx, cy] = [marker.x + marker.width / 2, marker.y + marker.height / 2];
  const reach = HALO_PROBE_DISTANCE + 2;
  const at = await pixelsOf(page, { x: cx - reach, y: cy - reach, width: 2 * reach, height: 2 * reach });
  const halo = over(HALO, HALO_OPACITY, ground);
  const shown = [0, 30, 60, 90, 120, 150, 180].map((degrees) => {
    const angle = (degrees * Math.PI) / 180;
    return at(cx + HALO_PROBE_DISTANCE * Math.cos(angle), cy + HALO_PROBE_DISTANCE * Math.sin(angle));
  });
  return {
    halo: shown.filter((colour) => sameColour(colour, halo, 14)).length,
    ground: shown.filter((colour) => sameColour(colour, ground)).length,
    points: shown.length,
  };
}

/** Waits until the parked halo shows around the bus, or until none of it is left. */
export async function waitForHalo(page: Page, ground: Rgb, shown = true) {
  await until(`the bus ${shown ? 'with' : 'without'} its halo`, async () => {
    const around = await aroundTheBus(page, ground);
    return shown ? around.halo > around.points / 2 : around.halo === 0 && around.ground > around.points / 2;
  });
}

/**
 * Put on a page before its scripts (`page.addInitScript(TOAST_WATCH)`): notes every toast text the page ever
 * shows, so one replaced quickly by the next is not missed. `toasts` reads them back, oldest first.
 */
export const TOAST_WATCH = `(() => {
  const seen = [];
  window.__toasts = seen;
  new MutationObserver(() => {
    for (const toast of document.querySelectorAll('[data-testid="toast"]')) {
      const text = toast.textContent;
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
})()`;

export const toasts = (page: Page): Promise<string[]> => page.evaluate('window.__toasts ?? []');
