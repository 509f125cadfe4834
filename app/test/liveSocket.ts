// The live channel under node: the `ws` client speaks the same WebSocket protocol as the phone's and the browser's
// built-in one, so the provider and the probe talk to the real server through it.
import { WebSocket as NodeWebSocket } from 'ws';

export function useNodeWebSocket() {
  Object.defineProperty(globalThis, 'WebSocket', {
    value: NodeWebSocket,
    configurable: true,
    enumerable: true,
    writable: true,
  });
}
