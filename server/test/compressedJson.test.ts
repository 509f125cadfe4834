// The arrival estimate grows with the route: a long one goes out compressed to a client that takes it so.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { COMPRESS_FROM_BYTES, preferredCoding } from '../src/routes/compressedJson.js';
import { DEMO_PASSWORD, startServer, type TestServer } from './helper.js';

const SITE = { latitude: 40.7411, longitude: -73.9897 };
/**
 * A point `steps` times 0.004 degrees of latitude north of the site: north(1) is at 40.7451.
 * Rounding to six places removes floating-point tails, and the leading + turns the text back into
 * a number.
 */
const north = (steps: number) => ({ latitude: +(SITE.latitude + 0.004 * steps).toFixed(6), longitude: SITE.longitude });

/** GET with exactly the Accept-Encoding given; the body as it came over the wire. */
function get(url: string, token: string, acceptEncoding?: string) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
    // Plain http.get adds no Accept-Encoding of its own and does not unpack the answer, as fetch
    // would, so both the header and the bytes are exactly those on the wire.
    http
      .get(url, { headers }, (response) => {
        // Kept as bytes: decoding a compressed body as text would corrupt it.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

const unpack = (coding: string | undefined, body: Buffer) =>
  coding === 'br' ? zlib.brotliDecompressSync(body) : coding === 'gzip' ? zlib.gunzipSync(body) : body;

describe('the arrival estimate over a long route', () => {
  let server: TestServer;
  let client: string;
  before(async () => {
    server = await startServer();
    const driver = await server.signIn('driver@zoomtail.test', DEMO_PASSWORD);
    client = await server.signIn('client@zoomtail.test', DEMO_PASSWORD);
    const put = (path: string, body: unknown = {}) => server.call('PUT', `/api/buses/${path}`, { token: driver, body });
    // Sixty stops in a line to the north make the estimate long enough to be worth compressing.
    // The bus starts at the site, goes online and then reports a place a tenth of a step along at
    // speed 8, so the estimate is one of a bus under way.
    const stops = Array.from({ length: 60 }, (_, i) => ({ coords: north(i + 1), completed: 0 }));
    await put('updateStops', { stops });
    await put('updateLocation', { coords: { ...SITE, heading: 0, speed: 0 } });
    await put('goOnline');
    await put('updateLocation', { coords: { ...north(0.1), heading: 0, speed: 8 } });
  });
  after(() => server.close());

  // Name, Accept-Encoding sent, Content-Encoding expected. An undefined header is not sent at all,
  // and an undefined coding means the body comes as plain JSON.
  const cases: [string, string | undefined, string | undefined][] = [
    ['br', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip, deflate', 'gzip'],
    ['gzip where brotli is refused', 'br;q=0, gzip', 'gzip'],
    ['it is with no Accept-Encoding', undefined, undefined],
    ['it is where every coding is refused', 'br;q=0, gzip;q=0', undefined],
  ];
  for (const [name, acceptEncoding, coding] of cases)
    it(`goes out as ${name}`, async () => {
      const plain = await get(`${server.url}/api/arrivals`, client, 'identity');
      assert.equal(plain.status, 200);
      // Guards the cases below: an estimate under the threshold would say nothing about
      // compression.
      assert.ok(plain.body.length >= COMPRESS_FROM_BYTES, `the estimate of 60 stops is ${plain.body.length} bytes`);
      assert.equal(plain.headers['content-encoding'], undefined);
      const answer = await get(`${server.url}/api/arrivals`, client, acceptEncoding);
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'], coding);
      // Asserted for the plain answers too: without Vary, a cache could hand a stored copy in one
      // coding to a client that refuses it.
      assert.match(answer.headers.vary ?? '', /accept-encoding/i);
      assert.match(answer.headers['content-type'] ?? '', /^application\/json/);
      if (coding)
        assert.ok(answer.body.length < plain.body.length / 2, `${answer.body.length} of ${plain.body.length}`);
      const estimate = JSON.parse(unpack(coding, answer.body).toString());
      // Worked out afresh for each request, so its times differ by the moments between the two.
      assert.deepEqual(Object.keys(estimate).sort(), Object.keys(JSON.parse(plain.body.toString())).sort());
      assert.equal(estimate.online, true);
      assert.equal(estimate.stops.length, 60);
    });
});

/**
 * In the second row the name matches in capitals, and brotli at q=0.5 still wins over gzip at its
 * implied q=1. A q of 0 is a refusal, and null means no compression.
 */
const codings: [string, string | null][] = [
  ['br', 'br'],
  ['BR;q=0.5, gzip', 'br'],
  ['gzip;q=1', 'gzip'],
  ['deflate', null],
  ['', null],
  ['br;q=0', null],
];
for (const [header, coding] of codings) {
  it(`Accept-Encoding "${header}" gets ${coding}`, () => assert.equal(preferredCoding(header), coding));
}
