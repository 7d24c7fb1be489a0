/*
 * Draws the Generate page from one HomeController and sends the user's taps back to it as method
 * calls. Segments and speeds are read once in the page component as frame values and passed down
 * to the script panels, while the other content values are read inside small Observers, so a
 * change redraws the part that reads it. The one piece of state kept here is whether the speaker
 * sheet is open: a title bar button opens it and the sheet's own callback closes it. The title bar
 * lies outside the area made inert for a read-only session, so it drops its buttons itself.
 */
import { IonButton, IonButtons, IonContent, IonIcon, IonPage } from '@ionic/react';
import { documentTextOutline, folderOpenOutline, peopleOutline, play, playForward, saveOutline, stop } from 'ionicons/icons';
import { Observer, observer } from 'mobx-react-lite';
import { useState } from 'react';
import { HomeController } from '../controllers/home-controller';
import type { TtsSegment } from '../models/tts-segment';
import { useController } from '../widgets/controller-context';
import { useFirstFrameDrawn } from '../widgets/hooks/use-first-frame-drawn';
import { useFrameValue } from '../widgets/hooks/use-frame-value';
import { afterNextFrame } from '../widgets/next-frame';
import { ProgressStrip } from '../widgets/progress-strip';
import { SessionTakenBanner } from '../widgets/session-taken-banner';
import { TitleBar } from '../widgets/title-bar';
import css from './home-screen.module.css';
import { HomeSpeakerSheet, ScriptPanels } from './home-script-parts';

/**
 * The Generate page, top to bottom: the title bar, the progress strip, the segment list, the edit
 * bar while a segment is edited, the player bar while something is loaded; the speaker sheet on demand.
 */
export const HomeScreen = observer(function HomeScreen() {
  const home = useController(HomeController);
  // The sheet is made the first time it opens: a page drawn with a kept script does not build it unseen.
  const [sheet, setSheet] = useState<'unopened' | 'open' | 'closed'>('unopened');
  // The Observers below close over this plain array, so a new one reaches them when HomeScreen
  // itself renders again. The progress strip reads `home.segments.length` directly instead and
  // does not wait for this copy.
  const segments = useFrameValue(() => home.segments);
  const speeds = useFrameValue(() => home.track.trackSpeeds);

  // Handed to ScriptPanels, and from there to the segment list. The same callback starts and ends
  // editing, told apart by whether a segment is given.
  const onEdit = (segment: TtsSegment | undefined) => {
    if (!segment) return home.editSession.finish();
    // `start` comes first because the edit bar is drawn only when the controller has both an
    // editing segment and an edit controller.
    const focus = home.editSession.start(segment);
    // The edit bar has no field to focus until React has drawn it, so the request waits a frame;
    // asked for at once, it could come before the field exists.
    afterNextFrame(() => focus.requestFocus());
  };

  // The banner stays outside the inert block, or its take-over button could not be pressed. With 0
  // segments and no import running the hint shows; during an import it is left out. The panels
  // also show with 0 segments if `playerAudio` is set, so the player can stand without a list.
  // Once opened, the sheet stays mounted as 'closed' with `isOpen` false, and it is drawn only
  // while there are segments.
  return (
    <IonPage>
      <HomeTitleBar home={home} onSpeakers={() => setSheet('open')} />
      <IonContent scrollY={false}>
        <div className={css.layout}>
          <Observer>
            {() => (home.session.readOnly ? <SessionTakenBanner onTakeOver={() => void home.takeOverSession()} /> : null)}
          </Observer>
          <Observer>
            {() => (
              // While another tab holds the session, the page shows it and takes no input.
              <div className={css.layout} inert={home.session.readOnly}>
                <Observer>
                  {() => (
                    <ProgressStrip
                      segmentCount={home.segments.length}
                      completedCount={home.completedCount}
                      running={home.isSynthesizing}
                      reading={home.isImporting}
                      encoding={home.fileEncoding}
                      rateLimited={home.synthesis.isRateLimited}
                    />
                  )}
                </Observer>
                <Observer>
                  {() =>
                    segments.length === 0 && !home.isImporting ? <div className={css.hint}>点击左上角按钮选择 CSV / SRT 文件</div> : null
                  }
                </Observer>
                <Observer>
                  {() =>
                    segments.length > 0 || home.playerAudio ? (
                      <ScriptPanels home={home} segments={segments} speeds={speeds} onEdit={onEdit} />
                    ) : null
                  }
                </Observer>
              </div>
            )}
          </Observer>
        </div>
      </IonContent>
      {segments.length > 0 && sheet !== 'unopened' && (
        <HomeSpeakerSheet home={home} isOpen={sheet === 'open'} onClosed={() => setSheet('closed')} />
      )}
    </IonPage>
  );
});

/** The file name (or "Quenvox") and the page's actions: pick a file; speakers, generate or stop, the two exports. */
const HomeTitleBar = observer(function HomeTitleBar({ home, onSpeakers }: { home: HomeController; onSpeakers: () => void }) {
  // The fallback title applies when `fileName` is null or undefined; an empty string would be
  // shown as it is. TitleActions is unmounted, not just disabled, in a read-only session.
  return (
    <TitleBar title={home.fileName ?? 'Quenvox'}>
      {!home.session.readOnly && <TitleActions home={home} onSpeakers={onSpeakers} />}
    </TitleBar>
  );
});

/** The title bar's buttons, left out while another tab holds the session. */
const TitleActions = observer(function TitleActions({ home, onSpeakers }: { home: HomeController; onSpeakers: () => void }) {
  // Read from the controller directly, not from the page's frame copy, so these buttons follow the
  // script without waiting for the list.
  const hasScript = home.segments.length > 0;
  // A kept script's buttons come a frame after its rows.
  const scriptActionsShown = useFirstFrameDrawn();
  // The file button sits outside the first-frame check, so it is there from the first draw. While
  // synthesis runs, stop takes the place of both resume and generate, with or without a script;
  // otherwise those two need a script and share `canStartSynthesis` as their enabling rule. The
  // exports depend on `mergedAudio` alone. For example, with a script, resumable work, no
  // synthesis running and no merged audio, the end slot holds three buttons: speakers, resume and
  // generate.
  return (
    <>
      <IonButtons slot="start">
        <IonButton title="选择文件" aria-label="选择文件" onClick={() => void home.pickFile()}>
          <IonIcon slot="icon-only" icon={folderOpenOutline} />
        </IonButton>
      </IonButtons>
      {scriptActionsShown && (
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
                {home.synthesis.canResumeSynthesis && (
                  <IonButton
                    title="继续合成"
                    aria-label="继续合成"
                    disabled={!home.canStartSynthesis}
                    onClick={() => void home.synthesis.resumeSynthesis()}
                  >
                    <IonIcon slot="icon-only" icon={playForward} />
                  </IonButton>
                )}
                <IonButton
                  title="生成音频"
                  aria-label="生成音频"
                  disabled={!home.canStartSynthesis}
                  onClick={() => void home.synthesis.confirmStartSynthesis()}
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
            <IonButton title="导出字幕" aria-label="导出字幕" onClick={() => void home.track.exportSubtitles()}>
              <IonIcon slot="icon-only" icon={documentTextOutline} />
            </IonButton>
          )}
        </IonButtons>
      )}
    </>
  );
});
