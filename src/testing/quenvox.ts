// Runs the `quenvox` command as a child process, and a speech service that counts its requests: in front of
// the local engine (slowed, if asked), or answering with clips that depend on the request alone.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { buildWav } from '../services/wav';
import { audioAnswer } from './speech-answers';
import { sine } from './tones';

const LAUNCHER = fileURLToPath(new URL('../cli/quenvox.mjs', import.meta.url));

/** What a finished run printed and how it ended. */
export interface QuenvoxRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Starts `quenvox args…` in `cwd` with `env` added to this process's environment. */
export function startQuenvox(args: readonly string[], { cwd, env = {} }: { cwd: string; env?: NodeJS.ProcessEnv }): { child: ChildProcess; done: Promise<QuenvoxRun> } {
  const child = spawn(process.execPath, [LAUNCHER, ...args], { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const done = new Promise<QuenvoxRun>((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
  return { child, done };
}

/** Runs `quenvox args…` to its end. */
export function runQuenvox(args: readonly string[], options: { cwd: string; env?: NodeJS.ProcessEnv }): Promise<QuenvoxRun> {
  return startQuenvox(args, options).done;
}

/** A speech service that counts the requests it is sent; `url` has no trailing slash. */
export interface CountingService {
  url: string;
  /** Requests received so far. */
  readonly count: number;
  close(): Promise<void>;
}

const bodyOf = async (req: IncomingMessage): Promise<Buffer> => {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
};

/** Passes each request on to `target` and sends back its answer. */
const relayTo =
  (target: string) =>
  async (req: IncomingMessage, body: Buffer): Promise<{ status: number; type: string; body: Uint8Array }> => {
    const headers: Record<string, string> = {};
    for (const name of ['content-type', 'api-key', 'authorization']) {
      const value = req.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const answer = await fetch(`${target}${req.url ?? ''}`, { method: req.method, headers, body: new Uint8Array(body) });
    return { status: answer.status, type: answer.headers.get('content-type') ?? 'application/json', body: new Uint8Array(await answer.arrayBuffer()) };
  };

/**
 * Answers each request with a clip made from its body alone: a tone whose pitch and length follow the
 * request, so the same request always gets the same bytes and different lines get different clips.
 */
async function toneFor(_req: IncomingMessage, body: Buffer): Promise<{ status: number; type: string; body: Uint8Array }> {
  const digest = createHash('sha256').update(body).digest();
  const samples = sine(200 + digest[0] * 4, -12, 0.2 + digest[1] / 1000);
  const clip = buildWav(new Uint8Array(samples.buffer));
  return { status: 200, type: 'application/json', body: new TextEncoder().encode(audioAnswer(clip).body) };
}

/** A service that counts its requests and answers each after `delayMs`: relayed to `target` when given one, else with `toneFor`. */
export async function countingService({ target, delayMs = 0 }: { target?: string; delayMs?: number } = {}): Promise<CountingService> {
  let count = 0;
  const answer = target === undefined ? toneFor : relayTo(target);
  const server = createServer((req, res) => {
    count += 1;
    void (async () => {
      const body = await bodyOf(req);
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      const reply = await answer(req, body).catch(() => undefined);
      if (reply === undefined) return res.destroy();
      res.writeHead(reply.status, { 'content-type': reply.type });
      res.end(reply.body);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    get count() {
      return count;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
