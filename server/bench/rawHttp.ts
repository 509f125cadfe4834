// A bare HTTP/1.1 client over kept-alive TCP sockets: a request is one write of its head and body, the answer is
// read off the socket as it arrives. It does what a phone's HTTP stack does for one call and nothing else, so its
// round trip is the floor a server's answer can be compared with (the runtime's fetch costs several times more).
import net from 'node:net';

interface Waiting {
  resolve: (status: number) => void;
  reject: (error: Error) => void;
}

class Connection {
  private readonly socket: net.Socket;
  private readonly ready: Promise<void>;
  private buffer: Buffer = Buffer.alloc(0);
  private waiting: Waiting | undefined;
  busy = false;

  constructor(host: string, port: number) {
    this.socket = net.connect({ host, port, noDelay: true });
    this.ready = new Promise((resolve, reject) => {
      this.socket.once('connect', resolve);
      this.socket.once('error', reject);
    });
    this.socket.on('data', (chunk: Buffer) => this.read(chunk));
    this.socket.on('error', (error) => this.fail(error));
    this.socket.on('close', () => this.fail(new Error('the server closed the connection')));
  }

  async send(request: Buffer): Promise<number> {
    await this.ready;
    this.busy = true;
    return new Promise<number>((resolve, reject) => {
      this.waiting = { resolve, reject };
      this.socket.write(request);
    }).finally(() => (this.busy = false));
  }

  private read(chunk: Buffer): void {
    this.buffer = this.buffer.length ? Buffer.concat([this.buffer, chunk]) : chunk;
    const headEnd = this.buffer.indexOf('\r\n\r\n');
    if (headEnd === -1) return;
    const head = this.buffer.subarray(0, headEnd).toString('latin1');
    const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
    if (this.buffer.length < headEnd + 4 + length) return;
    this.buffer = this.buffer.subarray(headEnd + 4 + length);
    const status = Number(head.slice(9, 12));
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.resolve(status);
  }

  private fail(error: Error): void {
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.reject(error);
  }

  close(): void {
    this.socket.destroy();
  }
}

/** Kept-alive connections to one server; a call takes an idle one, or opens another when all are busy. */
export class RawHttpClient {
  private readonly connections: Connection[] = [];
  private readonly host: string;
  private readonly port: number;

  constructor(url: string) {
    const { hostname, port } = new URL(url);
    this.host = hostname;
    this.port = Number(port);
  }

  /** Sends one request and gives its status once the whole answer is in. */
  request(method: string, path: string, headers: Record<string, string>, body = ''): Promise<number> {
    const payload = Buffer.from(body);
    const lines = [`${method} ${path} HTTP/1.1`, `Host: ${this.host}:${this.port}`];
    for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
    lines.push(`Content-Length: ${payload.length}`, '', '');
    const request = Buffer.concat([Buffer.from(lines.join('\r\n'), 'latin1'), payload]);
    let connection = this.connections.find((c) => !c.busy);
    if (!connection) {
      connection = new Connection(this.host, this.port);
      this.connections.push(connection);
    }
    return connection.send(request);
  }

  close(): void {
    for (const connection of this.connections) connection.close();
  }
}
