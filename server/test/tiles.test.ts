// A daycare's own tile set: tiles straight from the MBTiles file, the day and night styles pointed at them,
// and the web build's policy naming the map's hosts. The tile set is made here from a small GeoJSON fixture.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer, get, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { makeTileset, STYLE_FIXTURES } from '../../scripts/lib/tileset.mjs';
import { loadConfig } from '../src/config.js';
import { MESSAGES } from '../src/messages.js';
import {
  CACHE_STYLES,
  CACHE_TILES,
  OPENSTREETMAP_CREDIT,
  registerTiles,
  STYLE_RETRY_MS,
  TILES_MESSAGES,
} from '../src/tiles.js';
import { startServer, tempDataDir, type TestServer } from './helper.js';

/**
 * Differs from the address the test server listens on, so a style that took its tile links from
 * the request instead of the setting would be noticed.
 */
const PUBLIC_URL = 'https://bus.zoomtail.test';

/** The tile of the fixture's streets at zoom 15, in the address's numbering (rows from the north). */
function tileAt(latitude: number, longitude: number, z: number) {
  // The map is size tiles wide and high at this zoom. At zoom 15 that is 32,768, and the test's
  // point 40.7411, -73.9897 falls in column 9649 and row 12316.
  const size = 2 ** z;
  // Web Mercator row from the sine of the latitude. At the equator the sine is 0, the logarithm is
  // 0 and the row is half of size; going north makes the row smaller.
  const sin = Math.sin((latitude * Math.PI) / 180);
  return {
    z,
    x: Math.floor(((longitude + 180) / 360) * size),
    y: Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size),
  };
}

