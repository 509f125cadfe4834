// A daycare's own street map: the vector tiles of an OpenMapTiles-schema MBTiles file, and the day and night
// styles pointed at them, so the web map needs no public tile host for its streets.
import { readFile } from 'node:fs/promises';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from './errors.js';
import { MESSAGES } from './messages.js';

/** Tiles of a file change only when the file is replaced: a day in the browser's cache is plenty. */
export const CACHE_TILES = 'public, max-age=86400';
/** The styles follow their upstream files: an hour, then asked again. */
export const CACHE_STYLES = 'public, max-age=3600';

export const TILES_PATH = '/map/tiles';
export const STYLES_PATH = '/map/style';

export interface TilesOptions {
  /** The MBTiles file. */
  file: string;
  /** Where people reach this service: the styles name the tiles by their full address. */
  publicUrl: string;
  /** The styles to serve, each a file or an http(s) address of a style written for the OpenMapTiles schema. */
  styles: { day: string; night: string };
  /** Requests to /map allowed per client address per minute; 0 for no limit. */
  perMinute: number;
  /** The key a client address counts under, as for every other per-address limit. */
  addressKey: (address: string) => string;
  /** The clock the upstream styles' retry waits go by (tests move it). */
  now?: () => number;
}

/** The credit OpenStreetMap's licence asks for, used when the tile file names none of its own. */
export const OPENSTREETMAP_CREDIT =
  '<a href="https://www.openstreetmap.org/copyright" target="_blank">&copy; OpenStreetMap contributors</a>';

/**
 * The most a tile may unpack to. Real vector tiles are well under a megabyte; a tile past this is broken or made
 * to fill the memory, and is not unpacked further.
 */
export const MAX_TILE_BYTES = 8 * 1024 * 1024;

/** How long a failed upstream style is not asked again: doubling from the first to the last. */
export const STYLE_RETRY_MS = { first: 5_000, last: 5 * 60_000 };

/** The deepest zoom any tile set is cut to; anything deeper is not a tile address. */
const MAX_ZOOM = 24;

type Metadata = { minzoom?: number; maxzoom?: number; bounds?: number[]; attribution?: string };

function readMetadata(db: Database.Database): Metadata {
  const rows = db.prepare('SELECT name, value FROM metadata').all() as { name: string; value: string }[];
  const values = new Map(rows.map((row) => [row.name, row.value]));
  const number = (name: string) => {
    const value = Number(values.get(name));
    return values.has(name) && Number.isFinite(value) ? value : undefined;
  };
  const bounds = values.get('bounds')?.split(',').map(Number);
  return {
    minzoom: number('minzoom'),
    maxzoom: number('maxzoom'),
    bounds: bounds?.length === 4 && bounds.every(Number.isFinite) ? bounds : undefined,
    // Tile files made straight from OpenStreetMap's data often carry no credit; the licence still asks for one.
    attribution: values.get('attribution') || OPENSTREETMAP_CREDIT,
  };
}

/** The tile's column and row as the address names them (rows counted from the north), or null when it names none. */
export function tileAddress(z: string, x: string, file: string): { z: number; x: number; y: number } | null {
  const y = /^(\d{1,8})\.pbf$/.exec(file)?.[1];
  if (!/^\d{1,2}$/.test(z) || !/^\d{1,8}$/.test(x) || y === undefined) return null;
  const zoom = Number(z);
  const size = 2 ** zoom;
  const column = Number(x);
  const row = Number(y);
  if (zoom > MAX_ZOOM || column >= size || row >= size) return null;
  return { z: zoom, x: column, y: row };
}

type Style = {
  sources?: Record<string, { type?: string } & Record<string, unknown>>;
  layers?: { source?: string }[];
} & Record<string, unknown>;

/**
 * The style with every vector source replaced by this service's tiles. Other sources (the public styles'
 * shaded relief) would still reach a public host: they go, with the layers that draw them.
 */
