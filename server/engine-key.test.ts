/*
 * Checks where the engine key is kept and when a new one is made, using real files in a temporary
 * folder that each test gets fresh.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engineKeyPath, loadOrCreateEngineKey } from './engine-key';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quenvox-key-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('the engine key', () => {
  it('lives under XDG_CONFIG_HOME when it is absolute, else under ~/.config', () => {
    expect(engineKeyPath({ XDG_CONFIG_HOME: dir })).toBe(join(dir, 'quenvox', 'engine-key'));
    expect(engineKeyPath({ XDG_CONFIG_HOME: 'relative' })).toBe(join(homedir(), '.config', 'quenvox', 'engine-key'));
  });

  it('is made once, readable only by its owner, and kept', async () => {
    const path = engineKeyPath({ XDG_CONFIG_HOME: dir });
    const key = await loadOrCreateEngineKey(path);
    // 24 random bytes are 192 bits, and at 6 bits a character base64url gives exactly 32
    // characters without padding.
    expect(key).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect(await loadOrCreateEngineKey(path)).toBe(key);
    expect(await readFile(path, 'utf8')).toBe(`${key}\n`);
  });

  it('replaces an emptied key file with a new key', async () => {
    const path = join(dir, 'engine-key');
    // A lone newline trims to an empty key. The file starts at 0644 so that the mode check below
    // fails if the chmod after the write is dropped.
    await writeFile(path, '\n', { mode: 0o644 });
    const key = await loadOrCreateEngineKey(path);
    expect(key).not.toBe('');
    expect((await stat(path)).mode & 0o777).toBe(0o600);
  });
});
