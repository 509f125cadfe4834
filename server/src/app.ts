// Builds the whole service on one fastify instance: the REST API, the live channel on the same HTTP server,
// the optional web build, and the database they share. The caller decides when to listen.
import { existsSync } from 'node:fs';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { DestinationStream, Logger } from 'pino';
import type { Config } from './config.js';
import { openDatabase, type Db } from './db/database.js';
import {
  allowedMethods,
  answerFrameworkError,
  clientErrorHandler,
  errorBody,
  registerErrorHandlers,
} from './errors.js';
import { attachLiveChannel, type LiveChannel } from './live/index.js';
import { createLogger, pathOnly } from './logger.js';
import { createMailer, type Mailer } from './mail/mailer.js';
import { MESSAGES } from './messages.js';
import { registerAccountRoutes } from './routes/account.js';
import { registerBusRoutes } from './routes/buses.js';
import { registerServiceRoutes } from './routes/service.js';
import { seedDemoData, type SeededAccounts } from './seed.js';
import { sessionForToken } from './store/accounts.js';
import { currentBus } from './store/buses.js';
import { registerWebBuild } from './web.js';

export interface Services {
  config: Config;
  db: Db;
  mailer: Mailer;
  live: LiveChannel;
  logger: Logger;
}

export interface BuildOptions {
  /** Where log lines go (tests capture them); standard output by default. */
  logDestination?: DestinationStream;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
    /** The demo accounts created at this start, when DEMO_SEED asked for them and the database had none. */
    seeded: SeededAccounts | null;
  }
}

function isApi(url: string): boolean {
  return url === '/api' || url.startsWith('/api/');
}

export async function buildServer(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  if (config.webDir && !existsSync(config.webDir)) throw new Error(`WEB_DIR ${config.webDir} does not exist`);
  const logger = createLogger(config.logLevel, options.logDestination);
  const db = openDatabase(config.dataDir);

  const app = Fastify({
    // Typed as fastify's own logger so that the instance keeps its default type.
    loggerInstance: logger as FastifyBaseLogger,
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    // The app never sends a trailing slash, but a person typing an address might.
    routerOptions: { ignoreTrailingSlash: true },
    // Refusals fastify or node would otherwise word themselves get the service's own error shape.
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: clientErrorHandler(logger),
  });
  app.addHook('onClose', async () => db.close());

  const seeded = config.demoSeed ? await seedDemoData(db, config) : null;
  app.decorate('seeded', seeded);

  const live = attachLiveChannel({
    server: app.server,
    logger,
    authenticate(token) {
      const session = sessionForToken(db, token);
      if (!session) return null;
      const { account } = session;
      return { accountId: account.id, username: account.email, permissions: account.permissions };
    },
    currentBus: () => currentBus(db),
  });
  // Sockets go first: an open WebSocket would otherwise hold the HTTP server's close open.
  app.addHook('preClose', async () => live.close());

  const services: Services = { config, db, mailer: createMailer(db, config.smtp, logger), live, logger };
  app.decorate('services', services);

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

  // Cross-origin calls come from the web build served elsewhere in development (expo start --web). The API
  // authorises by bearer token and never by cookie, so any origin may call it.
  app.addHook('onRequest', async (request, reply) => {
    if (!isApi(pathOnly(request.url))) return;
    reply.header('Access-Control-Allow-Origin', '*');
    if (request.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
    }
  });

  registerErrorHandlers(app);

  const limits = config.rateLimit;
  await app.register(rateLimit, {
    global: limits.apiPerMinute > 0,
    max: Math.max(limits.apiPerMinute, 1),
    timeWindow: 60_000,
    allowList: (request) => !isApi(pathOnly(request.url)) || pathOnly(request.url) === '/api/health',
    errorResponseBuilder: () => ({ statusCode: 429, code: 'RATE_LIMITED', message: MESSAGES.rateLimited }),
  });

  registerServiceRoutes(app, services);
  registerAccountRoutes(app, services);
  registerBusRoutes(app, services);

  const web = config.webDir
    ? await registerWebBuild(app, {
        webDir: config.webDir,
        publicUrl: config.publicUrl,
        connectOrigins: config.webConnectOrigins,
      })
    : null;

  app.setNotFoundHandler((request, reply) => {
    const path = pathOnly(request.url);
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    // Client-side routes of the web app ("/map", "/login") are pages of index.html.
    if (web && isPage && !isApi(path) && path !== '/live' && !path.startsWith('/live/')) {
      return web.sendIndex(reply);
    }
    const allowed = allowedMethods(app, path);
    if (allowed.length > 0) {
      return reply
        .code(405)
        .header('Allow', allowed.join(', '))
        .send(errorBody(MESSAGES.methodNotAllowed(request.method)));
    }
    return reply.code(404).send(errorBody(MESSAGES.notFound));
  });

  return app;
}
