// The phone's network link as the tests set it; the native module's stand-in (mocks/netinfo.ts) reports it.
type Listener = (state: { isConnected: boolean | null }) => void;

export const networkListeners = new Set<Listener>();
export const phoneNetwork = { connected: true as boolean | null };

/** Tells every listener the phone's link came or went, as the system would. */
export function setPhoneConnected(connected: boolean | null) {
  phoneNetwork.connected = connected;
  for (const listener of [...networkListeners]) listener({ isConnected: connected });
}
