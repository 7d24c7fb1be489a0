// The saved form of the Generate page's session: the script as read, its voices, and which clip
// file holds which segment's audio. Only JSON values, so every store can keep it as it is.
import type { Duration } from './duration';
import { FormatException } from './errors';
import { SpeakerConfig } from './speaker-config';
import { TtsSegment } from './tts-segment';

/** One segment as saved; `clip` names its audio file in the session's folder. */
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
  clip?: string;
}

/** The whole session as saved. `scriptId` changes with every import, and names its clip files. */
export interface SessionRecord {
  scriptId: string;
  fileName?: string;
  fileEncoding?: string;
  segments: SegmentRecord[];
  speakers: { name: string; presetId?: string }[];
  /** The file of the last joined track. */
  track?: string;
}

/** A session read back: segments without their audio yet, and the clip file of each (by position). */
export interface ReadSession {
  record: SessionRecord;
  segments: TtsSegment[];
  speakers: SpeakerConfig[];
}

/** `segment` as saved, with its clip in the file `clip` (if it has audio). */
export function segmentRecordOf(segment: TtsSegment, clip: string | undefined): SegmentRecord {
  const record: SegmentRecord = { index: segment.index, text: segment.text, styleTags: [...segment.styleTags] };
  // Absent fields stay absent: a stored `undefined` would read back as a present key.
  const optional = {
    speaker: segment.speaker,
    startTime: segment.startTime,
    endTime: segment.endTime,
    scriptStartTime: segment.scriptStartTime,
    scriptEndTime: segment.scriptEndTime,
    error: segment.error,
    clip,
  };
  for (const [key, value] of Object.entries(optional)) if (value !== undefined) Object.assign(record, { [key]: value });
  return record;
}

/** Reads a stored record back defensively; throws FormatException when it is not what was written. */
export function readSessionRecord(json: unknown): ReadSession {
  if (!isObject(json) || !Array.isArray(json.segments) || !Array.isArray(json.speakers)) {
    throw new FormatException('session: not a session record');
  }
  const segments = json.segments.map((value: unknown) => {
    if (!isObject(value) || typeof value.index !== 'number' || typeof value.text !== 'string') {
      throw new FormatException('session: malformed segment');
    }
    return new TtsSegment({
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
  });
  const speakers = json.speakers.map((value: unknown) => {
    if (!isObject(value) || typeof value.name !== 'string') throw new FormatException('session: malformed speaker');
    return new SpeakerConfig(value.name, optional(value, 'presetId', 'string'));
  });
  return {
    record: {
      scriptId: requireString(json.scriptId),
      fileName: optional(json, 'fileName', 'string'),
      fileEncoding: optional(json, 'fileEncoding', 'string'),
      segments: json.segments as SegmentRecord[],
      speakers: json.speakers as SessionRecord['speakers'],
      track: optional(json, 'track', 'string'),
    },
    segments,
    speakers,
  };
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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
