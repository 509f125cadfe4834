// The service's logger. Request lines carry the method, the path without its query string and the client's
// address: never headers (Authorization), never bodies (passwords), never the live socket's "?token=".
import pino, { type Bindings, type ChildLoggerOptions, type DestinationStream, type Logger } from 'pino';

export function pathOnly(url: string | undefined): string {
  if (!url) return '';
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

interface RequestLike {
  method?: string;
  url?: string;
  ip?: string;
  socket?: { remoteAddress?: string };
}

export function createLogger(level: string, destination?: DestinationStream): Logger {
  return pino(
    {
      level,
      serializers: {
        req: (req: RequestLike) => ({
          method: req.method,
          url: pathOnly(req.url),
          remoteAddress: req.ip ?? req.socket?.remoteAddress,
        }),
        res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
        err: pino.stdSerializers.err,
      },
      // A second line of defence for anything that logs a whole object by mistake.
      redact: {
        paths: [
          'headers.authorization',
          'req.headers.authorization',
          'authorization',
          'password',
          '*.password',
          'token',
          '*.token',
          'confirmPassword',
          'confirm_password',
          'currentPassword',
          'current_password',
          'query',
          '*.query',
        ],
        censor: '[hidden]',
      },
    },
    destination,
  );
}

/**
 * The logger of the one line written for every request. Its fields are plain values the service picks itself
 * (method, path without query, status, address, time), so nothing in it can hold a secret; the redaction above,
 * whose wildcard paths are tried on every field of every line, is what such a line would otherwise spend most of
 * its time on. Every other line keeps it.
 */
export function requestLineLogger(logger: Logger): Logger {
  return logger.child({}, { redact: [] });
}

type LogMethod = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

/**
 * The logger fastify hands each request (`request.log`), made only when the request writes a line. A request
 * that writes none (every successful who-am-I and location call) would otherwise pay for a child logger of its
 * own, its bindings serialised and run through the redaction, for nothing. A line it does write is the child's
 * line, bindings (the request's id) and all.
 */
class RequestLogger {
  #child: Logger | null = null;

  constructor(
    private readonly parent: Logger,
    private readonly childBindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private real(): Logger {
    return (this.#child ??= this.parent.child(this.childBindings, this.options));
  }

  private write(method: LogMethod, args: unknown[]): void {
    // A level the parent leaves out writes nothing, so it needs no child; a route's own level decides for itself.
    if (this.#child === null && this.options.level === undefined && !this.parent.isLevelEnabled(method)) return;
    (this.real()[method] as (...values: unknown[]) => void)(...args);
  }

  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }
  error(...args: unknown[]): void {
    this.write('error', args);
  }
  warn(...args: unknown[]): void {
    this.write('warn', args);
  }
  info(...args: unknown[]): void {
    this.write('info', args);
  }
  debug(...args: unknown[]): void {
    this.write('debug', args);
  }
  trace(...args: unknown[]): void {
    this.write('trace', args);
  }
  silent(): void {}

  get level(): string {
    return this.#child?.level ?? this.options.level ?? this.parent.level;
  }
  set level(level: string) {
    this.real().level = level;
  }
  isLevelEnabled(level: string): boolean {
    return this.#child || this.options.level !== undefined
      ? this.real().isLevelEnabled(level)
      : this.parent.isLevelEnabled(level);
  }
  child(bindings: Bindings, options?: ChildLoggerOptions): Logger {
    return this.real().child(bindings, options);
  }
  bindings(): Bindings {
    return this.real().bindings();
  }
}

/** fastify's `childLoggerFactory`: each request's logger, made when first written to. */
export function requestLogger(parent: Logger, bindings: Bindings, options: ChildLoggerOptions): Logger {
  return new RequestLogger(parent, bindings, options) as unknown as Logger;
}
