// The real service for the benchmark, in a process of its own so that its RSS is its own.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { ServerCommand, ServerMessage } from './protocol.js';

const send = (message: ServerMessage) => process.send?.(message);
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zoomtail-bench-'));
const config = loadConfig({
  DATA_DIR: dataDir,
  DEMO_SEED: '1',
  DEMO_PASSWORD: process.env.BENCH_PASSWORD ?? '',
  LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info',
  HOST: '127.0.0.1',
  PORT: '0',
  // Thousands of subscribers of one account from one address are the point here, not an attack.
  LIVE_SOCKETS_PER_ACCOUNT: '1000000',
  LIVE_SOCKETS_PER_ADDRESS: '1000000',
  LIVE_HANDSHAKES_PER_MINUTE: '1000000',
  // One address sends every request of the load: the per-address limit stays on (its cost is part of each
  // request) but high enough never to answer 429.
  RATE_LIMIT_API_PER_MINUTE: '1000000000',
});
const app = await buildServer(config);
const address = await app.listen({ port: 0, host: '127.0.0.1' });

process.on('message', (command: ServerCommand) => {
  if (command.type === 'collect') {
    globalThis.gc?.();
    send({ type: 'collected' });
  } else if (command.type === 'cpu') {
    send({ type: 'cpu', usage: process.cpuUsage() });
  } else if (command.type === 'stop') {
    void app.close().finally(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
process.on('disconnect', () => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
});
send({ type: 'ready', url: address.replace('localhost', '127.0.0.1') });
