import type { TtsSegment } from '../models/tts-segment';
import { inPlaceJoinRunner, type JoinOptions, type JoinRunner } from './join/join-runner';
import { planJoin } from './join/track-plan';
import { buildWav, extractPcmData } from './wav';

/** Joins the clips of a script into one track-format WAV, one after another or on the script's time line. */
export class AudioMerger {
  /**
   * The joined track as a new WAV file, its speed changes and copies run on `runner`, the clips treated as
   * `options` say (each at its own loudness unless told). Writes
   * `startTime`/`endTime` of every placed segment to its clip's place in the track, in whole milliseconds,
   * once the track is made.
   */
  static async merge(
    segments: TtsSegment[],
    forceAlign: boolean,
    useTimestamps: boolean,
    runner: JoinRunner = inPlaceJoinRunner,
    options: JoinOptions = {},
  ): Promise<Blob> {
    const placements = planJoin(segments, forceAlign, useTimestamps);
    const { wav, places } = await runner.join(placements, options);
    placements.forEach(({ segment }, i) => ([segment.startTime, segment.endTime] = places[i]));
    return wav;
  }

  /**
   * The segments whose clips `merge` with the same arguments puts into the track, in track order, each with
   * the speed its clip is played at (1 unless forced alignment fitted it to its window). Read it before the
   * join: the join moves the times it is worked out from.
   */
  static clipSpeeds(segments: readonly TtsSegment[], forceAlign: boolean, useTimestamps: boolean): Map<TtsSegment, number> {
    return new Map(planJoin(segments, forceAlign, useTimestamps).map(({ segment, speed }) => [segment, speed]));
  }

  /** The track-format reader, shared with `AudioSpeedChanger`. */
  static _extractPcmData(wav: Uint8Array): Uint8Array {
    return extractPcmData(wav);
  }

  /** The track-format writer, shared with `AudioSpeedChanger`. */
  static _buildWav(pcm: Uint8Array): Uint8Array {
    return buildWav(pcm);
  }
}
