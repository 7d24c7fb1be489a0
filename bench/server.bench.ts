// The server under load it must not give in to. Each case runs the server in a process of its own,
// which reports its resident memory and CPU time every 50 ms; a case's figure is the highest RSS
// over the RSS it had idle just before (its engine warmed, where it has one), target a rise under
// 300 MB:
// - upstream mode, 60 uploads of 20 MB sent at 1 MB/s each, against a fake service that reads them;
// - upstream mode, 32 answers just under the 32 MB cap, which their clients take only after 5 s;
// - local mode, 36 answers of 1,000 characters (about 12 MB of WAV each) whose clients never read;
//   idle is measured after the workers have spoken such texts, since a worker keeps the memory it
//   grew to (the engine's 4 workers take the server from about 100 MB to 1 GB).
// Besides: the CPU the engine spends in the second after the client of a long text leaves, over
// the CPU per second while it spoke (target under 0.1: the work stops), and in LAN mode 20,000 TCP
// connections from one peer that never start TLS, held open by their client, while real HTTPS
// requests from another address go on (target: none of those fails).
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { get as httpsGet } from 'node:https';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { report } from './measure';

const KEY = 'bench-key';
const MB = 1024 * 1024;
const RISE_TARGET_MB = 300;
const LINE = '今天天气很好，我们一起去公园散步吧。';
const JSON_TYPE = { 'Content-Type': 'application/json' };

interface Sample {
  rssBytes: number;
  cpuMs: number;
}

/** A server in a child process, and what it has reported of itself. */
interface ChildServer {
  url: string;
  samples: Sample[];
  stop(): Promise<void>;
}

const here = fileURLToPath(new URL('.', import.meta.url));
const serverModule = join(here, '../server/app-server.ts');
const lanModule = join(here, '../server/lan-mode.ts');

/** Starts the server with `options` (and, given `lanDir`, LAN mode's HTTPS from an authority made there). */
async function startChild(work: string, options: object, lanDir?: string): Promise<ChildServer> {
  const script = `const { startServer } = await import(${JSON.stringify(serverModule)});
    const { lanTls } = await import(${JSON.stringify(lanModule)});
    const lanDir = ${JSON.stringify(lanDir ?? null)};
    const tls = lanDir === null ? undefined : await lanTls(lanDir, ['127.0.0.1'], 'bench');
    const server = await startServer({ ...${JSON.stringify(options)}, tls });
    console.log(server.url);
    setInterval(() => {
      const { user, system } = process.cpuUsage();
      console.log(JSON.stringify({ rssBytes: process.memoryUsage.rss(), cpuMs: (user + system) / 1000 }));
    }, 50);`;
  const file = join(work, `serve-${Math.random().toString(36).slice(2)}.mjs`);
  await writeFile(file, script);
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', file], { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const samples: Sample[] = [];
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server stopped with code ${code}`)));
    lines.once('line', resolve);
  });
  lines.on('line', (line) => samples.push(JSON.parse(line) as Sample));
  return {
    url,
    samples,
    stop: async () => {
      child.kill();
      await once(child, 'exit');
    },
  };
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The RSS the server reports now, in MB. */
function rssMbNow(server: ChildServer): number {
  return (server.samples.at(-1)?.rssBytes ?? 0) / MB;
}

/** Runs `load` and reports the highest RSS it brought the server to over its idle RSS before. */
async function measureRise(label: string, server: ChildServer, load: () => Promise<string>): Promise<void> {
  await sleep(1000);
  const idleMb = rssMbNow(server);
  const from = server.samples.length;
  const outcome = await load();
  const peakMb = Math.max(...server.samples.slice(from).map((sample) => sample.rssBytes / MB));
  console.log(`     ${label}: idle ${idleMb.toFixed(0)} MB, peak ${peakMb.toFixed(0)} MB; ${outcome}`);
  report(`${label}: peak RSS ÷ idle RSS`, peakMb / idleMb, `a rise under ${RISE_TARGET_MB} MB`, peakMb - idleMb < RISE_TARGET_MB);
}

/** How many of `statuses` there were of each, e.g. "16 × 413, 44 × 503". */
function tally(statuses: (number | string)[]): string {
  const counts = new Map<number | string, number>();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  return [...counts].map(([status, count]) => `${count} × ${status}`).join(', ');
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as { port: number }).port}`;
}

