#!/usr/bin/env node
// `npm run bench:map`: the web app's map beside a bare MapLibre page (scripts/bench-map/) that draws the same
// style and follows one bus marker the same way, both fed by the same server: the bench drives the bus as the
// simulator does (a driver's updateLocation over REST) and both pages get its positions over the live channel.
// In real Chromium (WebGL through SwiftShader), against the production web build and a running stack, it prints:
//
//   - components rendered per position update (a DevTools-style hook the bench puts on the page before its
//     scripts run counts, in every commit, the component fibers that rendered);
//   - script time per update (Chromium's own ScriptDuration over the updates, through CDP);
//   - bytes on the wire from "Sign In" pressed until the bus is on the map, beside the bare page's whole load;
//   - "Sign In pressed → bus on the map" for the app, the bare page's load → marker, unthrottled and over
//     1 MB/s + 80 ms.
//
// Every figure is taken with the bus's route at 5, 50 and 200 stops (the bare page draws them as one circle layer).
//
// The rounds are interleaved: each round runs the app and the bare page back to back (the order alternating),
// and every ratio is taken within a round; the figure is the median of those ratios.
//
//   BENCH_ROUNDS=3           rounds
//   BENCH_STOPS=5,50,200     the route lengths measured
//   BENCH_UPDATES=10         positions fed per follow measurement
//   BENCH_NAMES=1            build without minifying and list which components render per update
//   BENCH_TIMELINE=1         print each page's requests until the bus shows, from "Sign In" pressed (or the load)
//   BENCH_PROFILE=DIR        write a CPU profile of each page's updates into DIR and list its costliest functions
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import { legPositions, demoPath } from './lib/drive.mjs';
import {
  freePort,
  ROOT,
  sharedAuthEmulator,
  startFirestore,
  startServer,
  startTogether,
  tempDir,
} from './lib/stack.mjs';
import { makeTileset, STYLE_FIXTURES } from './lib/tileset.mjs';
import { launchBenchChromium, median } from './lib/benchBrowser.mjs';
import { buildWeb, settingsEnv, webConnectOrigins } from './lib/web.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const UPDATES = Number(process.env.BENCH_UPDATES ?? 10);
const STOP_COUNTS = (process.env.BENCH_STOPS ?? '5,50,200').split(',').map(Number);
const NAMES = process.env.BENCH_NAMES === '1';
const TIMELINE = process.env.BENCH_TIMELINE === '1';
const PROFILE = process.env.BENCH_PROFILE;
const SITE = { latitude: 40.7411, longitude: -73.9897 };
// The client's map: the phones' zoom 16 is MapLibre's 15.
const CLIENT_ZOOM = 15;
const DRIVER = 'driver@zoomtail.test';
const CLIENT = 'client@zoomtail.test';
const PASSWORD = 'Bench#map2026';
const BUS_LABEL = 'Bus';
// A phone on an ordinary mobile connection: 1 MB/s both ways, 80 ms round trip.
const THROTTLED = { offline: false, latency: 80, downloadThroughput: 1_000_000, uploadThroughput: 1_000_000 };
const GIVE_UP_MS = 60_000;
// A position every 1.5 s: the glide (0.5 s) and the camera's ease (1 s) end before the next one comes.
const UPDATE_EVERY_MS = 1500;
// The public styles' host (glyphs and sprites of the fixture styles): this machine cannot reach it.
const PUBLIC_MAP_HOST = /^https:\/\/tiles\.openfreemap\.org\//;
const BARE_DIR = path.join(ROOT, 'scripts/bench-map');

/**
 * Put on the page before its scripts: React finds it as the DevTools hook, hands it its renderer and tells it of
 * every commit. A component fiber rendered in a commit when it is new or performed work; a subtree whose child
 * list is the previous one's was not visited at all and is skipped, as DevTools does.
 */
