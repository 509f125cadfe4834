// A JSON answer that grows with the route (the arrival estimate names every stop) goes out compressed to a client
// that takes it so: at 200 stops it is tens of kilobytes of text on the way to a phone's first map.
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Smaller answers go as they are: compressing them saves less than the headers it adds. */
export const COMPRESS_FROM_BYTES = 1024;

type Coding = 'br' | 'gzip';

/** The coding the request accepts that we prefer (brotli, then gzip), or null; "q=0" refuses a coding. */
export function preferredCoding(acceptEncoding: string | string[] | undefined): Coding | null {
  const accepted = new Set<string>();
  for (const item of String(acceptEncoding ?? '').split(',')) {
    const [name = '', ...params] = item.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    accepted.add(name.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return null;
}

export function sendCompressedJson(request: FastifyRequest, reply: FastifyReply, value: unknown): FastifyReply {
  const body = Buffer.from(JSON.stringify(value));
  reply.header('Vary', 'Accept-Encoding').type('application/json; charset=utf-8');
  const coding = body.length >= COMPRESS_FROM_BYTES ? preferredCoding(request.headers['accept-encoding']) : null;
  if (coding === null) return reply.send(body);
  // A quick setting: the answer is made per request, and most of the saving comes at any level.
  const packed =
    coding === 'br'
      ? zlib.brotliCompressSync(body, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
        })
      : zlib.gzipSync(body, { level: 6 });
  return reply.header('Content-Encoding', coding).send(packed);
}
