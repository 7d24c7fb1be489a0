import { IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { alertCircleOutline, refresh } from 'ionicons/icons';
import { useMemo, useRef } from 'react';
import type { TtsSegment } from '../models/tts-segment';
import css from './segment-menu.module.css';

const RESYNTHESIZE = 'resynthesize';
const SHOW_FAILURE = 'failure';

/** Where the menu was asked for, and for which segment. */
export interface SegmentMenuRequest {
  segment: TtsSegment;
  x: number;
  y: number;
}

export interface SegmentMenuProps {
  /** Open at this place for this segment; closed when absent. */
  request?: SegmentMenuRequest;
  /** "重新生成" was chosen. */
  onResynthesize: (segment: TtsSegment) => void;
  /** "查看错误" was chosen; offered only for a segment that failed. */
  onShowFailure: (segment: TtsSegment) => void;
  /** The menu has gone, chosen or dismissed. */
  onClosed: () => void;
}

/** A segment's pop-up menu at the pointer: "重新生成", and "查看错误" when the segment failed. */
export function SegmentMenu({ request, onResynthesize, onShowFailure, onClosed }: SegmentMenuProps) {
  const popover = useRef<HTMLIonPopoverElement>(null);
  // The popover anchors itself at a pointer event; one per request, so a redraw does not move it.
  const anchor = useMemo(() => request && new MouseEvent('contextmenu', { clientX: request.x, clientY: request.y }), [request]);
  return (
    <IonPopover
      ref={popover}
      className={css.menu}
      isOpen={request !== undefined}
      event={anchor}
      reference="event"
      side="bottom"
      alignment="start"
      showBackdrop={false}
      onDidDismiss={(e) => {
        onClosed();
        if (!request) return;
        if (e.detail.data === RESYNTHESIZE) onResynthesize(request.segment);
        else if (e.detail.data === SHOW_FAILURE) onShowFailure(request.segment);
      }}
    >
      <IonList lines="none">
        <IonItem button detail={false} onClick={() => void popover.current?.dismiss(RESYNTHESIZE)}>
          <IonIcon icon={refresh} slot="start" />
          <IonLabel>重新生成</IonLabel>
        </IonItem>
        {request?.segment.error !== undefined && (
          <IonItem button detail={false} onClick={() => void popover.current?.dismiss(SHOW_FAILURE)}>
            <IonIcon icon={alertCircleOutline} slot="start" />
            <IonLabel>查看错误</IonLabel>
          </IonItem>
        )}
      </IonList>
    </IonPopover>
  );
}
