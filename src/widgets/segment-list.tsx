import { IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { checkmark, refresh } from 'ionicons/icons';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { TtsSegment } from '../models/tts-segment';
import { objectKey } from './object-key';
import css from './segment-list.module.css';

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

function _buildTextSpan(text: string): ReactNode {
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
interface RowProps {
  position: number;
  index: number;
  text: string;
  speaker?: string;
  styleText: string;
  timestampText: string;
  hasAudio: boolean;
  isGenerating: boolean;
  error?: string;
  highlighted: boolean;
}

const SegmentRow = memo(function SegmentRow(props: RowProps) {
  const badge = badgeOf(props);
  return (
    <div
      className={props.highlighted ? `${css.row} ${css.highlighted}` : css.row}
      data-segment-row={props.position}
      data-testid="segment-row"
    >
      <div className={`${css.badge} ${css[badge.color]}`} data-badge={badge.color}>
        {badge.content === 'ring' ? (
          <span className={css.ring} aria-hidden />
        ) : badge.content === 'check' ? (
          <IonIcon icon={checkmark} className={css.check} aria-hidden />
        ) : (
          props.index
        )}
      </div>
      <div className={css.body}>
        <div className={css.title} data-segment-title="">
          {_buildTextSpan(props.text)}
        </div>
        {(props.speaker !== undefined || props.styleText || props.timestampText || props.error !== undefined) && (
          <div className={css.subtitle}>
            {props.speaker !== undefined && <span className={css.speaker}>{props.speaker}</span>}
            {props.styleText && <span className={css.style}>{props.styleText}</span>}
            {props.timestampText && <span className={css.time}>{props.timestampText}</span>}
            {props.error !== undefined && <span className={css.error}>{props.error}</span>}
          </div>
        )}
      </div>
    </div>
  );
});

/** The segments to list and the gestures reported on them. */
export interface SegmentListProps {
  segments: readonly TtsSegment[];
  /** A row was tapped. */
  onTap: (segment: TtsSegment) => void;
  /** "重新生成" was chosen in the row's menu. */
  onResynthesize: (segment: TtsSegment) => void;
  /** With a segment: editing of it starts; with none: editing ends. */
  onEdit: (segment: TtsSegment | undefined) => void;
}

const DOUBLE_TAP_MS = 300;
const LONG_PRESS_MS = 500;
const TOUCH_SLOP_PX = 10;
const RESYNTHESIZE = 'resynthesize';

interface Press {
  position: number;
  x: number;
  y: number;
  timer?: ReturnType<typeof setTimeout>;
  /** The menu opened for this press, so its click and the browser's own context menu are not taken too. */
  fired: boolean;
}

interface PendingTitleTap {
  position: number;
  timer: ReturnType<typeof setTimeout>;
}

interface Menu {
  segment: TtsSegment;
  event: MouseEvent;
}

function rowPosition(target: EventTarget | null): number | undefined {
  const row = target instanceof Element ? target.closest('[data-segment-row]') : null;
  return row ? Number(row.getAttribute('data-segment-row')) : undefined;
}

function isOnTitle(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('[data-segment-title]') !== null;
}

/**
 * The script as a virtualized list: only rows in view are in the document. Reports taps, double-taps
 * on a title (start editing) and the "重新生成" menu of a long press or right click; changes no data.
 */
export function SegmentList({ segments, onTap, onResynthesize, onEdit }: SegmentListProps) {
  const [highlightedIndex, setHighlightedIndex] = useState<number | undefined>();
  const [menu, setMenu] = useState<Menu | undefined>();
  const popover = useRef<HTMLIonPopoverElement>(null);
  const press = useRef<Press | undefined>(undefined);
  const pendingTitleTap = useRef<PendingTitleTap | undefined>(undefined);
  const editing = useRef(false);

  // Gesture handlers run after the render that produced them; they read the latest inputs from here.
  const latest = useRef({ segments, onTap, onResynthesize, onEdit });
  useLayoutEffect(() => {
    latest.current = { segments, onTap, onResynthesize, onEdit };
  });

  useEffect(
    () => () => {
      clearTimeout(press.current?.timer);
      clearTimeout(pendingTitleTap.current?.timer);
    },
    [],
  );

  const _finishEditing = useCallback(() => {
    setHighlightedIndex(undefined);
    editing.current = false;
    latest.current.onEdit(undefined);
  }, []);

  const rowTap = useCallback(
    (position: number) => {
      const segment = latest.current.segments[position];
      if (!segment) return;
      if (editing.current) _finishEditing();
      latest.current.onTap(segment);
    },
    [_finishEditing],
  );

  const startEditing = useCallback((position: number) => {
    const segment = latest.current.segments[position];
    if (!segment) return;
    setHighlightedIndex(position);
    editing.current = true;
    latest.current.onEdit(segment);
  }, []);

  const _showContextMenu = useCallback((position: number, x: number, y: number) => {
    const segment = latest.current.segments[position];
    if (!segment) return;
    setMenu({ segment, event: new MouseEvent('contextmenu', { clientX: x, clientY: y }) });
  }, []);

  const cancelPress = () => {
    clearTimeout(press.current?.timer);
    if (press.current) press.current.timer = undefined;
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    cancelPress();
    const position = rowPosition(e.target);
    if (position === undefined || (e.pointerType === 'mouse' && e.button !== 0)) {
      press.current = undefined;
      return;
    }
    const current: Press = { position, x: e.clientX, y: e.clientY, fired: false };
    current.timer = setTimeout(() => {
      current.timer = undefined;
      current.fired = true;
      _showContextMenu(position, current.x, current.y);
    }, LONG_PRESS_MS);
    press.current = current;
  };

  const onPointerMove = (e: ReactPointerEvent) => {
    const current = press.current;
    if (current?.timer !== undefined && Math.hypot(e.clientX - current.x, e.clientY - current.y) > TOUCH_SLOP_PX) {
      cancelPress();
    }
  };

  const onClick = (e: ReactMouseEvent) => {
    const position = rowPosition(e.target);
    if (position === undefined || press.current?.fired) return;
    const pending = pendingTitleTap.current;
    if (pending) {
      clearTimeout(pending.timer);
      pendingTitleTap.current = undefined;
      if (pending.position === position && isOnTitle(e.target)) {
        startEditing(position);
        return;
      }
      rowTap(pending.position);
    }
    if (!isOnTitle(e.target)) {
      rowTap(position);
      return;
    }
    // A tap on the title waits to see whether it is the first half of a double-tap.
    pendingTitleTap.current = {
      position,
      timer: setTimeout(() => {
        pendingTitleTap.current = undefined;
        rowTap(position);
      }, DOUBLE_TAP_MS),
    };
  };

  const onContextMenu = (e: ReactMouseEvent) => {
    const position = rowPosition(e.target);
    if (position === undefined) return;
    e.preventDefault();
    // On a touch screen the browser sends contextmenu for the same long press our timer reports.
    if (press.current?.fired) return;
    cancelPress();
    if (press.current) press.current.fired = true;
    _showContextMenu(position, e.clientX, e.clientY);
  };

  return (
    <div
      className={css.list}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={cancelPress}
      onPointerCancel={cancelPress}
      onClick={onClick}
      onContextMenu={onContextMenu}
    >
      <Virtuoso
        style={{ height: '100%' }}
        data={segments}
        increaseViewportBy={150}
        computeItemKey={(_, segment) => objectKey(segment)}
        itemContent={(position, segment) => (
          <SegmentRow
            position={position}
            index={segment.index}
            text={segment.text}
            speaker={segment.speaker}
            styleText={[...segment.styleTags.values()].join(' ')}
            timestampText={segment.timestampText}
            hasAudio={segment.hasAudio}
            isGenerating={segment.isGenerating}
            error={segment.error}
            highlighted={position === highlightedIndex}
          />
        )}
      />
      <IonPopover
        ref={popover}
        className={css.menu}
        isOpen={menu !== undefined}
        event={menu?.event}
        reference="event"
        side="bottom"
        alignment="start"
        showBackdrop={false}
        onDidDismiss={(e) => {
          const chosen = menu?.segment;
          setMenu(undefined);
          if (e.detail.data === RESYNTHESIZE && chosen) latest.current.onResynthesize(chosen);
        }}
      >
        <IonList lines="none">
          <IonItem button detail={false} onClick={() => void popover.current?.dismiss(RESYNTHESIZE)}>
            <IonIcon icon={refresh} slot="start" />
            <IonLabel>重新生成</IonLabel>
          </IonItem>
        </IonList>
      </IonPopover>
    </div>
  );
}
