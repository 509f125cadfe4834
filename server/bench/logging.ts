// Logging benchmark: what the service's logger costs per request at "info", its redaction included, beside a
// pino logger with the same serializers and no redaction, and beside logging nothing at all. Writes go to a sink
// that drops them, so only the logger itself is measured.
//
//   npm run bench -w server -- logging
import { Writable } from 'node:stream';
import pino, { type Logger } from 'pino';
import { createLogger, requestLineLogger } from '../src/logger.js';

const REQUESTS = 200_000;
const sink = () =>
  new Writable({
    write(_chunk, _encoding, done) {
      done();
    },
  });

// What fastify hands the logger for one request.
const req = { method: 'GET', url: '/api/auth/whoami?x=1', ip: '127.0.0.1', headers: { authorization: 'Bearer x' } };
const res = { statusCode: 200 };

/**
 * Microseconds per request: two lines as fastify's own request logging writes them, or the one line the service
 * writes instead (plain fields, no serializers to run).
 */
function perRequest(log: Logger, lines: 1 | 2): number {
  const child = log.child({ reqId: 'req-1' });
  const once = () => {
    if (lines === 2) {
      child.info({ req }, 'incoming request');
      child.info({ res, responseTime: 1.2 }, 'request completed');
    } else {
      child.info(
        { method: req.method, url: '/api/auth/whoami', statusCode: 200, remoteAddress: req.ip, responseTime: 1.2 },
        'request completed',
      );
    }
  };
  for (let i = 0; i < 20_000; i += 1) once();
  const started = process.hrtime.bigint();
  for (let i = 0; i < REQUESTS; i += 1) once();
  return Number(process.hrtime.bigint() - started) / REQUESTS / 1000;
}

const plain = () =>
  pino(
    {
      level: 'info',
      serializers: {
        req: (r: typeof req) => ({ method: r.method, url: r.url, remoteAddress: r.ip }),
        res: (r: typeof res) => ({ statusCode: r.statusCode }),
      },
    },
    sink(),
  );

console.log(`logging: ${REQUESTS} requests at "info", output dropped`);
const rows: [string, number][] = [
  ['ours, two lines per request (incoming, completed)', perRequest(createLogger('info', sink()), 2)],
  ['ours, one line per request, redaction on', perRequest(createLogger('info', sink()), 1)],
  ['ours, the request line as the service writes it', perRequest(requestLineLogger(createLogger('info', sink())), 1)],
  ['pino without redaction, two lines', perRequest(plain(), 2)],
  ['pino without redaction, one line', perRequest(plain(), 1)],
  ['level "warn" (nothing written)', perRequest(createLogger('warn', sink()), 2)],
];
for (const [what, us] of rows) console.log(`  ${what.padEnd(52)} ${us.toFixed(2)} µs`);
