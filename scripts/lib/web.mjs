// Builds the web app with a given set of deployment settings (the build bakes them in).
import { Buffer } from 'node:buffer';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { expoExport } from './expoExport.mjs';
import { ROOT } from './stack.mjs';

/** Environment names of the deployment settings, as app/app.config.ts reads them. */
export function settingsEnv({
  apiUrl,
  socketUrl,
  firestoreHost,
  authEmulatorHost,
  projectId,
  websiteUrl,
  storeUrl,
  mapStyleUrl,
  mapNightStyleUrl,
}) {
  return {
    ZOOMTAIL_API_URL: apiUrl,
    ZOOMTAIL_SOCKET_URL: socketUrl,
    ZOOMTAIL_WEBSITE_URL: websiteUrl ?? process.env.ZOOMTAIL_WEBSITE_URL ?? 'https://www.zoomtail.test',
    ZOOMTAIL_STORE_URL:
      storeUrl ?? process.env.ZOOMTAIL_STORE_URL ?? 'https://play.google.com/store/apps/details?id=com.zoomtail.app',
    ZOOMTAIL_SITE_LATITUDE: process.env.ZOOMTAIL_SITE_LATITUDE ?? '40.7411',
    ZOOMTAIL_SITE_LONGITUDE: process.env.ZOOMTAIL_SITE_LONGITUDE ?? '-73.9897',
    ZOOMTAIL_FIREBASE_API_KEY: process.env.ZOOMTAIL_FIREBASE_API_KEY ?? 'local-api-key',
    ZOOMTAIL_FIREBASE_PROJECT_ID: projectId,
    ZOOMTAIL_FIREBASE_APP_ID: process.env.ZOOMTAIL_FIREBASE_APP_ID ?? '1:000000000000:web:0000000000000000',
    ZOOMTAIL_FIRESTORE_EMULATOR_HOST: firestoreHost ?? '',
    ZOOMTAIL_FIREBASE_AUTH_EMULATOR_HOST: authEmulatorHost ?? '',
    ZOOMTAIL_MAP_STYLE_URL: mapStyleUrl ?? process.env.ZOOMTAIL_MAP_STYLE_URL ?? '',
    ZOOMTAIL_MAP_NIGHT_STYLE_URL: mapNightStyleUrl ?? process.env.ZOOMTAIL_MAP_NIGHT_STYLE_URL ?? '',
  };
}

/**
 * The origins besides the serving host that a build made with these settings talks to, as the
 * server's WEB_CONNECT_ORIGINS wants them: the Firestore and Auth emulators and the hosts of configured map
 * styles (the public default styles' host is the server's own WEB_MAP_ORIGINS).
 */
export function webConnectOrigins({ firestoreHost, authEmulatorHost, mapStyleUrl, mapNightStyleUrl } = {}) {
  const origins = [];
  if (firestoreHost) origins.push(`http://${firestoreHost}`);
  if (authEmulatorHost) origins.push(`http://${authEmulatorHost}`);
  for (const style of [
    mapStyleUrl ?? process.env.ZOOMTAIL_MAP_STYLE_URL,
    mapNightStyleUrl ?? process.env.ZOOMTAIL_MAP_NIGHT_STYLE_URL,
  ]) {
    if (style) origins.push(new URL(style).origin);
  }
  return [...new Set(origins)].join(' ');
}

// Text and font files shrink well; pictures and the like are compressed already.
const COMPRESSIBLE = /\.(m?js|css|html|json|svg|txt|map|ttf|otf|ico|wasm)$/i;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Writes a .br and a .gz copy beside every compressible file of a build, at the strongest
 * settings: done once here, so the server never compresses while a phone waits.
 */
