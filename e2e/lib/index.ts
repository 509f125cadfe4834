// What every journey needs: the running stack (started by run.ts), a fresh browser page
// on the web build, and a screenshot of the page whenever a journey fails.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import { newestMail, type OutboxMail, readOutbox, runAdmin } from '../../scripts/lib/admin.mjs';
import { launchChromium } from '../../scripts/lib/browser.mjs';

const E2E_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const ARTIFACTS_DIR = path.join(E2E_DIR, 'artifacts');

export interface Stack {
  baseUrl: string;
  apiUrl: string;
  dataDir: string;
  /** Runs one admin command on the running server's data and returns its output. */
  admin(...args: string[]): Promise<string>;
  /** The newest mail the server sent to `email`; fails when there is none. */
  newestMailTo(email: string): Promise<OutboxMail>;
}

function requireEnv(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the journeys with \`npm test -w e2e\`, which starts the stack.`);
  return value;
}

export const stack: Stack = {
  get baseUrl() {
    return requireEnv('E2E_BASE_URL');
  },
  get apiUrl() {
    return requireEnv('E2E_API_URL');
  },
  get dataDir() {
    return requireEnv('E2E_DATA_DIR');
  },
  admin: (...args: string[]) => runAdmin(stack.dataDir, args),
  async newestMailTo(email: string) {
    return newestMail(await readOutbox(stack.dataDir, { to: email }), email);
  },
};

let counter = 0;
/** A fresh e-mail address per call, so journeys sharing one server never collide. */
/** A REST call to the stack's server as a phone makes it; fails the journey on any answer but 2xx. */
export async function api(route: string, method: string, token?: string, body?: unknown) {
  const response = await fetch(new URL(route, stack.apiUrl), {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = await response.text();
  assert.ok(response.ok, `${method} ${route} answered ${response.status}: ${answer}`);
  return answer ? JSON.parse(answer) : null;
}

export function uniqueEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}.${process.pid}.${Date.now().toString(36)}.${counter}@zoomtail.test`;
}

/** The public map styles' host, which this machine cannot reach: every journey runs with it refused. */
export const PUBLIC_MAP_HOST = /^https:\/\/tiles\.openfreemap\.org\//;

/**
 * Refuses the public map host in this context, as a firewall or a lost connection would, so every map journey
 * shows the fallback the same way whatever the machine's network does.
 */
export async function blockPublicMapHost(context: BrowserContext) {
  await context.route(PUBLIC_MAP_HOST, (route) => route.abort('internetdisconnected'));
}

let browser: Promise<Browser> | undefined;
function sharedBrowser(): Promise<Browser> {
  browser ??= launchChromium();
  return browser;
}
after(async () => {
  if (browser) await (await browser).close();
});

export interface JourneyContext {
  page: Page;
  context: BrowserContext;
  stack: Stack;
  /** Opens a path of the web build and waits for the app to settle. */
  open(pathname: string): Promise<void>;
}

function fileName(name: string) {
  return name
    .replace(/[^a-z0-9]+/gi, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase();
}

/** One journey: a node test with its own browser context; a failure keeps a screenshot. */
export function journey(
  name: string,
  fn: (ctx: JourneyContext) => Promise<void>,
  options: { timeout?: number; context?: BrowserContextOptions } = {},
) {
  test(name, { timeout: options.timeout ?? 120_000 }, async () => {
    const context = await (
      await sharedBrowser()
    ).newContext({ viewport: { width: 412, height: 915 }, ...options.context });
    context.setDefaultTimeout(15_000);
    await blockPublicMapHost(context);
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    const open = async (pathname: string) => {
      await page.goto(new URL(pathname, stack.baseUrl).toString());
    };
    try {
      await fn({ page, context, stack, open });
    } catch (error) {
      mkdirSync(ARTIFACTS_DIR, { recursive: true });
      const shot = path.join(ARTIFACTS_DIR, `${fileName(name)}.png`);
      await page.screenshot({ path: shot, fullPage: true }).catch(() => undefined);
      const detail = problems.length ? `\n${problems.join('\n')}` : '';
      if (error instanceof Error) error.message += `\nScreenshot: ${shot}${detail}`;
      throw error;
    } finally {
      await context.close();
    }
  });
}
