// The parts of the Generate page that only a script needs: the segment list, the edit bar and the player
// bar. They are fetched with the first script, not with the page; the bars once the rows are drawn.
import { Observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import type { HomeController } from '../controllers/home-controller';
import { PresetController } from '../controllers/preset-controller';
import { editedVoiceModel, offeredStyleGroups } from '../controllers/voices';
import type { TtsSegment } from '../models/tts-segment';
import { useController } from '../widgets/controller-context';
import { objectKey } from '../widgets/object-key';
import { PlayerNote } from '../widgets/player-note';
import { SegmentList } from '../widgets/segment-list';
import css from './home-script.module.css';
import { AudioPlayerBar, EditBar, HomeSpeakerSheet } from './home-script-parts';

export interface ScriptPanelsProps {
  home: HomeController;
  /** The page's copies of the segments and the track's speeds, redrawn at most once a frame. */
  segments: readonly TtsSegment[];
  speeds: ReadonlyMap<TtsSegment, number>;
  /** With a segment: editing of it starts; with none: editing ends. */
  onEdit: (segment: TtsSegment | undefined) => void;
}

/** Below the progress strip: the segment list while there are segments, the edit bar while one is edited, the player bar while something is loaded. */
export function ScriptPanels({ home, segments, speeds, onEdit }: ScriptPanelsProps) {
  const presetController = useController(PresetController);
  // The bars and the speaker sheet are drawn after the rows; once the rows are, their code comes, so that
  // none of them is waited for when first shown.
  useEffect(() => void Promise.all([AudioPlayerBar.preload(), EditBar.preload(), HomeSpeakerSheet.preload()]).catch(() => undefined), []);
  return (
    <>
      {segments.length > 0 && (
        <Observer>
          {() => (
            <div className={css.segments}>
              <SegmentList
                segments={segments}
                speeds={speeds}
                editingSegment={home.editingSegment}
                playingSegment={home.track.playingSegment}
                onTap={(segment) => void home.tapSegment(segment)}
                onResynthesize={(segment) => void home.resynthesize(segment)}
                onShowFailure={(segment) => home.synthesis.showFailure(segment)}
                onExplainSpeed={(segment) => home.track.explainSpeed(segment)}
                onEdit={onEdit}
              />
            </div>
          )}
        </Observer>
      )}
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
              encodingProgress={home.track.trackExport.encodingProgress}
              onCancelEncoding={() => home.track.trackExport.cancelEncoding()}
            />
          ) : home.track.isOutdatedByEdit ? (
            <PlayerNote text="段落已修改，请重新生成音频" />
          ) : null
        }
      </Observer>
    </>
  );
}
