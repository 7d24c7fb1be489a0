// Vitest global set-up of the browser tests: the app server with the local speech engine on a free
// loopback port, and one headless Chromium that every test file connects to.
import { randomBytes } from 'node:crypto';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import type { TestProject } from 'vitest/node';
import { startServer } from '../server/app-server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the app server, e.g. http://127.0.0.1:40123. */
    baseUrl: string;
    /** The key the local engine accepts. */
    apiKey: string;
    /** Where the shared Chromium listens for Playwright connections. */
    wsEndpoint: string;
  }
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];

/** CHROMIUM_PATH when set, else the first Chromium on PATH. */
function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // Not here; keep looking.
      }
    }
  }
  throw new Error('No Chromium found: install the Debian package "chromium" or set CHROMIUM_PATH');
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const staticDir = resolve('dist');
  if (!existsSync(join(staticDir, 'index.html'))) throw new Error('dist/ holds no built app: run `vite build` first');
  const apiKey = randomBytes(16).toString('hex');
  const server = await startServer({ port: 0, apiKey, staticDir });
  const browser = await chromium.launchServer({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  project.provide('baseUrl', server.url);
  project.provide('apiKey', apiKey);
  project.provide('wsEndpoint', browser.wsEndpoint());
  return async () => {
    await browser.close();
    await server.close();
  };
}
