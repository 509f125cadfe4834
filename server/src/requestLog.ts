// The one line per request, and what is left of it on the calls every phone makes again and again (who-am-I, the
// driver's location, the version check): a fleet of phones would fill the log with their successes, and writing
// each of them costs the request more than its own work. Those successes are counted instead, and their counts
// and times written once a minute; a refusal, an error or a slow answer on them is still written on its own line,
// and at debug level every one of them is.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Logger } from 'pino';
import { pathOnly } from './logger.js';

/** The routes whose successful answers are counted rather than written, as fastify names them. */
export const HOT_ROUTES: ReadonlySet<string> = new Set([
  '/api/auth/whoami',
  '/api/buses/updateLocation',
  '/api/app/version',
]);

/** An answer that took this long is written, whichever route it is on. */
export const SLOW_REQUEST_MS = 500;
/** How often the counted requests are summed up in a line of their own. */
export const SUMMARY_EVERY_MS = 60_000;
/** The answer times kept per route and minute for its percentiles: a uniform sample when there are more. */
const SAMPLES_KEPT = 1024;

export interface RequestLine {
  reqId: string;
  method: string;
  url: string;
  /** The route fastify matched, when it matched one. */
  route: string | undefined;
  statusCode: number;
  remoteAddress: string;
  responseTime: number;
}

/**
 * The route fastify matched. `routeOptions` makes an object of a dozen fields each time it is asked; a frequent call
 * is answered without asking: its address is a fixed path, so an answer to exactly that path that was no 404 came
 * from its route.
 */
function routeOf(request: FastifyRequest): string | undefined {
  const url = request.raw.url;
  if (url !== undefined && HOT_ROUTES.has(url) && !request.is404) return url;
  return request.routeOptions.url;
}

class RouteTally {
  count = 0;
  logged = 0;
  totalMs = 0;
  maxMs = 0;
  readonly samples: number[] = [];

  add(ms: number, logged: boolean): void {
    this.count += 1;
    if (logged) this.logged += 1;
    this.totalMs += ms;
    if (ms > this.maxMs) this.maxMs = ms;
    if (this.samples.length < SAMPLES_KEPT) this.samples.push(ms);
    else {
      // Reservoir sampling: every answer of the minute has the same chance to be among those kept.
      const slot = Math.floor(Math.random() * this.count);
      if (slot < SAMPLES_KEPT) this.samples[slot] = ms;
    }
  }

  summary(): Record<string, number> {
    const sorted = this.samples.sort((a, b) => a - b);
    const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)] ?? 0;
    const round = (ms: number) => Math.round(ms * 100) / 100;
    return {
      count: this.count,
      logged: this.logged,
      meanMs: round(this.totalMs / this.count),
      p50Ms: round(at(0.5)),
      p99Ms: round(at(0.99)),
      maxMs: round(this.maxMs),
    };
  }
}

/**
 * Writes the request lines to `lines` and the minute's summary of the hot routes to `logger`. `flush` writes the
 * summary of what was counted so far (the service calls it when it stops); `close` stops the timer.
 */
export function requestLog(lines: Logger, logger: Logger, everyMs = SUMMARY_EVERY_MS) {
  let tallies = new Map<string, RouteTally>();
  let since = Date.now();

  const flush = (): void => {
    if (tallies.size === 0) {
      since = Date.now();
      return;
    }
    const routes: Record<string, Record<string, number>> = {};
    for (const [route, tally] of tallies) routes[route] = tally.summary();
    logger.info({ seconds: Math.round((Date.now() - since) / 1000), routes }, 'frequent requests');
    tallies = new Map();
    since = Date.now();
  };
  const timer = setInterval(flush, everyMs);
  timer.unref();

  function write(
    route: string | undefined,
    statusCode: number,
    responseTime: number,
    fields: () => Omit<RequestLine, 'route'>,
  ): void {
    const hot = route !== undefined && HOT_ROUTES.has(route);
    const notable = statusCode >= 400 || responseTime >= SLOW_REQUEST_MS;
    const debug = lines.isLevelEnabled('debug');
    if (!hot || notable) lines.info(fields(), 'request completed');
    else if (debug) lines.debug(fields(), 'request completed');
    if (hot) {
      let tally = tallies.get(route);
      if (!tally) tallies.set(route, (tally = new RouteTally()));
      tally.add(responseTime, notable || debug);
    }
  }

  return {
    write(line: RequestLine): void {
      write(line.route, line.statusCode, line.responseTime, () => {
        const { route: _route, ...fields } = line;
        return fields;
      });
    },
    /** Writes (or counts) the line of a completed request; the line is only put together when it is written. */
    completed(request: FastifyRequest, reply: FastifyReply): void {
      const statusCode = reply.statusCode;
      const responseTime = reply.elapsedTime;
      write(routeOf(request), statusCode, responseTime, () => ({
        reqId: request.id,
        method: request.method,
        url: pathOnly(request.url),
        statusCode,
        remoteAddress: request.ip,
        responseTime,
      }));
    },
    flush,
    close(): void {
      clearInterval(timer);
      flush();
    },
  };
}

/**
 * fastify's log controller, which fastify tells of every request it takes in and every answer it completes: the
 * request lines are written from here, where an onResponse hook would cost each request a hook run of its own.
 * fastify's own lines per request stay off; at debug level each request is also written as it comes in.
 */
export class RequestLogController extends LogController {
  readonly #log: Pick<ReturnType<typeof requestLog>, 'completed'>;
  readonly #incoming: boolean;

  constructor(log: Pick<ReturnType<typeof requestLog>, 'completed'>, { incoming }: { incoming: boolean }) {
    super({ disableRequestLogging: true });
    this.#log = log;
    this.#incoming = incoming;
  }

  override incomingRequest(request: FastifyRequest): void {
    if (this.#incoming) request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(_error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    this.#log.completed(request, reply);
  }
}
