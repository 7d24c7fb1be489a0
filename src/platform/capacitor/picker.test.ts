/*
 * These tests pick a file through a fake picker plugin and then read it through the app's files.
 * The picker and CapacitorFiles share one PickedFiles: picking registers the device path under a
 * virtual path, and reading looks it up again.
 */
import type { PickFilesOptions, PickFilesResult } from '@capawesome/capacitor-file-picker';
import { describe, expect, it } from 'vitest';
import { PickedFiles } from '../picked-files';
import { FakeFilesystem } from './fake-filesystem';
import { CapacitorFiles } from './files';
import { CapacitorFilePicker, mimeTypesFor, type FilePickerApi } from './picker';

/** The file-picker plugin answering with what a test queued: a picked file, or the rejection a closed picker gives. */
class FakeFilePicker implements FilePickerApi {
  readonly asked: PickFilesOptions[] = [];
  constructor(private readonly _answer: () => Promise<PickFilesResult>) {}

  pickFiles(options: PickFilesOptions): Promise<PickFilesResult> {
    this.asked.push(options);
    return this._answer();
  }
}

const DEVICE_PATH = 'file:///data/user/0/com.tarnwell.quenvox/cache/script.csv';

function pickerWith(answer: () => Promise<PickFilesResult>) {
  const filesystem = new FakeFilesystem();
  // Stored under the bare device path, which is how CapacitorFiles asks for a picked file.
  filesystem.files.set(DEVICE_PATH, new TextEncoder().encode('文本\n你好'));
  // Both objects below must get this same instance, or the path handed out by the picker would be
  // unknown to `files`.
  const picked = new PickedFiles<string>();
  const files = new CapacitorFiles(filesystem, picked);
  const plugin = new FakeFilePicker(answer);
  return { plugin, files, picker: new CapacitorFilePicker(plugin, picked, files) };
}

describe('CapacitorFilePicker', () => {
  it('asks for one file without its data and hands it out under a path the app files read', async () => {
    const { plugin, files, picker } = pickerWith(async () => ({
      files: [{ name: 'script.csv', path: DEVICE_PATH, size: 12, mimeType: 'text/csv' }],
    }));
    const file = await picker.pickFile({ extensions: ['csv'] });

    expect(plugin.asked).toEqual([{ types: ['text/csv', 'text/comma-separated-values'], limit: 1, readData: false }]);
    // The size is the one the plugin reported, not a count of the contents: the text itself is 13
    // bytes in UTF-8, four characters of three bytes and a line break.
    expect(file).toMatchObject({ name: 'script.csv', sizeInBytes: 12 });
    expect(file?.path.endsWith('/script.csv')).toBe(true);
    expect(new TextDecoder().decode(await file?.readBytes())).toBe('文本\n你好');
    expect(await files.readBytes(file!.path)).toEqual(await file?.readBytes());
  });

  it('answers null when the user closes the picker', async () => {
    // Closing the picker arrives as an ordinary Error, like the failure in the next test, so only
    // the message tells the two apart.
    const { picker } = pickerWith(() => Promise.reject(new Error('pickFiles canceled.')));
    await expect(picker.pickFile({ extensions: ['csv'] })).resolves.toBeNull();
  });

  it('passes on any other failure of the picker', async () => {
    const { picker } = pickerWith(() => Promise.reject(new Error('Activity not found')));
    await expect(picker.pickFile({ extensions: ['csv'] })).rejects.toThrow('Activity not found');
  });

  // One extension without a known type drops the whole filter: "csv" alone gives two types, but
  // "csv" with "srt" gives undefined. "constructor" is a name plain objects inherit, so a careless
  // table lookup would find something there.
  it.each([
    { extensions: ['csv', 'srt'], types: undefined },
    { extensions: ['wav'], types: ['audio/wav', 'audio/x-wav'] },
    { extensions: ['mp4', 'mov'], types: ['video/mp4', 'video/quicktime'] },
    { extensions: ['constructor'], types: undefined },
  ])('offers the types $types for the extensions $extensions', ({ extensions, types }) => {
    expect(mimeTypesFor(extensions)).toEqual(types);
  });
});
