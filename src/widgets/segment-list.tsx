import { IonButton } from '@ionic/react';
import { useRef, useState } from 'react';
import type { ListRange } from 'react-virtuoso';
import type { TtsSegment } from '../models/tts-segment';
import { FirstRows } from './first-rows';
import css from './segment-list.module.css';
import type { SegmentMenuRequest } from './segment-menu';
import { onFirstUse } from './on-first-use';
import { rowDetailOf, rowPositionOf, rowPropsOf, SegmentRow } from './segment-row';
import { useRowGestures } from './hooks/use-row-gestures';

// The menu's popover and list come after the rows: a long press finds them fetched.
const SegmentMenu = onFirstUse(async () => (await import('./segment-menu')).SegmentMenu);
// The virtual list's code and set-up come after the first rows are drawn.
const VirtualRows = onFirstUse(async () => (await import('./virtual-rows')).VirtualRows, FirstRows);

/** The segments to list, the one being edited, the one being heard, and the gestures reported on them. */
export interface SegmentListProps {
  segments: readonly TtsSegment[];
  /** The speed each clip of the joined track was played at; rows show the ones that are not 1. */
  speeds: ReadonlyMap<TtsSegment, number>;
  /** Its row is drawn highlighted. */
  editingSegment?: TtsSegment;
  /** Its row is marked, and kept in view until the user scrolls it away. */
  playingSegment?: TtsSegment;
  /** A row was tapped. */
  onTap: (segment: TtsSegment) => void;
  /** "重新生成" was chosen in the row's menu. */
  onResynthesize: (segment: TtsSegment) => void;
  /** A row's failure reason was tapped, or "查看错误" chosen in its menu. */
  onShowFailure: (segment: TtsSegment) => void;
  /** A row's speed was tapped. */
  onExplainSpeed: (segment: TtsSegment) => void;
  /** With a segment: editing of it starts; with none: editing ends. */
  onEdit: (segment: TtsSegment | undefined) => void;
}

// One index per list the page hands over (a new array on every change), made the first time a playing
// row is looked up in it: following playback then costs a lookup per row change, not a scan.
const positionsOf = new WeakMap<readonly TtsSegment[], Map<TtsSegment, number>>();

function positionOf(segments: readonly TtsSegment[], segment: TtsSegment): number | undefined {
  let positions = positionsOf.get(segments);
  if (positions === undefined) {
    positions = new Map(segments.map((s, i) => [s, i]));
    positionsOf.set(segments, positions);
  }
  return positions.get(segment);
}

/**
 * The script as a virtualized list: only rows in view are in the document. Reports taps, double-taps
 * on a title (start editing), taps on a row's failure or speed, and the menu of a long press or right
 * click; changes no data. The row being heard stays in view until the user scrolls it out; "回到当前"
 * brings it back.
 */
export function SegmentList(props: SegmentListProps) {
  const { segments, speeds, editingSegment, playingSegment, onTap, onResynthesize, onShowFailure, onExplainSpeed, onEdit } = props;
  const [menu, setMenu] = useState<SegmentMenuRequest | undefined>();
  // An edit begun here ends before the tap that ends it is reported, so that tap plays as well;
  // an edit left open by an earlier visit of the page is only ended by the page.
  const editBegunHere = useRef<TtsSegment | undefined>(undefined);
  // The user scrolled the row being heard out of view; the list then leaves the scrolling to them.
  const [scrolledAway, setScrolledAway] = useState(false);
  // Set by the user's own scrolling, so that the list's scrolls after the playing row do not count.
  const userScrolled = useRef(false);
  const playingPosition = playingSegment && positionOf(segments, playingSegment);

  const onRangeChanged = ({ startIndex, endIndex }: ListRange) => {
    if (!userScrolled.current || playingPosition === undefined) return;
    userScrolled.current = false;
    setScrolledAway(playingPosition < startIndex || playingPosition > endIndex);
  };
  const markUserScroll = () => (userScrolled.current = true);

  const gestures = useRowGestures({
    onTap: (position) => {
      const segment = segments[position];
      if (!segment) return;
      if (editBegunHere.current !== undefined && editBegunHere.current === editingSegment) onEdit(undefined);
      editBegunHere.current = undefined;
      setScrolledAway(false);
      onTap(segment);
    },
    onTitleDoubleTap: (position) => {
      const segment = segments[position];
      if (!segment) return;
      editBegunHere.current = segment;
      onEdit(segment);
    },
    onMenu: (position, x, y) => {
      const segment = segments[position];
      if (segment) setMenu({ segment, x, y });
    },
  });

  const onClick: typeof gestures.onClick = (e) => {
    const detail = rowDetailOf(e.target);
    const segment = detail && segments[rowPositionOf(e.target) ?? -1];
    if (!segment) return gestures.onClick(e);
    if (detail === 'failure') onShowFailure(segment);
    else onExplainSpeed(segment);
  };

  return (
    <div className={css.list} {...gestures} onClick={onClick} onWheel={markUserScroll} onTouchMove={markUserScroll} onKeyDown={markUserScroll}>
      <VirtualRows
        segments={segments}
        followed={scrolledAway ? undefined : playingPosition}
        onRangeChanged={onRangeChanged}
        row={(position, segment) => (
          <SegmentRow
            {...rowPropsOf(segment, position, {
              highlighted: segment === editingSegment,
              playing: segment === playingSegment,
              speed: speeds.get(segment),
            })}
          />
        )}
      />
      {scrolledAway && playingPosition !== undefined && (
        <IonButton className={css.backToCurrent} size="small" shape="round" onClick={() => setScrolledAway(false)}>
          回到当前
        </IonButton>
      )}
      <SegmentMenu request={menu} onResynthesize={onResynthesize} onShowFailure={onShowFailure} onClosed={() => setMenu(undefined)} />
    </div>
  );
}
