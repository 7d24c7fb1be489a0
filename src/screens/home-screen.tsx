import {
  IonButton,
  IonButtons,
  IonChip,
  IonContent,
  IonIcon,
  IonModal,
  IonPage,
  IonProgressBar,
} from '@ionic/react';
import {
  checkmark,
  folderOpenOutline,
  keypadOutline,
  peopleOutline,
  play,
  pricetagOutline,
  saveOutline,
  stop,
} from 'ionicons/icons';
import { runInAction } from 'mobx';
import { Observer, observer } from 'mobx-react-lite';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { HomeController } from '../controllers/home-controller';
import { PresetController } from '../controllers/preset-controller';
import { voiceForSegment } from '../controllers/voices';
import { audioTagGroups, SINGING_GROUP, styleTagGroups } from '../models/tables';
import { TtsModel } from '../models/tts-model';
import type { TtsSegment } from '../models/tts-segment';
import { AudioPlayerBar } from '../widgets/audio-player-bar';
import { useController } from '../widgets/controller-context';
import { objectKey } from '../widgets/object-key';
import { SegmentList } from '../widgets/segment-list';
import { SpeakerMapping } from '../widgets/speaker-mapping';
import { TitleBar } from '../widgets/title-bar';
import { useWindowValue } from '../widgets/window-size';
import css from './home-screen.module.css';

/** A tag group's name and its tags, in the order offered. */
type TagGroup = readonly [string, readonly string[]];

/** The style-tag groups offered for a voice of `model`: all but "唱歌" for designed and cloned voices. */
export function offeredStyleGroups(model: TtsModel | undefined): TagGroup[] {
  const groups = [...styleTagGroups];
  return model === TtsModel.voiceDesign || model === TtsModel.voiceClone
    ? groups.filter(([group]) => group !== SINGING_GROUP)
    : groups;
}

/** Height of the inline tags panel: 38 % of the screen less its insets and a 56 px bar, within 150 … 300. */
export function inlineTagsPanelHeight(screenHeightPx: number, topInsetPx: number, bottomInsetPx: number): number {
  return Math.min(300, Math.max(150, (screenHeightPx - topInsetPx - bottomInsetPx - 56) * 0.38));
}

const afterNextFrame = (step: () => void): void => void requestAnimationFrame(() => step());

/** Makes a text field as tall as its text (up to its CSS max-height). */
function fitToText(field: HTMLTextAreaElement): void {
  field.style.height = 'auto';
  field.style.height = `${field.scrollHeight}px`;
}

let insetProbe: HTMLDivElement | undefined;