describe('a served tile set', () => {
  const dir = tempDataDir();
  const file = path.join(dir, 'streets.mbtiles');
  let server: TestServer;
  before(async () => {
    // The tile file has to exist before the server starts, since a start on an absent file is
    // refused. The styles come from local fixtures too.
    makeTileset(file);
    server = await startServer({
      MAP_TILES_FILE: file,
      MAP_TILES_DAY_STYLE: STYLE_FIXTURES.day,
      MAP_TILES_NIGHT_STYLE: STYLE_FIXTURES.night,
      PUBLIC_URL,
      WEB_DIR: dir,
    });
  });
  after(async () => {
    // The server is closed before its files are deleted, as it reads tiles from this folder.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves a tile as the file holds it, gzipped for a browser, with caching headers', async () => {
    const { z, x, y } = tileAt(40.7411, -73.9897, 15);
    // MBTiles counts rows from the south while the address counts from the north, hence the flip:
    // row 12316 at zoom 15 is stored as 32768 - 1 - 12316 = 20451.
    const stored = new Database(file, { readonly: true })
      .prepare('SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?')
      .get(z, x, 2 ** z - 1 - y) as { tile_data: Buffer };
    const response = await fetch(`${server.url}/map/tiles/${z}/${x}/${y}.pbf`, {
      headers: { 'Accept-Encoding': 'gzip' },
    });
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'application/vnd.mapbox-vector-tile');
    assert.equal(response.headers.get('cache-control'), CACHE_TILES);
    assert.equal(response.headers.get('access-control-allow-origin'), '*');
    // fetch unpacks what it is sent as gzip: the body is the tile itself.
    assert.deepEqual(Buffer.from(await response.arrayBuffer()), zlib.gunzipSync(stored.tile_data));
    // Layer names stand as plain text inside an unpacked vector tile, so a byte search is enough
    // to show that the right layers came through.
    const body = Buffer.from(await (await fetch(`${server.url}/map/tiles/${z}/${x}/${y}.pbf`)).arrayBuffer());
    assert.ok(body.includes('transportation') && body.includes('park'), 'the fixture’s layers are in the tile');
  });

  it('answers a tile outside the set as empty, so the map draws land there', async () => {
    // Column 0, row 0 is a valid address at zoom 15 but far from the fixture's streets. The empty
    // answer may be cached just as long as a real tile.
    const answer = await server.call('GET', '/map/tiles/15/0/0.pbf');
    assert.equal(answer.status, 204);
    assert.equal(answer.headers.get('cache-control'), CACHE_TILES);
  });

  it('answers an address that names no tile with the JSON error, never a server failure', async () => {
    // Columns and rows run from 0 to 2^z - 1, so at zoom 1 the value 2 is the first one out of
    // range. The rest are a zoom too high, a negative or fractional zoom, wrong or absent
    // extensions, an overlong number and escaped characters.
    for (const route of [
      '/map/tiles/25/0/0.pbf',
      '/map/tiles/1/2/0.pbf',
      '/map/tiles/1/0/2.pbf',
      '/map/tiles/-1/0/0.pbf',
      '/map/tiles/15/x/0.pbf',
      '/map/tiles/15/0/0.png',
      '/map/tiles/15/0/0',
      '/map/tiles/1.5/0/0.pbf',
      '/map/tiles/15/99999999999999999999/0.pbf',
      '/map/tiles/15/0/%00.pbf',
      '/map/tiles/15/0/..%2F..%2Fsecret.pbf',
      '/map/tiles/15/0/0.pbf%20OR%201=1',
    ]) {
      const answer = await server.call('GET', route);
      // Any 4xx status will do; what counts is that the body keeps the JSON error shape for every
      // one of these addresses.
      assert.ok(answer.status >= 400 && answer.status < 500, `${route} answered ${answer.status}`);
      assert.equal(typeof answer.body?.messages?.error, 'string', route);
    }
    assert.equal((await server.call('GET', '/map/tiles/25/0/0.pbf')).body.messages.error, TILES_MESSAGES.noTile);
  });

  it('serves the day and night styles with their tiles here and nothing else of a public tile host', async () => {
    for (const name of ['day', 'night'] as const) {
      const upstream = JSON.parse(readFileSync(STYLE_FIXTURES[name], 'utf8'));
      const answer = await server.call('GET', `/map/style/${name}.json`);
      assert.equal(answer.status, 200, name);
      assert.equal(answer.headers.get('cache-control'), CACHE_STYLES);
      const style = answer.body;
      assert.deepEqual(Object.keys(style.sources), ['openmaptiles'], `${name}: the shaded relief is gone`);
      // The whole source entry is compared: the tile address is built from PUBLIC_URL, while
      // zooms, bounds and credit describe the local tile set and not the upstream one.
      assert.deepEqual(style.sources.openmaptiles, {
        type: 'vector',
        tiles: [`${PUBLIC_URL}/map/tiles/{z}/{x}/{y}.pbf`],
        minzoom: 10,
        maxzoom: 15,
        bounds: [-73.9967, 40.7355, -73.9836, 40.7467],
        attribution: 'Zoomtail test streets',
      });
      // Every layer of the vector source stays as it was, in its order.
      assert.deepEqual(
        style.layers,
        upstream.layers.filter((layer: { source?: string }) => layer.source !== 'ne2_shaded'),
      );
      // Fonts and icons are not served here, so both links must pass through unchanged.
      assert.equal(style.glyphs, upstream.glyphs);
      assert.equal(style.sprite, upstream.sprite);
    }
    const unknown = await server.call('GET', '/map/style/dusk.json');
    assert.equal(unknown.status, 404);
    assert.equal(typeof unknown.body.messages.error, 'string');
  });

  it('says so when a style cannot be had, and serves it once it can', async () => {
    // The folder does not exist yet. A style that cannot be read must not stop the start, unlike a
    // tile file that cannot be opened.
    const dayStyle = path.join(dir, 'later', 'day.json');
    const later = await startServer({ MAP_TILES_FILE: file, MAP_TILES_DAY_STYLE: dayStyle, PUBLIC_URL });
    try {
      const missing = await later.call('GET', '/map/style/day.json');
      assert.equal(missing.status, 503);
      assert.equal(missing.body.messages.error, TILES_MESSAGES.styleUnavailable);
      mkdirSync(path.dirname(dayStyle), { recursive: true });
      writeFileSync(dayStyle, readFileSync(STYLE_FIXTURES.day));
      // The same server, without a restart, finds the file on the very next request: a failed read
      // of a local style is not held against it.
      assert.equal((await later.call('GET', '/map/style/day.json')).status, 200);
    } finally {
      await later.close();
    }
  });

  it('refuses to start on a file that is not a tile set, naming the setting', async () => {
    const notTiles = path.join(dir, 'notes.mbtiles');
    writeFileSync(notTiles, 'not a database');
    // Two ways to fail: a file that exists but is no database, and a path with nothing there. In
    // both the error must name the setting to correct.
    for (const bad of [notTiles, path.join(dir, 'absent.mbtiles')]) {
      await assert.rejects(startServer({ MAP_TILES_FILE: bad }), /MAP_TILES_FILE/);
    }
  });
});