export function pointStyleAt(style: Style, tilesUrl: string, metadata: Metadata): Style {
  const sources: NonNullable<Style['sources']> = {};
  const dropped = new Set<string>();
  for (const [name, source] of Object.entries(style.sources ?? {})) {
    if (source.type !== 'vector') {
      dropped.add(name);
      continue;
    }
    sources[name] = {
      type: 'vector',
      tiles: [tilesUrl],
      ...(metadata.minzoom !== undefined ? { minzoom: metadata.minzoom } : {}),
      ...(metadata.maxzoom !== undefined ? { maxzoom: metadata.maxzoom } : {}),
      ...(metadata.bounds ? { bounds: metadata.bounds } : {}),
      ...(metadata.attribution ? { attribution: metadata.attribution } : {}),
    };
  }
  return {
    ...style,
    sources,
    layers: (style.layers ?? []).filter((layer) => layer.source === undefined || !dropped.has(layer.source)),
  };
}

async function loadStyle(from: string): Promise<Style> {
  if (/^https?:\/\//i.test(from)) {
    const response = await fetch(from, { signal: AbortSignal.timeout(10_000) });
    if (!response.ok) throw new Error(`${from} answered ${response.status}`);
    return (await response.json()) as Style;
  }
  return JSON.parse(await readFile(from, 'utf8')) as Style;
}

/** Unpacks a gzipped tile on node's thread pool, stopping once it passes the cap. */
function gunzipTile(data: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    zlib.gunzip(data, { maxOutputLength: MAX_TILE_BYTES }, (error, result) =>
      error ? reject(error) : resolve(result),
    ),
  );
}

/** A style whose upstream failed a moment ago, answered without asking it again. */
class StyleFailedRecently extends Error {}

export const TILES_MESSAGES = {
  noTile: 'There is no map tile at this address.',
  damagedTile: 'This map tile is damaged or too large and cannot be shown.',
  styleUnavailable: 'The map style could not be loaded, please try again later.',
} as const;

