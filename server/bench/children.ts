// What the benchmarks' conductors share: starting and stopping child processes and talking to them, signing in.
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import type { ServerCommand, WorkerCommand } from './protocol.js';

export const PASSWORD = 'Bench#pass2026';
export const DRIVER = 'driver@zoomtail.test';
export const CLIENT = 'client@zoomtail.test';

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Only the waiting is bounded: when the timer wins, the given promise keeps running and its later
 * result is ignored. Clearing the timer on either outcome keeps it from holding the process open.
 */
export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    promise,
    new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/** Resolves with the first message of the given type from a child. */
export function nextMessage<T extends { type: string }>(child: ChildProcess, type: T['type']): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: T) => {
      // A child's failure ends the wait whatever type was asked for; messages of other types are
      // skipped and not kept for a later call.
      if ((message as { type: string }).type === 'failed') {
        cleanup();
        reject(new Error((message as unknown as { error: string }).error));
      } else if (message.type === type) {
        cleanup();
        resolve(message);
      }
    };
    const onExit = (code: number | null) => {
      cleanup();
      reject(new Error(`child exited (${code}) while waiting for "${type}"`));
    };
    // Both listeners go together, so repeated calls on one child, such as polling for counts, do
    // not pile them up.
    const cleanup = () => {
      child.off('message', onMessage);
      child.off('exit', onExit);
    };
    child.on('message', onMessage);
    child.on('exit', onExit);
  });
}

export async function stopChild(child: ChildProcess, command: ServerCommand | WorkerCommand): Promise<void> {
  // A child that has already ended will not emit 'exit' again, so waiting for it would use up the
  // full five seconds.
  if (child.exitCode !== null || child.signalCode !== null) return;
  // Listening starts before the command is sent, so a quick exit is not missed.
  const exited = once(child, 'exit');
  child.send(command);
  await Promise.race([exited, sleep(5000)]);
  // The race does not tell which side won, so the exit state is read again before killing.
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}

export async function signIn(url: string, email: string): Promise<string> {
  const response = await fetch(`${url}/api/access/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, device_name: 'bench' }),
  });
  const body = (await response.json()) as { token?: string };
  if (!response.ok || !body.token) throw new Error(`sign-in of ${email} failed with ${response.status}`);
  return body.token;
}

/** The middle value (the mean of the two middle ones for an even count); NaN for none. */
export function median(values: number[]): number {
  // Filtering drops NaN and infinities and also makes a copy, so the sort leaves the caller's
  // array in its order.
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = sorted.length >> 1;
  // For 4, 1, 3, 2 the sorted middle index is 2, giving (2 + 3) / 2 = 2.5.
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
