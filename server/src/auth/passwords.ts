// Password rules (the app's own), Argon2id hashing (older scrypt hashes still checked) and temporary passwords.
import { randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { hash as argon2Hash, verify as argon2Verify } from '@node-rs/argon2';
import { MESSAGES } from '../messages.js';

// The app's pattern, character for character: a letter, a digit, one of # ? ! @ $ % ^ & * + , - . and 8+ characters.
export const PASSWORD_PATTERN = /^(?=.*?[a-z])(?=.*?[0-9])(?=.*?[#?!@$%^&*-.]).{8,}$/i;
export const EMAIL_PATTERN =
  /^[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/i;

/** The reason a new password is refused, or null when it may be used. */
export function passwordProblem(password: string, confirmation: string): string | null {
  if (password.length < 8) return MESSAGES.passwordLength;
  if (!PASSWORD_PATTERN.test(password)) return MESSAGES.passwordStrength;
  if (password !== confirmation) return MESSAGES.passwordMatch;
  return null;
}

// OWASP's first choice for password storage, at its recommended cost: 19 MiB of memory, two passes, one lane.
const ARGON2 = { memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;
// The package's Algorithm.Argon2id: a const enum, which this build cannot import by name.
const ARGON2ID = 2;

// Hashes made before Argon2id: "scrypt$N$r$p$salt$hash". They are still checked, and replaced by an Argon2id hash
// at the account's next successful sign-in.
function deriveScrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, keyLength, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/**
 * Whose hash goes first. Each one keeps a thread of node's small pool busy for tens of milliseconds, so a flood
 * of registrations (anyone may send them) would otherwise queue every sign-in behind it. `signIn` work (checking
 * a password, hashing the new password of a signed-in account) always goes first; `background` work (hashing the
 * password of a new registration, or a mailed temporary password) takes at most one thread, only while no
 * sign-in waits, and waits in a short queue past which it is refused at once.
 */
export type HashPriority = 'signIn' | 'background';

/** Background hashing refused because its queue is full: the caller answers "busy, try again". */
export class HashQueueFull extends Error {}

// Node's thread pool has four threads unless UV_THREADPOOL_SIZE says otherwise; the file system shares them.
const POOL_THREADS = Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4);
const BACKGROUND_THREADS = 1;
const BACKGROUND_QUEUE = 16;

type Job = () => void;
const waiting: Record<HashPriority, Job[]> = { signIn: [], background: [] };
const running: Record<HashPriority, number> = { signIn: 0, background: 0 };

function mayStart(priority: HashPriority): boolean {
  if (running.signIn + running.background >= POOL_THREADS) return false;
  return priority === 'signIn' || (running.background < BACKGROUND_THREADS && waiting.signIn.length === 0);
}

function startNext(): void {
  for (const priority of ['signIn', 'background'] as const) {
    while (waiting[priority].length > 0 && mayStart(priority)) waiting[priority].shift()!();
  }
}

function scheduled<T>(priority: HashPriority, work: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const job = () => {
      running[priority] += 1;
      work()
        .then(resolve, reject)
        .finally(() => {
          running[priority] -= 1;
          startNext();
        });
    };
    if (mayStart(priority)) job();
    else if (priority === 'background' && waiting.background.length >= BACKGROUND_QUEUE) {
      reject(new HashQueueFull('too many passwords waiting to be hashed'));
    } else waiting[priority].push(job);
  });
}

/** An Argon2id hash in the PHC string form ("$argon2id$v=19$m=…,t=…,p=…$salt$hash"), which names its own cost. */
export async function hashPassword(password: string, priority: HashPriority = 'signIn'): Promise<string> {
  return scheduled(priority, () => argon2Hash(password.normalize('NFC'), { algorithm: ARGON2ID, ...ARGON2 }));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (stored.startsWith('$argon2id$')) {
    return scheduled('signIn', () => argon2Verify(stored, password.normalize('NFC')).catch(() => false));
  }
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await scheduled('signIn', () =>
    deriveScrypt(password, Buffer.from(salt, 'base64url'), expected.length, {
      N: Number(n),
      r: Number(r),
      p: Number(p),
    }),
  );
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Whether a stored hash is weaker than the one `hashPassword` makes now: an scrypt one, or a cheaper Argon2id. */
export function needsRehash(stored: string): boolean {
  const cost = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=(\d+)\$/.exec(stored);
  if (!cost) return true;
  const [memory, passes, lanes] = cost.slice(1).map(Number) as [number, number, number];
  return memory < ARGON2.memoryCost || passes < ARGON2.timeCost || lanes < ARGON2.parallelism;
}

const LETTERS = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ';
const DIGITS = '23456789';
const MARKS = '#?!@$%&*+-';

/** A random 12-character password that passes the rules itself (no look-alike characters such as l, 1, O, 0). */
export function temporaryPassword(): string {
  const pick = (set: string) => set[randomInt(set.length)]!;
  const all = LETTERS + DIGITS + MARKS;
  const chars = [pick(LETTERS), pick(LETTERS), pick(DIGITS), pick(DIGITS), pick(MARKS)];
  while (chars.length < 12) chars.push(pick(all));
  for (let i = chars.length - 1; i > 0; i -= 1) {
    const j = randomInt(i + 1);
    [chars[i], chars[j]] = [chars[j]!, chars[i]!];
  }
  return chars.join('');
}