const RENDER_HOOK = () => {
  const COMPOSITE = new Set([0, 1, 11, 15]); // function, class, forwardRef, simple memo (a memo's inner is a 0)
  const PERFORMED_WORK = 1;
  const counts = { commits: 0, components: 0, names: {} };
  const nameOf = (type) =>
    (type && (type.displayName || type.name || type.render?.displayName || type.render?.name)) || '(anonymous)';
  window.__benchRenders = counts;
  let renderers = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject(renderer) {
      renderers += 1;
      this.renderers.set(renderers, renderer);
      return renderers;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      counts.commits += 1;
      const stack = [root.current];
      while (stack.length > 0) {
        const fiber = stack.pop();
        const previous = fiber.alternate;
        if (COMPOSITE.has(fiber.tag) && (previous === null || (fiber.flags & PERFORMED_WORK) !== 0)) {
          counts.components += 1;
          const name = nameOf(fiber.type);
          counts.names[name] = (counts.names[name] ?? 0) + 1;
        }
        if (previous !== null && previous.child === fiber.child) continue;
        for (let child = fiber.child; child; child = child.sibling) stack.push(child);
      }
    },
  };
};

/** The bus marker as a user sees it: an image named "Bus", inside the window. */
function busShown(label) {
  const marker = document.querySelector(`[role="img"][aria-label="${label}"]`);
  if (!marker) return false;
  const box = marker.getBoundingClientRect();
  return box.width > 0 && box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
}

/** Serves the bare page, MapLibre from node_modules and the app's bus picture, brotli-compressed as the app's are. */
async function startBareServer() {
  const files = {
    '/': ['bare.html', 'text/html'],
    '/bare.mjs': ['bare.mjs', 'text/javascript'],
    '/maplibre-gl.mjs': ['../../node_modules/maplibre-gl/dist/maplibre-gl.mjs', 'text/javascript'],
    '/maplibre-gl-worker.mjs': ['../../node_modules/maplibre-gl/dist/maplibre-gl-worker.mjs', 'text/javascript'],
    '/maplibre-gl.css': ['../../node_modules/maplibre-gl/dist/maplibre-gl.css', 'text/css'],
    '/bus.png': ['../../app/assets/images/bus.png', 'image/png'],
  };
  const served = new Map();
  for (const [route, [file, type]] of Object.entries(files)) {
    const raw = readFileSync(path.join(BARE_DIR, file));
    const br =
      type === 'image/png'
        ? null
        : zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } });
    served.set(route, { raw, br, type });
  }
  const server = http.createServer((request, response) => {
    const file = served.get(new URL(request.url, 'http://x').pathname);
    if (!file) return response.writeHead(404).end();
    const brotli = file.br && /\bbr\b/.test(request.headers['accept-encoding'] ?? '');
    response.writeHead(200, {
      'content-type': file.type,
      'cache-control': 'no-cache',
      ...(brotli ? { 'content-encoding': 'br' } : {}),
    });
    response.end(brotli ? file.br : file.raw);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${server.address().port}`, close: () => new Promise((r) => server.close(r)) };
}

/** The REST calls of a phone, as the simulator makes them. */
function restClient(apiUrl) {
  let token = null;
  const send = async (method, route, body) => {
    const response = await fetch(new URL(route, apiUrl), {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${route} answered ${response.status}: ${text}`);
    return text ? JSON.parse(text) : null;
  };
  return {
    send,
    async signIn(email) {
      ({ token } = await send('POST', '/api/access/token', { email, password: PASSWORD, device_name: 'map bench' }));
      return token;
    },
  };
}

const PATH = legPositions(SITE, demoPath(SITE)[0], 5).map((p) => p.coords);

