/*
 * Runs `CapacitorFiles` against the in-memory `FakeFilesystem`, first through the shared contract
 * and then for what is particular to this platform. App paths such as "/tmp/a.wav" go in, and the
 * tests look at the plugin's keys, the bytes read back and the errors raised. Large files must
 * cross the bridge in pieces, which the fake measures by the longest Base64 text it has seen. The
 * last group covers a kept file that is copied on the native side without being read.
 */
import { Directory } from '@capacitor/filesystem';
import { describe, expect, it, vi } from 'vitest';
import { describeAppFilesContract } from '../contracts/files-contract';
import { PickedFiles } from '../picked-files';
import { FileSystemException } from '../ports';
import { base64Length, FakeFilesystem, firstDifference, severalChunks } from './fake-filesystem';
import { UnreadFile } from '../unread-file';
import { CapacitorFiles, CHUNK_BYTES } from './files';

// The contract receives a factory, and each call builds an adapter over an empty filesystem of its
// own.
describeAppFilesContract('CapacitorFiles', () => new CapacitorFiles(new FakeFilesystem(), new PickedFiles<string>()));

describe('CapacitorFiles', () => {
  it('keeps the temporary files in the platform cache and the documents in the private data folder', async () => {
    const plugin = new FakeFilesystem();
    const files = new CapacitorFiles(plugin, new PickedFiles<string>());
    await files.writeBytes(`${await files.tempDir()}/batch_merged_1.wav`, new Uint8Array([1]));
    await files.mkdir(`${await files.documentsDir()}/quenvox`);
    // Spelled out instead of built from `documentsDir()`, so the test also fixes "/documents" as
    // the folder's app path.
    await files.writeBytes('/documents/quenvox/voice.wav', new Uint8Array([2]));

    // The fake keys files as "directory:path", so the app's own prefix must be gone. Comparing the
    // whole list also shows that no other file was left behind.
    expect([...plugin.files.keys()]).toEqual([`${Directory.Cache}:batch_merged_1.wav`, `${Directory.Data}:quenvox/voice.wav`]);
  });

  it('reads a picked file from the device path the picker gave, and nothing under an unknown picked path', async () => {
    const plugin = new FakeFilesystem();
    // Stored under the bare device path, without a directory, which is how the fake keeps files
    // that a picker hands out.
    plugin.files.set('file:///storage/emulated/0/Download/script.srt', new Uint8Array([0x31]));
    const picked = new PickedFiles<string>();
    const files = new CapacitorFiles(plugin, picked);
    const path = picked.add('script.srt', 'file:///storage/emulated/0/Download/script.srt');

    expect(await files.readBytes(path)).toEqual(new Uint8Array([0x31]));
    expect(await files.exists(path)).toBe(true);
    expect(await files.exists('/picked/99/other.srt')).toBe(false);
    await expect(files.readBytes('/picked/99/other.srt')).rejects.toBeInstanceOf(FileSystemException);
  });

  // The second path starts in a known folder but climbs out of it, the third lacks the leading
  // slash, and "/" names no folder at all. Writing and reading must both refuse them.
  it.each(['/elsewhere/a.wav', '/tmp/../documents/a.wav', 'tmp/a.wav', '/'])(
    'refuses the path %s, which names no place inside the app folders',
    async (path) => {
      const files = new CapacitorFiles(new FakeFilesystem(), new PickedFiles<string>());
      await expect(files.writeBytes(path, new Uint8Array([1]))).rejects.toBeInstanceOf(FileSystemException);
      await expect(files.readBytes(path)).rejects.toBeInstanceOf(FileSystemException);
    },
  );
});

