// Messages between the benchmark's conductor and its child processes (servers and subscriber workers).
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';

/** Children run TypeScript through the same loader as `tsx`, with gc() exposed for steady RSS readings. */
export const CHILD_EXEC_ARGV = ['--import', createRequire(import.meta.url).resolve('tsx'), '--expose-gc'];

export type ServerMessage =
  | { type: 'ready'; url: string }
  | { type: 'collected' }
  /** The server process's own CPU time so far (process.cpuUsage), in microseconds. */
  | { type: 'cpu'; usage: { user: number; system: number } };
export type ServerCommand = { type: 'collect' } | { type: 'stop' } | { type: 'cpu' };

export interface WorkerSetup {
  url: string;
  /** The loopback address the worker's sockets come from: each worker its own, so no one runs out of ports. */
  localAddress: string;
  sockets: number;
  calls: number;
}
export type WorkerCommand = { type: 'record' } | { type: 'count' } | { type: 'report' } | { type: 'stop' };
export type WorkerMessage =
  | { type: 'ready' }
  | { type: 'failed'; error: string }
  | { type: 'count'; received: number; dropped: number }
  /** Arrival times in ns (process.hrtime), call-major: arrivals[(seq - 1) * sockets + socket]; NaN if missed. */
  | { type: 'report'; arrivals: Float64Array; dropped: number };

/** The resident set size of a process, from the kernel's own accounting. */
export function rssBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /^VmRSS:\s+(\d+) kB/m.exec(status);
  if (!match) throw new Error(`no VmRSS for process ${pid}`);
  return Number(match[1]) * 1024;
}

/** Every call carries its sequence number in the heading, which the subscribers read back. */
export function sequenceOf(frame: unknown): number | null {
  if (!Array.isArray(frame) || frame[0] !== 8 || frame[1] !== 'bus') return null;
  const heading = (frame[2] as { coords?: { heading?: unknown } } | null)?.coords?.heading;
  return typeof heading === 'number' && Number.isInteger(heading) && heading > 0 ? heading : null;
}
