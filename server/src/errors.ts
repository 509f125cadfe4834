// Failures become words in one place: every refusal is answered as {"messages":{"error": "..."}} with a 4xx
// status; anything unexpected is logged and answered 500 without its internals.
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Logger } from 'pino';
import type { z } from 'zod';
import { MESSAGES } from './messages.js';
import { hangUp, isHangingUp } from './hangUp.js';

export class HttpError extends Error {
  readonly statusCode: number;
  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}

export function errorBody(message: string) {
  return { messages: { error: message } };
}

type Issue = z.core.$ZodIssue;

function label(path: PropertyKey[]): string {
  return path.length === 0 ? 'The request body' : `"${path.map(String).join('.')}"`;
}

/** The value at an issue's path in what was checked; undefined when some step on the way is missing. */
function valueAt(input: unknown, path: PropertyKey[]): unknown {
  let value = input;
  for (const key of path) {
    if (value === null || typeof value !== 'object') return undefined;
    value = (value as Record<PropertyKey, unknown>)[key];
  }
  return value;
}

// Texts our own schemas give their checks (a pattern, a refinement): shown as they are. Anything else is zod's
// wording, which is not ours to show and changes between versions, so it is never read.
const OWN_MESSAGES = new Set<string>(Object.values(MESSAGES).filter((text) => typeof text === 'string'));

/** One readable sentence for the first problem zod found in `input`. */
export function describeIssue(issue: Issue, input: unknown): string {
  const what = label(issue.path);
  switch (issue.code) {
    case 'invalid_type':
      if (valueAt(input, issue.path) === undefined) return `${what} is required.`;
      return `${what} must be ${issue.expected === 'object' || issue.expected === 'array' ? 'an' : 'a'} ${issue.expected}.`;
    case 'too_big': {
      const unit = issue.origin === 'string' ? ' characters' : issue.origin === 'array' ? ' items' : '';
      return `${what} must be at most ${String(issue.maximum)}${unit}.`;
    }
    case 'too_small': {
      if (issue.origin === 'string' && issue.minimum === 1) return `${what} must not be empty.`;
      const unit = issue.origin === 'string' ? ' characters' : issue.origin === 'array' ? ' items' : '';
      return `${what} must be at least ${String(issue.minimum)}${unit}.`;
    }
    case 'invalid_value':
      return `${what} must be one of ${issue.values.map((v) => JSON.stringify(v)).join(', ')}.`;
    default:
      return OWN_MESSAGES.has(issue.message) ? issue.message : `${what} is not valid.`;
  }
}

/** Checks a body (or any input) against its schema; a mismatch is the client's mistake, answered 400. */
export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.infer<S> {
  const input = body ?? {};
  const result = schema.safeParse(input);
  if (!result.success) throw new HttpError(400, describeIssue(result.error.issues[0]!, input));
  return result.data;
}

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: MESSAGES.badJson,
  FST_ERR_CTP_EMPTY_JSON_BODY: MESSAGES.emptyJson,
  FST_ERR_CTP_BODY_TOO_LARGE: MESSAGES.bodyTooLarge,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: MESSAGES.unsupportedMediaType,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: MESSAGES.badJson,
};

export function registerErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError | Error, request: FastifyRequest, reply: FastifyReply) => {
    const status = 'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (error instanceof HttpError && status >= 500) {
      // Our own words for a service that is out of reach (the mail server): safe to show as they are.
      request.log.warn({ statusCode: status, reason: error.message }, 'request not served');
      return reply.code(status).send(errorBody(error.message));
    }
    if (status >= 400 && status < 500) {
      let message = error instanceof HttpError ? error.message : undefined;
      if (message === undefined && 'code' in error && typeof error.code === 'string')
        message = FRAMEWORK_MESSAGES[error.code];
      if (message === undefined && error instanceof SyntaxError) message = MESSAGES.badJson;
      if (message === undefined && status === 429) message = MESSAGES.rateLimited;
      // Fastify's own 4xx texts are short and say nothing internal ("Unexpected end of JSON input").
      message ??= error.message || MESSAGES.badJson;
      request.log.info({ statusCode: status, reason: message }, 'request refused');
      return reply.code(status).send(errorBody(message));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(errorBody(MESSAGES.internal));
  });
}

/**
 * Errors fastify meets before any route or hook runs: an address that cannot be decoded (400) or a path part
 * over the length limit (414). Anything else there is ours.
 */
export function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const messages: Record<string, [number, string]> = {
    FST_ERR_BAD_URL: [400, MESSAGES.badUrl],
    FST_ERR_MAX_PARAM_LENGTH: [414, MESSAGES.badUrl],
  };
  const known = messages[error.code];
  if (!known) {
    request.log.error({ err: error }, 'request failed');
    void reply.code(500).send(errorBody(MESSAGES.internal));
    return;
  }
  const [status, message] = known;
  request.log.info({ statusCode: status, reason: message }, 'request refused');
  void reply.code(status).send(errorBody(message));
}

/**
 * Requests that node's HTTP parser cannot read (broken framing, headers over the limit, too slow to arrive) never
 * reach fastify: they are answered on the socket itself, in the same shape as every other refusal, and the
 * connection is closed.
 */
export function clientErrorHandler(logger: Logger) {
  return (error: Error & { code?: string }, socket: Socket): void => {
    // A reset connection has nobody left to answer.
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    // Already answered: the end of what the client sent after the answer is nothing to answer again.
    if (isHangingUp(socket)) return;
    let status = 400;
    let message: string = MESSAGES.badRequest;
    if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') [status, message] = [408, MESSAGES.requestTimeout];
    else if (error.code === 'HPE_HEADER_OVERFLOW') [status, message] = [431, MESSAGES.headersTooLarge];
    logger.info({ statusCode: status, code: error.code, reason: message }, 'request refused');
    const body = JSON.stringify(errorBody(message));
    hangUp(
      socket,
      `HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  };
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'] as const;

/** The methods that an address answers, when it exists at all: a wrong method is a 405, not a 404. */
export function allowedMethods(app: FastifyInstance, path: string): string[] {
  return METHODS.filter((method) => app.hasRoute({ method, url: path }));
}
