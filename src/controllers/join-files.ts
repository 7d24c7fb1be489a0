import { fileNameOf } from '../models/paths';
import type { AppFiles } from '../platform/ports';

/**
 * The temporary files joins wrote their tracks into, by track: the player plays each as it is, and each is
 * deleted once neither the page nor the player holds it.
 */
export class JoinFiles {
  private readonly _paths = new Map<Blob, string>();

  constructor(private readonly _files: Pick<AppFiles, 'delete'>) {}

  /** Notes `track` as lying in `into` when it is that file: a join that could write it there answers with it. */
  noteIfInto(track: Blob, into: string): void {
    if (track instanceof File && track.name === fileNameOf(into)) this._paths.set(track, into);
  }

  /** The file a join wrote `track` into, if it wrote one. */
  pathOf(track: Blob): string | undefined {
    return this._paths.get(track);
  }

  /** Deletes the file of every track but `held`, unless it is the one at `playing`. */
  deleteAllBut(held: Blob | undefined, playing: string | undefined): void {
    for (const [track, path] of this._paths) {
      if (track === held || path === playing) continue;
      this._paths.delete(track);
      // A file already gone is what was wanted.
      void this._files.delete(path).catch(() => undefined);
    }
  }
}
