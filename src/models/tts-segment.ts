import type { AudioClip } from './audio-clip';
import type { Duration } from './duration';
import { withStylePrefix } from './style-prefix';

/** The fields of a new segment; `isGenerating` defaults to false and `styleTags` to none. */
export interface TtsSegmentInit {
  index: number;
  text: string;
  startTime?: Duration;
  endTime?: Duration;
  speaker?: string;
  audioData?: AudioClip;
  isGenerating?: boolean;
  error?: string;
  /** Defaults to `startTime`. */
  scriptStartTime?: Duration;
  /** Defaults to `endTime`. */
  scriptEndTime?: Duration;
  styleTags?: Map<string, string>;
}

const US_PER_MS = 1000;
const US_PER_SECOND = 1_000_000;
const US_PER_MINUTE = 60_000_000;
const US_PER_HOUR = 3_600_000_000;

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** One line of the imported script. A mutable record owned by the Generate-page controller. */
export class TtsSegment {
  index: number;
  text: string;
  startTime?: Duration;
  endTime?: Duration;
  speaker?: string;
  audioData?: AudioClip;
  /** A request for the segment's clip is in flight. */
  isGenerating: boolean;
  /** The display text of the last failure to speak the segment. */
  error?: string;
  /** The window's start as read from the script; never rewritten by a join. */
  readonly scriptStartTime?: Duration;
  /** The window's end as read from the script; never rewritten by a join. */
  readonly scriptEndTime?: Duration;
  /** Group name → tag, in spoken order; at most one tag per group. */
  styleTags: Map<string, string>;

  constructor(init: TtsSegmentInit) {
    this.index = init.index;
    this.text = init.text;
    this.startTime = init.startTime;
    this.endTime = init.endTime;
    this.speaker = init.speaker;
    this.audioData = init.audioData;
    this.isGenerating = init.isGenerating ?? false;
    this.error = init.error;
    this.scriptStartTime = 'scriptStartTime' in init ? init.scriptStartTime : init.startTime;
    this.scriptEndTime = 'scriptEndTime' in init ? init.scriptEndTime : init.endTime;
    this.styleTags = init.styleTags ?? new Map();
  }

  /** "start --> end" in SRT form, or "" unless both times are present. */
  get timestampText(): string {
    if (this.startTime === undefined || this.endTime === undefined) return '';
    return `${TtsSegment._formatDuration(this.startTime)} --> ${TtsSegment._formatDuration(this.endTime)}`;
  }

  /** The text sent to the service: the style tags as a parenthesised prefix, then `text`. */
  get styledText(): string {
    return withStylePrefix(this.text, this.styleTags);
  }

  /** Whether the segment holds a non-empty clip. */
  get hasAudio(): boolean {
    return this.audioData !== undefined && this.audioData.wav.size > 0;
  }

  /** hh:mm:ss,mmm with total (unwrapped) hours of at least two digits. */
  private static _formatDuration(d: Duration): string {
    const hours = Math.trunc(d / US_PER_HOUR);
    const minutes = Math.trunc(d / US_PER_MINUTE) % 60;
    const secs = Math.trunc(d / US_PER_SECOND) % 60;
    const millis = Math.trunc(d / US_PER_MS) % 1000;
    return `${pad(hours, 2)}:${pad(minutes, 2)}:${pad(secs, 2)},${pad(millis, 3)}`;
  }
}
