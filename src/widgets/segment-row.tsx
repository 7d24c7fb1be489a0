import { memo, type ReactNode } from 'react';
import { speedNote } from '../controllers/speed-note';
import { failureReason } from '../models/failure-reason';
import { MAX_REQUEST_TEXT_LENGTH } from '../models/speech-limits';
import type { TtsSegment } from '../models/tts-segment';
import { isAtAlignmentBound } from '../services/join/track-plan';
import css from './segment-row.module.css';

/** A piece of a title: plain text or one bracketed audio tag, brackets included. */
export interface TextRun {
  text: string;
  isTag: boolean;
}

// matchAll works on a copy, so one global pattern serves every call.
const _tagRegex = /\[([^\]]+)\]/g;

/** Splits `text` into runs around its audio tags ("[" + one or more non-"]" + "]"); never yields an empty run. */
export function buildTextRuns(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let last = 0;
  for (const match of text.matchAll(_tagRegex)) {
    if (match.index > last) runs.push({ text: text.slice(last, match.index), isTag: false });
    runs.push({ text: match[0], isTag: true });
    last = match.index + match[0].length;
  }
  if (last < text.length) runs.push({ text: text.slice(last), isTag: false });
  return runs;
}

/**
 * How much of a line a row draws, in UTF-16 code units. A row is measured as it is drawn, so a line of
 * millions of characters drawn whole would hold the page up; no phone row shows more than this anyway.
 */
export const MAX_SHOWN_LENGTH = 300;

/** `text` cut to `MAX_SHOWN_LENGTH` with an ellipsis after it, never between the halves of a surrogate pair. */
export function shownText(text: string): string {
  if (text.length <= MAX_SHOWN_LENGTH) return text;
  const lastKept = text.charCodeAt(MAX_SHOWN_LENGTH - 1);
  const end = lastKept >= 0xd800 && lastKept <= 0xdbff ? MAX_SHOWN_LENGTH - 1 : MAX_SHOWN_LENGTH;
  return `${text.slice(0, end)}…`;
}

/** The badge's fill: has audio, generating, default, failed. */
export type BadgeColor = 'green' | 'orange' | 'grey' | 'red';
/** What the badge shows: a spinning ring, the segment's index, or a check mark. */
export type BadgeContent = 'ring' | 'index' | 'check';

/** The leading badge of a row: colour by audio, then generating, then error; content by generating, then audio. */
export function badgeOf(segment: Pick<TtsSegment, 'hasAudio' | 'isGenerating' | 'error'>): {
  color: BadgeColor;
  content: BadgeContent;
} {
  const color: BadgeColor = segment.hasAudio
    ? 'green'
    : segment.isGenerating
      ? 'orange'
      : segment.error === undefined
        ? 'grey'
        : 'red';
  const content: BadgeContent = segment.isGenerating ? 'ring' : segment.hasAudio ? 'check' : 'index';
  return { color, content };
}

// A row marks its place ("data-segment-row"), its title ("data-segment-title") and the parts a tap
// explains ("data-row-detail") in the document; the list's gestures find them there from the event's target.

/** The list position of the row that `target` lies in, if it lies in one. */
export function rowPositionOf(target: EventTarget | null): number | undefined {
  const row = target instanceof Element ? target.closest('[data-segment-row]') : null;
  return row ? Number(row.getAttribute('data-segment-row')) : undefined;
}

/** A part of a row that a tap explains instead of playing: the failure's reason, or the clip's speed. */
export type RowDetail = 'failure' | 'speed';

/** The part of a row that `target` lies in, when a tap on it explains it. */
export function rowDetailOf(target: EventTarget | null): RowDetail | undefined {
  const detail = target instanceof Element ? target.closest('[data-row-detail]')?.getAttribute('data-row-detail') : undefined;
  return detail === 'failure' || detail === 'speed' ? detail : undefined;
}

/** Whether `target` lies in a row's title. */
export function isOnRowTitle(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('[data-segment-title]') !== null;
}

/**
 * Ionicons' check mark drawn as plain SVG: a screen of rows holds a dozen of them, and an `ion-icon` each
 * (a custom element that waits to be visible, then parses its icon) costs the first frame of a kept script.
 */
