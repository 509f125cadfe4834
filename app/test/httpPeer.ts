// A scripted HTTP peer on 127.0.0.1 for the tests that need answers the real server never gives:
// each test says what a route answers, and the peer records every request the app sent.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A text body is sent as it is, anything else as JSON; '' or none sends an empty body. */
export type PeerReply = {
  status: number;
  body?: unknown;
  /** The body breaks off after its first bytes. */ cut?: boolean;
};
export type PeerRequest = { method: string; url: string; headers: IncomingHttpHeaders; text: string; body: unknown };
export type PeerAnswer = PeerReply | (() => Promise<PeerReply>);

export interface HttpPeer {
  url: string;
  /** Answers by "METHOD /path?query"; a function answers when it resolves. */
  answers: Record<string, PeerAnswer>;
  /** What every route without an answer gets. */
  fallback: PeerReply;
  received: PeerRequest[];
  /** Forgets the answers and the requests; unscripted routes answer 404 again. */
  reset(): void;
  close(): Promise<void>;
}

const NOT_SCRIPTED: PeerReply = { status: 404, body: '' };

function encode(body: unknown): string {
  if (body === undefined || body === '') return '';
  return typeof body === 'string' ? body : JSON.stringify(body);
}

function parse(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export interface StartableHttpPeer extends HttpPeer {
  listen(): Promise<void>;
}

/** A peer that answers once `listen` has resolved. */
export function createHttpPeer(): StartableHttpPeer {
  let url = '';
  const server = createServer((req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', async () => {
      const method = req.method ?? '';
      const path = req.url ?? '';
      peer.received.push({ method, url: path, headers: req.headers, text, body: parse(text) });
      const answer = peer.answers[`${method} ${path}`];
      const reply = typeof answer === 'function' ? await answer() : (answer ?? peer.fallback);
      const body = encode(reply.body);
      if (reply.cut) {
        res.writeHead(reply.status, {
          'Content-Type': 'application/json',
          'Content-Length': String(body.length + 1000),
        });
        res.write(body.slice(0, 5));
        setImmediate(() => res.destroy());
        return;
      }
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(body);
    });
  });
  const peer: StartableHttpPeer = {
    get url() {
      if (!url) throw new Error('The HTTP peer is not listening yet.');
      return url;
    },
    answers: {},
    fallback: NOT_SCRIPTED,
    received: [],
    reset() {
      peer.answers = {};
      peer.fallback = NOT_SCRIPTED;
      peer.received = [];
    },
    async listen() {
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    },
    close: () => new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve()))),
  };
  return peer;
}

export async function startHttpPeer(): Promise<HttpPeer> {
  const peer = createHttpPeer();
  await peer.listen();
  return peer;
}

/**
 * One peer for the whole test file: listening before the first test, and before each test
 * `point(peer.url)` (the API address the app uses) and nothing scripted but `fallback`.
 */
export function sharedHttpPeer(point: (url: string) => void, fallback: PeerReply = NOT_SCRIPTED): HttpPeer {
  const peer = createHttpPeer();
  beforeAll(() => peer.listen());
  afterAll(() => peer.close());
  beforeEach(() => {
    peer.reset();
    peer.fallback = fallback;
    point(peer.url);
  });
  return peer;
}

/**
 * For `jest.mock('@/backend/settings', ...)`: the real settings, but the API address read from
 * `apiBase` at every request, falling back to the real one while it gives ''.
 */
export function settingsWithApiBase(apiBase: () => string): object {
  const actual = jest.requireActual('@/backend/settings');
  return Object.defineProperty({ ...actual }, 'TAZZO_API_ENDPOINT', {
    enumerable: true,
    get: () => apiBase() || actual.TAZZO_API_ENDPOINT,
  });
}

/** An address where nothing listens: a port the kernel gave us and that we let go again. */
export async function deadAddress(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}
