// The floor under the driver's answer: a bare node:http server that reads the whole request and answers at once,
// in a process of its own as the service is, so that its round trip crosses the same process boundary as the
// service's (a server in the conductor's own process answers within the same wake-up of its event loop). The answer carries
// its length, as the service's does: the raw client reads no chunked answers.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ServerCommand, ServerMessage } from './protocol.js';

const send = (message: ServerMessage) => process.send?.(message);
const server = createServer((request, response) => {
  request.resume();
  request.on('end', () =>
    response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 2 }).end('{}'),
  );
});
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo;
  send({ type: 'ready', url: `http://127.0.0.1:${port}` });
});
process.on('message', (command: ServerCommand) => {
  if (command.type === 'stop') process.exit(0);
});
process.on('disconnect', () => process.exit(0));
