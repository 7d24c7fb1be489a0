// The saved form of the Generate page's session: one record for the page (its file, voices and track)
// and one per segment, keyed by the segment's place in the script, so a change to one segment rewrites
// one small record. Only JSON values, so every store can keep them as they are.
import type { Duration } from './duration';
import { FormatException } from './errors';
import { SpeakerConfig } from './speaker-config';
import { TtsSegment } from './tts-segment';

/** Where a segment's clip lies: its file in the session's folder, the file's size and its PCM in it, so opening it reads nothing. */
export interface ClipRecord {
  file: string;
  /** Not kept by earlier versions. */
  sizeInBytes?: number;
  pcmStart: number;
  pcmSizeInBytes: number;
}

/** One segment as saved. */
export interface SegmentRecord {
  index: number;
  text: string;
  speaker?: string;
  startTime?: Duration;
  endTime?: Duration;
  scriptStartTime?: Duration;
  scriptEndTime?: Duration;
  styleTags: [string, string][];
  error?: string;
  clip?: ClipRecord;
}

/** The page as saved. `scriptId` changes with every import and starts its files' names. */
export interface PageRecord {
  scriptId: string;
  segmentCount: number;
  fileName?: string;
  fileEncoding?: string;
  speakers: { name: string; presetId?: string }[];
  /** The file of the last joined track. */
  track?: string;
  /** The track file's size, so opening it reads nothing; not kept by earlier versions. */
  trackSizeInBytes?: number;
  /** The segments in the track, in track order, by place in the script, with the speed each clip played at. */
  trackSpeeds?: [number, number][];
}

/** The records to write together: after a crash either all of them are stored or none. */
export interface SessionRecordWrite {
  /** Every record stored before goes first (a new script, or a session written anew). */
  replace: boolean;
  page?: PageRecord;
  /** Segment records by place in the script. */
  segments: readonly (readonly [number, SegmentRecord])[];
}

/** What a store holds, as stored (to be read defensively): the records, or a whole session of the older form. */
export type StoredSession = { kind: 'records'; page: unknown; segments: ReadonlyMap<number, unknown> } | { kind: 'whole'; record: unknown };

/** Whether `stored` holds a script to put on the page. */
export const holdsScript = (stored: StoredSession | undefined): boolean =>
  stored !== undefined && (stored.kind === 'whole' || stored.segments.size > 0);

/** A segment read back: the segment without its audio yet, and where its clip lies. */
export interface ReadSegment {
  segment: TtsSegment;
  clip?: ClipRecord;
}

/** `segment` as saved, with its clip where `clip` says (if it has audio). */
export function segmentRecordOf(segment: TtsSegment, clip: ClipRecord | undefined): SegmentRecord {
  const record: SegmentRecord = { index: segment.index, text: segment.text, styleTags: [...segment.styleTags] };
  // Absent fields stay absent: a stored `undefined` would read back as a present key. Set one by one, as a
  // loop over the keys made every record a slow dictionary object, which an import of a long script felt.
  if (segment.speaker !== undefined) record.speaker = segment.speaker;
  if (segment.startTime !== undefined) record.startTime = segment.startTime;
  if (segment.endTime !== undefined) record.endTime = segment.endTime;
  if (segment.scriptStartTime !== undefined) record.scriptStartTime = segment.scriptStartTime;
  if (segment.scriptEndTime !== undefined) record.scriptEndTime = segment.scriptEndTime;
  if (segment.error !== undefined) record.error = segment.error;
  if (clip !== undefined) record.clip = clip;
  return record;
}

