// What the kept session last saved, held beside the records, so that a save tells the segments and the page
// that changed by comparing, without reading anything back.
import type { ClipRecord, PageRecord } from '../models/session-record';
import type { SpeakerConfig } from '../models/speaker-config';
import type { TtsSegment } from '../models/tts-segment';

/** What the page holds that is worth keeping. `scriptId` is new with every import. */
export interface SessionSnapshot {
  scriptId: string;
  fileName?: string;
  fileEncoding?: string;
  segments: readonly TtsSegment[];
  speakers: readonly SpeakerConfig[];
  track?: Blob;
  /** The segments in `track`, in track order, with the speed each clip played at. */
  trackSpeeds: ReadonlyMap<TtsSegment, number>;
}

/** What was last saved of one segment: what its record holds, to tell a changed segment by. */
export interface SavedSegment {
  text: string;
  speaker?: string;
  startTime?: number;
  endTime?: number;
  error?: string;
  tags: [string, string][];
  /** The clip's Blob as last written (or its file's Blob once the page holds that instead). */
  wav?: Blob;
  clip?: ClipRecord;
}

/** What was last saved of the page. */
export interface SavedPage {
  scriptId: string;
  /** By place in the script; undefined where the record must be written again. */
  segments: (SavedSegment | undefined)[];
  fileName?: string;
  fileEncoding?: string;
  speakers: readonly SpeakerConfig[];
  track?: Blob;
  trackFile?: string;
  trackSpeeds: ReadonlyMap<TtsSegment, number>;
}

/** What a save of `segment` with `clip`, written from `wav`, leaves stored. */
export function savedSegmentOf(segment: TtsSegment, clip: ClipRecord | undefined, wav: Blob | undefined): SavedSegment {
  return {
    text: segment.text,
    speaker: segment.speaker,
    startTime: segment.startTime,
    endTime: segment.endTime,
    error: segment.error,
    tags: [...segment.styleTags],
    wav,
    clip,
  };
}

/** What a save of `snapshot` leaves stored: its segments as `segments` holds them, its track in `trackFile`. */
export function savedPageOf(snapshot: SessionSnapshot, segments: (SavedSegment | undefined)[], trackFile: string | undefined): SavedPage {
  const { scriptId, fileName, fileEncoding, speakers, track, trackSpeeds } = snapshot;
  return { scriptId, segments, fileName, fileEncoding, speakers, track, trackFile, trackSpeeds };
}

/** Whether `segment` is as `saved` holds it: text, speaker, times, error, tags and clip. */
export function sameSegment(saved: SavedSegment, segment: TtsSegment): boolean {
  if (
    saved.wav !== segment.audioData?.wav ||
    saved.text !== segment.text ||
    saved.speaker !== segment.speaker ||
    saved.startTime !== segment.startTime ||
    saved.endTime !== segment.endTime ||
    saved.error !== segment.error ||
    saved.tags.length !== segment.styleTags.size
  ) {
    return false;
  }
  let i = 0;
  for (const [group, tag] of segment.styleTags) {
    const [savedGroup, savedTag] = saved.tags[i++];
    if (group !== savedGroup || tag !== savedTag) return false;
  }
  return true;
}

/** Whether the page's own record must be written again for `snapshot`. */
export function pageDiffers(saved: SavedPage, snapshot: SessionSnapshot): boolean {
  return (
    saved.fileName !== snapshot.fileName ||
    saved.fileEncoding !== snapshot.fileEncoding ||
    saved.speakers !== snapshot.speakers ||
    saved.track !== snapshot.track ||
    saved.trackSpeeds !== snapshot.trackSpeeds
  );
}

/** The page's record for `snapshot`, its track kept in the file `track`. */
export function pageRecordOf(snapshot: SessionSnapshot, track: string | undefined): PageRecord {
  const record: PageRecord = {
    scriptId: snapshot.scriptId,
    segmentCount: snapshot.segments.length,
    speakers: snapshot.speakers.map(({ name, presetId }) => (presetId === undefined ? { name } : { name, presetId })),
  };
  if (snapshot.fileName !== undefined) record.fileName = snapshot.fileName;
  if (snapshot.fileEncoding !== undefined) record.fileEncoding = snapshot.fileEncoding;
  if (track !== undefined && snapshot.track !== undefined) {
    record.track = track;
    record.trackSizeInBytes = snapshot.track.size;
    // The track's places are named by place in the script; the page changes seldom, so this pass is rare.
    const places = new Map(snapshot.segments.map((segment, i) => [segment, i]));
    record.trackSpeeds = [...snapshot.trackSpeeds].flatMap(([segment, speed]) => {
      const place = places.get(segment);
      return place === undefined ? [] : [[place, speed] as [number, number]];
    });
  }
  return record;
}
