// Cross-origin calls to the API: every answer may be read by any origin, and a browser's preflight (OPTIONS on
// any API address) is answered at once, before any sign-in check, with the methods and headers the API takes.
// The API authorises by bearer token and never by cookie, so no origin needs to be told apart. One synchronous
// hook with fixed header values: the general CORS plugin merged its options into a new object and resolved
// the origin through a callback on every request, which cost each call more than its own work.
import type { FastifyInstance } from 'fastify';

export interface ApiCorsOptions {
  methods: string[];
  allowedHeaders: string[];
  /** How long a browser may keep a preflight's answer. */
  maxAgeSeconds: number;
  /** Other headers every API answer carries, set in the same hook: one hook per request costs less than two. */
  headers?: Record<string, string>;
}

export function registerApiCors(api: FastifyInstance, options: ApiCorsOptions): void {
  const methods = options.methods.join(', ');
  const allowedHeaders = options.allowedHeaders.join(', ');
  const maxAge = String(options.maxAgeSeconds);
  const headers = Object.entries(options.headers ?? {});
  api.addHook('onRequest', (request, reply, done) => {
    reply.header('Access-Control-Allow-Origin', '*');
    if (request.raw.method !== 'OPTIONS') {
      for (const [name, value] of headers) reply.header(name, value);
      return done();
    }
    // A reply sent from a hook ends the request there. Some browsers wait for a body unless told there is none.
    reply
      .header('Access-Control-Allow-Methods', methods)
      .header('Access-Control-Allow-Headers', allowedHeaders)
      .header('Access-Control-Max-Age', maxAge)
      .code(204)
      .header('Content-Length', '0')
      .send();
  });
  // So that the router takes an OPTIONS request on any API address; the hook above has answered it by then.
  api.options('*', (_request, reply) => reply.send());
}
