// The yardstick: the least a WebSocket broadcast can do for the same call — a bare node:http server and ws,
// no framework, no storage, no sign-in — serving the same frames as the real service the way it does: the
// frame encoded once into one Buffer for every socket, the call answered before the send loop runs.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import type { ServerCommand, ServerMessage } from './protocol.js';

const send = (message: ServerMessage) => process.send?.(message);
const stop = (latitude: number, longitude: number) => ({ coords: { latitude, longitude }, completed: 0 });
let current: Record<string, unknown> = {
  plate: 'TAZ-0042',
  coords: { latitude: 40.7411, longitude: -73.9897, heading: null, speed: null },
  stops: [stop(40.7443, -73.9918), stop(40.7462, -73.9879), stop(40.7393, -73.9861), stop(40.737, -73.9909)],
  online: true,
  parked: false,
  timestamp: Date.now(),
};
const subscribers = new Set<WebSocket>();

const server = createServer((req, res) => {
  if (req.method !== 'PUT' || req.url !== '/api/buses/updateLocation') {
    res.writeHead(404).end();
    return;
  }
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    let coords: unknown;
    try {
      coords = (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { coords: unknown }).coords;
    } catch {
      res.writeHead(400).end();
      return;
    }
    current = { ...current, coords, timestamp: Date.now() };
    const frame = Buffer.from(JSON.stringify([8, 'bus', current]));
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(current));
    setImmediate(() => {
      for (const ws of subscribers) if (ws.readyState === WebSocket.OPEN) ws.send(frame, { binary: false });
    });
  });
});

const wss = new WebSocketServer({ server, handleProtocols: (offered) => (offered.has('wamp') ? 'wamp' : false) });
wss.on('connection', (ws) => {
  ws.send(JSON.stringify([0, 'baseline', 1, 'baseline/1.0']));
  ws.on('message', (data) => {
    if (String(data) !== '[5,"bus"]' || subscribers.has(ws)) return;
    subscribers.add(ws);
    ws.send(JSON.stringify([8, 'bus', current]));
  });
  ws.on('close', () => subscribers.delete(ws));
  ws.on('error', () => {});
});

server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo;
  send({ type: 'ready', url: `http://127.0.0.1:${port}` });
});
process.on('message', (command: ServerCommand) => {
  if (command.type === 'collect') {
    globalThis.gc?.();
    send({ type: 'collected' });
  } else if (command.type === 'cpu') {
    send({ type: 'cpu', usage: process.cpuUsage() });
  } else if (command.type === 'stop') process.exit(0);
});
process.on('disconnect', () => process.exit(0));
