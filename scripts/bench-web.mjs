#!/usr/bin/env node
// `npm run bench:web`: how fast the web app's first screen comes up and its sign-in form becomes usable (the
// e-mail field enabled and focusable), beside a blank one-screen
// Expo Router app built from the same installed packages and served by the same server.
// Each app is loaded cold (fresh browser profile) in Chromium, unthrottled and over a slow
// phone link, and each figure is the median of a few rounds. The rounds are interleaved: each
// round loads the app and the blank app back to back (in alternating order), and the ratios
// are taken within a round, so a change in this shared machine's load weighs on both sides.
//
//   BENCH_ROUNDS=3           rounds per figure
//   BENCH_KEEP=1             keep the builds and print where they are
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

import { generateBlankApp } from './lib/blankApp.mjs';
import { expoExport } from './lib/expoExport.mjs';
import { freePort, startServer, tempDir } from './lib/stack.mjs';
import { launchBenchChromium, median } from './lib/benchBrowser.mjs';
import { buildWeb, precompress, settingsEnv, WEB_EXPORT_ENV } from './lib/web.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const FIRST_SCREEN = 'Sign In';
// A phone on an ordinary mobile connection: 1 MB/s both ways, 80 ms round trip.
const THROTTLED = { offline: false, latency: 80, downloadThroughput: 1_000_000, uploadThroughput: 1_000_000 };
// Longer than any font or request timeout of the app, so a load that gives up shows its error page.
const GIVE_UP_MS = 60_000;

async function exportApp(projectDir, outDir, env = {}) {
  // buildWeb exports app/; the blank app goes through the same CLI with its own project folder.
  if (!projectDir) return buildWeb(outDir, env);
  await expoExport(projectDir, outDir, { platform: 'web', env: WEB_EXPORT_ENV });
  // Served the same way as the app's own build, compressed siblings included.
  await precompress(outDir);
}

/**
 * One cold load in a fresh browser context: bytes on the wire and requests until the first
 * screen shows and the network has been quiet for a second, and how long the screen took.
 */
async function load(browser, url, conditions, form = false) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (conditions) await cdp.send('Network.emulateNetworkConditions', conditions);
  let bytes = 0;
  let requests = 0;
  let lastActivity = Date.now();
  // What the page's scripts weigh unpacked and on the wire.
  const scripts = new Set();
  let jsRaw = 0;
  let jsWire = 0;
  // The scripts asked for before the first screen showed: what a visitor must download to see it.
  const firstScripts = new Set();
  let screenShown = false;
  cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
    if (type !== 'Script') return;
    scripts.add(requestId);
    if (!screenShown) firstScripts.add(new URL(response.url).pathname);
  });
  cdp.on('Network.dataReceived', ({ requestId, dataLength }) => {
    if (scripts.has(requestId)) jsRaw += dataLength;
  });
  cdp.on('Network.requestWillBeSent', ({ request }) => {
    if (!/^(data|blob):/.test(request.url)) requests += 1;
    lastActivity = Date.now();
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    bytes += encodedDataLength;
    if (scripts.has(requestId)) jsWire += encodedDataLength;
    lastActivity = Date.now();
  });
  cdp.on('Network.loadingFailed', () => (lastActivity = Date.now()));

  const started = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  const outcome = await page
    .waitForFunction(
      (text) => {
        const shown = document.body?.innerText ?? '';
        if (shown.includes(text)) return 'shown';
        if (shown.includes('Something went wrong') && shown.includes('Retry')) return 'error page';
        return false;
      },
      FIRST_SCREEN,
      { polling: 'raf', timeout: GIVE_UP_MS },
    )
    .then((handle) => handle.jsonValue())
    .catch(() => 'nothing');
  const firstScreenMs = Date.now() - started;
  screenShown = true;
  // The form is usable once its e-mail field is there, enabled and takes the focus; the blank app has no form,
  // so its "Sign In" stands for it.
  let usableMs = firstScreenMs;
  if (form && outcome === 'shown') {
    const usable = await page
      .waitForFunction(
        () => {
          const field = document.querySelector('input[inputmode="email"], input[type="email"]');
          if (!field || field.disabled || field.readOnly || field.getClientRects().length === 0) return false;
          field.focus();
          const focused = document.activeElement === field;
          field.blur();
          return focused;
        },
        undefined,
        { polling: 'raf', timeout: GIVE_UP_MS },
      )
      .then(() => true)
      .catch(() => false);
    usableMs = usable ? Date.now() - started : Number.POSITIVE_INFINITY;
  }
  while (Date.now() - lastActivity < 1000 && Date.now() - started < GIVE_UP_MS) {
    await new Promise((r) => setTimeout(r, 100));
  }

  // A second visit in the same profile shows what the caching headers save.
  bytes = Math.round(bytes);
  const cold = { bytes, requests, jsRaw, jsWire, firstScripts: [...firstScripts].sort() };
  bytes = 0;
  requests = 0;
  await page.goto(url, { waitUntil: 'commit' });
  await page
    .waitForFunction((text) => document.body?.innerText.includes(text), FIRST_SCREEN, {
      polling: 'raf',
      timeout: GIVE_UP_MS,
    })
    .catch(() => undefined);
  lastActivity = Date.now();
  while (Date.now() - lastActivity < 1000) await new Promise((r) => setTimeout(r, 100));
  const repeatBytes = Math.round(bytes);

  await context.close();
  return { outcome, firstScreenMs, usableMs, ...cold, repeatBytes };
}

