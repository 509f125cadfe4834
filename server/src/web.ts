// Serves the web build of the app the way a CDN would: the compressed copies made at build time,
// content-hashed files cached for a year, everything else revalidated, and the browser told to
// run the app only from the addresses it needs. Nothing outside WEB_DIR is ever served.
import { existsSync, realpathSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { errorBody, HttpError } from './errors.js';
import { MESSAGES } from './messages.js';

/** For files whose name carries their content's hash: a new build never reuses such a name. */
export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable';
/** For index.html and anything else whose name stays across builds: cached, but checked every time. */
export const CACHE_REVALIDATE = 'no-cache';
/**
 * For the site's icon: the browser asks for it again on every page and title change, and a new build's icon may
 * well show a day late.
 */
export const CACHE_ICON = 'public, max-age=86400';
const ICON_FILE = 'favicon.ico';

// Expo's export names its bundles "entry-<md5>.js" and its assets "name.<md5>.ext" (or "@2x.ext").
const HASHED_NAME = /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/** Firestore's own address: the backup bus channel of every build talks to it. */
const FIRESTORE_ORIGIN = 'https://firestore.googleapis.com';
/** Firebase Auth's addresses: the build signs in to the backup bus channel there and refreshes that session. */
const FIREBASE_AUTH_ORIGINS = ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];

export function cacheControlFor(file: string): string {
  // Judged by the file the copy was made from: "entry-<md5>.js.br" is as immutable as its original.
  const name = path.basename(file).replace(/\.(br|gz)$/, '');
  if (name === ICON_FILE) return CACHE_ICON;
  return HASHED_NAME.test(name) ? CACHE_IMMUTABLE : CACHE_REVALIDATE;
}

export interface WebOptions {
  webDir: string;
  /** Where people reach this service; its socket address is the same host over ws(s). */
  publicUrl: string;
  /** Further origins the build talks to: an API or socket elsewhere, the Firestore emulator, map style and tiles. */
  connectOrigins: string[];
}

function socketOrigin(origin: string): string {
  return origin.replace(/^http/, 'ws');
}

/**
 * The page may load scripts only from here; styles inline too (react-native-web writes its
 * styles into the page); talk to this service, Firestore, Firebase Auth and the configured origins; run the
 * map's worker from here or a blob; and never be framed by another site.
 */
export function contentSecurityPolicy({ publicUrl, connectOrigins }: Omit<WebOptions, 'webDir'>): string {
  const own = new URL(publicUrl).origin;
  const connect = [
    ...new Set(["'self'", own, socketOrigin(own), FIRESTORE_ORIGIN, ...FIREBASE_AUTH_ORIGINS, ...connectOrigins]),
  ];
  const media = [...new Set(["'self'", 'data:', 'blob:', ...connectOrigins])];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${media.join(' ')}`,
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self' blob:",
    "child-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function isInside(root: string, file: string): boolean {
  return file === root || file.startsWith(root + path.sep);
}

// Where Expo's export puts its scripts and its pictures, fonts and sounds.
const ASSET_FOLDERS = ['/_expo/', '/assets/'];

/**
 * Whether a path names a file rather than a page of the app: its last segment has an extension, or it lies in
 * one of the build's asset folders. A missing file is a 404, never index.html: a phone holding yesterday's page
 * that asks for a script the new build no longer has must see it fail, not get HTML to run.
 */
export function isFilePath(pathname: string): boolean {
  if (ASSET_FOLDERS.some((folder) => pathname.startsWith(folder))) return true;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return /\.[a-z0-9]+$/i.test(last);
}

export interface WebBuild {
  /**
   * Answers a client-side route of the app ("/map", "/login") with the build's index.html, and a missing file
   * with a 404.
   */
  sendIndex(reply: FastifyReply, pathname: string): FastifyReply;
}

export async function registerWebBuild(app: FastifyInstance, options: WebOptions): Promise<WebBuild> {
  // Compared against real paths: a symlink inside the build that points elsewhere is not part of it.
  const root = realpathSync(options.webDir);
  const securityHeaders = {
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Content-Security-Policy': contentSecurityPolicy(options),
  };

  const insideBuild = (file: string) => {
    let real: string;
    try {
      real = realpathSync(file);
    } catch {
      // Missing: the static plugin answers it as not found.
      return true;
    }
    return isInside(root, real);
  };

  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    // Build-time .br and .gz siblings, picked by the request's Accept-Encoding.
    preCompressed: true,
    // Our own Cache-Control per file below.
    cacheControl: false,
    allowedPath: (pathname) => insideBuild(path.join(root, pathname)),
    // The file actually opened, compressed sibling included, is checked too.
    onFile: (file) => {
      if (!insideBuild(file)) throw new HttpError(404, MESSAGES.notFound);
    },
    setHeaders: (reply, file) => {
      reply.header('Cache-Control', cacheControlFor(file));
      reply.headers(securityHeaders);
    },
  });

  const index = path.join(root, 'index.html');
  return {
    sendIndex: (reply, pathname) =>
      !isFilePath(pathname) && existsSync(index) && insideBuild(index)
        ? reply.headers(securityHeaders).type('text/html').sendFile('index.html')
        : reply.code(404).send(errorBody(MESSAGES.notFound)),
  };
}
