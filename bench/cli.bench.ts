// The `quenvox` command against the Generate page's controller in this process: a 2,000-line dub on a service
// that answers every line after a fixed latency (the local engine's own synthesis of 2,000 lines takes
// minutes and varies with the machine, which would hide the command's cost), and the command's start-up to
// its first request, on the local engine, against `node -e ''`.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServer } from '../server/app-server';
import { FetchHttp } from '../src/platform/fetch-http';
import { createEnginePage } from '../src/testing/engine-page';
import { countingService, runQuenvox, startQuenvox } from '../src/testing/quenvox';
import { report } from './measure';

const KEY = 'bench-key';
const LINES = 2000;
const LATENCY_MS = 40;

/** Milliseconds from the spawn of `node -e ''` to its exit. */
function bareNodeMs(): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', '']);
    child.on('error', reject);
    child.on('close', () => resolve(performance.now() - start));
  });
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export default async function main(): Promise<void> {
  const engine = await startServer({ apiKey: KEY, port: 0 });
  const service = await countingService({ delayMs: LATENCY_MS });
  const onEngine = await countingService({ target: engine.url });
  const folder = await mkdtemp(join(tmpdir(), 'quenvox-cli-bench-'));
  const lines = Array.from({ length: LINES }, (_, i) => `第${i + 1}句。`);
  await writeFile(join(folder, 'lines.csv'), ['台词', ...lines].join('\n'));
  try {
    // The same batch through the controller in this process, on the same service.
    const { home } = await createEnginePage({ url: service.url, key: KEY, http: new FetchHttp(), lines });
    home.updateSpeakerPreset('(默认)', 'sys_冰糖');
    let start = performance.now();
    await home.startSynthesis();
    const pageMs = performance.now() - start;
    if (home.completedCount !== LINES) throw new Error(`the page spoke ${home.completedCount} of ${LINES} lines`);
    home.onClose();

    const args = ['dub', 'lines.csv', '--default-voice', '冰糖', '--concurrency', '10', '--service', service.url, '-o', 'lines.wav', '--fresh'];
    start = performance.now();
    const run = await runQuenvox(args, { cwd: folder, env: { QUENVOX_API_KEY: KEY } });
    const commandMs = performance.now() - start;
    if (run.code !== 0) throw new Error(`quenvox ended with ${run.code}: ${run.stderr}`);
    console.log(`page ${(pageMs / 1000).toFixed(1)} s, command ${(commandMs / 1000).toFixed(1)} s for ${LINES} lines at ${LATENCY_MS} ms latency`);
    report('2,000-line dub: the command ÷ the controller in process', commandMs / pageMs, '≤ 1.05', commandMs / pageMs <= 1.05);

    // Start-up: spawn to the first request the service sees, the script a single line.
    await writeFile(join(folder, 'one.csv'), '台词\n你好。');
    const startups: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < 5; i++) {
      bare.push(await bareNodeMs());
      const before = onEngine.count;
      start = performance.now();
      const { done } = startQuenvox(['dub', 'one.csv', '--default-voice', '冰糖', '--service', onEngine.url, '-o', 'one.wav', '--fresh'], {
        cwd: folder,
        env: { QUENVOX_API_KEY: KEY },
      });
      while (onEngine.count === before) await new Promise((resolve) => setTimeout(resolve, 2));
      startups.push(performance.now() - start);
      await done;
    }
    const startupMs = median(startups);
    const bareMs = median(bare);
    console.log(`start-up to the first request ${startupMs.toFixed(0)} ms; node -e '' ${bareMs.toFixed(0)} ms`);
    report("start-up to the first request ÷ node -e ''", startupMs / bareMs, `≤ ${(1500 / bareMs).toFixed(1)} (1.5 s)`, startupMs <= 1500);
  } finally {
    await service.close();
    await onEngine.close();
    await engine.close();
    await rm(folder, { recursive: true, force: true });
  }
}