/** The system insets at the top and bottom, read from an invisible element padded by them. */
function safeAreaInsets(): { top: number; bottom: number } {
  if (!insetProbe) {
    insetProbe = document.createElement('div');
    insetProbe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;' +
      'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
    document.body.append(insetProbe);
  }
  const style = getComputedStyle(insetProbe);
  return { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
}

const readPanelHeight = (): number => {
  const insets = safeAreaInsets();
  return inlineTagsPanelHeight(window.innerHeight, insets.top, insets.bottom);
};

/** The Generate page: import, voices per speaker, batch synthesis, inline editing, playback. */
export const HomeScreen = observer(function HomeScreen() {
  const home = useController(HomeController);
  const presetController = useController(PresetController);
  const [sheetOpen, setSheetOpen] = useState(false);

  const _finishMobileEditing = useCallback(() => home.editSession.finish(), [home]);

  const startEditing = useCallback(
    (segment: TtsSegment) => {
      const focus = home.editSession.start(segment);
      afterNextFrame(() => focus.requestFocus());
    },
    [home],
  );

  const rowTap = useCallback(
    (segment: TtsSegment) => {
      if (home.editingSegment) return _finishMobileEditing();
      void home.playFromSegment(segment);
    },
    [home, _finishMobileEditing],
  );

  const onEdit = useCallback(
    (segment: TtsSegment | undefined) => (segment ? startEditing(segment) : _finishMobileEditing()),
    [startEditing, _finishMobileEditing],
  );

  const resynthesize = useCallback((segment: TtsSegment) => void home.resynthesize(segment), [home]);

  const _buildTitleBar = () => (
    <TitleBar title={home.fileName ?? 'Quenvox'}>
      <IonButtons slot="start">
        <IonButton title="选择文件" aria-label="选择文件" onClick={() => void home.pickFile()}>
          <IonIcon slot="icon-only" icon={folderOpenOutline} />
        </IonButton>
      </IonButtons>
      <IonButtons slot="end">
        {home.segments.length > 0 && (
          <IonButton title="角色配置" aria-label="角色配置" onClick={() => setSheetOpen(true)}>
            <IonIcon slot="icon-only" icon={peopleOutline} />
          </IonButton>
        )}
        {home.isSynthesizing ? (
          <IonButton color="danger" title="停止合成" aria-label="停止合成" onClick={() => void home.confirmCancelSynthesis()}>
            <IonIcon slot="icon-only" icon={stop} />
          </IonButton>
        ) : (
          home.segments.length > 0 && (
            <IonButton
              title="生成音频"
              aria-label="生成音频"
              disabled={!home.canStartSynthesis}
              onClick={() => void home.startSynthesis()}
            >
              <IonIcon slot="icon-only" icon={play} />
            </IonButton>
          )
        )}
        {home.mergedAudio !== undefined && (
          <IonButton title="导出音频" aria-label="导出音频" onClick={() => void home.exportAudio()}>
            <IonIcon slot="icon-only" icon={saveOutline} />
          </IonButton>
        )}
      </IonButtons>
    </TitleBar>
  );

  const _buildMobileLayout = () => (
    <IonPage>
      <Observer>{_buildTitleBar}</Observer>
      <IonContent scrollY={false}>
        <div className={css.layout}>
          <Observer>{() => _buildMobileToolbar(home)}</Observer>
          <Observer>
            {() =>
              home.segments.length === 0 ? (
                <div className={css.hint}>点击左上角按钮选择 CSV / SRT 文件</div>
              ) : (
                <div className={css.segments}>
                  <SegmentList
                    segments={home.segments}
                    onTap={rowTap}
                    onResynthesize={resynthesize}
                    onEdit={onEdit}
                  />
                </div>
              )
            }
          </Observer>
          <Observer>
            {() => _buildMobileEditBar(home, presetController, _finishMobileEditing)}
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
      {_showSpeakerMappingSheet(home, presetController, sheetOpen, () => setSheetOpen(false))}
    </IonPage>
  );

  return _buildMobileLayout();
});

function _buildMobileToolbar(home: HomeController): ReactElement | null {
  const count = home.segments.length;
  const done = home.completedCount;
  const running = home.isSynthesizing;
  if (count === 0 && !running && done === 0) return null;
  return (
    <div className={css.strip}>
      {count > 0 && <div className={css.count}>{count} 段</div>}
      {(running || done >= 1) && (
        <div className={css.progress}>
          <span className={css.done}>
            {done}/{count}
          </span>
          <IonProgressBar
            className={css.bar}
            type={running ? 'indeterminate' : 'determinate'}
            value={running || count === 0 ? 0 : done / count}
          />
        </div>
      )}
    </div>
  );
}

function _showSpeakerMappingSheet(
  home: HomeController,
  presetController: PresetController,
  isOpen: boolean,
  onClosed: () => void,
): ReactNode {
  return (
    <IonModal
      className={css.sheet}
      isOpen={isOpen}
      breakpoints={[0, 0.6]}
      initialBreakpoint={0.6}
      handle
      onDidDismiss={onClosed}
    >
      <div className={css.sheetBody}>
        <h2 className={css.sheetTitle}>角色音色配置</h2>
        <div className={css.sheetDivider} />
        <div className={css.sheetPanel}>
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
        </div>
      </div>
    </IonModal>
  );
}

/** The edit bar while a segment is being edited; nothing otherwise. */
function _buildMobileEditBar(
  home: HomeController,
  presetController: PresetController,
  onDone: () => void,
): ReactElement | null {
  if (!home.editingSegment || !home.editController) return null;
  // Keyed by the editing state: every edit gets a fresh field, which takes the focus.
  return (
    <MobileEditBar
      key={objectKey(home.editController)}
      home={home}
      presetController={presetController}
      onDone={onDone}
    />
  );
}

interface EditBarProps {
  home: HomeController;
  presetController: PresetController;
  onDone: () => void;
}

// Reads the edited segment itself, so that re-announcing it redraws the bar and its tags.
const MobileEditBar = observer(function MobileEditBar({ home, presetController, onDone }: EditBarProps) {
  const field = useRef<HTMLTextAreaElement | null>(null);
  const segment = home.editingSegment;
  const state = home.editController;
  const tagsMode = home.showTagsPanel;
  const text = state?.text;
  const selection = state?.selection;

  const bindField = useCallback(
    (el: HTMLTextAreaElement | null) => {
      field.current = el;
      home.editFocusNode?.attach(el ?? undefined);
    },
    [home],
  );

  // The field grows with its text, one line to start with.
  useLayoutEffect(() => {
    if (field.current) fitToText(field.current);
  }, [text]);

  // Entering the page again mid-edit builds the bar while the page is still hidden, where the
  // field measures no text and cannot take the focus: both wait until it is laid out.
  useEffect(() => {
    const el = field.current;
    if (!el || el.clientWidth > 0) return;
    const observer = new ResizeObserver(() => {
      if (el.clientWidth === 0) return;
      observer.disconnect();
      fitToText(el);
      home.editFocusNode?.requestFocus();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [home]);

  // The editing state owns the selection too: an audio tag moves the caret.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el || !selection || selection.start < 0) return;
    if (el.selectionStart !== selection.start || el.selectionEnd !== selection.end) {
      el.setSelectionRange(selection.start, selection.end);
    }
  }, [selection]);

  // While the tags panel is open the field keeps its caret but takes no typing.
  useEffect(() => {
    const el = field.current;
    if (!el || !tagsMode) return;
    const refuse = (e: Event) => e.preventDefault();
    el.addEventListener('beforeinput', refuse);
    return () => el.removeEventListener('beforeinput', refuse);
  }, [tagsMode]);

  if (!segment || !state) return null;

  const readSelection = () => {
    const el = field.current;
    if (el) state.setSelection({ start: el.selectionStart, end: el.selectionEnd });
  };

  const caretToEnd = () => {
    const end = state.text.length;
    state.setSelection({ start: end, end });
  };

  const toggleTags = () => {
    if (!home.showTagsPanel) {
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      home.toggleTagsPanel();
      return;
    }
    home.toggleTagsPanel();
    afterNextFrame(() => {
      caretToEnd();
      home.editFocusNode?.unfocus();
      home.editFocusNode?.requestFocus();
    });
  };

  const changeTags = (change: (tags: Map<string, string>) => void) => home.editSession.changeStyleTags(change);

  return (
    <div className={css.editBar} data-testid="edit-bar">
      <textarea
        ref={bindField}
        className={css.field}
        rows={1}
        placeholder="编辑台词..."
        autoFocus
        value={state.text}
        inputMode={tagsMode ? 'none' : undefined}
        aria-readonly={tagsMode}
        aria-label="编辑台词"
        onChange={(e) => {
          state.setText(e.target.value);
          readSelection();
        }}
        onSelect={readSelection}
        onKeyUp={readSelection}
        onClick={readSelection}
        onFocus={() => {
          if (!state.hasValidSelection) caretToEnd();
        }}
      />
      <div className={css.editRow}>
        <div className={css.chosenTags}>
          {[...segment.styleTags].map(([group, tag]) => (
            <IonChip key={group} className={css.smallChip} onClick={() => changeTags((tags) => tags.delete(group))}>
              {tag}
            </IonChip>
          ))}
        </div>
        <IonButton
          fill="clear"
          color={tagsMode ? 'primary' : 'medium'}
          title={tagsMode ? '键盘' : '标签'}
          aria-label={tagsMode ? '键盘' : '标签'}
          onClick={toggleTags}
        >
          <IonIcon slot="icon-only" icon={tagsMode ? keypadOutline : pricetagOutline} />
        </IonButton>
        <IonButton fill="clear" title="完成" aria-label="完成" onClick={onDone}>
          <IonIcon slot="icon-only" icon={checkmark} />
        </IonButton>
      </div>
      {tagsMode && (
        <InlineTagsPanel
          styleGroups={offeredStyleGroups(voiceForSegment(segment, home.speakers, presetController.presets)?.model)}
          styleTags={segment.styleTags}
          onStyleTag={(group, tag) =>
            changeTags((tags) => (tags.get(group) === tag ? tags.delete(group) : tags.set(group, tag)))
          }
          onAudioTag={(tag) => {
            if (field.current) state.insertAtCursor(`[${tag}]`);
          }}
        />
      )}
    </div>
  );
});

interface TagsPanelProps {
  styleGroups: readonly TagGroup[];
  /** Changed in place by the caller; this panel is redrawn with its parent, never memoised. */
  styleTags: ReadonlyMap<string, string>;
  onStyleTag: (group: string, tag: string) => void;
  onAudioTag: (tag: string) => void;
}

function InlineTagsPanel(props: TagsPanelProps) {
  return _buildInlineTagsPanel(useWindowValue(readPanelHeight), props);
}

function _buildInlineTagsPanel(
  heightPx: number,
  { styleGroups, styleTags, onStyleTag, onAudioTag }: TagsPanelProps,
): ReactNode {
  return (
    <div className={css.tagsPanel} style={{ height: heightPx }} data-testid="tags-panel">
      {_buildInlineTagColumn('风格', styleGroups, css.styleGroup, (group, tag) => {
        const selected = styleTags.get(group) === tag;
        return (
          <IonChip
            key={tag}
            className={selected ? `${css.tagChip} ${css.selectedChip}` : css.tagChip}
            outline={!selected}
            aria-pressed={selected ? 'true' : 'false'}
            onClick={() => onStyleTag(group, tag)}
          >
            {tag}
          </IonChip>
        );
      })}
      <div className={css.columnDivider} />
      {_buildInlineTagColumn('音频', [...audioTagGroups], css.audioGroup, (_group, tag) => (
        <IonChip key={tag} className={css.tagChip} outline onClick={() => onAudioTag(tag)}>
          {tag}
        </IonChip>
      ))}
    </div>
  );
}

function _buildInlineTagColumn(
  title: string,
  groups: readonly TagGroup[],
  groupClass: string,
  chip: (group: string, tag: string) => ReactNode,
): ReactNode {
  return (
    <section className={css.column} aria-label={title}>
      <h4 className={css.columnTitle}>{title}</h4>
      {groups.map(([group, tags]) => (
        <div key={group} className={`${css.group} ${groupClass}`}>
          <div className={css.groupName}>{group}</div>
          <div className={css.groupChips}>{tags.map((tag) => chip(group, tag))}</div>
        </div>
      ))}
    </section>
  );
}
