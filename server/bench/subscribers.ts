// One subscriber worker: opens its share of the live sockets, subscribes to "bus" and notes when each event
// arrives. Several of these run side by side so that the clients are not what limits the measurement.
import { WebSocket } from 'ws';
import { sequenceOf, type WorkerCommand, type WorkerMessage, type WorkerSetup } from './protocol.js';

const setup = JSON.parse(process.argv[2] ?? '{}') as WorkerSetup;
const send = (message: WorkerMessage) => process.send?.(message);

// Opening thousands of sockets at once overflows the server's accept queue; a few dozen at a time do not.
const OPENING_AT_ONCE = 50;

const arrivals = new Float64Array(setup.calls * setup.sockets).fill(Number.NaN);
const sockets: WebSocket[] = [];
let recording = false;
let received = 0;
let dropped = 0;

function open(index: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(setup.url, 'wamp', { perMessageDeflate: false, localAddress: setup.localAddress });
    let subscribed = false;
    ws.on('message', (data) => {
      const frame: unknown = JSON.parse(String(data));
      if (!subscribed) {
        if (Array.isArray(frame) && frame[0] === 0) ws.send('[5,"bus"]');
        else if (Array.isArray(frame) && frame[0] === 8) {
          subscribed = true;
          resolve();
        }
        return;
      }
      if (!recording) return;
      const seq = sequenceOf(frame);
      if (seq === null || seq > setup.calls) return;
      const slot = (seq - 1) * setup.sockets + index;
      if (Number.isNaN(arrivals[slot])) {
        arrivals[slot] = Number(process.hrtime.bigint());
        received += 1;
      }
    });
    ws.on('error', (err) => {
      if (!subscribed) reject(err);
    });
    ws.on('close', () => {
      if (subscribed) dropped += 1;
      else reject(new Error('closed before subscribing'));
    });
    sockets.push(ws);
  });
}

async function openAll(): Promise<void> {
  for (let first = 0; first < setup.sockets; first += OPENING_AT_ONCE) {
    const wave: Promise<void>[] = [];
    for (let index = first; index < Math.min(first + OPENING_AT_ONCE, setup.sockets); index += 1) {
      wave.push(open(index));
    }
    await Promise.all(wave);
  }
}

process.on('message', (command: WorkerCommand) => {
  switch (command.type) {
    case 'record':
      recording = true;
      break;
    case 'count':
      send({ type: 'count', received, dropped });
      break;
    case 'report':
      send({ type: 'report', arrivals, dropped });
      break;
    case 'stop':
      recording = false;
      for (const ws of sockets) ws.terminate();
      process.exit(0);
  }
});
process.on('disconnect', () => process.exit(0));

openAll().then(
  () => send({ type: 'ready' }),
  (err: unknown) => send({ type: 'failed', error: err instanceof Error ? err.message : String(err) }),
);