/** `count` stops on a spiral around the site, all inside the client's first view. */
function stopsAround(count) {
  return Array.from({ length: count }, (_, i) => {
    const turn = Math.sqrt(i + 1) * 2.4;
    const reach = 0.0006 + (0.0042 * (i + 1)) / Math.max(count, 1);
    return {
      coords: {
        latitude: SITE.latitude + reach * 1.4 * Math.sin(turn * 2.4),
        longitude: SITE.longitude + reach * Math.cos(turn * 2.4),
      },
      completed: 0,
    };
  });
}

/** The bytes of the requests asked for from `from` (ms since the page opened) on. */
const bytesFrom = (wire, from) =>
  [...wire.requests.values()].filter((r) => r.asked >= from).reduce((sum, r) => sum + (r.bytes ?? 0), 0);

async function newPage(browser, conditions) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.route(PUBLIC_MAP_HOST, (route) => route.abort('internetdisconnected'));
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation({ ...SITE, accuracy: 5 });
  await context.addInitScript(RENDER_HOOK);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Performance.enable');
  if (conditions) await cdp.send('Network.emulateNetworkConditions', conditions);
  // Every response's bytes by its kind and address, and when it was asked for and done (ms since the page opened).
  const wire = { bytes: 0, byKind: {}, requests: new Map(), opened: Date.now() };
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) =>
    wire.requests.set(requestId, { url: request.url, asked: Date.now() - wire.opened }),
  );
  cdp.on('Network.responseReceived', ({ requestId, type }) => {
    const request = wire.requests.get(requestId);
    if (request) request.kind = type;
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    wire.bytes += encodedDataLength;
    const request = wire.requests.get(requestId);
    if (!request) return;
    request.bytes = encodedDataLength;
    request.done = Date.now() - wire.opened;
    const kind = request.kind ?? 'Other';
    wire.byKind[kind] = (wire.byKind[kind] ?? 0) + encodedDataLength;
  });
  return { context, page, cdp, wire };
}

const waitForBus = (page) =>
  page.waitForFunction(busShown, BUS_LABEL, { polling: 'raf', timeout: GIVE_UP_MS }).then(() => undefined);

async function scriptSeconds(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? Number.NaN;
}

/**
 * Feeds the path's positions through the driver's updateLocation, one every UPDATE_EVERY_MS, and gives what the
 * page spent on them: script time and component renders per update.
 */
