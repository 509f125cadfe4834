// One helper for the server's tests: the real server on 127.0.0.1, port 0, with its own temporary DATA_DIR;
// plain fetch calls against it; the admin CLI and the server's own entry point as child processes.
import { spawn, type ChildProcess } from 'node:child_process';
import { connect as netConnect, type AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import {
  type AdminResult,
  adminResult,
  confirmationLinkIn,
  newestMail,
  type OutboxMail,
  readOutbox,
  temporaryPasswordIn,
} from '../../scripts/lib/admin.mjs';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/config.js';

export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TSX_LOADER = path.join(SERVER_DIR, '..', 'node_modules', 'tsx', 'dist', 'loader.mjs');

export const DEMO_PASSWORD = 'Demo#pass2026';

export function tempDataDir(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'zoomtail-test-'));
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The parsed body; undefined for an empty body. */
  body: any;
}

export interface RequestOptions {
  token?: string;
  body?: unknown;
  /** Sent as it is, with Content-Type application/json unless headers say otherwise. */
  raw?: string;
  headers?: Record<string, string>;
}

export async function call(
  baseUrl: string,
  method: string,
  route: string,
  options: RequestOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  let body: string | undefined;
  if (options.raw !== undefined) body = options.raw;
  else if (options.body !== undefined) body = JSON.stringify(options.body);
  if (body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
    headers['Content-Type'] = 'application/json';
  }
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const response = await fetch(`${baseUrl}${route}`, { method, headers, body });
  const text = await response.text();
  let parsed: unknown;
  if (text !== '') {
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = text;
    }
  }
  return { status: response.status, headers: response.headers, text, body: parsed };
}

export interface TestServer {
  url: string;
  socketUrl: string;
  dataDir: string;
  app: Awaited<ReturnType<typeof buildServer>>;
  /** Every log line written so far, as text. */
  logs(): string;
  call(method: string, route: string, options?: RequestOptions): Promise<Answer>;
  /** Signs in and gives the token; fails the test when that does not work. */
  signIn(email: string, password: string): Promise<string>;
  admin(...args: string[]): Promise<AdminResult>;
  close(): Promise<void>;
}

/**
 * Builds and starts the server. `env` holds settings as the environment would give them; demo data is seeded
 * unless DEMO_SEED is set to "0". The data folder is removed on close unless it was given. `host` "::" listens
 * on IPv6 and IPv4 both; `url` still names 127.0.0.1.
 */
export async function startServer(
  env: Record<string, string> = {},
  { host = '127.0.0.1' }: { host?: string } = {},
): Promise<TestServer> {
  const dataDir = env.DATA_DIR ?? tempDataDir();
  const config = loadConfig({
    DEMO_SEED: '1',
    DEMO_PASSWORD,
    LOG_LEVEL: 'info',
    ...env,
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
  });
  let captured = '';
  const logDestination = new Writable({
    write(chunk, _encoding, done) {
      captured += chunk.toString();
      done();
    },
  });
  const app = await buildServer(config, { logDestination });
  await app.listen({ port: 0, host });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const server: TestServer = {
    url,
    socketUrl: `${url.replace(/^http/, 'ws')}/live`,
    dataDir,
    app,
    logs: () => captured,
    call: (method, route, options) => call(url, method, route, options),
    async signIn(email, password) {
      const answer = await call(url, 'POST', '/api/access/token', {
        body: { email, password, device_name: 'test' },
      });
      if (answer.status !== 200 || typeof answer.body?.token !== 'string') {
        throw new Error(`sign-in of ${email} failed: ${answer.status} ${answer.text}`);
      }
      return answer.body.token as string;
    },
    admin: (...args) => runAdmin(dataDir, args),
    async close() {
      await app.close();
      if (!env.DATA_DIR) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

/** The newest mail to the address in the outbox; fails when there is none. */
export async function newestMailTo(server: TestServer, email: string): Promise<OutboxMail> {
  return newestMail(await readOutbox(server.dataDir, { to: email }), email);
}

/** The confirmation link in the newest mail to the address, or null when that mail has none. */
export async function confirmationLinkFor(server: TestServer, email: string): Promise<string | null> {
  return confirmationLinkIn(await newestMailTo(server, email));
}

/** The temporary password in the newest mail to the address; fails when that mail has none. */
export async function temporaryPasswordFor(server: TestServer, email: string): Promise<string> {
  const password = temporaryPasswordIn(await newestMailTo(server, email));
  if (!password) throw new Error(`no temporary password in the newest mail to ${email}`);
  return password;
}

/** Opens a mailed link on the test server: the link minus the PUBLIC_URL it starts with. */
export function follow(server: TestServer, link: string, method = 'GET'): Promise<Answer> {
  const { publicUrl } = server.app.services.config;
  if (!link.startsWith(`${publicUrl}/`)) throw new Error(`${link} does not start with ${publicUrl}`);
  return server.call(method, link.slice(publicUrl.length));
}

export type { AdminResult };

/** Runs `admin.ts` as the CLI does, on the given data folder. */
export function runAdmin(dataDir: string, args: string[]): Promise<AdminResult> {
  return adminResult(dataDir, args);
}

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  output(): string;
  /** Resolves once the process has ended. */
  exited: Promise<void>;
}

/** Starts `main.ts` as its own process, as the stack scripts do; resolves once it says where it listens. */
export function spawnServer(env: Record<string, string>): Promise<ServerProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', TSX_LOADER, path.join(SERVER_DIR, 'src', 'main.ts')], {
      cwd: SERVER_DIR,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'info', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/[\d.]+:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ url: match[1]!, child, output: () => output, exited });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited (${code}) before it listened:\n${output}`));
    });
  });
}

export interface RawAnswer {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  text: string;
  body: any;
}

/**
 * Sends `request` as it is (request line, headers, body) on a fresh connection and reads one answer until the
 * server closes: for spellings and methods that fetch will not send.
 */
export function rawHttp(baseUrl: string, request: string): Promise<RawAnswer> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const socket = netConnect(Number(port), hostname);
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const split = received.indexOf('\r\n\r\n');
      const head = split === -1 ? received : received.slice(0, split);
      let text = split === -1 ? '' : received.slice(split + 4);
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      if (headers['transfer-encoding'] === 'chunked') text = unchunk(text);
      let body: unknown;
      try {
        body = text === '' ? undefined : JSON.parse(text);
      } catch {
        body = text;
      }
      resolve({ status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine)?.[1] ?? 0), headers, text, body });
    });
    socket.write(request);
  });
}

function unchunk(text: string): string {
  let out = '';
  let rest = text;
  for (;;) {
    const end = rest.indexOf('\r\n');
    const size = parseInt(rest.slice(0, end), 16);
    if (!size) return out;
    out += rest.slice(end + 2, end + 2 + size);
    rest = rest.slice(end + 2 + size + 2);
  }
}

/** An HTTP/1.1 request text with a JSON body (or none); `Connection: close` so that the answer ends the read. */
export function httpRequest(
  method: string,
  target: string,
  headers: Record<string, string> = {},
  body?: unknown,
): string {
  const text = body === undefined ? '' : JSON.stringify(body);
  const lines = [`${method} ${target} HTTP/1.1`, 'Connection: close'];
  const all: Record<string, string> = { Host: '127.0.0.1', ...headers };
  if (body !== undefined) {
    all['Content-Type'] = 'application/json';
    all['Content-Length'] = String(Buffer.byteLength(text));
  }
  for (const [name, value] of Object.entries(all)) if (value !== '') lines.push(`${name}: ${value}`);
  return `${lines.join('\r\n')}\r\n\r\n${text}`;
}