describe('CapacitorFiles across the bridge, a chunk at a time', () => {
  const track = severalChunks();
  /** The Base64 of a chunk as the native side reads it, 3 bytes over the size asked for. */
  const longestChunkText = base64Length(CHUNK_BYTES + 3);

  async function filesOn(plugin: FakeFilesystem): Promise<{ files: CapacitorFiles; path: string }> {
    const files = new CapacitorFiles(plugin, new PickedFiles<string>());
    return { files, path: `${await files.tempDir()}/batch_merged_1.wav` };
  }

  // The inputs are functions, so a row's Blob or array is built when its test runs. The empty rows
  // check that writing nothing still creates a file, since reading a missing one rejects.
  it.each<[string, () => Uint8Array | Blob, Uint8Array]>([
    ['a Blob of several chunks', () => new Blob([track]), track],
    ['a Uint8Array of several chunks', () => track, track],
    ['an empty Blob', () => new Blob([]), new Uint8Array()],
    ['an empty Uint8Array', () => new Uint8Array(), new Uint8Array()],
  ])('reads %s back byte for byte, no Base64 text over a chunk crossing the bridge', async (_, input, expected) => {
    const plugin = new FakeFilesystem();
    const { files, path } = await filesOn(plugin);
    await files.writeBytes(path, input());

    // `firstDifference` gives -1 for equal bytes, and otherwise the offset where a lost or
    // misplaced chunk begins to show.
    expect(firstDifference(await files.readBytes(path), expected)).toBe(-1);
    expect(firstDifference(new Uint8Array(await (await files.openBlob(path)).arrayBuffer()), expected)).toBe(-1);
    expect(plugin.longestBase64).toBeLessThanOrEqual(longestChunkText);
  });

  // The second write fits in one chunk, so that chunk has to replace the old file. Were it
  // appended, or the old tail kept, more than three bytes would come back.
  it('leaves exactly the new bytes where a longer file was', async () => {
    const { files, path } = await filesOn(new FakeFilesystem());
    await files.writeBytes(path, track);
    await files.writeBytes(path, new Blob([new Uint8Array([9, 8, 7])]));
    expect(await files.readBytes(path)).toEqual(new Uint8Array([9, 8, 7]));
  });

  it('reports a plugin failure after the first chunk as the file it could not create', async () => {
    const plugin = new FakeFilesystem();
    const full = new Error('No space left on device');
    // The data is just over two chunks long, so the write must go on to `appendFile` after its
    // first piece, and that call fails once.
    vi.spyOn(plugin, 'appendFile').mockRejectedValueOnce(full);
    const { files, path } = await filesOn(plugin);

    // Turning the rejection into a value lets one failed write be checked for its class, message
    // and cause.
    const error: unknown = await files.writeBytes(path, new Blob([track])).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileSystemException);
    expect(error).toMatchObject({ message: `Cannot create file, path = '${path}'`, cause: full });
  });

  // The fake reports a missing file through the chunk callback after its call has already
  // resolved, so the adapter has to turn that callback error into a rejection.
  it.each<[string, (files: CapacitorFiles, path: string) => Promise<unknown>]>([
    ['openBlob', (files, path) => files.openBlob(path)],
    ['readBytes', (files, path) => files.readBytes(path)],
  ])('rejects %s of a missing file with the path it could not open and the plugin error', async (_, read) => {
    const { files } = await filesOn(new FakeFilesystem());
    const path = '/tmp/gone.wav';

    const error: unknown = await read(files, path).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileSystemException);
    expect(error).toMatchObject({ message: `Cannot open file, path = '${path}'`, cause: new Error('File does not exist.') });
  });

  it('rejects a read whose chunk is not Base64 instead of waiting for ever', async () => {
    const plugin = new FakeFilesystem();
    const { files, path } = await filesOn(plugin);
    await files.writeBytes(path, new Uint8Array([1, 2, 3]));
    // The native side calls back from the bridge, outside the call's promise.
    vi.spyOn(plugin, 'readFileInChunks').mockImplementationOnce(async (_, callback) => {
      // The timer fires after the call's promise has resolved, so an error thrown while decoding
      // cannot reject that promise. No closing empty chunk follows either, so unless the adapter
      // catches the decoding error, the read would never settle.
      setTimeout(() => callback({ data: 'not Base64!' }));
      return 'read';
    });

    await expect(files.openBlob(path)).rejects.toMatchObject({ message: `Cannot open file, path = '${path}'` });
  });
});

describe('CapacitorFiles writing a kept file it has not read', () => {
  // Writes the kept file and wraps it in an `UnreadFile` made from a way to open it, its length
  // and a function giving its path. `open` is a spy, so a test can tell whether the bytes were
  // asked for.
  async function keptTrack(plugin: FakeFilesystem) {
    const files = new CapacitorFiles(plugin, new PickedFiles<string>());
    await files.mkdir('/documents/session');
    const kept = '/documents/session/s_track.wav';
    await files.writeBytes(kept, severalChunks());
    const open = vi.fn(() => files.openBlob(kept));
    return { files, kept, open, unread: new UnreadFile(open, severalChunks().length, async () => kept) };
  }

  it('copies it natively: none of its bytes cross the bridge', async () => {
    const plugin = new FakeFilesystem();
    const { files, open, unread } = await keptTrack(plugin);
    // The spies go in after `keptTrack`, whose own write of the file would otherwise be counted.
    const readChunks = vi.spyOn(plugin, 'readFileInChunks');
    const writeChunk = vi.spyOn(plugin, 'writeFile');

    await files.writeBytes(`${await files.tempDir()}/batch_merged_1.wav`, unread);

    // Checked before the copy is read back below, because that read calls `readFileInChunks`
    // itself.
    expect([open.mock.calls.length, readChunks.mock.calls.length, writeChunk.mock.calls.length]).toEqual([0, 0, 0]);
    expect(firstDifference(await files.readBytes('/tmp/batch_merged_1.wav'), severalChunks())).toBe(-1);
  });

  it('reads it when it has gone, and rejects with what that read met', async () => {
    const plugin = new FakeFilesystem();
    const { files, kept, open, unread } = await keptTrack(plugin);
    // Deleting the file after `unread` was made leaves it naming a path with nothing to copy, so
    // the write turns to `open`, which fails too.
    await files.delete(kept);

    const error: unknown = await files.writeBytes(`${await files.tempDir()}/batch_merged_1.wav`, unread).catch((e: unknown) => e);

    expect(open).toHaveBeenCalled();
    // Two errors are nested here: the outer one names the destination that could not be created,
    // and its cause names the kept file that could not be opened.
    expect(error).toMatchObject({ message: "Cannot create file, path = '/tmp/batch_merged_1.wav'", cause: { message: `Cannot open file, path = '${kept}'` } });
  });
});