async function follow(page, cdp, driver, name) {
  // Let the page come to rest after its first showing of the bus.
  await page.waitForTimeout(2000);
  if (PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  const rendersBefore = await page.evaluate(() => structuredClone(window.__benchRenders));
  const scriptBefore = await scriptSeconds(cdp);
  for (const coords of PATH.slice(0, UPDATES)) {
    const sent = Date.now();
    await driver.send('PUT', '/api/buses/updateLocation', { coords });
    await page.waitForTimeout(Math.max(0, UPDATE_EVERY_MS - (Date.now() - sent)));
  }
  const scriptAfter = await scriptSeconds(cdp);
  if (PROFILE) await saveProfile(cdp, name);
  const rendersAfter = await page.evaluate(() => structuredClone(window.__benchRenders));
  const names = Object.entries(rendersAfter.names)
    .map(([name, count]) => [name, (count - (rendersBefore.names[name] ?? 0)) / UPDATES])
    .filter(([, count]) => count > 0)
    .sort((a, b) => b[1] - a[1]);
  return {
    scriptMs: ((scriptAfter - scriptBefore) * 1000) / UPDATES,
    components: (rendersAfter.components - rendersBefore.components) / UPDATES,
    commits: (rendersAfter.commits - rendersBefore.commits) / UPDATES,
    names,
  };
}

/** The app: the sign-in page, "Sign in" pressed, through to the bus on the map. */
async function appRun(browser, stack, driver, conditions, withFollow) {
  const { context, page, cdp, wire } = await newPage(browser, conditions);
  try {
    await page.goto(`${stack.appUrl}/login`, { waitUntil: 'commit' });
    const email = page.getByLabel('Email address', { exact: true }).filter({ visible: true });
    await email.waitFor({ timeout: GIVE_UP_MS });
    await email.fill(CLIENT);
    await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill(PASSWORD);
    const pressed = Date.now();
    await page.getByRole('button', { name: 'Sign in', exact: true }).filter({ visible: true }).click();
    await waitForBus(page);
    const result = {
      toBusMs: Date.now() - pressed,
      bytes: bytesFrom(wire, pressed - wire.opened),
      byKind: { ...wire.byKind },
    };
    if (TIMELINE) printTimeline('app', wire, pressed - wire.opened);
    if (withFollow) Object.assign(result, await follow(page, cdp, driver, 'app'));
    return result;
  } finally {
    await context.close();
  }
}

/** The bare page: loaded, through to its marker on the map. */
async function bareRun(browser, stack, driver, conditions, withFollow) {
  const { context, page, cdp, wire } = await newPage(browser, conditions);
  try {
    const query = new URLSearchParams({
      style: stack.styleUrl,
      socket: stack.socketUrl,
      token: stack.clientToken,
      latitude: String(SITE.latitude),
      longitude: String(SITE.longitude),
      zoom: String(CLIENT_ZOOM),
    });
    const started = Date.now();
    await page.goto(`${stack.bareUrl}/?${query}`, { waitUntil: 'commit' });
    await waitForBus(page);
    const result = { toBusMs: Date.now() - started, bytes: wire.bytes, byKind: { ...wire.byKind } };
    if (TIMELINE) printTimeline('bare page', wire, started - wire.opened);
    if (withFollow) Object.assign(result, await follow(page, cdp, driver, 'bare'));
    return result;
  } finally {
    await context.close();
  }
}

let profiles = 0;
/** Stops the profiler, writes its profile and prints the functions that took the most time of their own. */
async function saveProfile(cdp, name) {
  const { profile } = await cdp.send('Profiler.stop');
  profiles += 1;
  mkdirSync(PROFILE, { recursive: true });
  const file = path.join(PROFILE, `${name}-${profiles}.cpuprofile`);
  writeFileSync(file, JSON.stringify(profile));
  const self = new Map();
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  profile.samples.forEach((id, i) => {
    const { functionName, url, lineNumber } = byId.get(id).callFrame;
    const key = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
  const busy = [...self].filter(([key]) => !/^\((idle|program|garbage collector)\)/.test(key));
  const total = busy.reduce((sum, [, us]) => sum + us, 0);
  console.log(`    ${name}: ${file}, ${(total / 1000 / UPDATES).toFixed(1)} ms of script per update; costliest:`);
  for (const [key, us] of busy.sort((a, b) => b[1] - a[1]).slice(0, 25)) {
    console.log(`      ${(us / 1000 / UPDATES).toFixed(2).padStart(7)} ms  ${key}`);
  }
}

/** The requests of one run, in the order they were asked for, from `from` (ms since the page opened). */
function printTimeline(name, wire, from) {
  console.log(`    ${name}'s requests (ms from ${name === 'app' ? '"Sign In" pressed' : 'the load'}):`);
  for (const { url, asked, done, bytes, kind } of [...wire.requests.values()].sort((a, b) => a.asked - b.asked)) {
    if (asked < from) continue;
    const shown = url.length > 90 ? `${url.slice(0, 87)}...` : url;
    console.log(
      `      ${String(asked - from).padStart(6)} → ${done === undefined ? '   ...' : String(done - from).padStart(6)}` +
        `  ${String(bytes ?? '').padStart(8)} B  ${(kind ?? '').padEnd(10)} ${shown}`,
    );
  }
}

async function main() {
  const stopping = [];
  const browser = await launchBenchChromium();
  stopping.push(() => browser.close());
  try {
    const [firestore, authEmulator] = await startTogether([startFirestore(), sharedAuthEmulator()]);
    stopping.push(
      () => firestore.stop(),
      () => authEmulator.stop(),
    );
    const port = await freePort();
    const appUrl = `http://127.0.0.1:${port}`;
    // Both pages draw the server's own day style, by day and by night alike.
    const styleUrl = `${appUrl}/map/style/day.json`;
    const webDir = tempDir('bench-map-web');
    const tilesDir = tempDir('bench-map-tiles');
    stopping.push(async () => [webDir, tilesDir].forEach((d) => rmSync(d, { recursive: true, force: true })));
    console.log('Building the web app ...');
    const hosts = { firestoreHost: firestore.host, authEmulatorHost: authEmulator.host };
    await buildWeb(
      webDir,
      settingsEnv({
        apiUrl: appUrl,
        socketUrl: `ws://127.0.0.1:${port}/live`,
        projectId: firestore.projectId,
        mapStyleUrl: styleUrl,
        mapNightStyleUrl: styleUrl,
        ...hosts,
      }),
      { exportArgs: NAMES ? ['--no-minify'] : [] },
    );
    const { file: tilesFile } = makeTileset(path.join(tilesDir, 'streets.mbtiles'));
    const server = await startServer({
      port,
      env: {
        WEB_DIR: webDir,
        MAP_TILES_FILE: tilesFile,
        MAP_TILES_DAY_STYLE: STYLE_FIXTURES.day,
        MAP_TILES_NIGHT_STYLE: STYLE_FIXTURES.night,
        FIREBASE_AUTH_EMULATOR_HOST: authEmulator.host,
        WEB_CONNECT_ORIGINS: webConnectOrigins(hosts),
        DEMO_SEED: '1',
        DEMO_PASSWORD: PASSWORD,
        RATE_LIMIT_SIGNIN_PER_ADDRESS: '100000',
        RATE_LIMIT_SIGNIN_PER_EMAIL: '100000',
        RATE_LIMIT_API_PER_MINUTE: '0',
        RATE_LIMIT_MAP_PER_MINUTE: '0',
        LIVE_SOCKETS_PER_ADDRESS: '100000',
        LIVE_HANDSHAKES_PER_MINUTE: '100000',
      },
    });
    stopping.push(() => server.stop());
    const bare = await startBareServer();
    stopping.push(() => bare.close());

    const driver = restClient(appUrl);
    await driver.signIn(DRIVER);
    await driver.send('PUT', '/api/buses/goOnline', {});
    const stack = {
      appUrl,
      bareUrl: bare.url,
      styleUrl,
      socketUrl: server.socketUrl,
      clientToken: await restClient(appUrl).signIn(CLIENT),
    };
    // Every page finds the bus standing at the site and sees it drive the same positions from there.
    const home = () => driver.send('PUT', '/api/buses/updateLocation', { coords: { ...SITE, heading: 0, speed: 0 } });

    const rows = [];
    for (const stopCount of STOP_COUNTS) {
      await driver.send('PUT', '/api/buses/updateStops', { stops: stopsAround(stopCount) });
      console.log(
        `\nAt ${stopCount} stops: ${ROUNDS} interleaved rounds (app, bare page), unthrottled with ${UPDATES} ` +
          'positions followed, then over 1 MB/s + 80 ms ...',
      );
      const runs = { app: { fast: [], slow: [] }, bare: { fast: [], slow: [] } };
      for (let round = 0; round < ROUNDS; round += 1) {
        const order = round % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
        for (const [link, conditions] of [
          ['fast', null],
          ['slow', THROTTLED],
        ]) {
          for (const name of order) {
            await home();
            const run = name === 'app' ? appRun : bareRun;
            runs[name][link].push(await run(browser, stack, driver, conditions, link === 'fast'));
          }
        }
        const a = runs.app.fast[round];
        if (NAMES) {
          const list = a.names.map(([name, count]) => `${name} ${count.toFixed(1)}`).join(', ');
          console.log(`  round ${round + 1}, the app's components rendered per update: ${list}`);
        }
        const b = runs.bare.fast[round];
        console.log(
          `  round ${round + 1}: renders ${a.components.toFixed(1)}/update, script ${a.scriptMs.toFixed(1)} ms vs ` +
            `${b.scriptMs.toFixed(1)} ms, to the bus ${a.toBusMs} ms vs ${b.toBusMs} ms, ` +
            `slow ${runs.app.slow[round].toBusMs} ms vs ${runs.bare.slow[round].toBusMs} ms`,
        );
      }

      const ratios = (figure, link = 'fast') => runs.app[link].map((a, i) => a[figure] / runs.bare[link][i][figure]);
      const each = (list) => list.map((r) => r.toFixed(2)).join(' ');
      const appMedian = (figure, link = 'fast') => median(runs.app[link].map((r) => r[figure]));
      const bareMedian = (figure, link = 'fast') => median(runs.bare[link].map((r) => r[figure]));
      const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
      const ms = (n) => `${n.toFixed(1)} ms`;
      const sec = (n) => `${(n / 1000).toFixed(2)} s`;
      const renders = appMedian('components');
      rows.push([
        `${stopCount} stops: components rendered per update`,
        renders.toFixed(1),
        bareMedian('components').toFixed(1),
        '≤ 20',
        `${appMedian('commits').toFixed(1)} commits/update`,
        renders <= 20,
      ]);
      for (const [figure, label, target, format, link] of [
        ['scriptMs', 'script time per update', 1.15, ms, 'fast'],
        ['bytes', 'bytes, "Sign In" pressed → bus', 1.6, kb, 'fast'],
        ['toBusMs', 'Sign In pressed → bus, unthrottled', 2, sec, 'fast'],
        ['toBusMs', 'Sign In pressed → bus, 1 MB/s + 80 ms', 1.4, sec, 'slow'],
      ]) {
        const list = ratios(figure, link);
        const ratio = median(list);
        rows.push([
          `${stopCount} stops: ${label}`,
          format(appMedian(figure, link)),
          format(bareMedian(figure, link)),
          `≤ ${target}× bare`,
          `${ratio.toFixed(2)}× (rounds ${each(list)})`,
          ratio <= target,
        ]);
      }
      const kinds = [...new Set([...Object.keys(runs.app.fast[0].byKind), ...Object.keys(runs.bare.fast[0].byKind)])];
      const kindBytes = (name, kind) => median(runs[name].fast.map((r) => r.byKind[kind] ?? 0));
      console.log(`  bytes of the whole load by kind at ${stopCount} stops (medians, app / bare page):`);
      for (const kind of kinds.sort((a, b) => kindBytes('app', b) - kindBytes('app', a))) {
        console.log(
          `    ${kind.padEnd(12)} ${kb(kindBytes('app', kind)).padStart(8)} / ${kb(kindBytes('bare', kind)).padStart(8)}`,
        );
      }
    }
    const widths = [56, 12, 12, 12, 34];
    const line = (cells) => cells.map((c, i) => String(c).padEnd(widths[i])).join(' ');
    console.log(`\nMedians of ${ROUNDS} rounds (the app's client map / the bare MapLibre page):\n`);
    console.log(line(['figure', 'app', 'bare', 'target', 'ratio']) + ' met');
    for (const [label, app, b, target, ratio, met] of rows)
      console.log(line([label, app, b, target, ratio]) + (met ? ' yes' : ' NO'));
    console.log(
      '\nThe bare page\'s "Sign In pressed → bus" is its load → marker, and its bytes are its whole load; the ' +
        'app\'s bytes are those of the requests made from "Sign In" pressed until the bus is on the map.',
    );
    const missed = rows.filter((row) => !row[5]).length;
    console.log(missed ? `\n${missed} target(s) missed.` : '\nEvery target met.');
  } finally {
    for (const stop of stopping.reverse()) await stop().catch(() => undefined);
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exitCode = 1;
});
