/**
 * Types the web build's helpers: settingsEnv's result goes to buildWeb, which exports, edits
 * index.html and only then compresses, so the compressed copies hold the final page.
 */
export function settingsEnv(options: {
  apiUrl: string;
  socketUrl: string;
  firestoreHost?: string;
  authEmulatorHost?: string;
  projectId: string;
  websiteUrl?: string;
  storeUrl?: string;
  mapStyleUrl?: string;
  mapNightStyleUrl?: string;
}): Record<string, string>;

export function buildWeb(
  outDir: string,
  env: Record<string, string>,
  options?: { quiet?: boolean; exportArgs?: string[] },
): Promise<string>;

export function precompress(dir: string): Promise<void>;

/**
 * Give it the same hosts and styles as settingsEnv; otherwise the list misses an origin the build
 * calls.
 */
export function webConnectOrigins(options?: {
  firestoreHost?: string;
  authEmulatorHost?: string;
  mapStyleUrl?: string;
  mapNightStyleUrl?: string;
}): string;

export function preloadTextFonts(dir: string): void;

export const WEB_EXPORT_ENV: Record<string, string>;

/**
 * A stored width or height of 0 counts as 256, so size 256 finds that entry.
 */
export function iconPicture(ico: Buffer, size?: number): Buffer | null;

export function inlineFavicon(dir: string): void;
