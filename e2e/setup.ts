// Vitest global set-up of the browser tests: the app server with the local speech engine on a free
// loopback port, the same in the HTTPS of its LAN mode on another, and one headless Chromium that
// every test file connects to, trusting the LAN mode's certificate authority as a phone does once
// it is installed.
import { createHash, randomBytes, X509Certificate } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import type { TestProject } from 'vitest/node';
import { startServer } from '../server/app-server';
import { lanTls } from '../server/lan-mode';
import { CHROMIUM_ARGS, findChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the app server, e.g. http://127.0.0.1:40123. */
    baseUrl: string;
    /** Address of the same server in LAN mode, e.g. https://127.0.0.1:40124. */
    lanUrl: string;
    /** The key the local engine accepts. */
    apiKey: string;
    /** Where the shared Chromium listens for Playwright connections. */
    wsEndpoint: string;
  }
}

/** The Base64 SHA-256 of a certificate's public key, the form Chromium's list of keys to trust takes. */
function spkiHash(certificatePem: string): string {
  const spki = new X509Certificate(certificatePem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const staticDir = resolve('dist');
  if (!existsSync(join(staticDir, 'index.html'))) throw new Error('dist/ holds no built app: run `vite build` first');
  const apiKey = randomBytes(16).toString('hex');
  const server = await startServer({ port: 0, apiKey, staticDir });
  const configDir = await mkdtemp(join(tmpdir(), 'quenvox-lan-'));
  const tls = await lanTls(configDir, ['127.0.0.1']);
  const lanServer = await startServer({ port: 0, apiKey, staticDir, tls });
  const browser = await chromium.launchServer({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, `--ignore-certificate-errors-spki-list=${spkiHash(tls.authorityCertificatePem)}`],
  });
  project.provide('baseUrl', server.url);
  project.provide('lanUrl', lanServer.url);
  project.provide('apiKey', apiKey);
  project.provide('wsEndpoint', browser.wsEndpoint());
  return async () => {
    await browser.close();
    await server.close();
    await lanServer.close();
    await rm(configDir, { recursive: true, force: true });
  };
}
