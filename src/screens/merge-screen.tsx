/*
 * Draws the page that merges a video with an audio file, and keeps no state of its own: paths,
 * mode, progress, status and output all live in MergeController. Picking files fills the paths,
 * `canMerge` enables the button, and the merge's results come back as a status message, an output
 * path and a video blob. The file cards, status and output boxes are plain components given values
 * that MergeScreen reads, so a change in those redraws the page. The mode tile and the merge
 * button take the controller itself and observe it, so progress updates redraw just the button.
 */
import { IonButton, IonButtons, IonCard, IonContent, IonIcon, IonPage, IonSpinner, IonToggle } from '@ionic/react';
import {
  alertCircleOutline,
  checkmarkCircleOutline,
  chevronForward,
  close,
  gitMergeOutline,
  layersOutline,
  musicalNoteOutline,
  saveOutline,
  shareSocialOutline,
  swapHorizontalOutline,
  videocamOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { MergeController } from '../controllers/merge-controller';
import { fileNameOf } from '../models/paths';
import { useController } from '../widgets/controller-context';
import { useBlobSource } from '../widgets/hooks/use-blob-source';
import { TitleBar } from '../widgets/title-bar';
import css from './merge-screen.module.css';

/** The audio/video merge page: the two files, the audio mode, the merge, its status and its output to watch. */
export const MergeScreen = observer(function MergeScreen() {
  const merge = useController(MergeController);
  // One value decides both the export and share buttons and the output card, so they appear and
  // vanish together.
  const output = merge.outputPath;
  return (
    <IonPage>
      <TitleBar title="音视频合并">
        {output !== undefined && (
          <IonButtons slot="end">
            <IonButton title="导出" aria-label="导出" onClick={() => void merge.exportMerged()}>
              <IonIcon slot="icon-only" icon={saveOutline} />
            </IonButton>
            <IonButton title="分享" aria-label="分享" onClick={() => void merge.shareMerged()}>
              <IonIcon slot="icon-only" icon={shareSocialOutline} />
            </IonButton>
          </IonButtons>
        )}
      </TitleBar>
      <IonContent>
        <div className={css.column}>
          <FileCard
            icon={videocamOutline}
            title="视频文件"
            path={merge.videoPath}
            onTap={() => void merge.pickVideo()}
            onClear={() => merge.setVideoPath(undefined)}
          />
          <FileCard
            icon={musicalNoteOutline}
            title="音频文件"
            path={merge.audioPath}
            onTap={() => void merge.pickAudio()}
            onClear={() => merge.setAudioPath(undefined)}
          />
          <AudioModeTile merge={merge} />
          <MergeButton merge={merge} />
          <StatusBox message={merge.statusMessage} note={merge.fitNote} />
          {output !== undefined && <OutputBox path={output} video={merge.mergedVideo} />}
        </div>
      </IonContent>
    </IonPage>
  );
});

/**
 * What a file card needs from its page. The card holds no choice itself: it shows `path` and
 * reports taps, and the caller changes the path.
 */
interface FileCardProps {
  icon: string;
  /**
   * Also used to build the clear button's label: "视频文件" gives "清除视频文件".
   */
  title: string;
  /**
   * Undefined means that no file is chosen; the check is against undefined, so an empty string
   * would count as chosen.
   */
  path?: string;
  onTap: () => void;
  onClear: () => void;
}

/** One input file: tapping anywhere on the card picks it; the cross clears a chosen one. */
function FileCard({ icon, title, path, onTap, onClear }: FileCardProps) {
  // Switches the tile's style, the file name or prompt, and the clear button or arrow together.
  const chosen = path !== undefined;
  // The inner button has no click handler on purpose: its click bubbles up to the card, which
  // calls `onTap`. A handler on both would open the picker twice for one tap.
  return (
    // The tap is the card's, so its padding counts too; the inner button gives keyboards and screen
    // readers the same action. File names are the user's text: they go into plain elements only.
    <IonCard className={css.fileCard} onClick={onTap}>
      <div className={css.fileRow}>
        <button type="button" className={css.fileTap}>
          <span className={chosen ? `${css.tile} ${css.tileChosen}` : css.tile}>
            <IonIcon icon={icon} />
          </span>
          <span className={css.fileText}>
            <span className={css.fileTitle}>{title}</span>
            <span className={css.fileName}>{chosen ? fileNameOf(path) : '点击选择文件'}</span>
          </span>
        </button>
        {chosen ? (
          <IonButton
            fill="clear"
            size="small"
            color="medium"
            aria-label={`清除${title}`}
            title={`清除${title}`}
            onClick={(event) => {
              // The clear button lies inside the card, so without this its click would bubble up
              // and open the file picker as well as clear the path.
              event.stopPropagation();
              onClear();
            }}
          >
            <IonIcon slot="icon-only" icon={close} />
          </IonButton>
        ) : (
          <IonIcon className={css.forward} icon={chevronForward} aria-hidden="true" />
        )}
      </div>
    </IonCard>
  );
}

/**
 * Shows and sets whether the video's own sound is kept. The toggle is driven by the controller's
 * value and writes each change back there, so the icon, title and description follow the stored
 * mode and not a local copy.
 */
const AudioModeTile = observer(function AudioModeTile({ merge }: { merge: MergeController }) {
  const keep = merge.keepOriginalAudio;
  // With `keep` true the tile speaks of adding the new audio, with false of replacing the old. The
  // toggle's label stays the same in both, since it names what switching it on means.
  return (
    <IonCard className={css.modeCard}>
      <div className={css.fileRow}>
        <IonIcon className={css.modeIcon} icon={keep ? layersOutline : swapHorizontalOutline} color="primary" />
        <div className={css.fileText}>
          <div className={css.fileTitle}>{keep ? '叠加新音频' : '替换旧音频'}</div>
          <div className={css.modeDescription}>{keep ? '保留视频原音频，同时添加新音频' : '清除视频原音频，仅使用新音频'}</div>
        </div>
        <IonToggle aria-label="保留视频原音频" checked={keep} onIonChange={(event) => merge.setKeepOriginalAudio(event.detail.checked)} />
      </div>
    </IonCard>
  );
});

/**
 * Starts the merge and doubles as its progress display. Whether it can be pressed comes from
 * `canMerge` alone; `isMerging` changes only what it shows.
 */
const MergeButton = observer(function MergeButton({ merge }: { merge: MergeController }) {
  // Both are read during the render, which is what makes the observer redraw the button when
  // either changes.
  const { isMerging, progress } = merge;
  // `progress` is a fraction: 0.427 shows as 42%. Rounding down keeps 100% from showing early, as
  // 0.999 still gives 99%. An undefined progress shows the text without a number, while 0 shows
  // 0%.
  return (
    <IonButton expand="block" className={css.mergeButton} disabled={!merge.canMerge} onClick={() => void merge.merge()}>
      {isMerging ? (
        <>
          <IonSpinner slot="start" name="crescent" className={css.spinner} />
          {progress === undefined ? '合并中...' : `合并中... ${Math.floor(progress * 100)}%`}
        </>
      ) : (
        <>
          <IonIcon slot="start" icon={gitMergeOutline} />
          开始合并
        </>
      )}
    </IonButton>
  );
});

/** The last merge's status, with how the audio was fitted to the video; in the error colour when it failed. */
function StatusBox({ message, note }: { message: string; note?: string }) {
  // An empty message means there is nothing to report, and the box is left out even if a note is
  // given.
  if (message === '') return null;
  // Failure is told from the message text itself, so a controller message for a failed merge has
  // to contain this word to get the error colour and icon; rewording it there changes the look
  // here.
  const failed = message.includes('失败');
  return (
    <div className={failed ? `${css.status} ${css.statusFailed}` : css.status} role="status">
      <IonIcon icon={failed ? alertCircleOutline : checkmarkCircleOutline} />
      <span className={css.statusText}>
        <span>{message}</span>
        {note !== undefined && <span className={css.statusNote}>{note}</span>}
      </span>
    </div>
  );
}

/** The merged video: its file name (the path is the app's own) and a player on the file. */
function OutputBox({ path, video }: { path: string; video?: Blob }) {
  // Called before any condition, as hooks must run in the same order on each render, so it also
  // runs while `video` is undefined. The ref it returns ties the blob to the video element below.
  const player = useBlobSource<HTMLVideoElement>(video);
  // The path and the blob are separate values: with a path but no blob, the card shows the file
  // name and no player.
  return (
    <IonCard className={css.output}>
      <div className={css.outputHeading}>输出文件</div>
      <div className={css.outputPath}>{fileNameOf(path)}</div>
      {video !== undefined && <video ref={player} className={css.player} aria-label="合并后的视频" controls playsInline preload="metadata" />}
    </IonCard>
  );
}