export function registerTiles(app: FastifyInstance, options: TilesOptions): void {
  let db: Database.Database;
  try {
    db = new Database(options.file, { readonly: true, fileMustExist: true });
    db.prepare('SELECT 1 FROM tiles LIMIT 1').get();
  } catch (error) {
    throw new Error(`MAP_TILES_FILE ${options.file} is not a readable MBTiles file: ${(error as Error).message}`);
  }
  app.addHook('onClose', async () => db.close());
  const metadata = readMetadata(db);
  const tileQuery = db.prepare<[number, number, number], { tile_data: Buffer }>(
    'SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?',
  );
  const tilesUrl = `${options.publicUrl}${TILES_PATH}/{z}/{x}/{y}.pbf`;

  // A style is fetched once it is first asked for and kept. A style file that fails is read again on the next ask;
  // an upstream address that fails is not asked again for a while, longer after each failure in a row, so a host
  // that is down is not sent every request that comes in meanwhile.
  const now = options.now ?? Date.now;
  const styles = new Map<string, Promise<Style>>();
  const failures = new Map<string, { count: number; until: number; error: Error }>();
  const styleFor = (name: 'day' | 'night'): Promise<Style> => {
    const failed = failures.get(name);
    if (failed && now() < failed.until) return Promise.reject(new StyleFailedRecently(failed.error.message));
    let style = styles.get(name);
    if (!style) {
      const from = options.styles[name];
      style = loadStyle(from).then((loaded) => pointStyleAt(loaded, tilesUrl, metadata));
      styles.set(name, style);
      style.then(
        () => failures.delete(name),
        (error: Error) => {
          styles.delete(name);
          if (!/^https?:\/\//i.test(from)) return;
          const count = (failures.get(name)?.count ?? 0) + 1;
          const wait = Math.min(STYLE_RETRY_MS.last, STYLE_RETRY_MS.first * 2 ** (count - 1));
          failures.set(name, { count, until: now() + wait, error });
        },
      );
    }
    return style;
  };
  const retryAfterSeconds = (name: 'day' | 'night') => {
    const failed = failures.get(name);
    return failed ? Math.max(1, Math.ceil((failed.until - now()) / 1000)) : undefined;
  };

  // Per client address like the API, with an allowance of its own: a map being moved about asks for many tiles.
  const limiter =
    options.perMinute > 0
      ? app.createRateLimit({
          max: options.perMinute,
          timeWindow: 60_000,
          keyGenerator: (request: FastifyRequest) => `map:${options.addressKey(request.ip)}`,
          allowList: () => false,
        })
      : null;
  if (limiter) {
    // In fastify's callback form: this hook runs for every request to the server, most of them not the map's.
    app.addHook('onRequest', (request, reply, done) => {
      const route = request.routeOptions.url;
      if (route === undefined || !(route.startsWith(`${TILES_PATH}/`) || route.startsWith(`${STYLES_PATH}/`))) {
        return done();
      }
      limiter(request).then((result) => {
        if (result.isAllowed || !result.isExceeded) return done();
        // A reply sent from a hook ends the request there; the callback is not called then.
        reply
          .code(429)
          .header('Retry-After', String(result.ttlInSeconds))
          .header('Cache-Control', 'no-store')
          .send(errorBody(MESSAGES.rateLimited));
      }, done);
    });
  }

  // Other origins (a phone build, a page elsewhere) may draw these too: nothing in them is private.
  const shared = (reply: FastifyReply, cache: string) =>
    reply
      .header('Cache-Control', cache)
      .header('Access-Control-Allow-Origin', '*')
      .header('X-Content-Type-Options', 'nosniff');

  app.get<{ Params: { z: string; x: string; file: string } }>(`${TILES_PATH}/:z/:x/:file`, async (request, reply) => {
    const address = tileAddress(request.params.z, request.params.x, request.params.file);
    if (!address) return reply.code(400).send(errorBody(TILES_MESSAGES.noTile));
    // MBTiles counts rows from the south.
    const row = 2 ** address.z - 1 - address.y;
    const tile = tileQuery.get(address.z, address.x, row);
    shared(reply, CACHE_TILES);
    // Outside the tile set is empty land to the map, not a failure.
    if (!tile) return reply.code(204).send();
    let data = tile.tile_data;
    const gzipped = data[0] === 0x1f && data[1] === 0x8b;
    reply.header('Content-Type', 'application/vnd.mapbox-vector-tile').header('Vary', 'Accept-Encoding');
    if (gzipped) {
      if (/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) reply.header('Content-Encoding', 'gzip');
      else {
        try {
          data = await gunzipTile(data);
        } catch (error) {
          request.log.warn({ tile: address, reason: (error as Error).message }, 'map tile could not be unpacked');
          return reply
            .code(500)
            .header('Cache-Control', 'no-store')
            .removeHeader('Content-Type')
            .removeHeader('Vary')
            .send(errorBody(TILES_MESSAGES.damagedTile));
        }
      }
    }
    return reply.send(data);
  });

  app.get<{ Params: { file: string } }>(`${STYLES_PATH}/:file`, async (request, reply) => {
    const name = /^(day|night)\.json$/.exec(request.params.file)?.[1] as 'day' | 'night' | undefined;
    if (!name) return reply.code(404).send(errorBody(MESSAGES.notFound));
    let style: Style;
    try {
      style = await styleFor(name);
    } catch (error) {
      // Said once per failed fetch, not again for every request answered from the failure remembered.
      const level = error instanceof StyleFailedRecently ? 'debug' : 'warn';
      request.log[level]({ style: name, reason: (error as Error).message }, 'map style unavailable');
      const retryAfter = retryAfterSeconds(name);
      if (retryAfter !== undefined) reply.header('Retry-After', String(retryAfter));
      return reply.code(503).header('Cache-Control', 'no-store').send(errorBody(TILES_MESSAGES.styleUnavailable));
    }
    return shared(reply, CACHE_STYLES).type('application/json').send(style);
  });
}
