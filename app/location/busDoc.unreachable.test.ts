/** @jest-environment node */
// A document store that takes the connection and never answers: the write must not hang. Firestore keeps what it
// was handed and sends it once the store answers, so the write ends as kept, and the driver is told so once.
import net from 'node:net';

import { BUS_DOC_KEPT_MESSAGE } from './messages';

jest.mock('@/ui', () => ({ toast: jest.fn() }));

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

it('ends as kept, not failed, when the write is not acknowledged in time, and says so once', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const { toast } = jest.requireMock<{ toast: jest.Mock }>('@/ui');
  const { setLogLevel, terminate } = jest.requireActual<typeof import('firebase/firestore')>('firebase/firestore');
  setLogLevel('silent');
  const { BUS_DOC_WRITE_TIMEOUT_MS, busRef, setBusDoc } = jest.requireActual<typeof import('./busDoc')>('./busDoc');
  shutDown = async () => terminate((await busRef()).firestore);

  const writes = [setBusDoc({ online: true }), setBusDoc({ parked: true })];
  const kept = expect(Promise.all(writes)).resolves.toEqual([undefined, undefined]);
  await jest.advanceTimersByTimeAsync(BUS_DOC_WRITE_TIMEOUT_MS);
  await kept;
  expect(toast.mock.calls).toEqual([[BUS_DOC_KEPT_MESSAGE]]);
});
