/*
 * Runs saves against an in-memory filesystem and compares the returned address and the stored
 * bytes. The fake keys its files as "<directory>:<path>" and notes the longest Base64 text it was
 * handed, which tells a chunked write from a native copy. The cases cover naming, taken names,
 * large inputs and files not yet read.
 */
import { Directory } from '@capacitor/filesystem';
import { describe, expect, it, vi } from 'vitest';
import { PickedFiles } from '../picked-files';
import { UnreadFile } from '../unread-file';
import { base64Length, FakeFilesystem, firstDifference, severalChunks } from './fake-filesystem';
import { CapacitorFiles, CHUNK_BYTES } from './files';
import { CapacitorSaveDialog } from './save-dialog';

/**
 * One byte per file, so its value tells later which save made which file.
 */
const save = (dialog: CapacitorSaveDialog, suggestedName: string, byte: number) =>
  dialog.saveFile({ suggestedName, extensions: ['wav'], bytes: new Blob([new Uint8Array([byte])]) });

describe('CapacitorSaveDialog', () => {
  it('saves into Documents/Quenvox under the suggested name and gives the file address', async () => {
    const filesystem = new FakeFilesystem();
    const saved = await save(new CapacitorSaveDialog(filesystem), 'script_merged.wav', 7);

    expect(saved).toBe(`file:///${Directory.Documents}:Quenvox/script_merged.wav`);
    expect(filesystem.files.get(`${Directory.Documents}:Quenvox/script_merged.wav`)).toEqual(new Uint8Array([7]));
  });

  it('numbers a name already taken instead of overwriting the older file', async () => {
    const filesystem = new FakeFilesystem();
    const dialog = new CapacitorSaveDialog(filesystem);
    // Awaited in turn, since each save lists the folder before it picks a name. The third finds
    // "a_merged.wav" and "a_merged (1).wav" taken and stops at n = 2; the number goes on the
    // suggested name each time, so suffixes never pile up.
    for (const byte of [1, 2, 3]) await save(dialog, 'a_merged.wav', byte);
    await save(dialog, 'noext', 4);
    await save(dialog, 'noext', 5);

    // A Map lists its entries in insertion order, so this checks the order of the saves too.
    // "noext" has no dot, which puts its number at the very end.
    expect([...filesystem.files.entries()]).toEqual([
      [`${Directory.Documents}:Quenvox/a_merged.wav`, new Uint8Array([1])],
      [`${Directory.Documents}:Quenvox/a_merged (1).wav`, new Uint8Array([2])],
      [`${Directory.Documents}:Quenvox/a_merged (2).wav`, new Uint8Array([3])],
      [`${Directory.Documents}:Quenvox/noext`, new Uint8Array([4])],
      [`${Directory.Documents}:Quenvox/noext (1)`, new Uint8Array([5])],
    ]);
  });

  it('writes a save of several chunks whole under its numbered name, no Base64 text over a chunk crossing the bridge', async () => {
    const filesystem = new FakeFilesystem();
    const dialog = new CapacitorSaveDialog(filesystem);
    await save(dialog, 'a_merged.wav', 1);
    const track = severalChunks();
    const saved = await dialog.saveFile({ suggestedName: 'a_merged.wav', extensions: ['wav'], bytes: new Blob([track]) });

    expect(saved).toBe(`file:///${Directory.Documents}:Quenvox/a_merged (1).wav`);
    // -1 means no byte differs; a missing file counts as empty and fails here instead of throwing.
    expect(firstDifference(filesystem.files.get(`${Directory.Documents}:Quenvox/a_merged (1).wav`) ?? new Uint8Array(), track)).toBe(-1);
    // A full chunk of 3,145,728 bytes is 4,194,304 characters of Base64, with no padding.
    expect(filesystem.longestBase64).toBeLessThanOrEqual(base64Length(CHUNK_BYTES));
  });

  it('copies a kept track it has not read natively, into the folder it makes', async () => {
    const filesystem = new FakeFilesystem();
    const files = new CapacitorFiles(filesystem, new PickedFiles<string>());
    // `writeBytes` passes `recursive: false`, so the folder has to be made beforehand.
    await files.mkdir('/documents/session');
    await files.writeBytes('/documents/session/s_track.wav', severalChunks());
    const open = vi.fn(() => files.openBlob('/documents/session/s_track.wav'));
    // The third argument gives the kept file's path, which is what lets the save copy it without
    // calling `open`.
    const track = new UnreadFile(open, severalChunks().length, async () => '/documents/session/s_track.wav');
    // The setup write above sent Base64 through the same fake; without this reset the zero
    // expected below could not hold.
    filesystem.longestBase64 = 0;

    const saved = await new CapacitorSaveDialog(filesystem).saveFile({ suggestedName: 'a_merged.wav', extensions: ['wav'], bytes: track });

    expect(saved).toBe(`file:///${Directory.Documents}:Quenvox/a_merged.wav`);
    expect(firstDifference(filesystem.files.get(`${Directory.Documents}:Quenvox/a_merged.wav`) ?? new Uint8Array(), severalChunks())).toBe(-1);
    expect([open.mock.calls.length, filesystem.longestBase64]).toEqual([0, 0]);
  });

  it('keeps a "/" in the suggested name out of the path', async () => {
    const filesystem = new FakeFilesystem();
    await save(new CapacitorSaveDialog(filesystem), '../x/y.wav', 1);
    // Both slashes become "_", so the leading dots are just part of one file name and climb no
    // folder.
    expect([...filesystem.files.keys()]).toEqual([`${Directory.Documents}:Quenvox/.._x_y.wav`]);
  });
});