/** The medians over the rounds of one app's loads over one link. */
function summarise(rounds) {
  const outcomes = rounds.map((r) => r.outcome);
  return {
    outcome: outcomes.every((o) => o === 'shown')
      ? 'shown'
      : `${outcomes.filter((o) => o !== 'shown').length}/${rounds.length} ${outcomes.find((o) => o !== 'shown')}`,
    firstScreenMs: median(rounds.map((r) => r.firstScreenMs)),
    usableMs: median(rounds.map((r) => r.usableMs)),
    bytes: median(rounds.map((r) => r.bytes)),
    requests: median(rounds.map((r) => r.requests)),
    jsRaw: median(rounds.map((r) => r.jsRaw)),
    jsWire: median(rounds.map((r) => r.jsWire)),
    repeatBytes: median(rounds.map((r) => r.repeatBytes)),
    // The same files every round of a build; the first round's list stands for all.
    firstScripts: rounds[0].firstScripts,
  };
}

/**
 * Interleaved rounds: in each, both apps are loaded back to back over each link, the order
 * alternating from round to round. Gives each app's medians and the first screen's ratio of
 * every round.
 */
async function measureInterleaved(browser, urls) {
  const loads = { app: { fast: [], slow: [] }, blank: { fast: [], slow: [] } };
  for (let i = 0; i < ROUNDS; i += 1) {
    const order = i % 2 === 0 ? ['app', 'blank'] : ['blank', 'app'];
    for (const [link, conditions] of [
      ['fast', null],
      ['slow', THROTTLED],
    ]) {
      for (const name of order) {
        loads[name][link].push(await load(browser, `${urls[name]}/`, conditions, name === 'app'));
      }
    }
  }
  const roundRatios = (link, figure) => loads.app[link].map((a, i) => a[figure] / loads.blank[link][i].firstScreenMs);
  return {
    app: { fast: summarise(loads.app.fast), slow: summarise(loads.app.slow) },
    blank: { fast: summarise(loads.blank.fast), slow: summarise(loads.blank.slow) },
    firstScreenRatios: { fast: roundRatios('fast', 'firstScreenMs'), slow: roundRatios('slow', 'firstScreenMs') },
    usableRatios: { fast: roundRatios('fast', 'usableMs'), slow: roundRatios('slow', 'usableMs') },
  };
}

/** A build file's size unpacked and as its precompressed copies (the file itself where there is no copy). */
function fileSizes(dir, pathname) {
  const file = path.join(dir, decodeURIComponent(pathname));
  const size = (name) => (existsSync(name) ? statSync(name).size : undefined);
  const raw = size(file) ?? 0;
  return { raw, gzip: size(`${file}.gz`) ?? raw, brotli: size(`${file}.br`) ?? raw };
}

function sumSizes(list) {
  return list.reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli }), {
    raw: 0,
    gzip: 0,
    brotli: 0,
  });
}

const JS_DIR = '_expo/static/js/web';

/** Every script of a build, by its address. */
function buildScripts(dir) {
  const folder = path.join(dir, JS_DIR);
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter((name) => name.endsWith('.js'))
    .map((name) => `/${JS_DIR}/${name}`);
}

