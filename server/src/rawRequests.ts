// Requests node's HTTP server would hand to us raw, outside fastify: an Upgrade header on something that is not a
// live-channel handshake (curl --http2 asks for h2c on every request), CONNECT, an Expect header node cannot meet,
// and a request without a Host.
// Each gets an answer in the service's error shape, or is served as the plain request it also is.
import { IncomingMessage, ServerResponse, STATUS_CODES, type Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { Logger } from 'pino';
import { errorBody } from './errors.js';
import { hangUp } from './hangUp.js';
import { MESSAGES } from './messages.js';

/** Writes a complete error answer on a socket that no HTTP machinery owns any more, then closes it. */
export function answerOnSocket(socket: Duplex, status: number, message: string, headers: string[] = []): void {
  if (socket.destroyed) return;
  const body = JSON.stringify(errorBody(message));
  const head = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}`,
    'Connection: close',
    'Content-Type: application/json; charset=utf-8',
    'Cache-Control: no-store',
    'X-Content-Type-Options: nosniff',
    ...headers,
    `Content-Length: ${Buffer.byteLength(body)}`,
  ];
  hangUp(socket, `${head.join('\r\n')}\r\n\r\n${body}`);
}

/**
 * Serves an upgrade request that we do not upgrade as the ordinary request it is, on its own connection. The body
 * (only a Content-Length body can be told apart from what follows) is read into a fresh request stream: from the
 * socket where node (before 26) has already finished the request's own stream, else from that stream.
 */
export function serveAsHttp(server: Server, req: IncomingMessage, socket: Duplex, head: Buffer): void {
  if (req.headers['transfer-encoding'] !== undefined) {
    answerOnSocket(socket, 400, MESSAGES.badRequest);
    return;
  }
  const length = Number(req.headers['content-length'] ?? 0);
  if (!Number.isSafeInteger(length) || length < 0) {
    answerOnSocket(socket, 400, MESSAGES.badRequest);
    return;
  }
  const request = new IncomingMessage(socket as Socket);
  request.method = req.method;
  request.url = req.url;
  request.headers = req.headers;
  request.rawHeaders = req.rawHeaders;
  request.httpVersion = req.httpVersion;
  request.httpVersionMajor = req.httpVersionMajor;
  request.httpVersionMinor = req.httpVersionMinor;

  let received = 0;
  const finish = () => {
    // An incomplete message that ends counts as aborted, and takes the socket down with it.
    request.complete = true;
    request.push(null);
  };
  const take = (chunk: Buffer) => {
    const wanted = chunk.subarray(0, length - received);
    received += wanted.length;
    if (wanted.length > 0) request.push(wanted);
    if (received >= length) {
      socket.off('data', take);
      finish();
    }
  };
  if (length === 0) finish();
  else if (!req.complete || req.readableLength > 0) {
    // Node 26 parses the body of an upgrade request itself and hands it on through the request's own stream.
    req.on('data', take);
    req.on('end', () => {
      if (received < length) request.destroy();
    });
  } else {
    take(head);
    if (received < length) socket.on('data', take);
  }

  const response = new ServerResponse(request);
  // The connection's parser is gone, so it cannot carry a second request.
  response.shouldKeepAlive = false;
  response.assignSocket(socket as Socket);
  response.on('finish', () => {
    response.detachSocket(socket as Socket);
    (socket as Socket).destroySoon();
  });
  server.emit('request', request, response);
}

/** CONNECT would make us a tunnel, which we are not; node would close the connection without a word. */
export function refuseConnect(logger: Logger) {
  return (_req: IncomingMessage, socket: Duplex): void => {
    socket.on('error', () => socket.destroy());
    logger.info({ statusCode: 405, reason: MESSAGES.methodNotAllowed('CONNECT') }, 'request refused');
    answerOnSocket(socket, 405, MESSAGES.methodNotAllowed('CONNECT'));
  };
}

/**
 * An Expect header other than "100-continue" asks for something no part of this service offers; node would answer
 * a bare 417 of its own. The request itself is not served: its sender said it depends on the expectation.
 */
export function refuseExpectation(logger: Logger) {
  return (_req: IncomingMessage, res: ServerResponse): void => {
    logger.info({ statusCode: 417, reason: MESSAGES.expectationFailed }, 'request refused');
    const body = JSON.stringify(errorBody(MESSAGES.expectationFailed));
    res.shouldKeepAlive = false;
    res.writeHead(417, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Content-Length': Buffer.byteLength(body),
      Connection: 'close',
    });
    res.end(body);
  };
}
