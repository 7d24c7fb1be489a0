import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { describeAppFilesContract } from '../contracts/files-contract';
import { PickedFiles } from '../picked-files';
import { FileSystemException } from '../ports';
import { FakeFilesystem } from './fake-filesystem';
import { CapacitorFiles } from './files';

describeAppFilesContract('CapacitorFiles', () => new CapacitorFiles(new FakeFilesystem(), new PickedFiles<string>()));

describe('CapacitorFiles', () => {
  it('keeps the temporary files in the platform cache and the documents in the private data folder', async () => {
    const plugin = new FakeFilesystem();
    const files = new CapacitorFiles(plugin, new PickedFiles<string>());
    await files.writeBytes(`${await files.tempDir()}/batch_merged_1.wav`, new Uint8Array([1]));
    await files.mkdir(`${await files.documentsDir()}/quenvox`);
    await files.writeBytes('/documents/quenvox/voice.wav', new Uint8Array([2]));

    expect([...plugin.files.keys()]).toEqual([`${Directory.Cache}:batch_merged_1.wav`, `${Directory.Data}:quenvox/voice.wav`]);
  });

  it('reads a picked file from the device path the picker gave, and nothing under an unknown picked path', async () => {
    const plugin = new FakeFilesystem();
    plugin.files.set('file:///storage/emulated/0/Download/script.srt', new Uint8Array([0x31]));
    const picked = new PickedFiles<string>();
    const files = new CapacitorFiles(plugin, picked);
    const path = picked.add('script.srt', 'file:///storage/emulated/0/Download/script.srt');

    expect(await files.readBytes(path)).toEqual(new Uint8Array([0x31]));
    expect(await files.exists(path)).toBe(true);
    expect(await files.exists('/picked/99/other.srt')).toBe(false);
    await expect(files.readBytes('/picked/99/other.srt')).rejects.toBeInstanceOf(FileSystemException);
  });

  it.each(['/elsewhere/a.wav', '/tmp/../documents/a.wav', 'tmp/a.wav', '/'])(
    'refuses the path %s, which names no place inside the app folders',
    async (path) => {
      const files = new CapacitorFiles(new FakeFilesystem(), new PickedFiles<string>());
      await expect(files.writeBytes(path, new Uint8Array([1]))).rejects.toBeInstanceOf(FileSystemException);
      await expect(files.readBytes(path)).rejects.toBeInstanceOf(FileSystemException);
    },
  );
});
