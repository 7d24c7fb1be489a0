import { IonAlert } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import type { DialogQueue } from '../platform/web/dialog-queue';
import { afterDismissed } from './after-dismissed';
import { FieldSelectorDialog } from './field-selector-dialog';

/** Asks the queued questions as modal dialogs; a tap outside answers as the cancel action does. */
export const DialogHost = observer(function DialogHost({ queue }: { queue: DialogQueue }) {
  const request = queue.current;
  if (!request) return null;
  if (request.kind === 'field') {
    return <FieldSelectorDialog key={request.id} fields={request.fields} onClose={(index) => afterDismissed(() => request.answer(index))} />;
  }
  const { title, message, cancelText, confirmText } = request.options;
  return (
    <IonAlert
      key={request.id}
      isOpen
      header={title}
      message={message}
      buttons={[
        { text: cancelText, role: 'cancel' },
        { text: confirmText, role: 'confirm', cssClass: 'alert-button-filled' },
      ]}
      onDidDismiss={(event) => {
        const confirmed = event.detail.role === 'confirm';
        afterDismissed(() => request.answer(confirmed));
      }}
    />
  );
});
