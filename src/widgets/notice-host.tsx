/*
 * Draws the queue's current notice as one Ionic toast and hands its id back to the queue after the
 * toast has closed.
 */
import { IonToast } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import type { NoticeQueue } from '../controllers/notice-queue';
import { afterDismissed } from './after-dismissed';
import { useKeysPastNotices } from './hooks/use-keys-past-notices';

/** Shows the queued notices as floating toasts, one after another. */
export const NoticeHost = observer(function NoticeHost({ queue }: { queue: NoticeQueue }) {
  // Called ahead of the early return below, because React needs the same hooks in the same order
  // whether or not a notice is showing.
  useKeysPastNotices();
  const notice = queue.current;
  if (!notice) return null;
  const { action } = notice;
  return (
    <IonToast
      key={notice.id}
      isOpen
      header={notice.title}
      message={notice.message}
      position={notice.position}
      duration={notice.durationMs}
      buttons={action && [{ text: action.text, handler: () => action.run() }]}
      onDidDismiss={() => afterDismissed(() => queue.dismiss(notice.id))}
    />
  );
});
