// The browser's own network link: its online flag and the events that tell its changes.
import type { WatchConnectivity } from './connectivity.types';

export const watchConnectivity: WatchConnectivity = (listener) => {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return () => undefined;
  const tell = () => listener(navigator.onLine !== false);
  tell();
  window.addEventListener('online', tell);
  window.addEventListener('offline', tell);
  return () => {
    window.removeEventListener('online', tell);
    window.removeEventListener('offline', tell);
  };
};
