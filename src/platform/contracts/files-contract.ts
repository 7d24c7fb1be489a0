// What every AppFiles implementation must do, run against each one by its own test file.
import { describe, expect, it } from 'vitest';
import { FileSystemException, type AppFiles } from '../ports';

const bytes = (...values: number[]): Uint8Array => new Uint8Array(values);

/** The shared contract of the app-files port; `fresh` makes an implementation over an empty file system. */
export function describeAppFilesContract(name: string, fresh: () => AppFiles): void {
  describe(`${name} as the app's files`, () => {
    it('gives a temporary and a documents directory that exist and differ', async () => {
      const files = fresh();
      const temp = await files.tempDir();
      const documents = await files.documentsDir();
      expect(temp).not.toBe(documents);
      // Both directories must be there without a mkdir, because writing into a missing directory
      // is an error and the other tests write straight into them.
      expect(await files.exists(temp)).toBe(true);
      expect(await files.exists(documents)).toBe(true);
    });

    it('reads back the bytes it wrote, replacing an older file', async () => {
      const files = fresh();
      const path = `${await files.tempDir()}/batch_seg_0.wav`;
      await files.writeBytes(path, bytes(1, 2, 3));
      // Four bytes over three: appending would leave seven. The values 0, 255 and 128 would not
      // survive being handled as UTF-8 text.
      await files.writeBytes(path, bytes(0, 255, 128, 7));
      expect(await files.readBytes(path)).toEqual(bytes(0, 255, 128, 7));
      expect(await files.exists(path)).toBe(true);
    });

    it('lists the direct entries of a directory, files and folders told apart', async () => {
      const files = fresh();
      const temp = await files.tempDir();
      await files.writeBytes(`${temp}/a.wav`, bytes(1));
      // Neither "sub" nor "deeper" exists yet, so mkdir has to make missing parents as well.
      await files.mkdir(`${temp}/sub/deeper`);
      await files.writeBytes(`${temp}/sub/deeper/b.wav`, bytes(2));

      const entries = await files.list(temp);
      // Two, although four entries lie below the directory: "sub/deeper" and its file are nested.
      // The length is checked separately because arrayContaining accepts extra entries, and it is
      // used because the order of a listing is left open.
      expect(entries).toHaveLength(2);
      expect(entries).toEqual(
        expect.arrayContaining([
          { path: `${temp}/a.wav`, isFile: true },
          { path: `${temp}/sub`, isFile: false },
        ]),
      );
      expect(await files.readBytes(`${temp}/sub/deeper/b.wav`)).toEqual(bytes(2));
    });

    it('takes an existing directory in mkdir as done', async () => {
      const files = fresh();
      const dir = `${await files.documentsDir()}/quenvox`;
      await files.mkdir(dir);
      // The second call must resolve too, so callers can make a folder before each use without
      // asking whether it exists.
      await files.mkdir(dir);
      expect(await files.exists(dir)).toBe(true);
    });

    it('deletes a file, which is then gone', async () => {
      const files = fresh();
      const path = `${await files.tempDir()}/gone.wav`;
      await files.writeBytes(path, bytes(1));
      await files.delete(path);
      expect(await files.exists(path)).toBe(false);
      // A missing file is an ordinary false for exists, but an error for a read.
      await expect(files.readBytes(path)).rejects.toBeInstanceOf(FileSystemException);
    });

    // Each operation gets the existing temporary directory and aims at something absent inside it,
    // so the missing entry is the sole cause of failure. The write case also fixes that writeBytes
    // does not create parent folders, unlike mkdir.
    it.each<[string, (files: AppFiles, dir: string) => Promise<unknown>]>([
      ['reading a missing file', (files, dir) => files.readBytes(`${dir}/missing.wav`)],
      ['deleting a missing file', (files, dir) => files.delete(`${dir}/missing.wav`)],
      ['listing a missing directory', (files, dir) => files.list(`${dir}/missing`)],
      ['writing into a missing directory', (files, dir) => files.writeBytes(`${dir}/missing/a.wav`, bytes(1))],
    ])('rejects %s with FileSystemException', async (_, operation) => {
      const files = fresh();
      await expect(operation(files, await files.tempDir())).rejects.toBeInstanceOf(FileSystemException);
    });
  });
}