describe('the map hosts in the web build’s policy', () => {
  // Starts a server with the given settings and splits its policy header into a map from directive
  // to sources. For example, "img-src 'self' data:" becomes the key img-src with the two values
  // 'self' and data:.
  const policyOf = async (env: Record<string, string>) => {
    const webDir = tempDataDir();
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html>');
    const server = await startServer({ WEB_DIR: webDir, ...env });
    try {
      const answer = await server.call('GET', '/');
      return new Map(
        String(answer.headers.get('content-security-policy'))
          .split(';')
          .map((directive) => directive.trim().split(/\s+/))
          .map(([name, ...sources]) => [name!, sources]),
      );
    } finally {
      await server.close();
      rmSync(webDir, { recursive: true, force: true });
    }
  };

  it('allows the public styles’ host by default, a provider’s hosts instead, or none', async () => {
    // Each case holds the settings, the origins that must be listed and the origins that must not.
    // The second shows that a provider's hosts replace the default instead of joining it.
    const cases: [Record<string, string>, string[], string[]][] = [
      [{}, ['https://tiles.openfreemap.org'], []],
      [
        { WEB_MAP_ORIGINS: 'https://api.maps.test https://fonts.maps.test' },
        ['https://api.maps.test', 'https://fonts.maps.test'],
        ['https://tiles.openfreemap.org'],
      ],
      [{ WEB_MAP_ORIGINS: 'none' }, [], ['https://tiles.openfreemap.org']],
    ];
    for (const [env, allowed, refused] of cases) {
      const policy = await policyOf(env);
      // Every origin is checked in both directives, so a host added to just one of them fails the
      // test.
      for (const directive of ['connect-src', 'img-src']) {
        for (const origin of allowed)
          assert.ok(policy.get(directive)?.includes(origin), `${directive} lacks ${origin}`);
        for (const origin of refused) assert.ok(!policy.get(directive)?.includes(origin), `${directive} has ${origin}`);
      }
    }
    // A semicolon ends a directive, so this value would add a script-src of its own to the header.
    // It has to be refused while the settings are loaded, before any header is built.
    assert.throws(
      () => loadConfig({ WEB_MAP_ORIGINS: "https://a.test; script-src 'unsafe-inline'" }),
      /WEB_MAP_ORIGINS/,
    );
  });
});

/** A GET that sends only the headers given (fetch always asks for gzip), with the body as it came. */
function plainGet(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      // Node's get adds no Accept-Encoding and unpacks nothing. With agent false each request
      // opens its own connection, so many can run at once without sharing a pool.
      get(url, { headers, agent: false }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
        );
      }).on('error', reject);
    },
  );
}

