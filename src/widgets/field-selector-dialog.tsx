import { IonButton, IonItem, IonList, IonModal, IonRadio, IonRadioGroup } from '@ionic/react';
import { useRef, useState } from 'react';

/** The fields to choose from and where the choice goes. */
export interface FieldSelectorDialogProps {
  /** The candidate fields, in the order the script reader gives them. */
  fields: readonly string[];
  /** The chosen position, or undefined when the user cancels or dismisses the dialog. */
  onClose(index: number | undefined): void;
}

/** The modal choice of the field to import; the first field is selected when it opens. */
export function FieldSelectorDialog({ fields, onClose }: FieldSelectorDialogProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const [_selectedIndex, _setSelectedIndex] = useState(0);

  return (
    <IonModal
      ref={modal}
      isOpen
      className="quenvox-dialog"
      onDidDismiss={(event) => onClose(event.detail.role === 'confirm' ? (event.detail.data as number) : undefined)}
    >
      <div className="dialog-body">
        <h2 className="dialog-title">选择导入字段</h2>
        <IonRadioGroup
          className="dialog-scroll"
          value={_selectedIndex}
          onIonChange={(event) => _setSelectedIndex(event.detail.value as number)}
        >
          <IonList lines="none">
            {fields.map((field, index) => (
              <IonItem key={index}>
                <IonRadio value={index} justify="start" labelPlacement="end">
                  {field}
                </IonRadio>
              </IonItem>
            ))}
          </IonList>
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