/** What a chunk's file name says it starts from: "firebase-<hash>.js" is "firebase". */
const chunkName = (pathname) => path.basename(pathname).replace(/-[0-9a-f]{20,}\.js$/, '');

const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
const mb = (n) => (n >= 1024 * 1024 ? `${(n / 1024 / 1024).toFixed(2)} MB` : kb(n));
const sec = (ms) => `${(ms / 1000).toFixed(2)} s`;

async function main() {
  const keep = process.env.BENCH_KEEP === '1';
  const cleanup = [];
  const browser = await launchBenchChromium();
  cleanup.push(() => browser.close());
  try {
    const appPort = await freePort();
    const appUrl = `http://127.0.0.1:${appPort}`;
    const appDir = tempDir('bench-app');
    const blankProject = generateBlankApp();
    const blankDir = tempDir('bench-blank-web');
    if (!keep)
      cleanup.push(async () =>
        [appDir, blankProject, blankDir].forEach((d) => rmSync(d, { recursive: true, force: true })),
      );

    console.log('Building the app and the blank app ...');
    await Promise.all([
      exportApp(
        null,
        appDir,
        settingsEnv({ apiUrl: appUrl, socketUrl: `ws://127.0.0.1:${appPort}/live`, projectId: 'demo-zoomtail' }),
      ),
      exportApp(blankProject, blankDir),
    ]);
    const app = await startServer({ port: appPort, env: { WEB_DIR: appDir, RATE_LIMIT_API_PER_MINUTE: '0' } });
    cleanup.push(() => app.stop());
    const blank = await startServer({ env: { WEB_DIR: blankDir } });
    cleanup.push(() => blank.stop());
    if (keep) console.log(`Builds kept: ${appDir} (app), ${blankDir} (blank app)`);

    console.log(
      `Measuring ${ROUNDS} interleaved rounds of cold loads, unthrottled and over 1 MB/s with 80 ms latency ...`,
    );
    const {
      app: a,
      blank: b,
      firstScreenRatios,
      usableRatios,
    } = await measureInterleaved(browser, { app: appUrl, blank: blank.url });
    const ratio = (x, y) => `${(x / y).toFixed(2)}×`;
    // The first screen is judged by the median of the ratios taken within each round.
    const fastRatio = median(firstScreenRatios.fast);
    const slowRatio = median(firstScreenRatios.slow);
    const usableFast = median(usableRatios.fast);
    const usableSlow = median(usableRatios.slow);
    const usableCell = (load) =>
      load.outcome !== 'shown' ? load.outcome : !Number.isFinite(load.usableMs) ? 'never' : sec(load.usableMs);
    const eachRound = (ratios) => ratios.map((r) => r.toFixed(2)).join(' ');
    const appFirst = sumSizes(a.fast.firstScripts.map((p) => fileSizes(appDir, p)));
    const blankFirst = sumSizes(b.fast.firstScripts.map((p) => fileSizes(blankDir, p)));
    const rows = [
      [
        `JS before "${FIRST_SCREEN}" (gzip)`,
        mb(appFirst.gzip),
        mb(blankFirst.gzip),
        '≤ 1.3× blank',
        ratio(appFirst.gzip, blankFirst.gzip),
        appFirst.gzip <= 1.3 * blankFirst.gzip,
      ],
      [
        `JS before "${FIRST_SCREEN}" (brotli)`,
        mb(appFirst.brotli),
        mb(blankFirst.brotli),
        '—',
        ratio(appFirst.brotli, blankFirst.brotli),
      ],
      [
        `JS before "${FIRST_SCREEN}" (unpacked)`,
        mb(appFirst.raw),
        mb(blankFirst.raw),
        '—',
        ratio(appFirst.raw, blankFirst.raw),
      ],
      ['JavaScript loaded (unpacked)', mb(a.fast.jsRaw), mb(b.fast.jsRaw), '—', ratio(a.fast.jsRaw, b.fast.jsRaw)],
      [
        'JavaScript loaded (on the wire)',
        mb(a.fast.jsWire),
        mb(b.fast.jsWire),
        '—',
        ratio(a.fast.jsWire, b.fast.jsWire),
      ],
      [
        'cold load: bytes on the wire',
        mb(a.fast.bytes),
        mb(b.fast.bytes),
        '≤ 3× blank',
        ratio(a.fast.bytes, b.fast.bytes),
        a.fast.bytes <= 3 * b.fast.bytes,
      ],
      [
        'cold load: requests',
        String(a.fast.requests),
        String(b.fast.requests),
        '—',
        ratio(a.fast.requests, b.fast.requests),
      ],
      ['repeat visit: bytes on the wire', mb(a.fast.repeatBytes), mb(b.fast.repeatBytes), '—', ''],
      [
        'first screen, unthrottled',
        a.fast.outcome === 'shown' ? sec(a.fast.firstScreenMs) : a.fast.outcome,
        sec(b.fast.firstScreenMs),
        '≤ 1.5× blank',
        `${fastRatio.toFixed(2)}×`,
        a.fast.outcome === 'shown' && fastRatio <= 1.5,
      ],
      [
        'first screen, 1 MB/s + 80 ms',
        a.slow.outcome === 'shown' ? sec(a.slow.firstScreenMs) : a.slow.outcome,
        sec(b.slow.firstScreenMs),
        `"${FIRST_SCREEN}", never the error page`,
        `${slowRatio.toFixed(2)}×`,
        a.slow.outcome === 'shown',
      ],
      [
        'usable form, unthrottled',
        usableCell(a.fast),
        `${sec(b.fast.firstScreenMs)} "${FIRST_SCREEN}"`,
        '≤ 1.4× blank',
        `${usableFast.toFixed(2)}×`,
        a.fast.outcome === 'shown' && usableFast <= 1.4,
      ],
      [
        'usable form, 1 MB/s + 80 ms',
        usableCell(a.slow),
        `${sec(b.slow.firstScreenMs)} "${FIRST_SCREEN}"`,
        '≤ 1.4× blank',
        `${usableSlow.toFixed(2)}×`,
        a.slow.outcome === 'shown' && usableSlow <= 1.4,
      ],
    ];
    const widths = [34, 18, 18, 32, 8];
    const line = (cells) => cells.map((c, i) => String(c).padEnd(widths[i])).join(' ');
    console.log(`\nMedians of ${ROUNDS} rounds (the app / a blank one-screen Expo Router app of the same packages):\n`);
    console.log(line(['figure', 'app', 'blank', 'target', 'ratio']) + ' met');
    for (const [figure, appValue, blankValue, target, r, met] of rows) {
      console.log(line([figure, appValue, blankValue, target, r]) + (met === undefined ? '' : met ? ' yes' : ' NO'));
    }

    // Each chunk the first screen did without is what that split saves its download.
    const later = buildScripts(appDir).filter((p) => !a.fast.firstScripts.includes(p));
    console.log(`\nSplit off the first download of the app (fetched when first needed):\n`);
    const splitWidths = [34, 12, 12, 12];
    const splitLine = (cells) => cells.map((c, i) => String(c).padEnd(splitWidths[i])).join(' ');
    console.log(splitLine(['chunk', 'unpacked', 'gzip', 'brotli']));
    for (const p of later) {
      const { raw, gzip, brotli } = fileSizes(appDir, p);
      console.log(splitLine([chunkName(p), mb(raw), mb(gzip), mb(brotli)]));
    }
    const saved = sumSizes(later.map((p) => fileSizes(appDir, p)));
    console.log(splitLine(['all of them', mb(saved.raw), mb(saved.gzip), mb(saved.brotli)]));
    console.log(`\nScripts before "${FIRST_SCREEN}": ${a.fast.firstScripts.map(chunkName).join(', ')}`);

    console.log(
      `\nFirst screen, the app's time over the blank app's in each round: unthrottled ${eachRound(firstScreenRatios.fast)}; ` +
        `1 MB/s + 80 ms ${eachRound(firstScreenRatios.slow)}`,
    );
    console.log(
      `Usable form (the e-mail field enabled and focusable) over the blank app's "${FIRST_SCREEN}" in each round: ` +
        `unthrottled ${eachRound(usableRatios.fast)}; 1 MB/s + 80 ms ${eachRound(usableRatios.slow)}`,
    );

    const missed = rows.filter((row) => row[5] === false).length;
    console.log(missed ? `\n${missed} target(s) missed.` : '\nEvery target met.');
  } finally {
    for (const stop of cleanup.reverse()) await stop().catch(() => undefined);
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
