// `npm start`: the app server with the local speech engine, configured from the environment.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './app-server';
import { engineKeyPath, loadOrCreateEngineKey } from './engine-key';
import { parseFaults } from './faults';
import { lanAddresses, lanBanner, lanHosts, lanTls } from './lan-mode';
import { listensEverywhere } from './request-checks';

const DEFAULT_PORT = 8787;

/**
 * An unset or empty value means the default. 0 passes the check and lets the system pick a free
 * port, which is why the LAN banner takes its port from the started server.
 */
function readPort(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${text}"`);
  return port;
}

/**
 * Undefined leaves the limit off; 0 is refused rather than read as "no limit", so a mistyped value
 * stops the start instead of being ignored.
 */
function readRateLimit(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const perMinute = Number(text);
  if (!Number.isInteger(perMinute) || perMinute <= 0) throw new Error(`QUENVOX_RATE_LIMIT must be a whole number of requests per minute, not "${text}"`);
  return perMinute;
}

/** QUENVOX_HOSTS: host names (or addresses) of this server besides those it finds itself, comma-separated. */
function readHosts(text: string | undefined): string[] {
  const names = (text ?? '').split(',').map((name) => name.trim()).filter((name) => name !== '');
  const wrong = names.find((name) => !/^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*\.?|[0-9a-f:]+)$/i.test(name));
  if (wrong !== undefined) throw new Error(`QUENVOX_HOSTS must list host names without scheme or port, not "${wrong}"`);
  return names;
}

async function main(): Promise<void> {
  const env = process.env;
  const port = readPort(env.PORT);
  // startServer checks the address.
  const upstream = env.QUENVOX_UPSTREAM || undefined;
  const rateLimitPerMinute = readRateLimit(env.QUENVOX_RATE_LIMIT);
  const faults = env.QUENVOX_FAULTS ? parseFaults(env.QUENVOX_FAULTS) : undefined;
  const keyPath = engineKeyPath(env);
  const apiKey = env.QUENVOX_API_KEY || (await loadOrCreateEngineKey(keyPath));
  const staticDir = fileURLToPath(new URL('../dist', import.meta.url));
  const lan = env.QUENVOX_LAN === '1';
  const host = env.HOST || (lan ? '0.0.0.0' : undefined);
  const addresses = lanAddresses();
  // In LAN mode, or listening on every address, the server is reached by the machine's names and addresses.
  const machineHosts = lan || (host !== undefined && listensEverywhere(host)) ? lanHosts(undefined, addresses) : [];
  const hosts = [...machineHosts, ...readHosts(env.QUENVOX_HOSTS)];
  // The authority lives beside the engine key, so a phone that trusted it once keeps trusting the server.
  const tls = lan ? await lanTls(dirname(keyPath), hosts) : undefined;
  const server = await startServer({
    host,
    hosts,
    port,
    apiKey,
    staticDir,
    ttsBaseUrl: env.VITE_TTS_BASE_URL || undefined,
    upstream,
    faults,
    rateLimitPerMinute,
    tls,
  });
  // Listening on every network, the server's own address names none a phone could use.
  if (tls) for (const line of lanBanner(tls, addresses, server.port)) console.log(line);
  else console.log(`Quenvox is running at ${server.url}`);
  if (upstream) {
    console.log(`Speech requests go to ${upstream}: enter that service's API key in 设置 → API Key.`);
  } else {
    console.log(`API key of the local speech engine${env.QUENVOX_API_KEY ? '' : ` (kept in ${keyPath})`}: ${apiKey}`);
  }
  if (!existsSync(join(staticDir, 'index.html'))) console.log(`${staticDir} holds no built app yet: run npm run build.`);
  if (rateLimitPerMinute) console.log(`Rate limit is on: ${rateLimitPerMinute} requests per minute per model.`);
  if (faults) console.log(`Fault injection is on: ${JSON.stringify(faults)}`);
  const stop = (): void => {
    server.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Setting exitCode instead of calling exit lets the message be written out first.
main().catch((error: unknown) => {
  console.error(`Quenvox could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
