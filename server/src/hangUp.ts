// The last answer on a connection we close ourselves (a refusal written on the socket) must reach the client.
// Closing a socket while the client's bytes are still unread makes the kernel reset the connection, and a reset
// throws away what is still on its way, our answer with it: a client that keeps sending (a request trickling in, a
// body still coming) would see the connection reset instead of the answer. So the answer is written and our side
// of the connection ended, whatever else arrives is read and dropped, and the socket is closed once the client
// has closed its side too, or a short while after the answer went out. Only so many connections linger at once:
// past that (a flood of refused connections) a connection is closed as soon as its answer is written, as a
// lingering socket holds a file handle that every other client needs too.
import type { Duplex } from 'node:stream';

/** How long a client may go on sending after the answer went out, before the connection is closed anyway. */
export const LINGER_MS = 2000;

/** How many hung-up connections may wait for their client at once; further ones close when the answer is written. */
export const MAX_LINGERING = 256;

const hangingUp = new WeakSet<Duplex>();
let lingering = 0;

/** How many hung-up connections are waiting for their client to close now. */
export function lingeringCount(): number {
  return lingering;
}

/** True once `hangUp` wrote the last answer on this socket: nothing more is to be written on it. */
export function isHangingUp(socket: Duplex): boolean {
  return hangingUp.has(socket);
}

/** Writes `text` as the last thing on the connection and closes it so that the client can read it. */
export function hangUp(socket: Duplex, text: string): void {
  if (socket.destroyed || hangingUp.has(socket)) return;
  hangingUp.add(socket);
  const close = () => socket.destroy();
  if (!socket.writable) {
    close();
    return;
  }
  socket.on('error', close);
  // The HTTP parser reads no more of this connection: what the client still sends is only drained.
  socket.removeAllListeners('data');
  socket.on('data', () => {});
  socket.resume();
  let linger: NodeJS.Timeout | undefined;
  socket.once('finish', () => {
    if (socket.readableEnded || lingering >= MAX_LINGERING) {
      close();
      return;
    }
    lingering += 1;
    linger = setTimeout(close, LINGER_MS).unref();
  });
  socket.once('end', () => {
    if (socket.writableFinished) close();
  });
  socket.once('close', () => {
    if (linger === undefined) return;
    clearTimeout(linger);
    lingering -= 1;
  });
  socket.end(text);
}
