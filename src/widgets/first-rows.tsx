import { Fragment, type ReactNode } from 'react';
import type { ListRange } from 'react-virtuoso';
import type { TtsSegment } from '../models/tts-segment';
import { objectKey } from './object-key';
import css from './segment-list.module.css';

/** The segments, a row for each, and the row to keep in view. */
export interface ListedRowsProps {
  segments: readonly TtsSegment[];
  /** Draws the row of `segment`, at `position` in the script. */
  row: (position: number, segment: TtsSegment) => ReactNode;
  /** The position brought to the middle of the view whenever it changes; none leaves the scrolling to the user. */
  followed?: number;
  /** The rows in view changed. */
  onRangeChanged: (range: ListRange) => void;
}

/** A phone screen's worth of rows. */
export const FIRST_DRAWN_ROWS = 12;

/**
 * The first rows as plain elements, drawn while the virtual list's code is still to come: a kept script's
 * rows are on screen with the page's first frame, and the list takes over with the same rows drawn.
 */
export function FirstRows({ segments, row }: ListedRowsProps) {
  return (
    // With more rows than these the list that takes over scrolls: room is kept where its scroll bar goes.
    <div className={segments.length > FIRST_DRAWN_ROWS ? `${css.firstRows} ${css.scrolled}` : css.firstRows}>
      {segments.slice(0, FIRST_DRAWN_ROWS).map((segment, position) => (
        <Fragment key={objectKey(segment)}>{row(position, segment)}</Fragment>
      ))}
    </div>
  );
}
