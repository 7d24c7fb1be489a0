import { ms, type Duration } from '../../models/duration';
import { BYTES_PER_MS, WAV_HEADER_SIZE_IN_BYTES, extractPcmData, writeWavHeader } from '../wav';
import { bytesToMs } from './track-plan';

/** One clip on its way into the track, with its window (see `Placement`). */
export interface TrackPiece {
  /** The clip as the segment holds it. */
  clip: Uint8Array;
  /** The clip's PCM after its speed change; absent when the clip goes in as it is. */
  stretched?: Uint8Array;
  startMs: number;
  windowMs: number;
}

/** A joined track and where each piece lies in it, in whole milliseconds. */
export interface AssembledTrack {
  /** A WAV file filling its own buffer from the start, so it can be handed over whole. */
  wav: Uint8Array;
  places: [start: Duration, end: Duration][];
}

/** The silence that pads a clip of `clipSizeInBytes` to its window, counting the clip in whole milliseconds. */
const trailingSilenceInBytes = (clipSizeInBytes: number, windowMs: number): number =>
  Math.max(0, windowMs - bytesToMs(clipSizeInBytes)) * BYTES_PER_MS;

/**
 * Joins the pieces in order: each starts at its window's start, or at the cursor when the pieces before ran
 * past it; a clip shorter than its window is padded to it and a longer one is never cut. The sizes are all
 * known, so the track is allocated once at its final size and each clip is copied into it once; silence is
 * the allocation's own zeros.
 */
export function assembleTrack(pieces: readonly TrackPiece[]): AssembledTrack {
  const pcms = pieces.map((piece) => piece.stretched ?? extractPcmData(piece.clip));
  const starts: number[] = [];
  let cursor = 0;
  pieces.forEach(({ startMs, windowMs }, i) => {
    cursor = Math.max(cursor, startMs * BYTES_PER_MS);
    starts.push(cursor);
    cursor += pcms[i].length + trailingSilenceInBytes(pcms[i].length, windowMs);
  });
  const wav = new Uint8Array(WAV_HEADER_SIZE_IN_BYTES + cursor);
  writeWavHeader(wav, cursor);
  const places = pieces.map(({ windowMs }, i): [Duration, Duration] => {
    const pcm = pcms[i];
    wav.set(pcm, WAV_HEADER_SIZE_IN_BYTES + starts[i]);
    const end = starts[i] + pcm.length + trailingSilenceInBytes(pcm.length, windowMs);
    return [ms(bytesToMs(starts[i])), ms(bytesToMs(end))];
  });
  return { wav, places };
}
