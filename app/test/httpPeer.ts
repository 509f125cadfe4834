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

export async function startHttpPeer(): Promise<HttpPeer> {
  const server = createServer((req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', async () => {
      const method = req.method ?? '';
      const url = req.url ?? '';
      peer.received.push({ method, url, headers: req.headers, text, body: parse(text) });
      const answer = peer.answers[`${method} ${url}`];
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
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const peer: HttpPeer = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    answers: {},
    fallback: NOT_SCRIPTED,
    received: [],
    reset() {
      peer.answers = {};
      peer.fallback = NOT_SCRIPTED;
      peer.received = [];
    },
    close: () => new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve()))),
  };
  return peer;
}

/** An address where nothing listens: a port the kernel gave us and that we let go again. */
export async function deadAddress(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}
