// Builds the whole service on one fastify instance: the REST API, the live channel on the same HTTP server,
// the optional web build, and the database they share. The caller decides when to listen.
import { existsSync } from 'node:fs';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { DestinationStream, Logger } from 'pino';
import { createFirebaseSessions } from './auth/firebaseSessions.js';
import { followsBus, sessionOf } from './routes/guard.js';
import { limitApiCalls } from './apiRateLimit.js';
import { addressKey, clientAddress, trustFunction, type AddressKey } from './clientAddress.js';
import { attachConnectionBudget } from './connections.js';
import { registerApiCors } from './cors.js';
import type { Config } from './config.js';
import { openDatabase } from './db/database.js';
import {
  allowedMethods,
  answerFrameworkError,
  clientErrorHandler,
  errorBody,
  registerErrorHandlers,
} from './errors.js';
import { createArrivals, type Arrivals } from './arrivals.js';
import { attachLiveChannel } from './live/index.js';
import { createLogger, pathOnly, requestLineLogger, requestLogger } from './logger.js';
import { RequestLogController, requestLog } from './requestLog.js';
import { createMailer } from './mail/mailer.js';
import { MESSAGES } from './messages.js';
import { refuseConnect, refuseExpectation, serveAsHttp } from './rawRequests.js';
import { liveRecheck } from './plugins/liveRecheck.js';
import { pruneExpired } from './plugins/prune.js';
import { firebaseRevocation } from './plugins/revocation.js';
import { registerAccountRoutes } from './routes/account.js';
import { registerArrivalRoutes } from './routes/arrivals.js';
import { registerBusRoutes } from './routes/buses.js';
import { registerFirebaseRoutes } from './routes/firebase.js';
import { registerServiceRoutes } from './routes/service.js';
import { seedDemoData } from './seed.js';
import type { Services } from './services.js';
import { currentBus } from './store/buses.js';
import { registerTiles } from './tiles.js';
import { registerWebBuild } from './web.js';

export type { Services } from './services.js';

export interface BuildOptions {
  /** Where log lines go (tests capture them); standard output by default. */
  logDestination?: DestinationStream;
}

/** Registers a group of API routes; paths are relative to "/api". */
export type ApiRoutes = (api: FastifyInstance, services: Services) => void;

// Every API route group, in one list: a new group is one more entry.
const API_ROUTES: ApiRoutes[] = [
  registerServiceRoutes,
  registerAccountRoutes,
  registerBusRoutes,
  registerFirebaseRoutes,
  registerArrivalRoutes,
];

const API_PREFIX = '/api';

/** Whether the router matched the request to one of the API's routes (decoded, whatever the spelling). */
function onApiRoute(request: FastifyRequest): boolean {
  const route = request.routeOptions.url;
  return route !== undefined && (route === API_PREFIX || route.startsWith(`${API_PREFIX}/`));
}

function isApiPath(path: string): boolean {
  return path === API_PREFIX || path.startsWith(`${API_PREFIX}/`);
}