/** Posts `sizeInBytes` of body at `bytesPerSecond`; resolves with the status, or "cut" when the connection ended first. */
function slowUpload(url: string, sizeInBytes: number, bytesPerSecond: number): Promise<number | string> {
  const piece = Buffer.alloc(64 * 1024, 32);
  return new Promise((resolve) => {
    const req = httpRequest(`${url}/v1/chat/completions`, { method: 'POST', headers: { ...JSON_TYPE, 'api-key': KEY }, agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
      req.destroy();
    });
    req.on('error', () => resolve('cut'));
    let sent = 0;
    const timer = setInterval(() => {
      if (req.destroyed || sent >= sizeInBytes) {
        clearInterval(timer);
        if (!req.destroyed) req.end();
        return;
      }
      req.write(piece);
      sent += piece.length;
    }, (piece.length / bytesPerSecond) * 1000);
  });
}

async function slowUploads(work: string): Promise<void> {
  const sink = createServer((req, res) => req.resume().on('end', () => res.writeHead(200, JSON_TYPE).end('{}')));
  const server = await startChild(work, { apiKey: KEY, port: 0, upstream: await listen(sink) });
  try {
    await measureRise('60 uploads of 20 MB at 1 MB/s, upstream mode', server, async () =>
      tally(await Promise.all(Array.from({ length: 60 }, () => slowUpload(server.url, 20 * MB, MB)))),
    );
  } finally {
    await server.stop();
    sink.close();
  }
}

async function largeAnswers(work: string): Promise<void> {
  const answerBytes = 32 * MB - 1024;
  // The fake service writes its answer as fast as the relay takes it, and no faster.
  const service = createServer((req, res) => {
    req.resume();
    res.writeHead(200, { ...JSON_TYPE, 'Content-Length': answerBytes });
    const piece = Buffer.alloc(64 * 1024, 120);
    let left = answerBytes;
    const pump = (): void => {
      while (left > 0) {
        const size = Math.min(piece.length, left);
        left -= size;
        if (!res.write(piece.subarray(0, size))) return void res.once('drain', pump);
      }
      res.end();
    };
    pump();
  });
  const server = await startChild(work, { apiKey: KEY, port: 0, upstream: await listen(service) });
  const readLate = (): Promise<string> =>
    new Promise((resolve) => {
      const req = httpRequest(`${server.url}/v1/chat/completions`, { method: 'POST', headers: JSON_TYPE, agent: false }, (res) => {
        res.pause();
        let size = 0;
        setTimeout(() => res.on('data', (chunk: Buffer) => (size += chunk.length)).resume(), 5000);
        res.on('end', () => resolve(res.statusCode !== 200 ? String(res.statusCode) : size === answerBytes ? '200 whole' : '200 short'));
        res.on('error', () => resolve('cut'));
      });
      req.on('error', () => resolve('cut'));
      req.end('{}');
    });
  try {
    await measureRise('32 answers of 32 MB read after 5 s, upstream mode', server, async () => tally(await Promise.all(Array.from({ length: 32 }, readLate))));
  } finally {
    await server.stop();
    service.close();
  }
}

