// The web build as a browser gets it: compressed copies picked by Accept-Encoding, caching by
// file name, the security headers, and nothing from outside WEB_DIR even through a symlink.
import assert from 'node:assert/strict';
import http from 'node:http';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { precompress } from '../../scripts/lib/web.mjs';
import { ConfigError, loadConfig } from '../src/config.js';
import { MESSAGES } from '../src/messages.js';
import { CACHE_ICON, CACHE_IMMUTABLE, CACHE_REVALIDATE } from '../src/web.js';
import { startServer, tempDataDir, type TestServer } from './helper.js';

/**
 * Thirty-two lowercase hex digits. The caching cases expect a name that carries them to be
 * immutable, and a fixed name such as maplibre-gl-worker.mjs to be revalidated.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `_expo/static/js/web/entry-${HASH}.js`;
// Big enough for the build step to bother compressing it.
const BUNDLE_TEXT = `console.log(${JSON.stringify('zoomtail '.repeat(400))});\n`;
/**
 * Written only outside WEB_DIR, so finding this text in a decoded answer proves that a link out of
 * the build was followed.
 */
const SECRET = 'password hashes live here';

/**
 * The body stays as the bytes that arrived, so a test can measure the compressed size before
 * decoded() unpacks it.
 */
interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A plain request, so the test and not the HTTP client decides what encodings are accepted. */
function get(base: string, route: string, headers: Record<string, string> = {}): Promise<Raw> {
  // An error status still resolves, because 'error' on the request covers connection failures and
  // not a 404.
  return new Promise((resolve, reject) => {
    http
      .get(`${base}${route}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The chunks are joined as bytes once the answer has ended. Turning each one into text
        // would corrupt compressed data.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Trusts the Content-Encoding header to choose the decompressor. A body that does not match its
 * label makes zlib throw, which fails the test, and an answer without the header is read as plain
 * text.
 */
function decoded({ headers, body }: Raw): string {
  switch (headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(body).toString('utf8');
    case 'gzip':
      return zlib.gunzipSync(body).toString('utf8');
    default:
      return body.toString('utf8');
  }
}

describe('the web build, served like a CDN', () => {
  let server: TestServer;
  // The order matters: the build files are written first, then compressed, then the links are
  // added, and the server starts last on the finished folder.
  before(async () => {
    const base = tempDataDir();
    const webDir = path.join(base, 'web');
    const outside = path.join(base, 'outside');
    // Keys are paths relative to WEB_DIR. The padding of 2000 spaces makes index.html and the
    // worker large enough to be worth compressing, which the test that asks for /map in br and
    // gzip depends on.
    const files: Record<string, string> = {
      'index.html': `<!doctype html><title>Zoomtail</title><script src="/${BUNDLE}"></script>${' '.repeat(2000)}`,
      [BUNDLE]: BUNDLE_TEXT,
      [`assets/fonts/Poppins_400Regular.${HASH}.ttf`]: 'font '.repeat(400),
      [`assets/images/bus.${HASH}@2x.png`]: 'png',
      'maplibre-gl-worker.mjs': `self.onmessage = () => {};${' '.repeat(2000)}`,
      'favicon.ico': 'icon',
      'own.js': 'own',
    };
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
      writeFileSync(path.join(webDir, name), text);
    }
    await precompress(webDir);
    mkdirSync(outside, { recursive: true });
    writeFileSync(path.join(outside, 'secret.txt'), SECRET);
    // Real brotli data, so that if it were served as the br copy of sibling.js, decoded() would
    // reveal the secret instead of failing on the format.
    writeFileSync(path.join(outside, 'secret.js.br'), zlib.brotliCompressSync(SECRET));
    // Links out of the build: a file, a folder, and a compressed sibling of a real file.
    symlinkSync(path.join(outside, 'secret.txt'), path.join(webDir, 'leak.txt'));
    symlinkSync(outside, path.join(webDir, 'outside'), 'dir');
    // Written after precompress, so that step cannot have made a sibling.js.br. The link below
    // needs that name free, as symlinkSync throws when the path exists.
    writeFileSync(path.join(webDir, 'sibling.js'), 'the real file');
    symlinkSync(path.join(outside, 'secret.js.br'), path.join(webDir, 'sibling.js.br'));
    // A link that stays inside the build is part of it.
    symlinkSync(path.join(webDir, 'own.js'), path.join(webDir, 'alias.js'));
    // The policy test expects these values back: PUBLIC_URL as both an https and a wss origin, and
    // the two extra origins in connect-src.
    server = await startServer({
      WEB_DIR: webDir,
      PUBLIC_URL: 'https://bus.zoomtail.test',
      WEB_CONNECT_ORIGINS: 'http://127.0.0.1:8085 https://tiles.zoomtail.test',
    });
  });
  after(() => server.close());

  it('caches content-hashed files for a year, the icon for a day, and makes everything else revalidate', async () => {
    // The page must be revalidated because it names the hashed bundle: a stale copy would ask for
    // a script that a later build has replaced. /map has no file of its own and is answered with
    // index.html, so it follows the same rule.
    const cases: [string, string][] = [
      ['/', CACHE_REVALIDATE],
      ['/index.html', CACHE_REVALIDATE],
      ['/map', CACHE_REVALIDATE],
      [`/${BUNDLE}`, CACHE_IMMUTABLE],
      [`/assets/fonts/Poppins_400Regular.${HASH}.ttf`, CACHE_IMMUTABLE],
      [`/assets/images/bus.${HASH}@2x.png`, CACHE_IMMUTABLE],
      ['/maplibre-gl-worker.mjs', CACHE_REVALIDATE],
      ['/favicon.ico', CACHE_ICON],
    ];
    // The compressed copies are cached as their originals are.
    for (const accept of ['', 'br', 'gzip']) {
      for (const [route, expected] of cases) {
        // An empty string means that no Accept-Encoding header is sent at all, not an empty one.
        const answer = await get(server.url, route, accept ? { 'Accept-Encoding': accept } : {});
        assert.equal(answer.status, 200, `${route} with "${accept}"`);
        assert.equal(answer.headers['cache-control'], expected, `${route} with "${accept}"`);
      }
    }
    // The cases above compare with the imported constant and would follow any change to it, so the
    // literal is pinned here. 31536000 seconds is 365 × 24 × 3600, one year.
    assert.equal(CACHE_IMMUTABLE, 'public, max-age=31536000, immutable');
  });

  it('sends the compressed copy the browser accepts, and the plain file to one that accepts none', async () => {
    const cases: [string, string | undefined][] = [
      ['br, gzip, deflate', 'br'],
      ['gzip, deflate', 'gzip'],
      ['identity', undefined],
      ['', undefined],
    ];
    for (const route of [`/${BUNDLE}`, '/map']) {
      for (const [accept, encoding] of cases) {
        const answer = await get(server.url, route, accept ? { 'Accept-Encoding': accept } : {});
        const what = `${route} with "${accept}"`;
        assert.equal(answer.status, 200, what);
        assert.equal(answer.headers['content-encoding'], encoding, what);
        // Expected on the uncompressed answers too. Without Vary, a shared cache could hand a
        // stored copy to a browser that asked for a different encoding.
        assert.match(String(answer.headers.vary), /accept-encoding/i, what);
        assert.match(String(answer.headers['content-type']), route === '/map' ? /text\/html/ : /javascript/, what);
        assert.match(decoded(answer), route === '/map' ? /<title>Zoomtail<\/title>/ : /zoomtail zoomtail/, what);
      }
    }
    // BUNDLE_TEXT is 3617 bytes: 400 × 9 for the repeated word and 17 around it. The compressed
    // body must therefore stay under 361.7 bytes.
    const br = await get(server.url, `/${BUNDLE}`, { 'Accept-Encoding': 'br' });
    assert.ok(br.body.length < Buffer.byteLength(BUNDLE_TEXT) / 10, `${br.body.length} bytes on the wire`);
  });

  it('tells the browser where the app may load from, connect to, and that it is never framed', async () => {
    for (const route of ['/', '/map', `/${BUNDLE}`]) {
      const { headers } = await get(server.url, route);
      assert.equal(headers['x-content-type-options'], 'nosniff', route);
      assert.equal(headers['x-frame-options'], 'DENY', route);
      // Splits the header into directive name and sources: "worker-src 'self' blob:" becomes the
      // key worker-src with the list ["'self'", "blob:"].
      const policy = new Map(
        String(headers['content-security-policy'])
          .split(';')
          .map((directive) => directive.trim().split(/\s+/))
          .map(([name, ...sources]) => [name!, sources]),
      );
      // deepEqual compares the whole list, so one extra source in these three directives fails the
      // test. connect-src and img-src are only checked for the origins they must contain.
      assert.deepEqual(policy.get('script-src'), ["'self'"], route);
      assert.deepEqual(policy.get('frame-ancestors'), ["'none'"], route);
      assert.deepEqual(policy.get('worker-src'), ["'self'", 'blob:'], route);
      // With the empty list, a missing directive fails with the message naming the first origin
      // instead of a TypeError.
      const connect = policy.get('connect-src') ?? [];
      for (const origin of [
        "'self'",
        'https://bus.zoomtail.test',
        'wss://bus.zoomtail.test',
        'https://firestore.googleapis.com',
        'https://identitytoolkit.googleapis.com',
        'https://securetoken.googleapis.com',
        'http://127.0.0.1:8085',
        'https://tiles.zoomtail.test',
      ]) {
        assert.ok(connect.includes(origin), `${route}: connect-src lacks ${origin}`);
      }
      assert.ok(policy.get('img-src')?.includes('https://tiles.zoomtail.test'), route);
    }
    // Under nosniff a worker script with another type would be refused.
    const worker = await get(server.url, '/maplibre-gl-worker.mjs', { 'Accept-Encoding': 'br' });
    assert.match(String(worker.headers['content-type']), /javascript/);
  });

  it('answers a missing file with 404 and every page of the app, however deep, with index.html', async () => {
    // The 404 cases cover two separate reasons: /_expo and /assets paths fail even without an
    // extension, and a name with an extension fails in any folder. Other paths get the page,
    // whatever their query or trailing slash.
    const cases: [string, number][] = [
      // A script of an older build, gone after a deploy: the phone holding the old page must see it fail.
      ['/_expo/static/js/web/entry-ffffffffffffffffffffffffffffffff.js', 404],
      ['/_expo/static/js/web/missing', 404],
      ['/assets/images/gone', 404],
      ['/no-such-picture.png', 404],
      ['/deep/path/styles.css', 404],
      ['/login', 200],
      ['/map?redirect=/profile', 200],
      ['/no/such/page', 200],
      ['/profile/', 200],
    ];
    for (const [route, status] of cases) {
      // HEAD has to give the same status and kind of content type as GET.
      for (const method of ['GET', 'HEAD'] as const) {
        const answer = await server.call(method, route);
        assert.equal(answer.status, status, `${method} ${route}`);
        if (status === 200)
          assert.match(String(answer.headers.get('content-type')), /text\/html/, `${method} ${route}`);
        else assert.doesNotMatch(String(answer.headers.get('content-type')), /text\/html/, `${method} ${route}`);
      }
    }
    assert.equal((await server.call('GET', '/no-such-picture.png')).body.messages.error, MESSAGES.notFound);
  });

  it('never serves a file from outside WEB_DIR through a symlink', async () => {
    for (const route of ['/leak.txt', '/outside/secret.txt']) {
      for (const accept of ['', 'br, gzip']) {
        // The status is left open here; what counts is that the decoded body lacks the secret.
        // Decoding comes first because compressed bytes would hide the text from includes().
        const answer = await get(server.url, route, accept ? { 'Accept-Encoding': accept } : {});
        assert.ok(!decoded(answer).includes(SECRET), `${route} with "${accept}" served the file outside`);
      }
    }
    // The plain file is inside the build, but its br copy links outside. The expected answer is
    // 404, not a fallback to the plain file, which is still served when no encoding is asked for.
    const sibling = await get(server.url, '/sibling.js', { 'Accept-Encoding': 'br' });
    assert.equal(sibling.status, 404);
    assert.ok(!decoded(sibling).includes(SECRET));
    assert.equal((await get(server.url, '/sibling.js')).body.toString(), 'the real file');
    assert.equal((await get(server.url, '/alias.js')).body.toString(), 'own');
  });
});

describe('a web build without index.html', () => {
  it("answers the app routes with the service's own not-found error", async () => {
    const server = await startServer({ WEB_DIR: tempDataDir() });
    // This test starts its own server, so finally closes it even when an assertion throws;
    // otherwise it would go on listening.
    try {
      const answer = await server.call('GET', '/map');
      assert.equal(answer.status, 404);
      assert.equal(answer.body.messages.error, MESSAGES.notFound);
    } finally {
      await server.close();
    }
  });
});

describe('WEB_CONNECT_ORIGINS', () => {
  it('keeps plain origins and refuses anything that could bend the policy', () => {
    // One string mixes both separators, a comma with a space and a space alone. A wildcard is
    // accepted as the first label of a host, while a bare * is refused below.
    const config = loadConfig({
      WEB_CONNECT_ORIGINS: 'http://127.0.0.1:8085, wss://live.zoomtail.test https://*.tiles.test',
    });
    assert.deepEqual(config.webConnectOrigins, [
      'http://127.0.0.1:8085',
      'wss://live.zoomtail.test',
      'https://*.tiles.test',
    ]);
    assert.deepEqual(loadConfig({}).webConnectOrigins, []);
    // Each value would change the policy in its own way. The first, for example, would end
    // connect-src at the semicolon and begin a script-src directive. Checking for ConfigError
    // keeps an unrelated exception from passing as a refusal.
    for (const bad of [
      'https://x.test;script-src',
      'https://x.test/path',
      'javascript:alert(1)',
      "'unsafe-eval'",
      '*',
    ]) {
      assert.throws(() => loadConfig({ WEB_CONNECT_ORIGINS: bad }), ConfigError, bad);
    }
  });
});
