// Builds the web app with a given set of deployment settings (the build bakes them in).
import { createHash } from 'node:crypto';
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

/**
 * Gives the favicon a name that carries its content's hash and points index.html at it. The
 * browser asks for the tab's icon again after every route change of the page, and under its
 * plain name (revalidated on each use) every such ask goes to the server; a hashed name is
 * cached for good. The plain name stays for clients that ask for /favicon.ico by convention.
 */
export function fingerprintFavicon(dir) {
  const icon = path.join(dir, 'favicon.ico');
  const index = path.join(dir, 'index.html');
  if (!existsSync(icon) || !existsSync(index)) return;
  const name = `favicon.${createHash('md5').update(readFileSync(icon)).digest('hex')}.ico`;
  copyFileSync(icon, path.join(dir, name));
  const html = readFileSync(index, 'utf8');
  writeFileSync(index, html.replace(/(<link rel="icon" href=")\/favicon\.ico"/, `$1/${name}"`));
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
  return expoExport(appDir, outDir, { platform: 'web', env, args: exportArgs, quiet }).then(async () => {
    preloadTextFonts(outDir);
    fingerprintFavicon(outDir);
    describePage(outDir);
    await precompress(outDir);
    return outDir;
  });
}
