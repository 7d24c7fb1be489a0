// How long one long speech request holds up the rest of the server: a small static file is fetched
// every 20 ms while the engine answers a text of 1,000 and of 10,000 characters, and the slowest of
// those fetches is set against the slowest fetch while the server is idle. The server runs in a
// process of its own, so a blocked server cannot also hold up the clock that measures it.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { report } from './measure';

const KEY = 'bench-key';
const LINE = '今天天气很好，我们一起去公园散步吧。';
const POLL_INTERVAL_MS = 20;

/** One GET on a connection of its own, so no kept-alive socket the server has just closed is reused. */
function probe(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (res) => res.resume().on('end', resolve)).on('error', reject);
  });
}

/** The slowest static fetch while `work` runs, in milliseconds. */
async function slowestStaticFetchMs(url: string, work: Promise<unknown>): Promise<number> {
  let running = true;
  void work.finally(() => (running = false));
  let slowest = 0;
  do {
    const start = performance.now();
    await probe(`${url}/probe.txt`);
    slowest = Math.max(slowest, performance.now() - start);
    await new Promise((resolve) => setTimeout(resolve, POLL_INTERVAL_MS));
  } while (running);
  return slowest;
}

export default async function run(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'quenvox-bench-'));
  await writeFile(join(root, 'probe.txt'), 'ok');
  const appServer = fileURLToPath(new URL('../server/app-server.ts', import.meta.url));
  const script = `const { startServer } = await import(${JSON.stringify(appServer)});
    const server = await startServer({ apiKey: ${JSON.stringify(KEY)}, port: 0, staticDir: ${JSON.stringify(root)} });
    console.log(server.url);`;
  await writeFile(join(root, 'serve.mjs'), script);
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'serve.mjs')], { stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const [url] = (await once(createInterface({ input: child.stdout }), 'line')) as [string];
    const idleMs = await slowestStaticFetchMs(url, new Promise((resolve) => setTimeout(resolve, 1000)));
    for (const length of [1_000, 10_000]) {
      const text = LINE.repeat(Math.ceil(length / LINE.length)).slice(0, length);
      const body = JSON.stringify({ model: 'mimo-v2.5-tts', messages: [{ role: 'assistant', content: text }], audio: { format: 'wav', voice: '冰糖' } });
      const start = performance.now();
      const answer = fetch(`${url}/v1/chat/completions`, { method: 'POST', headers: { 'api-key': KEY }, body }).then(async (response) => ({
        status: response.status,
        sizeInBytes: (await response.arrayBuffer()).byteLength,
      }));
      const blockedMs = await slowestStaticFetchMs(url, answer);
      const { status, sizeInBytes } = await answer;
      console.log(`     ${length} characters: status ${status}, answer ${sizeInBytes} bytes in ${Math.round(performance.now() - start)} ms, slowest static fetch ${Math.round(blockedMs)} ms (idle ${Math.round(idleMs)} ms)`);
      report(`${length} characters: slowest static fetch ÷ idle slowest`, blockedMs / idleMs, 'static fetch under 500 ms', blockedMs < 500);
    }
  } finally {
    child.kill();
    await rm(root, { recursive: true, force: true });
  }
}
