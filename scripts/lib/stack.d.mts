/**
 * Starts local emulators and the backend as child processes, each polled over HTTP until it
 * answers. The returned handles share a `stop` method, which lets `startTogether` end the ones
 * that started when another fails.
 */
export const ROOT: string;
export const FIRESTORE_EMULATOR: string;
export const LOCAL_FIREBASE_PROJECT: string;
export const FIRESTORE_RULES: string;
export const SHARED_AUTH_EMULATOR_ENV: string;

export function freePort(): Promise<number>;
export function tempDir(prefix: string): string;

export interface FirestoreEmulator {
  host: string;
  port: number;
  projectId: string;
  clear(): Promise<void>;
  stop(): Promise<void>;
}
export function startFirestore(options?: { port?: number }): Promise<FirestoreEmulator>;

export interface AuthEmulator {
  host: string;
  port: number;
  stop(): Promise<void>;
}
export function startAuthEmulator(options?: { port?: number }): Promise<AuthEmulator>;
/**
 * On a reused emulator `stop` does nothing.
 */
export function sharedAuthEmulator(): Promise<AuthEmulator>;

/**
 * Handles come back in the order of `starts`.
 */
export function startTogether<T extends readonly Promise<{ stop(): Promise<void> }>[]>(
  starts: T,
): Promise<{ -readonly [K in keyof T]: Awaited<T[K]> }>;

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  socketUrl: string;
  /**
   * Keeps the last 20,000 characters of stdout and stderr together.
   */
  output(): string;
  admin(...args: string[]): Promise<string>;
  stop(): Promise<void>;
  /** SIGKILL, resolved once the process is gone. */
  crash(): Promise<void>;
}
export function startServer(options?: {
  port?: number;
  dataDir?: string;
  /**
   * Applied last, so it overrides defaults such as LOG_LEVEL.
   */
  env?: Record<string, string>;
}): Promise<RunningServer>;
