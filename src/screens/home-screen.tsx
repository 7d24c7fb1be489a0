import { IonButton, IonButtons, IonContent, IonIcon, IonPage } from '@ionic/react';
import { documentTextOutline, folderOpenOutline, peopleOutline, play, playForward, saveOutline, stop } from 'ionicons/icons';
import { runInAction } from 'mobx';
import { Observer, observer } from 'mobx-react-lite';
import { useState } from 'react';
import { HomeController } from '../controllers/home-controller';
import { PresetController } from '../controllers/preset-controller';
import { editedVoiceModel, offeredStyleGroups } from '../controllers/voices';
import type { TtsSegment } from '../models/tts-segment';
import { AudioPlayerBar } from '../widgets/audio-player-bar';
import { useController } from '../widgets/controller-context';
import { EditBar } from '../widgets/edit-bar';
import { useFrameValue } from '../widgets/frame-value';
import { afterNextFrame } from '../widgets/next-frame';
import { objectKey } from '../widgets/object-key';
import { ProgressStrip } from '../widgets/progress-strip';
import { SegmentList } from '../widgets/segment-list';
import { SpeakerMapping } from '../widgets/speaker-mapping';
import { SpeakerSheet } from '../widgets/speaker-sheet';
import { TitleBar } from '../widgets/title-bar';
import css from './home-screen.module.css';

/**
 * The Generate page, top to bottom: the title bar, the progress strip, the segment list, the edit
 * bar while a segment is edited, the player bar while something is loaded; the speaker sheet on demand.
 */
export const HomeScreen = observer(function HomeScreen() {
  const home = useController(HomeController);
  const presetController = useController(PresetController);
  const [sheetOpen, setSheetOpen] = useState(false);
  const segments = useFrameValue(() => home.segments);
  const speeds = useFrameValue(() => home.trackSpeeds);

  const onEdit = (segment: TtsSegment | undefined) => {
    if (!segment) return home.editSession.finish();
    const focus = home.editSession.start(segment);
    afterNextFrame(() => focus.requestFocus());
  };

  return (
    <IonPage>
      <HomeTitleBar home={home} onSpeakers={() => setSheetOpen(true)} />
      <IonContent scrollY={false}>
        <div className={css.layout}>
          <Observer>
            {() => (
              <ProgressStrip
                segmentCount={home.segments.length}
                completedCount={home.completedCount}
                running={home.isSynthesizing}
                reading={home.isImporting}
                encoding={home.fileEncoding}
                rateLimited={home.isRateLimited}
              />
            )}
          </Observer>
          <Observer>
            {() =>
              segments.length === 0 ? (
                home.isImporting ? null : (
                  <div className={css.hint}>点击左上角按钮选择 CSV / SRT 文件</div>
                )
              ) : (
                <div className={css.segments}>
                  <SegmentList
                    segments={segments}
                    speeds={speeds}
                    editingSegment={home.editingSegment}
                    onTap={(segment) => void home.tapSegment(segment)}
                    onResynthesize={(segment) => void home.resynthesize(segment)}
                    onEdit={onEdit}
                  />
                </div>
              )
            }
          </Observer>
          <Observer>
            {() => {
              const segment = home.editingSegment;
              const state = home.editController;
              if (!segment || !state) return null;
              const model = editedVoiceModel(segment, home.speakers, presetController.presets);
              return <EditBar key={objectKey(state)} session={home.editSession} styleGroups={offeredStyleGroups(model)} />;
            }}
          </Observer>
          <Observer>
            {() =>
              home.playerAudio ? (
                <AudioPlayerBar
                  playing={home.playerState === 'playing'}
                  position={home.position}
                  length={home.duration}
                  onPlayPause={() => void home.togglePlay()}
                  onSeek={(position) => void home.seekTo(position)}
                  onShare={() => void home.shareAudio()}
                />
              ) : null
            }
          </Observer>
        </div>
      </IonContent>
      <SpeakerSheet isOpen={sheetOpen} onClosed={() => setSheetOpen(false)}>
        <Observer>
          {() => (
            <SpeakerMapping
              speakers={home.speakers}
              presets={presetController.presets}
              selectedSpeaker={home.selectedSpeaker}
              onSpeakerChosen={(name) => runInAction(() => (home.selectedSpeaker = name))}
              onVoiceChosen={(name, reference) => home.updateSpeakerPreset(name, reference)}
              enabled={!home.isSynthesizing}
            />
          )}
        </Observer>
      </SpeakerSheet>
    </IonPage>
  );
});

/** The file name (or "Quenvox") and the page's actions: pick a file; speakers, generate or stop, the two exports. */
const HomeTitleBar = observer(function HomeTitleBar({ home, onSpeakers }: { home: HomeController; onSpeakers: () => void }) {
  const hasScript = home.segments.length > 0;
  return (
    <TitleBar title={home.fileName ?? 'Quenvox'}>
      <IonButtons slot="start">
        <IonButton title="选择文件" aria-label="选择文件" onClick={() => void home.pickFile()}>
          <IonIcon slot="icon-only" icon={folderOpenOutline} />
        </IonButton>
      </IonButtons>
      <IonButtons slot="end">
        {hasScript && (
          <IonButton title="角色配置" aria-label="角色配置" onClick={onSpeakers}>
            <IonIcon slot="icon-only" icon={peopleOutline} />
          </IonButton>
        )}
        {home.isSynthesizing ? (
          <IonButton color="danger" title="停止合成" aria-label="停止合成" onClick={() => void home.confirmCancelSynthesis()}>
            <IonIcon slot="icon-only" icon={stop} />
          </IonButton>
        ) : (
          hasScript && (
            <>
              {home.canResumeSynthesis && (
                <IonButton
                  title="继续合成"
                  aria-label="继续合成"
                  disabled={!home.canStartSynthesis}
                  onClick={() => void home.resumeSynthesis()}
                >
                  <IonIcon slot="icon-only" icon={playForward} />
                </IonButton>
              )}
              <IonButton
                title="生成音频"
                aria-label="生成音频"
                disabled={!home.canStartSynthesis}
                onClick={() => void home.confirmStartSynthesis()}
              >
                <IonIcon slot="icon-only" icon={play} />
              </IonButton>
            </>
          )
        )}
        {home.mergedAudio !== undefined && (
          <IonButton title="导出音频" aria-label="导出音频" onClick={() => void home.exportAudio()}>
            <IonIcon slot="icon-only" icon={saveOutline} />
          </IonButton>
        )}
        {home.mergedAudio !== undefined && (
          <IonButton title="导出字幕" aria-label="导出字幕" onClick={() => void home.exportSubtitles()}>
            <IonIcon slot="icon-only" icon={documentTextOutline} />
          </IonButton>
        )}
      </IonButtons>
    </TitleBar>
  );
});
