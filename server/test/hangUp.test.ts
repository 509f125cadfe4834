// A refusal's connection waits for its client to close, but a flood of refused connections must not hold a file
// handle each: past the cap they close as soon as their answer is written, and every client still reads it.
import assert from 'node:assert/strict';
import net from 'node:net';
import { once } from 'node:events';
import { after, before, describe, it } from 'node:test';
import { hangUp, lingeringCount, MAX_LINGERING } from '../src/hangUp.js';

describe('hanging up on a flood of connections', () => {
  let server: net.Server;
  let port = 0;
  const open = new Set<net.Socket>();

  before(async () => {
    server = net.createServer((socket) => {
      open.add(socket);
      socket.once('close', () => open.delete(socket));
      hangUp(socket, 'refused\n');
    });
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    port = (server.address() as net.AddressInfo).port;
  });

  after(async () => {
    server.close();
    await once(server, 'close');
  });

  it('keeps at most the cap lingering, and every client reads its answer', async () => {
    const clients = Array.from({ length: MAX_LINGERING + 20 }, () =>
      net.connect({ port, host: '127.0.0.1', allowHalfOpen: true }),
    );
    // Each client reads its answer and the end of the server's side, and never closes its own.
    const answers = await Promise.all(
      clients.map(
        (client) =>
          new Promise<string>((resolve, reject) => {
            let text = '';
            client.setEncoding('utf8');
            client.on('data', (chunk: string) => (text += chunk));
            client.once('end', () => resolve(text));
            client.once('error', reject);
          }),
      ),
    );
    assert.deepEqual(new Set(answers), new Set(['refused\n']));
    assert.ok(lingeringCount() <= MAX_LINGERING, `${lingeringCount()} lingering`);
    assert.ok(open.size <= MAX_LINGERING, `${open.size} server sockets still open`);

    // Once the clients close, nothing lingers any more.
    const closed = [...open].map((socket) => once(socket, 'close'));
    for (const client of clients) client.end();
    await Promise.all(closed);
    assert.equal(lingeringCount(), 0);
  });
});