function CheckMark() {
  return (
    <svg className={css.check} viewBox="0 0 512 512" aria-hidden>
      <path d="M416 128L192 384l-96-96" fill="none" stroke="currentColor" strokeWidth={32} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

function textSpans(text: string): ReactNode {
  return buildTextRuns(text).map((run, i) =>
    run.isTag ? (
      <span key={i} className={css.tag}>
        {run.text}
      </span>
    ) : (
      run.text
    ),
  );
}

/** Everything a row shows, as plain values, so a memoised row redraws only when one of them changes. */
export interface SegmentRowProps {
  position: number;
  index: number;
  text: string;
  speaker?: string;
  styleText: string;
  timestampText: string;
  hasAudio: boolean;
  isGenerating: boolean;
  /** The short reason of the segment's failure; its whole text is a tap away. */
  reason?: string;
  /** The speed forced alignment played the clip at in the joined track, when it is not 1. */
  speed?: number;
  /** The row's segment is being edited. */
  highlighted: boolean;
  /** The row's clip is the one being heard. */
  playing: boolean;
  /** The line is longer than one synthesis request may carry. */
  tooLong: boolean;
}

/** One segment: its badge, its text with the audio tags marked, and a line of speaker, style, time window and error. */
export const SegmentRow = memo(function SegmentRow(props: SegmentRowProps) {
  const badge = badgeOf({ ...props, error: props.reason });
  const classes = [css.row, props.highlighted && css.highlighted, props.playing && css.playing].filter(Boolean).join(' ');
  return (
    <div className={classes} data-segment-row={props.position} data-playing={props.playing || undefined} data-testid="segment-row">
      <div className={`${css.badge} ${css[badge.color]}`} data-badge={badge.color}>
        {badge.content === 'ring' ? (
          <span className={css.ring} aria-hidden />
        ) : badge.content === 'check' ? (
          <CheckMark />
        ) : (
          props.index
        )}
      </div>
      <div className={css.body}>
        <div className={css.title} data-segment-title="">
          {textSpans(props.text)}
        </div>
        {(props.speaker !== undefined ||
          props.styleText ||
          props.timestampText ||
          props.speed !== undefined ||
          props.tooLong ||
          props.reason !== undefined) && (
          <div className={css.subtitle}>
            {props.speaker !== undefined && <span className={css.speaker}>{props.speaker}</span>}
            {props.styleText && <span className={css.style}>{props.styleText}</span>}
            {props.timestampText && <span className={css.time}>{props.timestampText}</span>}
            {props.speed !== undefined && (
              // At a bound the line could not be fitted to its window.
              <span
                className={isAtAlignmentBound(props.speed) ? css.speedAtBound : css.speed}
                data-speed={props.speed}
                data-row-detail="speed"
                title={speedNote(props.speed)}
              >
                ×{props.speed.toFixed(2)}
              </span>
            )}
            {props.tooLong && <span className={css.tooLong}>超出单次合成长度</span>}
            {props.reason !== undefined && (
              <span className={css.error} data-row-detail="failure" title="查看完整错误信息">
                {props.reason}
              </span>
            )}
          </div>
        )}
      </div>
    </div>
  );
});

/** How the list marks a row: the one edited, the one heard, and the speed of its clip in the joined track. */
export interface RowMarks {
  highlighted: boolean;
  playing: boolean;
  speed?: number;
}

/**
 * The row props of `segment` at `position`, marked by `marks`. The text and the speaker are cut for
 * drawing only, and the failure is shown by its reason; the segment keeps them whole.
 */
export function rowPropsOf(segment: TtsSegment, position: number, { highlighted, playing, speed }: RowMarks): SegmentRowProps {
  return {
    position,
    index: segment.index,
    text: shownText(segment.text),
    speaker: segment.speaker === undefined ? undefined : shownText(segment.speaker),
    styleText: [...segment.styleTags.values()].join(' '),
    timestampText: segment.timestampText,
    hasAudio: segment.hasAudio,
    isGenerating: segment.isGenerating,
    reason: segment.error === undefined ? undefined : failureReason(segment.error),
    speed: speed === 1 ? undefined : speed,
    highlighted,
    playing,
    tooLong: segment.styledText.length > MAX_REQUEST_TEXT_LENGTH,
  };
}
