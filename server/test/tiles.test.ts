// A daycare's own tile set: tiles straight from the MBTiles file, the day and night styles pointed at them,
// and the web build's policy naming the map's hosts. The tile set is made here from a small GeoJSON fixture.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import { makeTileset, STYLE_FIXTURES } from '../../scripts/lib/tileset.mjs';
import { loadConfig } from '../src/config.js';
import { CACHE_STYLES, CACHE_TILES, TILES_MESSAGES } from '../src/tiles.js';
import { startServer, tempDataDir, type TestServer } from './helper.js';

/**
 * Unlike the test server's own address, this is what the served styles must name as the home of
 * their tiles.
 */
const PUBLIC_URL = 'https://bus.zoomtail.test';

/** The tile of the fixture's streets at zoom 15, in the address's numbering (rows from the north). */
function tileAt(latitude: number, longitude: number, z: number) {
  const size = 2 ** z;
  // Web Mercator, as web maps number tiles. For 40.7411, -73.9897 at zoom 15 the horizontal share
  // is about 0.2945 of 32768 tiles, giving x 9649, and the vertical about 0.3759, giving y 12316.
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
    // The file must exist before the server starts, which refuses a missing tile set.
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
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves a tile as the file holds it, gzipped for a browser, with caching headers', async () => {
    const { z, x, y } = tileAt(40.7411, -73.9897, 15);
    // MBTiles counts rows from the south while addresses count from the north, so y is flipped:
    // 32768 - 1 - 12316 reads row 20451.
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
    const body = Buffer.from(await (await fetch(`${server.url}/map/tiles/${z}/${x}/${y}.pbf`)).arrayBuffer());
    // A vector tile stores its layer names as plain text, so they can be found in the unpacked
    // bytes.
    assert.ok(body.includes('transportation') && body.includes('park'), 'the fixture’s layers are in the tile');
  });

  it('answers a tile outside the set as empty, so the map draws land there', async () => {
    // Column 0 and row 0 are valid at zoom 15 but far from the fixture's streets; a well-formed
    // address with no tile gets 204, not an error.
    const answer = await server.call('GET', '/map/tiles/15/0/0.pbf');
    assert.equal(answer.status, 204);
    assert.equal(answer.headers.get('cache-control'), CACHE_TILES);
  });

  it('answers an address that names no tile with the JSON error, never a server failure', async () => {
    // Zoom 1 has two columns and two rows, numbered 0 and 1, so a 2 is the first value out of
    // range. The others try a zoom that is too high, negative or fractional, a wrong or absent
    // extension, a column that is not a number or exceeds what a JavaScript number holds exactly,
    // and percent-encoded characters in the row.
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
      assert.ok(answer.status >= 400 && answer.status < 500, `${route} answered ${answer.status}`);
      assert.equal(typeof answer.body?.messages?.error, 'string', route);
    }
    // The loop accepts any client error with a message; this pins the exact wording for a zoom out
    // of range.
    assert.equal((await server.call('GET', '/map/tiles/25/0/0.pbf')).body.messages.error, TILES_MESSAGES.noTile);
  });

  it('serves the day and night styles with their tiles here and nothing else of a public tile host', async () => {
    for (const name of ['day', 'night'] as const) {
      // The same files the server was given, so the expected layers come from the source and not
      // from a copy kept here.
      const upstream = JSON.parse(readFileSync(STYLE_FIXTURES[name], 'utf8'));
      const answer = await server.call('GET', `/map/style/${name}.json`);
      assert.equal(answer.status, 200, name);
      assert.equal(answer.headers.get('cache-control'), CACHE_STYLES);
      const style = answer.body;
      assert.deepEqual(Object.keys(style.sources), ['openmaptiles'], `${name}: the shaded relief is gone`);
      // The braces stay in the tile address as placeholders for the map to fill in. `bounds` runs
      // west, south, east, north.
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
      // Fonts and icons keep the addresses of the source style.
      assert.equal(style.glyphs, upstream.glyphs);
      assert.equal(style.sprite, upstream.sprite);
    }
    const unknown = await server.call('GET', '/map/style/dusk.json');
    assert.equal(unknown.status, 404);
    assert.equal(typeof unknown.body.messages.error, 'string');
  });

  it('says so when a style cannot be had, and serves it once it can', async () => {
    // The folder does not exist yet: a missing style must not keep the server from starting, as a
    // bad tile set does.
    const dayStyle = path.join(dir, 'later', 'day.json');
    const later = await startServer({ MAP_TILES_FILE: file, MAP_TILES_DAY_STYLE: dayStyle, PUBLIC_URL });
    try {
      const missing = await later.call('GET', '/map/style/day.json');
      assert.equal(missing.status, 503);
      assert.equal(missing.body.messages.error, TILES_MESSAGES.styleUnavailable);
      mkdirSync(path.dirname(dayStyle), { recursive: true });
      writeFileSync(dayStyle, readFileSync(STYLE_FIXTURES.day));
      // The same server answers now, so the earlier failure must not be remembered.
      assert.equal((await later.call('GET', '/map/style/day.json')).status, 200);
    } finally {
      await later.close();
    }
  });

  it('refuses to start on a file that is not a tile set, naming the setting', async () => {
    const notTiles = path.join(dir, 'notes.mbtiles');
    writeFileSync(notTiles, 'not a database');
    // One path holds a file that is no database, the other holds nothing; both must fail with the
    // setting's name in the message.
    for (const bad of [notTiles, path.join(dir, 'absent.mbtiles')]) {
      await assert.rejects(startServer({ MAP_TILES_FILE: bad }), /MAP_TILES_FILE/);
    }
  });
});

describe('the map hosts in the web build’s policy', () => {
  const policyOf = async (env: Record<string, string>) => {
    const webDir = tempDataDir();
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html>');
    const server = await startServer({ WEB_DIR: webDir, ...env });
    try {
      const answer = await server.call('GET', '/');
      // Turns the header into a map from directive to sources: `img-src 'self' data:` becomes the
      // key `img-src` with a list of two.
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
    // Each case lists the settings, the origins that must appear and the origins that must not.
    // Naming a provider replaces the default host, and `none` removes it without adding another.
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
      for (const directive of ['connect-src', 'img-src']) {
        for (const origin of allowed)
          assert.ok(policy.get(directive)?.includes(origin), `${directive} lacks ${origin}`);
        for (const origin of refused) assert.ok(!policy.get(directive)?.includes(origin), `${directive} has ${origin}`);
      }
    }
    // A semicolon ends a policy directive, so this value would add a `script-src` of its own;
    // loading the configuration has to fail instead.
    assert.throws(
      () => loadConfig({ WEB_MAP_ORIGINS: "https://a.test; script-src 'unsafe-inline'" }),
      /WEB_MAP_ORIGINS/,
    );
  });
});
