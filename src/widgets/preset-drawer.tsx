import { IonButton, IonIcon } from '@ionic/react';
import {
  bookmarkOutline,
  bookmarksOutline,
  checkmarkCircle,
  cloudDownloadOutline,
  cloudUploadOutline,
  libraryOutline,
  micOutline,
  optionsOutline,
  trashOutline,
} from 'ionicons/icons';
import { TtsModel } from '../models/tts-model';
import type { VoicePreset } from '../models/voice-preset';
import css from './preset-drawer.module.css';

/** The icon and the subtitle of a saved voice, by its model. */
const modelLooks = new Map<TtsModel, { icon: string; subtitle: string }>([
  [TtsModel.voiceClone, { icon: micOutline, subtitle: '音色复刻' }],
  [TtsModel.voiceDesign, { icon: optionsOutline, subtitle: '音色设计' }],
  [TtsModel.preset, { icon: libraryOutline, subtitle: '系统音色' }],
]);

export interface PresetDrawerProps {
  presets: readonly VoicePreset[];
  /** The id of the preset loaded into the studio; its entry is highlighted. */
  loadedId: string | undefined;
  /** The id of the preset the last save wrote; its entry carries a mark. */
  savedId: string | undefined;
  onLoad: (preset: VoicePreset) => void;
  onDelete: (preset: VoicePreset) => void;
  onExport: () => void;
  onImport: () => void;
}

/**
 * The saved voices: a header with their count, then one entry each, or a note that there are none;
 * at the foot, taking the library to a file and back.
 */
export function PresetDrawer({ presets, loadedId, savedId, onLoad, onDelete, onExport, onImport }: PresetDrawerProps) {
  return (
    <div className={css.drawer}>
      <div className={css.header}>
        <IonIcon icon={bookmarksOutline} />
        <span className={css.heading}>音色库</span>
        <span className={css.count} data-testid="preset-count">
          {presets.length}
        </span>
      </div>
      <hr className={css.divider} />
      {presets.length === 0 ? (
        <div className={css.empty}>
          <IonIcon icon={bookmarkOutline} className={css.emptyIcon} />
          <span>暂无保存的音色</span>
        </div>
      ) : (
        <ul className={css.list}>
          {presets.map((preset) => {
            const looks = modelLooks.get(preset.model);
            const loaded = preset.id === loadedId;
            return (
              <li key={preset.id} className={loaded ? `${css.entry} ${css.loaded}` : css.entry} data-testid="preset-entry" aria-current={loaded}>
                <button type="button" className={css.load} onClick={() => onLoad(preset)}>
                  <IonIcon icon={looks?.icon} className={css.modelIcon} />
                  <span className={css.texts}>
                    <span className={css.name}>{preset.name}</span>
                    <span className={css.subtitle}>{looks?.subtitle}</span>
                  </span>
                  {preset.id === savedId && <IonIcon icon={checkmarkCircle} className={css.savedMark} role="img" aria-label="已保存" title="已保存" />}
                </button>
                <IonButton fill="clear" color="medium" title="删除" aria-label="删除" onClick={() => onDelete(preset)}>
                  <IonIcon slot="icon-only" icon={trashOutline} />
                </IonButton>
              </li>
            );
          })}
        </ul>
      )}
      <hr className={css.divider} />
      <div className={css.transfer}>
        <IonButton fill="clear" onClick={onExport}>
          <IonIcon slot="start" icon={cloudUploadOutline} />
          导出预设
        </IonButton>
        <IonButton fill="clear" onClick={onImport}>
          <IonIcon slot="start" icon={cloudDownloadOutline} />
          导入预设
        </IonButton>
      </div>
    </div>
  );
}
