export type FaultMode = 'pass' | 'refuse' | 'hang';

export interface FaultProxy {
  port: number;
  /** "127.0.0.1:port" */
  host: string;
  /** The HTTP control address when started with `control: true`, else null. */
  controlUrl: string | null;
  readonly mode: FaultMode;
  openConnections(): number;
  /** New connections are forwarded again. */
  pass(): Promise<void>;
  /** New connections are refused by the kernel: the proxy stops listening. */
  refuse(): Promise<void>;
  /** New connections are accepted and then left without a word. */
  hang(): Promise<void>;
  /** New connections hang and the open ones stop carrying anything, without being closed. */
  stall(): Promise<void>;
  /** Ends every open connection at once. */
  cut(): void;
  close(): Promise<void>;
}

export function startFaultProxy(options: {
  target: { host?: string; port: number };
  port?: number;
  control?: boolean;
}): Promise<FaultProxy>;

export interface FaultProxyControl {
  pass(): Promise<unknown>;
  refuse(): Promise<unknown>;
  hang(): Promise<unknown>;
  cut(): Promise<unknown>;
}
export function faultProxyControl(controlUrl: string): FaultProxyControl;