/** Reads a stored page record back defensively; throws FormatException when it is not what was written. */
export function readPageRecord(json: unknown): { page: PageRecord; speakers: SpeakerConfig[] } {
  if (!isObject(json) || !Array.isArray(json.speakers) || typeof json.segmentCount !== 'number') {
    throw new FormatException('session: not a page record');
  }
  const speakers = json.speakers.map((value: unknown) => {
    if (!isObject(value) || typeof value.name !== 'string') throw new FormatException('session: malformed speaker');
    return new SpeakerConfig(value.name, optional(value, 'presetId', 'string'));
  });
  const trackSpeeds = json.trackSpeeds;
  if (trackSpeeds !== undefined && !(Array.isArray(trackSpeeds) && trackSpeeds.every(isNumberPair))) {
    throw new FormatException('session: malformed track speeds');
  }
  return {
    page: {
      scriptId: requireString(json.scriptId),
      segmentCount: json.segmentCount,
      fileName: optional(json, 'fileName', 'string'),
      fileEncoding: optional(json, 'fileEncoding', 'string'),
      speakers: json.speakers as PageRecord['speakers'],
      track: optional(json, 'track', 'string'),
      trackSizeInBytes: optional(json, 'trackSizeInBytes', 'number'),
      trackSpeeds: trackSpeeds as PageRecord['trackSpeeds'],
    },
    speakers,
  };
}

/** Reads a stored segment record back defensively; throws FormatException when it is not what was written. */
export function readSegmentRecord(value: unknown): ReadSegment {
  if (!isObject(value) || typeof value.index !== 'number' || typeof value.text !== 'string') {
    throw new FormatException('session: malformed segment');
  }
  const segment = new TtsSegment({
    index: value.index,
    text: value.text,
    speaker: optional(value, 'speaker', 'string'),
    startTime: optional(value, 'startTime', 'number'),
    endTime: optional(value, 'endTime', 'number'),
    scriptStartTime: optional(value, 'scriptStartTime', 'number'),
    scriptEndTime: optional(value, 'scriptEndTime', 'number'),
    error: optional(value, 'error', 'string'),
    styleTags: readTags(value.styleTags),
  });
  return { segment, clip: readClip(value.clip) };
}

/**
 * Reads a session of the older form — one value holding every segment, each clip named by its file alone —
 * into the records of today's form; the clips' PCM is not known yet (`pcmSizeInBytes` −1).
 */
export function readWholeSession(json: unknown): { page: unknown; segments: Map<number, unknown> } {
  if (!isObject(json) || !Array.isArray(json.segments)) throw new FormatException('session: not a session record');
  const segments = new Map<number, unknown>();
  json.segments.forEach((value: unknown, i: number) => {
    const clip = isObject(value) ? value.clip : undefined;
    segments.set(i, typeof clip === 'string' ? { ...(value as JsonObject), clip: { file: clip, pcmStart: 0, pcmSizeInBytes: -1 } } : value);
  });
  const { segments: _segments, ...page } = json;
  return { page: { ...page, segmentCount: json.segments.length }, segments };
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isNumberPair(value: unknown): boolean {
  return Array.isArray(value) && value.length === 2 && typeof value[0] === 'number' && typeof value[1] === 'number';
}

function requireString(value: unknown): string {
  if (typeof value !== 'string') throw new FormatException('session: "scriptId" must be a string');
  return value;
}

interface Kinds {
  string: string;
  number: number;
}

function optional<K extends keyof Kinds>(json: JsonObject, key: string, kind: K): Kinds[K] | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== kind) throw new FormatException(`session: "${key}" must be a ${kind}`);
  return value as Kinds[K];
}

function readClip(value: unknown): ClipRecord | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isObject(value) || typeof value.file !== 'string' || typeof value.pcmStart !== 'number' || typeof value.pcmSizeInBytes !== 'number') {
    throw new FormatException('session: malformed clip');
  }
  const clip: ClipRecord = { file: value.file, pcmStart: value.pcmStart, pcmSizeInBytes: value.pcmSizeInBytes };
  if (typeof value.sizeInBytes === 'number') clip.sizeInBytes = value.sizeInBytes;
  return clip;
}

function readTags(value: unknown): Map<string, string> {
  if (!Array.isArray(value)) throw new FormatException('session: "styleTags" must be a list');
  return new Map(
    value.map((pair: unknown) => {
      if (!Array.isArray(pair) || typeof pair[0] !== 'string' || typeof pair[1] !== 'string') {
        throw new FormatException('session: malformed style tag');
      }
      return [pair[0], pair[1]] as [string, string];
    }),
  );
}
