import { ClipReader } from '../audio-clip';
import { evenLoudness } from '../loudness';
import { AudioSpeedChanger } from '../sonic/audio-speed-changer';
import { TrackAssembler, type AssembledTrack } from './track-assembly';
import type { Placement } from './track-plan';

/** How a join treats the clips besides their speed. */
export interface JoinOptions {
  /** Each clip, once at its speed, is brought to one loudness (see `evenLoudness`) before it goes in. */
  evenLoudness?: boolean;
  /**
   * An app file (its directory existing) that the track may be written into instead of memory. A runner that
   * writes it there gives back that file's Blob, a `File` of its name; one that cannot ignores it.
   */
  into?: string;
}

/** Where the heavy part of a join runs: the speed changes and the copying of the clips into the track. */
export interface JoinRunner {
  /** The track of the placed clips, in order. */
  join(placements: readonly Placement[], options?: JoinOptions): Promise<AssembledTrack>;
}

/**
 * The PCM of `pcm` at `speed`, in the view `reserve` gives for its size (a buffer of its own unless told).
 * Requires `AudioSpeedChanger.load()` first.
 */
export function stretchPcm(pcm: Uint8Array, speed: number, reserve = (sizeInBytes: number): Uint8Array => new Uint8Array(sizeInBytes)): Uint8Array {
  let stretched: Uint8Array = new Uint8Array(0);
  AudioSpeedChanger.changeSpeedInto(pcm, speed, (sizeInBytes) => (stretched = reserve(sizeInBytes)));
  return stretched;
}

/** Clips read in one go: enough to spare a round trip per clip, few enough to hold at once. */
const CLIPS_PER_READ = 64;

/** Joins on the calling thread, a group of clips at a time; libsonic is loaded only when a clip changes speed. */
export const inPlaceJoinRunner: JoinRunner = {
  async join(placements, options = {}) {
    if (placements.some((p) => p.speed !== 1)) await AudioSpeedChanger.load();
    const track = new TrackAssembler(placements);
    const reader = new ClipReader();
    for (let first = 0; first < placements.length; first += CLIPS_PER_READ) {
      const group = placements.slice(first, first + CLIPS_PER_READ);
      const { pcms, release } = await reader.read(group.map((p) => p.clip));
      group.forEach(({ speed }, k) => {
        // A clip at speed 1 is a view into the reader's buffer, which is the reader's to change.
        const piece = speed === 1 ? pcms[k] : stretchPcm(pcms[k], speed);
        if (options.evenLoudness) evenLoudness(piece);
        track.add(piece);
      });
      release();
    }
    return track.finish();
  },
};
