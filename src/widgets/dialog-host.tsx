/*
 * Turns the current request of a dialog queue into one modal overlay and hands the outcome back
 * through that request's answer. The host observes the queue and picks a component by the
 * request's kind; the overlay's dismissal, by button or by a tap outside, is then reduced to a
 * plain value: a boolean, an index or a text, with undefined for a cancelled choice or text. That
 * value is read during the dismiss event, but the answer goes out through afterDismissed, because
 * a changed queue can unmount the overlay.
 */
import { IonActionSheet, IonAlert } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import type { ActionRequest, ConfirmRequest, DialogQueue, TextRequest } from '../controllers/dialog-queue';
import { afterDismissed } from './after-dismissed';
import { FieldSelectorDialog } from './field-selector-dialog';

/**
 * Names the alert's input and is also the key its text is read back under, so both uses must
 * agree.
 */
const TEXT_INPUT = 'text';

/** Asks the queued questions as modal dialogs; a tap outside answers as the cancel action does. */
export const DialogHost = observer(function DialogHost({ queue }: { queue: DialogQueue }) {
  const request = queue.current;
  if (!request) return null;
  switch (request.kind) {
    case 'field':
      return (
        <FieldSelectorDialog
          key={request.id}
          fields={request.fields}
          preselected={request.preselected}
          onClose={(index) => afterDismissed(() => request.answer(index))}
        />
      );
    // The request's id as key mounts a fresh overlay for each request, so two confirms in a row do
    // not reuse one that has already been dismissed.
    case 'confirm':
      return <ConfirmDialog key={request.id} request={request} />;
    case 'text':
      return <TextDialog key={request.id} request={request} />;
    case 'action':
      return <ActionSheet key={request.id} request={request} />;
  }
});

function ConfirmDialog({ request }: { request: ConfirmRequest }) {
  const { title, message, cancelText, confirmText, destructive } = request.options;
  return (
    <IonAlert
      isOpen
      header={title}
      message={message}
      buttons={[
        { text: cancelText, role: 'cancel' },
        { text: confirmText, role: 'confirm', cssClass: destructive ? 'alert-button-danger' : 'alert-button-filled' },
      ]}
      onDidDismiss={(event) => {
        // A tap outside dismisses with a role other than confirm, so it counts as false.
        const confirmed = event.detail.role === 'confirm';
        afterDismissed(() => request.answer(confirmed));
      }}
    />
  );
}

function ActionSheet({ request }: { request: ActionRequest }) {
  const { title, actions, selected, cancelText } = request.options;
  return (
    <IonActionSheet
      isOpen
      header={title}
      buttons={[
        ...actions.map((text, index) =>
          // Ionic draws the selected action in bold; an icon would push its label out of line with the others.
          index === selected ? { text, role: 'selected', data: index } : { text, data: index },
        ),
        { text: cancelText, role: 'cancel' },
      ]}
      onDidDismiss={(event) => {
        const { role, data } = event.detail as { role?: string; data?: unknown };
        // The index travels as the button's data, and 0 is a valid choice, so the check is on the
        // type and not on truthiness. A tap outside brings no numeric data and gives undefined, as
        // cancel does.
        const index = role !== 'cancel' && typeof data === 'number' ? data : undefined;
        afterDismissed(() => request.answer(index));
      }}
    />
  );
}

function TextDialog({ request }: { request: TextRequest }) {
  const { title, placeholder, cancelText, confirmText } = request.options;
  return (
    <IonAlert
      isOpen
      header={title}
      inputs={[{ name: TEXT_INPUT, type: 'text', placeholder }]}
      buttons={[
        { text: cancelText, role: 'cancel' },
        { text: confirmText, role: 'confirm', cssClass: 'alert-button-filled' },
      ]}
      // The alert focuses its own frame right after it is shown; the field is what the user came
      // to type in, so it takes the focus on the next frame.
      onDidPresent={(event) => {
        const input = (event.target as HTMLElement).querySelector('input');
        requestAnimationFrame(() => input?.focus());
      }}
      onDidDismiss={(event) => {
        const detail = event.detail as { role?: string; data?: { values?: Record<string, string> } };
        // Confirming an empty field answers with an empty string, which stays distinct from the
        // undefined of a cancel.
        const text = detail.role === 'confirm' ? (detail.data?.values?.[TEXT_INPUT] ?? '') : undefined;
        afterDismissed(() => request.answer(text));
      }}
    />
  );
}
