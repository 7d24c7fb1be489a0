// The engine's own API key when none is set: made once, then kept where only this user can read it.
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';
import { trim } from '../src/models/text';

const KEY_BYTES = 24;

/** ($XDG_CONFIG_HOME or ~/.config)/quenvox/engine-key; a relative XDG_CONFIG_HOME is ignored, as the XDG rules say. */
export function engineKeyPath(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.XDG_CONFIG_HOME;
  const configHome = configured && isAbsolute(configured) ? configured : join(homedir(), '.config');
  return join(configHome, 'quenvox', 'engine-key');
}

/** The kept key, or a new random one written there with mode 0600 when there is none yet. */
export async function loadOrCreateEngineKey(path: string): Promise<string> {
  try {
    const kept = trim(await readFile(path, 'utf8'));
    if (kept !== '') return kept;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const key = randomBytes(KEY_BYTES).toString('base64url');
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  await writeFile(path, `${key}\n`, { mode: 0o600 });
  // The mode of writeFile applies only to a file it creates; an emptied old file keeps its own.
  await chmod(path, 0o600);
  return key;
}
