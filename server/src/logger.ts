// The service's logger. Request lines carry the method, the path without its query string and the client's
// address: never headers (Authorization), never bodies (passwords), never the live socket's "?token=".
import pino, { type DestinationStream, type Logger } from 'pino';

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
