import { useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { TtsSegment } from '../models/tts-segment';
import { objectKey } from './object-key';
import css from './segment-list.module.css';
import { SegmentMenu, type SegmentMenuRequest } from './segment-menu';
import { rowPropsOf, SegmentRow } from './segment-row';
import { useRowGestures } from './hooks/use-row-gestures';

/** The segments to list, the one being edited, and the gestures reported on them. */
export interface SegmentListProps {
  segments: readonly TtsSegment[];
  /** The speed each clip of the joined track was played at; rows show the ones that are not 1. */
  speeds: ReadonlyMap<TtsSegment, number>;
  /** Its row is drawn highlighted. */
  editingSegment?: TtsSegment;
  /** A row was tapped. */
  onTap: (segment: TtsSegment) => void;
  /** "重新生成" was chosen in the row's menu. */
  onResynthesize: (segment: TtsSegment) => void;
  /** With a segment: editing of it starts; with none: editing ends. */
  onEdit: (segment: TtsSegment | undefined) => void;
}

/**
 * The script as a virtualized list: only rows in view are in the document. Reports taps, double-taps
 * on a title (start editing) and the "重新生成" menu of a long press or right click; changes no data.
 */
export function SegmentList({ segments, speeds, editingSegment, onTap, onResynthesize, onEdit }: SegmentListProps) {
  const [menu, setMenu] = useState<SegmentMenuRequest | undefined>();
  // An edit begun here ends before the tap that ends it is reported, so that tap plays as well;
  // an edit left open by an earlier visit of the page is only ended by the page.
  const editBegunHere = useRef<TtsSegment | undefined>(undefined);

  const gestures = useRowGestures({
    onTap: (position) => {
      const segment = segments[position];
      if (!segment) return;
      if (editBegunHere.current !== undefined && editBegunHere.current === editingSegment) onEdit(undefined);
      editBegunHere.current = undefined;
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

  return (
    <div className={css.list} {...gestures}>
      <Virtuoso
        style={{ height: '100%' }}
        data={segments}
        increaseViewportBy={150}
        computeItemKey={(_, segment) => objectKey(segment)}
        itemContent={(position, segment) => (
          <SegmentRow {...rowPropsOf(segment, position, segment === editingSegment, speeds.get(segment))} />
        )}
      />
      <SegmentMenu request={menu} onResynthesize={onResynthesize} onClosed={() => setMenu(undefined)} />
    </div>
  );
}
