// The REST yardstick: a minimal fastify 5 app answering the same JSON as the service's who-am-I and location
// calls, with no logging, no storage and no sign-in. What the service spends beyond this is its own.
import Fastify from 'fastify';
import type { ServerCommand, ServerMessage } from './protocol.js';

const send = (message: ServerMessage) => process.send?.(message);
const stop = (latitude: number, longitude: number) => ({ coords: { latitude, longitude }, completed: 0 });
let bus: Record<string, unknown> = {
  plate: 'TAZ-0042',
  coords: { latitude: 40.7411, longitude: -73.9897, heading: null, speed: null },
  stops: [stop(40.7443, -73.9918), stop(40.7462, -73.9879), stop(40.7393, -73.9861), stop(40.737, -73.9909)],
  online: true,
  parked: false,
  timestamp: Date.now(),
};

const app = Fastify({ logger: false });
app.get('/api/auth/whoami', async () => ({
  username: 'driver@zoomtail.test',
  permissions: ['driver.access'],
  force_reset: false,
}));
app.put('/api/buses/updateLocation', async (request) => {
  const { coords } = request.body as { coords: unknown };
  bus = { ...bus, coords, timestamp: Date.now() };
  return bus;
});

const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.on('message', (command: ServerCommand) => {
  if (command.type === 'stop') void app.close().finally(() => process.exit(0));
  else if (command.type === 'collect') send({ type: 'collected' });
  else if (command.type === 'cpu') send({ type: 'cpu', usage: process.cpuUsage() });
});
process.on('disconnect', () => process.exit(0));
send({ type: 'ready', url: address.replace('localhost', '127.0.0.1') });
