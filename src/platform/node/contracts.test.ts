/*
 * Runs the shared preferences and files contracts against the Node implementations, then tests
 * what depends on the real disk: paths that lead out of the folder, data read back later, and a
 * lock file left by another process. A second instance on the same path plays the later process,
 * since it shares only the file with the first. The folders used are collected in `made` and
 * removed at the end.
 */
import { mkdtempSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { describeAppFilesContract } from '../contracts/files-contract';
import { describePreferencesContract } from '../contracts/preferences-contract';
import { FileSystemException } from '../ports';
import { JsonFilePreferences, JsonFileSessionRecords, LockFileSessionOwner, NodeFiles } from './index';

const made: string[] = [];
/** A new empty folder, removed after the file's tests. */
const freshFolder = (): string => {
  // Created synchronously, so the contract factories below can build their subject in a single
  // expression.
  const folder = mkdtempSync(join(tmpdir(), 'quenvox-node-'));
  made.push(folder);
  return folder;
};
// `force` keeps the cleanup from failing on a folder that is already gone.
afterAll(() => Promise.all(made.map((folder) => rm(folder, { recursive: true, force: true }))));

// The 'config' folder is not created here, so the contract also covers a preferences file whose
// parent folder does not exist yet.
describePreferencesContract('JsonFilePreferences', () => new JsonFilePreferences(join(freshFolder(), 'config', 'preferences.json')));
describeAppFilesContract('NodeFiles', () => new NodeFiles(freshFolder()));

describe('NodeFiles', () => {
  // The paths are put together as plain strings because `join` would resolve the '..' parts before
  // NodeFiles saw them. Two steps up leave the root only while the temp folder lies directly below
  // it or is the root itself.
  it.each([
    ['../outside.wav', (files: NodeFiles, dir: string) => files.writeBytes(`${dir}/../../outside.wav`, new Uint8Array([1]))],
    ['/etc/passwd', (files: NodeFiles) => files.readBytes('/etc/passwd')],
    ['a folder above the root', (files: NodeFiles, dir: string) => files.mkdir(`${dir}/../../above`)],
  ])('refuses a path that leads out of its folder: %s', async (_, operation) => {
    const files = new NodeFiles(freshFolder());
    await expect(operation(files, await files.tempDir())).rejects.toBeInstanceOf(FileSystemException);
  });

});

describe('JsonFilePreferences', () => {
  it('reads back in a new instance what an earlier one wrote, and takes a file that is not JSON as empty', async () => {
    const path = join(freshFolder(), 'preferences.json');
    await new JsonFilePreferences(path).setString('voice_presets', '[]');
    // Read through a new instance, so the value has to come from the file and not from the first
    // one's memory.
    expect(await new JsonFilePreferences(path).getString('voice_presets')).toBe('[]');

    await writeFile(path, '{ cut off');
    const prefs = new JsonFilePreferences(path);
    expect(await prefs.getString('voice_presets')).toBeUndefined();
    await prefs.setInt('mimo_concurrency', 4);
    // The whole file is compared: the write after the damaged content must leave valid JSON
    // holding just the new key.
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ mimo_concurrency: 4 });
  });
});

describe('JsonFileSessionRecords', () => {
  it('reads nothing before the first write, then the records written, in a later process too', async () => {
    const path = join(freshFolder(), 'session.json');
    const records = new JsonFileSessionRecords(path);
    expect(await records.read()).toBeUndefined();
    const page = { scriptId: 's1', segmentCount: 1, speakers: [{ name: '甲', presetId: 'sys_冰糖' }] };
    await records.write({ replace: true, page, segments: [[0, { index: 1, text: '你好', styleTags: [] }]] });
    // Neither replaces nor names a page, so the first write's page has to survive while the
    // segment at position 0 is overwritten. The position is the key in the list, separate from the
    // record's own `index` of 1.
    await records.write({ replace: false, segments: [[0, { index: 1, text: '再见', styleTags: [] }]] });
    expect(await new JsonFileSessionRecords(path).read()).toEqual({
      kind: 'records',
      page,
      segments: new Map([[0, { index: 1, text: '再见', styleTags: [] }]]),
    });
  });
});

describe('LockFileSessionOwner', () => {
  it('refuses a folder a running process holds, takes over one whose process has ended, and lets it go', async () => {
    const lock = join(await mkdtemp(join(tmpdir(), 'quenvox-lock-')), 'session.lock');
    // The lock's parent is the folder just made, so removing it takes the lock file along.
    made.push(join(lock, '..'));
    // The parent of this process runs as long as the test does; a process id this large is not running.
    await writeFile(lock, String(process.ppid));
    expect(await new LockFileSessionOwner(lock).claim()).toBe(false);

    await writeFile(lock, '4194999');
    const owner = new LockFileSessionOwner(lock);
    expect(await owner.claim()).toBe(true);
    // Taking over must also rewrite the file with this process's id, so that others see a running
    // holder.
    expect(await readFile(lock, 'utf8')).toBe(String(process.pid));
    await owner.release();
    // After the release a different owner object can claim the same path.
    expect(await new LockFileSessionOwner(lock).claim()).toBe(true);
  });
});
