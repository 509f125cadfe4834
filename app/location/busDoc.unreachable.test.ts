/** @jest-environment node */
// A document store that takes the connection and never answers: the write must fail, not hang.
import net from 'node:net';

import { BUS_DOC_TIMEOUT_MESSAGE } from './messages';

jest.mock('@/backend/settings', () =>
  Object.defineProperty({ ...jest.requireActual('@/backend/settings') }, 'FIRESTORE_EMULATOR_HOST', {
    enumerable: true,
    get: () => process.env.ZOOMTAIL_SILENT_FIRESTORE_HOST,
  }),
);

const sockets = new Set<net.Socket>();
let shutDown: () => Promise<void> = async () => undefined;
const silent = net.createServer((socket) => {
  sockets.add(socket);
  socket.on('error', () => undefined);
});

beforeAll(async () => {
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const { port } = silent.address() as net.AddressInfo;
  process.env.ZOOMTAIL_SILENT_FIRESTORE_HOST = `127.0.0.1:${port}`;
});

afterAll(async () => {
  jest.useRealTimers();
  await shutDown();
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => silent.close(resolve));
});

it('rejects with a clear message when the write is not acknowledged in time', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const { setLogLevel, terminate } = jest.requireActual<typeof import('firebase/firestore')>('firebase/firestore');
  setLogLevel('silent');
  const { BUS_DOC_WRITE_TIMEOUT_MS, busRef, setBusDoc } = jest.requireActual<typeof import('./busDoc')>('./busDoc');
  shutDown = async () => terminate((await busRef()).firestore);

  const write = setBusDoc({ online: true });
  const failure = expect(write).rejects.toThrow(BUS_DOC_TIMEOUT_MESSAGE);
  await jest.advanceTimersByTimeAsync(BUS_DOC_WRITE_TIMEOUT_MS);
  await failure;
});
