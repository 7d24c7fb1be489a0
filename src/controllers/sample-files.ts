import { StoredSample } from '../models/voice-preset';
import type { AppFiles } from '../platform/ports';

/** The folder of the sample files, in the documents directory beside the presets' kept audio. */
const SAMPLES_FOLDER = '/quenvox/samples';

/**
 * Clone samples kept in files of their own, one file per sample, written once and then never changed
 * or deleted: a reference handed out (to the studio, to a batch, to a stored list another save may
 * still replace) reads the same bytes for as long as anyone holds it.
 */
export class SampleFiles {
  constructor(private readonly _files: AppFiles) {}

  /** The sample's bytes; rejects with FileSystemException when its file is missing or unreadable. */
  async read(sample: StoredSample): Promise<Uint8Array> {
    return this._files.readBytes(`${await this._folder()}/${sample.fileName}`);
  }

  /**
   * Writes `bytes` into a new file named after the preset `id`: "<id>.bin", or "<id>_2.bin" and on when
   * that one exists. The id is made a plain name first, so no id reaches outside the folder.
   */
  async write(id: string, bytes: Uint8Array): Promise<StoredSample> {
    const folder = await this._folder();
    await this._files.mkdir(folder);
    const base = encodeURIComponent(id);
    let name = `${base}.bin`;
    for (let n = 2; await this._files.exists(`${folder}/${name}`); n++) name = `${base}_${n}.bin`;
    await this._files.writeBytes(`${folder}/${name}`, bytes);
    return new StoredSample(name);
  }

  private async _folder(): Promise<string> {
    return `${await this._files.documentsDir()}${SAMPLES_FOLDER}`;
  }
}
