import { IonButton, IonItem, IonModal, IonRadio, IonRadioGroup } from '@ionic/react';
import { useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useWindowValue } from './hooks/use-window-value';

/** The fields to choose from and where the choice goes. */
export interface FieldSelectorDialogProps {
  /** The candidate fields, in the order the script reader gives them. */
  fields: readonly string[];
  /** The position selected when the dialog opens. */
  preselected: number;
  /** The chosen position, or undefined when the user cancels or dismisses the dialog. */
  onClose(index: number | undefined): void;
}

/** A first guess at a row's height, until the list has measured its rows. */
const ROW_HEIGHT_GUESS_PX = 48;
/** The tallest the list grows before it scrolls, as a share of the window's height. */
const LIST_SHARE_OF_WINDOW = 0.55;
const maxListHeightPx = (): number => Math.round(window.innerHeight * LIST_SHARE_OF_WINDOW);

/**
 * The modal choice of the field to import, opened on `preselected`. Only the rows in view are drawn:
 * a table may have thousands of columns.
 */
export function FieldSelectorDialog({ fields, preselected, onClose }: FieldSelectorDialogProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const [_selectedIndex, _setSelectedIndex] = useState(preselected);
  // As tall as its rows up to a share of the window, so that a short list makes a short dialog.
  const [listHeightPx, setListHeightPx] = useState(fields.length * ROW_HEIGHT_GUESS_PX);
  const maxHeightPx = useWindowValue(maxListHeightPx);

  return (
    <IonModal
      ref={modal}
      isOpen
      className="quenvox-dialog"
      onDidDismiss={(event) => onClose(event.detail.role === 'confirm' ? (event.detail.data as number) : undefined)}
    >
      <div className="dialog-body">
        <h2 className="dialog-title">选择导入字段</h2>
        <IonRadioGroup value={_selectedIndex} onIonChange={(event) => _setSelectedIndex(event.detail.value as number)}>
          <Virtuoso
            style={{ height: Math.min(listHeightPx, maxHeightPx) }}
            totalCount={fields.length}
            totalListHeightChanged={setListHeightPx}
            itemContent={(index) => (
              <IonItem lines="none">
                <IonRadio value={index} justify="start" labelPlacement="end">
                  {fields[index]}
                </IonRadio>
              </IonItem>
            )}
          />
        </IonRadioGroup>
        <div className="dialog-actions">
          <IonButton fill="clear" onClick={() => void modal.current?.dismiss(undefined, 'cancel')}>
            取消
          </IonButton>
          <IonButton fill="clear" onClick={() => void modal.current?.dismiss(_selectedIndex, 'confirm')}>
            确定
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