export async function precompress(dir) {
  const files = readdirSync(dir, { recursive: true })
    .map((file) => path.join(dir, String(file)))
    .filter((file) => COMPRESSIBLE.test(file) && statSync(file).isFile() && statSync(file).size >= 1024);
  await Promise.all(
    files.map(async (file) => {
      const raw = readFileSync(file);
      const [br, gz] = await Promise.all([
        brotli(raw, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        }),
        gzip(raw, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      // A copy no smaller than the file would only cost the phone time to unpack.
      if (br.length < raw.length) writeFileSync(`${file}.br`, br);
      if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
    }),
  );
}

// Icon fonts load when one of their glyphs is first drawn; every other font is text the first screen waits for.
const TEXT_FONT = /\.(ttf|otf|woff2?)$/i;
const ICON_FONTS = /[/\\]vector-icons[/\\]/;

/**
 * Points index.html at the text fonts, so the browser fetches them beside the script instead
 * of after the script has run and asked for them.
 */
export function preloadTextFonts(dir) {
  const index = path.join(dir, 'index.html');
  const fonts = readdirSync(dir, { recursive: true })
    .map(String)
    .filter((file) => TEXT_FONT.test(file) && !ICON_FONTS.test(file))
    .sort();
  const links = fonts
    .map((file) => {
      const href = encodeURI(`/${file.split(path.sep).join('/')}`);
      const type = `font/${path.extname(file).slice(1).toLowerCase()}`;
      return `<link rel="preload" href="${href}" as="font" type="${type}" crossorigin>`;
    })
    .join('');
  if (links) writeFileSync(index, readFileSync(index, 'utf8').replace('</head>', `${links}</head>`));
}

/** The icon size a browser tab draws (at twice the density of its 16-pixel slot). */
const TAB_ICON_SIZE = 32;

/** A PNG of `width`×`height` RGBA pixels, rows top down. */
function encodePng(width, height, rgba) {
  const chunk = (type, data) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits per channel, RGBA, no interlace
  const rows = Buffer.alloc(height * (1 + width * 4));
  for (let y = 0; y < height; y += 1) rgba.copy(rows, y * (1 + width * 4) + 1, y * width * 4, (y + 1) * width * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The `size`-pixel picture of an .ico file as a PNG, or null when it holds none. Its pictures are PNGs of their
 * own or 32-bit bitmaps (BGRA, bottom row first, the transparency mask after them).
 */
export function iconPicture(ico, size = TAB_ICON_SIZE) {
  if (ico.length < 6 || ico.readUInt16LE(2) !== 1) return null;
  for (let i = 0; i < ico.readUInt16LE(4); i += 1) {
    const entry = 6 + 16 * i;
    if (entry + 16 > ico.length || (ico[entry] || 256) !== size || (ico[entry + 1] || 256) !== size) continue;
    const data = ico.subarray(ico.readUInt32LE(entry + 12), ico.readUInt32LE(entry + 12) + ico.readUInt32LE(entry + 8));
    if (data.subarray(0, 4).toString('latin1') === '\x89PNG') return Buffer.from(data);
    const headerSize = data.readUInt32LE(0);
    if (data.readUInt16LE(14) !== 32) continue;
    const rgba = Buffer.alloc(size * size * 4);
    for (let y = 0; y < size; y += 1) {
      for (let x = 0; x < size; x += 1) {
        const from = headerSize + ((size - 1 - y) * size + x) * 4;
        const to = (y * size + x) * 4;
        rgba.set([data[from + 2], data[from + 1], data[from], data[from + 3]], to);
      }
    }
    return encodePng(size, size, rgba);
  }
  return null;
}

/**
 * Writes the tab's icon into index.html as a data address. The browser asks for the tab's icon again after every
 * route change of the page (the sign-in's first redirect included), and a file, even one cached for good, is one
 * request each time; written into the page, it is never asked for. The favicon.ico file stays for clients that
 * ask for it by convention.
 */
export function inlineFavicon(dir) {
  const icon = path.join(dir, 'favicon.ico');
  const index = path.join(dir, 'index.html');
  if (!existsSync(icon) || !existsSync(index)) return;
  const picture = iconPicture(readFileSync(icon));
  if (!picture) return;
  const html = readFileSync(index, 'utf8');
  const href = `data:image/png;base64,${picture.toString('base64')}`;
  writeFileSync(
    index,
    html.replace(/<link rel="icon" href="\/favicon\.ico"\s*\/?>/, `<link rel="icon" href="${href}"/>`),
  );
}

/** What search engines show under the app's name, and what a phone shows when the app is added to its home screen. */
export const PAGE_DESCRIPTION =
  "Zoomtail, the dog daycare's pick-up bus: follow the bus live on a map, and see your profile and your pets.";

/**
 * Gives index.html a description, the header's colour for the browser's toolbar and a link to the web manifest
 * (public/manifest.json: name, colours, icons), so the app can be found and added to a home screen as an app.
 */
export function describePage(dir) {
  const index = path.join(dir, 'index.html');
  if (!existsSync(index)) return;
  const html = readFileSync(index, 'utf8').replace(/<meta name="(description|theme-color)"[^>]*>/g, '');
  const head = [
    `<meta name="description" content="${PAGE_DESCRIPTION.replace(/"/g, '&quot;')}">`,
    '<meta name="theme-color" content="#fcd34d">',
    '<link rel="manifest" href="/manifest.json">',
    '<link rel="apple-touch-icon" href="/icons/icon-192.png">',
  ].join('');
  writeFileSync(index, html.replace('</head>', `${head}</head>`));
}

/**
 * What every web export of ours is built with: Expo's production graph optimisation and tree shaking, which drop
 * the exports no screen imports (most of the animation library the map uses, much of the router's). The benches
 * export their blank app with the same, so that it stays a build of the same packages made the same way.
 */
export const WEB_EXPORT_ENV = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

/**
 * Exports the web build into `outDir`; resolves when done, rejects with the build's output on failure.
 * `exportArgs` go to `expo export` as well (a bench's `--no-minify`, so that components keep their names).
 */
export function buildWeb(outDir, env, { quiet = true, exportArgs = [] } = {}) {
  const appDir = path.join(ROOT, 'app');
  // Metro does not emit MapLibre's worker, and would link MapLibre's stylesheet into every page (the sign-in
  // screen's included, where it holds up the first paint): the web map loads both from the public folder.
  for (const file of ['maplibre-gl-worker.mjs', 'maplibre-gl.css']) {
    const from = path.join(ROOT, 'node_modules/maplibre-gl/dist', file);
    if (!existsSync(from)) continue;
    mkdirSync(path.join(appDir, 'public'), { recursive: true });
    copyFileSync(from, path.join(appDir, 'public', file));
  }
  return expoExport(appDir, outDir, {
    platform: 'web',
    env: { ...WEB_EXPORT_ENV, ...env },
    args: exportArgs,
    quiet,
  }).then(async () => {
    preloadTextFonts(outDir);
    inlineFavicon(outDir);
    describePage(outDir);
    await precompress(outDir);
    return outDir;
  });
}
