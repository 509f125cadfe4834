// A TCP proxy that breaks the connection to a peer on purpose: it can refuse new connections, cut the open ones,
// or accept new ones and then say nothing. Tests put it in front of the live channel to make the app switch to
// the fallback document and back; journeys drive it through its small HTTP control address.
import http from 'node:http';
import net from 'node:net';

/**
 * Listens on 127.0.0.1 (`port`, or a free one) and forwards every connection to `target` ({ host, port }).
 * Modes for new connections: "pass" forwards, "refuse" stops listening (the kernel refuses the connection, as
 * with a server that is down), "hang" accepts and then neither forwards nor closes.
 */
export async function startFaultProxy({ target, port = 0, control = false }) {
  let mode = 'pass';
  const open = new Set();
  let listening = false;
  let closed = false;

  const server = net.createServer((client) => {
    const pair = { client, upstream: null };
    open.add(pair);
    const forget = () => open.delete(pair);
    client.on('error', () => undefined);
    client.on('close', () => {
      pair.upstream?.destroy();
      forget();
    });
    if (mode === 'hang') return;
    const upstream = net.connect(target.port, target.host ?? '127.0.0.1');
    pair.upstream = upstream;
    upstream.on('error', () => client.destroy());
    upstream.on('close', () => client.destroy());
    client.pipe(upstream);
    upstream.pipe(client);
  });

  function listen(at) {
    return new Promise((resolve, reject) => {
      const fail = (error) => reject(error);
      server.once('error', fail);
      server.listen(at, '127.0.0.1', () => {
        server.off('error', fail);
        listening = true;
        resolve(server.address().port);
      });
    });
  }

  const boundPort = await listen(port);

  /** Ends every open connection at once, on both sides, as a dropped network would. */
  function cut() {
    for (const pair of open) {
      pair.client.resetAndDestroy();
      pair.upstream?.destroy();
    }
    open.clear();
  }

  /**
   * A link that died without a reset: new connections hang, and the open ones stop carrying anything either way
   * while they stay open, so a peer that reuses one waits for an answer that never comes.
   */
  async function stall() {
    await setMode('hang');
    for (const { client, upstream } of open) {
      client.unpipe();
      upstream?.unpipe();
      client.pause();
      upstream?.pause();
    }
  }

  async function setMode(next) {
    if (!['pass', 'refuse', 'hang'].includes(next)) throw new Error(`Unknown proxy mode "${next}".`);
    mode = next;
    if (next === 'refuse' && listening) {
      listening = false;
      server.close();
    } else if (next !== 'refuse' && !listening && !closed) {
      await listen(boundPort);
    }
  }

  let controlServer = null;
  let controlUrl = null;
  if (control) {
    controlServer = http.createServer((request, response) => {
      const [, action, value] = (request.url ?? '').split('/');
      const done = (status, body) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(body));
      };
      const state = () => ({ mode, open: open.size });
      if (request.method === 'GET' && !action) return done(200, state());
      if (request.method !== 'POST') return done(405, { error: 'POST /mode/<pass|refuse|hang> or /cut' });
      if (action === 'cut') {
        cut();
        return done(200, state());
      }
      if (action === 'mode') {
        return setMode(value).then(
          () => done(200, state()),
          (error) => done(400, { error: error.message }),
        );
      }
      return done(404, { error: 'unknown action' });
    });
    await new Promise((resolve) => controlServer.listen(0, '127.0.0.1', resolve));
    controlUrl = `http://127.0.0.1:${controlServer.address().port}`;
  }

  return {
    port: boundPort,
    host: `127.0.0.1:${boundPort}`,
    controlUrl,
    get mode() {
      return mode;
    },
    openConnections: () => open.size,
    pass: () => setMode('pass'),
    refuse: () => setMode('refuse'),
    hang: () => setMode('hang'),
    stall,
    cut,
    async close() {
      closed = true;
      cut();
      if (listening) await new Promise((resolve) => server.close(() => resolve()));
      listening = false;
      if (controlServer) await new Promise((resolve) => controlServer.close(() => resolve()));
    },
  };
}

/** Drives a proxy started elsewhere (with `control: true`) through its control address. */
export function faultProxyControl(controlUrl) {
  const post = async (pathname) => {
    const response = await fetch(`${controlUrl}${pathname}`, { method: 'POST' });
    if (!response.ok) throw new Error(`The fault proxy refused ${pathname}: ${await response.text()}`);
    return response.json();
  };
  return {
    pass: () => post('/mode/pass'),
    refuse: () => post('/mode/refuse'),
    hang: () => post('/mode/hang'),
    cut: () => post('/cut'),
  };
}