/** A speech request on a raw connection that never reads what comes back. */
function unreadRequest(url: string, text: string): Socket {
  const { hostname, port } = new URL(url);
  const body = JSON.stringify({ model: 'mimo-v2.5-tts', messages: [{ role: 'assistant', content: text }], audio: { format: 'wav' } });
  const socket = connect(Number(port), hostname, () => {
    socket.write(
      `POST /v1/chat/completions HTTP/1.1\r\nHost: ${hostname}\r\napi-key: ${KEY}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    socket.pause();
  });
  socket.on('error', () => undefined);
  return socket;
}

function speak(url: string, text: string, signal?: AbortSignal): Promise<number> {
  const body = JSON.stringify({ model: 'mimo-v2.5-tts', messages: [{ role: 'assistant', content: text }], audio: { format: 'wav' } });
  return fetch(`${url}/v1/chat/completions`, { method: 'POST', headers: { ...JSON_TYPE, 'api-key': KEY }, body, signal }).then(async (response) => {
    await response.arrayBuffer();
    return response.status;
  });
}

async function localAnswers(work: string): Promise<void> {
  const server = await startChild(work, { apiKey: KEY, port: 0 });
  try {
    // Every worker started and grown to the size such a text takes, as on a server in use: a worker
    // keeps the memory it grew to.
    await Promise.all(Array.from({ length: 8 }, () => speak(server.url, LINE.repeat(56))));
    await measureRise('36 unread answers of 1,000 characters, local mode', server, async () => {
      const sockets = Array.from({ length: 36 }, () => unreadRequest(server.url, LINE.repeat(56)));
      // Long enough for the workers to speak all 36, were nothing holding them back.
      await sleep(35_000);
      for (const socket of sockets) socket.destroy();
      return 'observed for 35 s';
    });

    // A long text for a few seconds, then its client leaves.
    const cpuMs = (): number => server.samples.at(-1)?.cpuMs ?? 0;
    const leaving = new AbortController();
    const long = speak(server.url, LINE.repeat(110), leaving.signal).catch(() => 'left');
    const speakingFromMs = cpuMs();
    await sleep(2000);
    const speakingMsPerSecond = (cpuMs() - speakingFromMs) / 2;
    leaving.abort();
    await long;
    await sleep(300);
    const afterFromMs = cpuMs();
    await sleep(1000);
    const ratio = (cpuMs() - afterFromMs) / speakingMsPerSecond;
    report('the second after a long text\'s client left: CPU ÷ CPU per second while it spoke', ratio, '< 0.1', ratio < 0.1);
  } finally {
    await server.stop();
  }
}

async function idleFlood(work: string): Promise<void> {
  const lanDir = join(work, 'lan');
  const server = await startChild(work, { apiKey: KEY, port: 0, staticDir: work }, lanDir);
  const ca = await readFile(join(lanDir, 'lan-ca.crt'), 'utf8');
  const { port } = new URL(server.url);
  let flooding = true;
  const failures: string[] = [];
  let requests = 0;
  const probe = async (): Promise<void> => {
    while (flooding) {
      requests++;
      await new Promise<void>((resolve) => {
        httpsGet(`${server.url}/probe.txt`, { ca, agent: false }, (res) => {
          if (res.statusCode !== 200) failures.push(String(res.statusCode));
          res.resume().on('end', resolve);
        }).on('error', (error) => {
          failures.push(error.message);
          resolve();
        });
      });
      await sleep(100);
    }
  };
  const probing = probe();
  const held: Socket[] = [];
  const flood = async (): Promise<void> => {
    for (let i = 0; i < 20_000; i += 500) {
      const batch = Array.from({ length: 500 }, () => {
        // From loopback's 127.0.0.2: a peer of its own, apart from the probes' 127.0.0.1.
        const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress: '127.0.0.2' });
        socket.on('error', () => undefined);
        held.push(socket);
        return once(socket, 'connect').catch(() => undefined);
      });
      await Promise.all(batch);
    }
  };
  try {
    await flood();
    await sleep(2000);
    flooding = false;
    await probing;
    const open = held.filter((socket) => !socket.destroyed && !socket.readableEnded).length;
    console.log(`     20,000 connections that never start TLS: ${open} still open at the end; ${requests} HTTPS requests, ${failures.length} failed ${failures.slice(0, 3).join('; ')}`);
    report('20,000 idle connections of one peer: failed HTTPS requests of another', failures.length, '0', failures.length === 0);
  } finally {
    for (const socket of held) socket.destroy();
    await server.stop();
  }
}

export default async function run(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'quenvox-server-bench-'));
  await writeFile(join(work, 'probe.txt'), 'ok');
  try {
    await slowUploads(work);
    await largeAnswers(work);
    await localAnswers(work);
    await idleFlood(work);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