export async function buildServer(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  if (config.webDir && !existsSync(config.webDir)) throw new Error(`WEB_DIR ${config.webDir} does not exist`);
  const logger = createLogger(config.logLevel, options.logDestination);
  const requestLines = requestLog(requestLineLogger(logger), logger);
  const db = openDatabase(config.dataDir);
  const trust = trustFunction(config.trustProxy);
  const keyOf: AddressKey = (address) => addressKey(address, config.ipv6Prefix);

  const app = Fastify({
    // Typed as fastify's own logger so that the instance keeps its default type.
    loggerInstance: logger as FastifyBaseLogger,
    bodyLimit: config.bodyLimit,
    // A connection that trickles its request in, or goes quiet, holds a file descriptor for as long as it is let:
    // both are bounded. Node looks for overdue requests only every so often, so it looks often enough to keep
    // the bound close to the setting.
    requestTimeout: config.timeouts.requestMs,
    connectionTimeout: config.timeouts.connectionMs,
    // Between two requests of a kept-alive connection it is this one that counts; fastify's 72 s unless the
    // quiet limit is shorter.
    keepAliveTimeout: Math.min(72_000, config.timeouts.connectionMs),
    http: {
      requestTimeout: config.timeouts.requestMs,
      headersTimeout: config.timeouts.requestMs,
      connectionsCheckingInterval: Math.max(100, Math.min(5000, Math.floor(config.timeouts.requestMs / 4))),
    },
    // Without proxies the client is the socket's peer: fastify reads that as it is, where a function of ours
    // would have each reading walk X-Forwarded-For only to end at the same address.
    trustProxy: config.trustProxy === false ? false : trust,
    // The app never sends a trailing slash, but a person typing an address might.
    routerOptions: { ignoreTrailingSlash: true },
    // Refusals fastify or node would otherwise word themselves get the service's own error shape.
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: clientErrorHandler(logger),
    // fastify's own request logging writes two lines per request, each through the serializers and the
    // redaction; ours writes one line of plain fields instead, which costs a third of that, and only for the
    // answers worth a line of their own.
    logController: new RequestLogController(requestLines, { incoming: logger.isLevelEnabled('debug') }),
    // Each request's logger is made when the request first writes a line: most write none.
    childLoggerFactory: (parent, bindings, childOptions) =>
      requestLogger(parent as Logger, bindings, childOptions) as FastifyBaseLogger,
  });
  app.addHook('onClose', async () => db.close());
  app.addHook('onClose', async () => requestLines.close());
  // The hooks that run on every request take fastify's callback form: an async hook costs each request a promise
  // and the turns that settle it, for work that never waits on anything.

  // Node answers a request without a Host header with a bare 400 of its own, and closes the connection without a
  // word on CONNECT; both are answered in our shape instead.
  Object.assign(app.server, { requireHostHeader: false });
  app.server.on('connect', refuseConnect(logger));
  app.server.on('checkExpectation', refuseExpectation(logger));
  app.addHook('onRequest', (request, reply, done) => {
    if (request.headers.host === undefined && request.raw.httpVersion !== '1.0') {
      request.log.info({ statusCode: 400, reason: MESSAGES.hostRequired }, 'request refused');
      // A reply sent from a hook ends the request there; the callback is not called then.
      reply.code(400).header('Connection', 'close').send(errorBody(MESSAGES.hostRequired));
      return;
    }
    done();
  });

  const seeded = config.demoSeed ? await seedDemoData(db, config) : null;
  app.decorate('seeded', seeded);

  const connections = attachConnectionBudget({
    server: app.server,
    perAddress: config.connectionsPerAddress,
    bodyTimeoutMs: config.timeouts.bodyMs,
    // A connection from a proxy we trust carries many clients; the proxy bounds their connections.
    keyOf: (socket) =>
      trust(socket.remoteAddress ?? '', 0) ? null : keyOf(clientAddress(trust, socket.remoteAddress, undefined)),
    logger,
  });
  app.addHook('onClose', async () => connections.close());

  const live = attachLiveChannel({
    server: app.server,
    logger,
    limits: config.live,
    addressOf: (req) => keyOf(clientAddress(trust, req.socket.remoteAddress, req.headers['x-forwarded-for'])),
    // Anything else that asks to upgrade (curl --http2 asks for h2c) is an ordinary request as well.
    otherUpgrade: (req, socket, head) => serveAsHttp(app.server, req, socket, head),
    authenticate(token) {
      const session = sessionOf({ db, config }, token);
      // A session opened with a temporary password has the forced reset to make first.
      if (!session || session.forceReset) return null;
      const { account } = session;
      return {
        accountId: account.id,
        username: account.email,
        permissions: account.permissions,
        followsBus: followsBus({ db, config }, account),
      };
    },
    currentBus: () => currentBus(db),
    currentArrivals: () => arrivals.current(),
  });
  const arrivals: Arrivals = createArrivals({
    db,
    logger,
    retentionMs: config.roundsRetentionMs,
    publish: (payload) => live.publishArrivals(payload),
  });
  // Before the database closes: what is still waiting of the rounds is written.
  app.addHook('preClose', async () => arrivals.close());
  // Sockets go first: an open WebSocket would otherwise hold the HTTP server's close open.
  app.addHook('preClose', async () => live.close());

  // Created at start, so a key file that cannot be used stops the server rather than the first sign-in.
  const firebase = createFirebaseSessions(config.firebase);
  const services: Services = {
    config,
    db,
    mailer: createMailer(db, config.smtp, logger),
    live,
    arrivals,
    logger,
    firebase,
    addressKey: keyOf,
  };
  app.decorate('services', services);

  // Each with its own onClose: the Firebase sessions that must end, the live sockets looked at again after
  // another process's changes, and the pruning of what ran out.
  await app.register(firebaseRevocation, { services });
  await app.register(liveRecheck, { services });
  await app.register(pruneExpired, { services });

  // An empty JSON body (a POST without data, as the app's status check sends) is no body, not an error.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      const error = Object.assign(new Error(MESSAGES.badJson), {
        statusCode: 400,
        code: 'FST_ERR_CTP_INVALID_JSON_BODY',
      });
      done(error, undefined);
    }
  });

  registerErrorHandlers(app);

  const limits = config.rateLimit;
  await app.register(rateLimit, {
    // The per-address limit on every API call is the hook below, which costs each request a fraction of this.
    global: false,
    max: Math.max(limits.apiPerMinute, 1),
    timeWindow: 60_000,
    // Every limiter made from this one (the sign-in's, the map's) counts under the same key unless it says otherwise.
    keyGenerator: (request) => keyOf(request.ip),
    // Decided on the route the router matched: "/%61pi/…" and "http://x/api/…" reach the same handlers as
    // "/api/…" and count the same. The per-route limiters of the sign-in ask this too.
    allowList: (request) => !onApiRoute(request),
    errorResponseBuilder: () => ({ statusCode: 429, code: 'RATE_LIMITED', message: MESSAGES.rateLimited }),
  });

  await app.register(
    async (api) => {
      // Cross-origin calls come from the web build served elsewhere in development (expo start --web). The API
      // authorises by bearer token and never by cookie, so any origin may call it. Registered inside the API's
      // prefix, the preflight route is "/api/*": the router decides, on the decoded path, what is ours.
      registerApiCors(api, {
        methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
        allowedHeaders: ['Authorization', 'Content-Type'],
        maxAgeSeconds: 600,
        // Answers hold personal data (profiles, tokens, the bus): no cache keeps them, no browser guesses a type.
        headers: { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' },
      });
      if (limits.apiPerMinute > 0) {
        limitApiCalls(api, { max: limits.apiPerMinute, windowMs: 60_000, keyOf: (request) => keyOf(request.ip) });
      }
      for (const register of API_ROUTES) register(api, services);
      api.setNotFoundHandler((request, reply) => notFound(app, request.url, request.method, reply));
    },
    { prefix: API_PREFIX },
  );

  if (config.mapTiles) {
    registerTiles(app, {
      ...config.mapTiles,
      publicUrl: config.publicUrl,
      perMinute: limits.mapPerMinute,
      addressKey: keyOf,
    });
  }

  const web = config.webDir
    ? await registerWebBuild(app, {
        webDir: config.webDir,
        publicUrl: config.publicUrl,
        connectOrigins: [...config.webConnectOrigins, ...config.webMapOrigins],
      })
    : null;

  app.setNotFoundHandler((request, reply) => {
    const path = pathOnly(request.url);
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    // Client-side routes of the web app ("/map", "/login") are pages of index.html.
    if (web && isPage && !isApiPath(path) && path !== '/live' && !path.startsWith('/live/')) {
      return web.sendIndex(reply, path);
    }
    return notFound(app, request.url, request.method, reply);
  });

  return app;
}

/** A wrong method on an address that exists is a 405, not a 404. */
function notFound(app: FastifyInstance, url: string, method: string, reply: FastifyReply) {
  const allowed = allowedMethods(app, pathOnly(url));
  if (allowed.length > 0) {
    return reply
      .code(405)
      .header('Allow', allowed.join(', '))
      .send(errorBody(MESSAGES.methodNotAllowed(method)));
  }
  return reply.code(404).send(errorBody(MESSAGES.notFound));
}