describe('tiles and styles that go wrong', () => {
  const dir = tempDataDir();
  const file = path.join(dir, 'streets.mbtiles');
  // A 64 KB tile that unpacks to 64 MB, and one that claims to be gzip but is not.
  const BOMB = { z: 15, x: 1, y: 1 };
  const BROKEN = { z: 15, x: 1, y: 2 };
  // The fake upstream counts every request it gets, which is how the retry test tells a remembered
  // answer from a new fetch.
  let upstreamHits = 0;
  let upstreamUp = false;
  let upstream: Server;
  let upstreamUrl = '';
  before(async () => {
    makeTileset(file);
    const db = new Database(file);
    const put = db.prepare('INSERT INTO tiles (zoom_level, tile_column, tile_row, tile_data) VALUES (?, ?, ?, ?)');
    // Rows are flipped as in the file format: y 1 becomes 32766 and y 2 below becomes 32765.
    // Column 1 is far from the fixture's streets, so neither row clashes with a tile already
    // there.
    put.run(BOMB.z, BOMB.x, 2 ** BOMB.z - 1 - BOMB.y, zlib.gzipSync(Buffer.alloc(64 * 1024 * 1024)));
    put.run(BROKEN.z, BROKEN.x, 2 ** BROKEN.z - 1 - BROKEN.y, Buffer.from([0x1f, 0x8b, 8, 0, 1, 2, 3, 4, 5, 6, 7]));
    // A tile file as tilemaker writes it: no credit of its own.
    db.prepare("DELETE FROM metadata WHERE name = 'attribution'").run();
    db.close();
    upstream = createServer((_request, response) => {
      upstreamHits += 1;
      if (!upstreamUp) return response.writeHead(500).end('down');
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(readFileSync(STYLE_FIXTURES.day));
    });
    upstream.listen(0, '127.0.0.1');
    // Port 0 lets the system choose, and the chosen port can be read from address() only once the
    // server is listening.
    await once(upstream, 'listening');
    upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/styles/day`;
  });
  after(async () => {
    upstream.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers a tile bomb and a broken tile with the JSON error, unpacking neither on the event loop', async () => {
    // With the limit at 0 the burst of requests from one address is not cut off, so the tile
    // errors are seen rather than 429.
    const server = await startServer({ MAP_TILES_FILE: file, RATE_LIMIT_MAP_PER_MINUTE: '0' });
    try {
      // Without an Accept-Encoding header the server has to unpack the tile itself, which is the
      // path that fails here.
      const tile = ({ z, x, y }: typeof BOMB, headers: Record<string, string> = {}) =>
        plainGet(`${server.url}/map/tiles/${z}/${x}/${y}.pbf`, headers);
      // The requests are started but not awaited, so the health check below has to be answered
      // while they are under way.
      const bombs = Array.from({ length: 20 }, () => tile(BOMB));
      const health = await server.call('GET', '/api/health');
      assert.equal(health.status, 200, 'served while the bombs are opened');
      for (const answer of [...(await Promise.all(bombs)), await tile(BROKEN)]) {
        assert.equal(answer.status, 500);
        assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8');
        // A failure must not be stored by a browser or proxy, unlike a good tile with its caching
        // header.
        assert.equal(answer.headers['cache-control'], 'no-store');
        assert.equal(JSON.parse(answer.body.toString()).messages.error, TILES_MESSAGES.damagedTile);
      }
      // Told once per tile, as a warning without a stack, not as a failure of the server.
      const lines = server
        .logs()
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line));
      // In the logger's numbering 40 is a warning and 50 an error, so the check below allows
      // nothing at error level or above.
      assert.ok(lines.some((line) => line.msg === 'map tile could not be unpacked' && line.level === 40));
      assert.ok(
        lines.every((line) => line.level < 50),
        'no error lines',
      );
      // A browser takes the tile as it is stored, packed: it is never unpacked here.
      const packed = await tile(BOMB, { 'Accept-Encoding': 'gzip' });
      assert.equal(packed.status, 200);
      assert.equal(packed.headers['content-encoding'], 'gzip');
      // The stored tile is about 64 KB and unpacks to 64 MB, so a body under 1 MB can only be the
      // packed form.
      assert.ok(packed.body.length < 1024 * 1024);
    } finally {
      await server.close();
    }
  });

  it('credits OpenStreetMap when the tile file names no credit', async () => {
    // The setup deleted the attribution row from this file's metadata, so the credit has to come
    // from the fallback.
    const server = await startServer({ MAP_TILES_FILE: file, MAP_TILES_DAY_STYLE: STYLE_FIXTURES.day });
    try {
      const style = (await server.call('GET', '/map/style/day.json')).body;
      assert.equal(style.sources.openmaptiles.attribution, OPENSTREETMAP_CREDIT);
      assert.match(OPENSTREETMAP_CREDIT, /OpenStreetMap contributors/);
    } finally {
      await server.close();
    }
  });

  it('limits /map requests per address, IPv6 by its /64, and serves another network', async () => {
    // Requests reach the server from ::1, which is named as a trusted proxy, so the forwarded
    // address is the one counted. Listening on :: makes that IPv6 connection possible.
    const server = await startServer(
      { MAP_TILES_FILE: file, RATE_LIMIT_MAP_PER_MINUTE: '5', TRUST_PROXY: '::1' },
      { host: '::' },
    );
    try {
      const port = new URL(server.url).port;
      const from = (forwardedFor: string) =>
        fetch(`http://[::1]:${port}/map/tiles/15/0/0.pbf`, { headers: { 'X-Forwarded-For': forwardedFor } });
      // Five different addresses that share their first four groups use up the allowance of 5
      // together. The sixth, also new, is refused only because the /64 is what is counted.
      for (let i = 1; i <= 5; i += 1) assert.equal((await from(`2001:db8:5:1::${i}`)).status, 204);
      const limited = await from('2001:db8:5:1::77');
      assert.equal(limited.status, 429);
      assert.deepEqual(await limited.json(), { messages: { error: MESSAGES.rateLimited } });
      assert.ok(Number(limited.headers.get('retry-after')) > 0);
      assert.equal((await from('2001:db8:5:2::1')).status, 204, 'the next /64 has its own allowance');
      assert.equal((await server.call('GET', '/api/health')).status, 200, 'the API keeps its own');
    } finally {
      await server.close();
    }
  });

  it('remembers an upstream style that fails, asks again after a wait that doubles, and serves it once up', async () => {
    // A clock moved by hand stands for the waits, so none of them takes real time.
    let clock = 1_000_000;
    const app = Fastify();
    // Registered on a bare Fastify instance because the clock is passed in here. Both styles point
    // to the fake upstream, and perMinute 0 lets the 20 requests through.
    registerTiles(app, {
      file,
      publicUrl: PUBLIC_URL,
      styles: { day: upstreamUrl, night: upstreamUrl },
      perMinute: 0,
      addressKey: (address) => address,
      now: () => clock,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const { port } = app.server.address() as AddressInfo;
      const day = () => fetch(`http://127.0.0.1:${port}/map/style/day.json`);
      upstreamHits = 0;
      const answers = [];
      // One after another, so the first has already failed when the second arrives and the other
      // 19 must be answered from the remembered failure.
      for (let i = 0; i < 20; i += 1) answers.push(await day());
      assert.equal(upstreamHits, 1, '20 requests, one upstream fetch');
      for (const answer of answers) {
        assert.equal(answer.status, 503);
        assert.deepEqual(await answer.json(), { messages: { error: TILES_MESSAGES.styleUnavailable } });
      }
      // The header is in seconds and the constant in milliseconds. The clock has not moved, so
      // even the last answer still names the whole first wait.
      assert.equal(answers.at(-1)!.headers.get('retry-after'), String(STYLE_RETRY_MS.first / 1000));
      // Moves to exactly the end of the wait, which must already count as over.
      clock += STYLE_RETRY_MS.first;
      assert.equal((await day()).status, 503);
      assert.equal(upstreamHits, 2, 'asked again once the wait is over');
      // Take the first wait as F. The second failure came at F after the start and its wait is 2F,
      // so the next fetch is due at 3F; the clock now stands at 2F.
      clock += STYLE_RETRY_MS.first;
      assert.equal((await day()).status, 503);
      assert.equal(upstreamHits, 2, 'the second wait is twice the first');
      upstreamUp = true;
      // Brings the clock to 3F, where the doubled wait ends, and the upstream is up by now.
      clock += STYLE_RETRY_MS.first;
      const served = await day();
      assert.equal(served.status, 200);
      assert.equal(upstreamHits, 3);
      // A style fetched with success is answered from memory, so the hit count stays at 3.
      assert.equal((await day()).status, 200);
      assert.equal(upstreamHits, 3, 'kept once fetched');
    } finally {
      await app.close();
    }
  });
});
