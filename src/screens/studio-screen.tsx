/*
 * Builds the voice studio page and its side drawer around one shared `StudioController`. The
 * screen and the two cards only lay things out and pass the controller on, while the observer
 * components inside them read its state and render again on their own. Taps call methods of the
 * controller, and the changed state comes back by observation, so React state is used only for the
 * open tooltip. The selected model drives two places at once: the options in the first card and
 * the style rows in the second. The drawer also takes the list of presets from the
 * `PresetController`, but deletes, exports and imports through the studio.
 */
import {
  IonButton,
  IonButtons,
  IonCard,
  IonChip,
  IonContent,
  IonFooter,
  IonIcon,
  IonLabel,
  IonMenu,
  IonPage,
  IonPopover,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
} from '@ionic/react';
import {
  bookmarksOutline,
  brushOutline,
  chevronForward,
  cloudUploadOutline,
  copyOutline,
  createOutline,
  informationCircleOutline,
  musicalNoteOutline,
  optionsOutline,
  personOutline,
  playOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useRef, useState, type ReactNode, type RefObject } from 'react';
import { PresetController } from '../controllers/preset-controller';
import { StudioController, type StudioSection } from '../controllers/studio-controller';
import { offeredStyleGroups } from '../controllers/voices';
import { audioTagGroups, systemVoices } from '../models/tables';
import { TtsModel } from '../models/tts-model';
import type { VoicePreset } from '../models/voice-preset';
import { BoundTextArea } from '../widgets/bound-text-area';
import { CollapsibleSection } from '../widgets/collapsible-section';
import { useController } from '../widgets/controller-context';
import { useKeyboardVisible } from '../widgets/hooks/use-keyboard-visible';
import { PresetDrawer } from '../widgets/preset-drawer';
import { TitleBar } from '../widgets/title-bar';
import { DESCRIPTION_HINT, DESCRIPTION_TOOLTIP, STYLE_HINT, STYLE_TOOLTIP } from './studio-hints';
import css from './studio-screen.module.css';

/**
 * Used both as the menu's `contentId` and as the page's `id`. The two must be equal, because the
 * menu finds the content it belongs to by this id.
 */
const PAGE_ID = 'studio-page';
/**
 * Title for the time when no loaded preset is found in the library.
 */
const NO_PRESET_TITLE = '音色工坊';

/** The segments of the model control, in their order. */
const modelSegments: readonly { model: TtsModel; label: string; icon: string }[] = [
  { model: TtsModel.voiceClone, label: '克隆', icon: copyOutline },
  { model: TtsModel.voiceDesign, label: '设计', icon: brushOutline },
  { model: TtsModel.preset, label: '预置', icon: personOutline },
];

/**
 * The voice studio: a title bar, the voice settings and the test text with its tags, an action bar
 * that gives way to the soft keyboard, and a drawer with the saved voices.
 */
export function StudioScreen() {
  // No observable value is read in this component, so it needs no `observer`; typing or changing
  // the model does not render the whole page again.
  const studio = useController(StudioController);
  const presets = useController(PresetController);
  // The menu is opened from the title bar and closed after loading a preset, both by calling
  // methods on the element, so its open state is not kept in React.
  const menu = useRef<HTMLIonMenuElement>(null);

  // The preset is loaded first and the drawer closes afterwards, so the page already has the new
  // voice when it comes into view. Before the menu is mounted the ref is null, and the close is
  // skipped.
  const _loadPreset = (preset: VoicePreset) => {
    studio.loadPreset(preset);
    void menu.current?.close();
  };

  return (
    <>
      <IonMenu ref={menu} contentId={PAGE_ID} side="start" type="overlay">
        <DrawerContent studio={studio} presets={presets} onLoad={_loadPreset} />
      </IonMenu>
      <IonPage id={PAGE_ID}>
        <StudioTitleBar studio={studio} menu={menu} />
        <IonContent>
          <div className={css.body}>
            <SpeakerConfig studio={studio} />
            <ScriptWorkshop studio={studio} />
          </div>
        </IonContent>
        <BottomBar studio={studio} />
      </IonPage>
    </>
  );
}

interface StudioProps {
  studio: StudioController;
}

/**
 * Only the drawer needs the library beside the studio, so the other parts take `StudioProps`
 * alone.
 */
interface LibraryProps extends StudioProps {
  presets: PresetController;
}

/**
 * Follows the loaded preset, so renaming or removing it changes the title without a tap. `??`
 * falls back only when there is no preset: a name made of spaces is shown as it is.
 */
const StudioTitleBar = observer(function StudioTitleBar({ studio, menu }: StudioProps & { menu: RefObject<HTMLIonMenuElement | null> }) {
  return (
    <TitleBar title={studio.loadedPreset?.name ?? NO_PRESET_TITLE}>
      <IonButtons slot="start">
        <IonButton title="音色库" aria-label="音色库" onClick={() => void menu.current?.open()}>
          <IonIcon slot="icon-only" icon={bookmarksOutline} />
        </IonButton>
      </IonButtons>
    </TitleBar>
  );
});

/**
 * `loadedId` and `savedId` are separate marks, since saving a new voice marks its entry without
 * loading it. Deletion goes through `confirmDelete` and not straight to the library, because the
 * studio asks first and also leaves the editing mode when the loaded preset goes.
 */
const DrawerContent = observer(function DrawerContent({ studio, presets, onLoad }: LibraryProps & { onLoad: (preset: VoicePreset) => void }) {
  return (
    <PresetDrawer
      presets={presets.presets}
      loadedId={studio.loadedPreset?.id}
      savedId={studio.savedPresetId}
      onLoad={onLoad}
      onDelete={(preset) => void studio.confirmDelete(preset)}
      onExport={() => void studio.presetTransfer.exportPresets()}
      onImport={() => void studio.presetTransfer.importPresets()}
    />
  );
});

function CardHeading({ icon, title }: { icon: string; title: string }) {
  return (
    <h2 className={css.cardHeading}>
      <IonIcon icon={icon} />
      {title}
    </h2>
  );
}

/** A field's label with an info button that shows `tooltip` in a popover. */
function LabelWithTooltip({ label, tooltip }: { label: string; tooltip: string }) {
  // The tap that opened the tooltip, which the popover points at; absent while it is closed.
  const [opener, setOpener] = useState<MouseEvent>();
  // The native event is kept, not React's wrapper, because the popover takes its position from a
  // DOM event. `onDidDismiss` has to clear it: a tap outside closes the popover by itself, and
  // with the old event still stored `isOpen` would stay true and no longer match what is on the
  // page.
  return (
    <div className={css.label}>
      <span>{label}</span>
      <button type="button" className={css.info} aria-label={`${label}说明`} title={`${label}说明`} onClick={(event) => setOpener(event.nativeEvent)}>
        <IonIcon icon={informationCircleOutline} />
      </button>
      <IonPopover isOpen={opener !== undefined} event={opener} onDidDismiss={() => setOpener(undefined)} className={css.tooltipPopover}>
        <div className={css.tooltip} data-testid="tooltip">
          {tooltip}
        </div>
      </IonPopover>
    </div>
  );
}

/** A chip that is filled with the primary colour while selected, without a check mark. */
function ChoiceChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  // The chip holds no state: the caller decides whether it is selected, and a tap is reported for
  // a selected chip too, so the controller decides what a second tap means. `aria-pressed` tells
  // assistive technology what the fill shows by colour alone.
  return (
    <IonChip className={selected ? `${css.chip} ${css.selected}` : css.chip} aria-pressed={selected ? 'true' : 'false'} onClick={onTap}>
      {label}
    </IonChip>
  );
}

/** Card 1: the model, its own voice setting, and the style instruction every model takes. */
function SpeakerConfig({ studio }: StudioProps) {
  // The text area receives the state object and not its text, so this card does not depend on what
  // is typed. The style field sits outside `ModelOptions` and therefore stays in place when the
  // model changes.
  return (
    <IonCard className={css.card}>
      <CardHeading icon={optionsOutline} title="音色配置" />
      <ModelSegment studio={studio} />
      <ModelOptions studio={studio} />
      <LabelWithTooltip label="自然语言控制" tooltip={STYLE_TOOLTIP} />
      <BoundTextArea state={studio.styleController} placeholder={STYLE_HINT} label="自然语言控制" minLines={1} maxLines={6} />
    </IonCard>
  );
}

/**
 * Segment values are strings, so the index of the model is turned into text here and back into a
 * number in the handler. The order of the segments is free, because each one carries the index of
 * its own model and not its position.
 */
const ModelSegment = observer(function ModelSegment({ studio }: StudioProps) {
  return (
    <IonSegment
      className={css.segment}
      value={String(studio.selectedModel.index)}
      onIonChange={(event) => {
        // The lookup relies on each model standing in `TtsModel.values` at its own index: "1"
        // becomes 1 and picks `values[1]`. A missing value becomes NaN, which finds nothing, and
        // the selection stays as it was.
        const model = TtsModel.values[Number(event.detail.value)];
        if (model) studio.selectModel(model);
      }}
    >
      {modelSegments.map(({ model, label, icon }) => (
        <IonSegmentButton key={model.index} value={String(model.index)} layout="icon-start">
          <IonIcon icon={icon} />
          <IonLabel>{label}</IonLabel>
        </IonSegmentButton>
      ))}
    </IonSegment>
  );
});

/**
 * The models are compared by identity, so the cases work only with the shared `TtsModel`
 * instances. One block of options is mounted at a time, while the selected voice, the description
 * and the sample name stay in the controller.
 */
const ModelOptions = observer(function ModelOptions({ studio }: StudioProps) {
  switch (studio.selectedModel) {
    // Selection is compared by the voice's id and not by the name shown, so a name can change
    // without losing the choice.
    case TtsModel.preset:
      return (
        <div data-testid="model-options">
          <div className={css.label}>系统预制音色</div>
          <div className={css.chips}>
            {systemVoices.map((voice) => (
              <ChoiceChip key={voice.id} label={voice.name} selected={voice.id === studio.selectedVoiceId} onTap={() => studio.selectVoice(voice.id)} />
            ))}
          </div>
        </div>
      );
    case TtsModel.voiceDesign:
      return (
        <div data-testid="model-options">
          <LabelWithTooltip label="音色描述词" tooltip={DESCRIPTION_TOOLTIP} />
          <BoundTextArea state={studio.descriptionController} placeholder={DESCRIPTION_HINT} label="音色描述词" minLines={1} maxLines={2} />
        </div>
      );
    // Covers the clone model, and would also catch a model that has no case of its own. Until a
    // sample is picked, the button's title is the upload prompt; afterwards it is the name of the
    // sample.
    default:
      return (
        <div data-testid="model-options">
          <button type="button" className={css.upload} onClick={() => void studio.pickCloneSample()}>
            <IonIcon icon={cloudUploadOutline} className={css.uploadIcon} />
            <span className={css.uploadTexts}>
              <span className={css.uploadTitle}>{studio.cloneSampleName ?? '上传音频样本'}</span>
              <span className={css.uploadSubtitle}>选择 10MB 以内的 WAV/MP3 文件</span>
            </span>
            <IonIcon icon={chevronForward} />
          </button>
        </div>
      );
  }
});

/** Card 2: the test text and its two tag sections. */
function ScriptWorkshop({ studio }: StudioProps) {
  // Audio tags are inserted in square brackets, so a tag `x` enters the text as `[x]`. They have
  // no selected state and can be inserted repeatedly, which is why they are plain chips, while the
  // style tags are choice chips. The groups come from a fixed table, so their rows do not depend
  // on the model.
  return (
    <IonCard className={css.card}>
      <CardHeading icon={createOutline} title="文本与标签" />
      <BoundTextArea state={studio.scriptController} placeholder="在这里输入测试文本..." label="测试文本" minLines={2} maxLines={4} />
      <TagSection studio={studio} sectionKey="style" title="风格标签">
        <StyleTagRows studio={studio} />
      </TagSection>
      <TagSection studio={studio} sectionKey="audio" title="音频标签">
        {[...audioTagGroups].map(([group, tags]) => (
          <TagRow key={group} group={group}>
            {tags.map((tag) => (
              <IonChip key={tag} className={css.chip} onClick={() => studio.insertText(`[${tag}]`)}>
                {tag}
              </IonChip>
            ))}
          </TagRow>
        ))}
      </TagSection>
    </IonCard>
  );
}

/**
 * The controller holds a single `expandedSection`, so opening one section closes the other. The
 * empty string is excluded from the keys: it matches neither section, so both are closed while it
 * is set.
 */
const TagSection = observer(function TagSection({
  studio,
  sectionKey,
  title,
  children,
}: StudioProps & { sectionKey: Exclude<StudioSection, ''>; title: string; children: ReactNode }) {
  return (
    <CollapsibleSection title={title} isExpanded={studio.expandedSection === sectionKey} onToggle={() => studio.toggleSection(sectionKey)}>
      {children}
    </CollapsibleSection>
  );
});

/**
 * The group name has to stay the first child: the studio tests read the names of the rows from
 * there, and find the rows by the test id.
 */
function TagRow({ group, children }: { group: string; children: ReactNode }) {
  return (
    <div className={css.tagRow} data-testid="tag-row">
      <span className={css.group}>{group}</span>
      <div className={css.tagLine}>{children}</div>
    </div>
  );
}

/**
 * `selectedStyleTags` keeps one tag per group, so at most one chip is lit in each row, while
 * different groups can each have their own. A group that the new model does not offer loses its
 * row, but a tag already written stays in the script text.
 */
const StyleTagRows = observer(function StyleTagRows({ studio }: StudioProps) {
  return offeredStyleGroups(studio.selectedModel).map(([group, tags]) => (
    <TagRow key={group} group={group}>
      {tags.map((tag) => (
        <ChoiceChip key={tag} label={tag} selected={studio.selectedStyleTags.get(group) === tag} onTap={() => studio.prependStyle(group, tag)} />
      ))}
    </TagRow>
  ));
});

const BottomBar = observer(function BottomBar({ studio }: StudioProps) {
  // The hook must run before the early return, because React requires the same hooks in the same
  // order on every render. Returning null removes the whole footer, so the bar takes no room above
  // the soft keyboard.
  const keyboardVisible = useKeyboardVisible();
  if (keyboardVisible) return null;
  // Read once, so the disabled state, the spinner and the label agree. Disabling the button keeps
  // a second synthesis from being started here while one is running; the other buttons stay
  // usable.
  const running = studio.isSynthesizing;
  // 试听 appears as soon as there is generated audio. 保存音色 updates the preset being edited, or asks
  // for a name when there is none. 另存为 therefore appears only while an editing id is set, as the
  // way to store the changes under a new name. The id is checked and not `loadedPreset`, so the
  // button stays even if the preset has left the library.
  return (
    <IonFooter className={css.footer}>
      <div className={css.bottomBar} data-testid="studio-actions">
        <div className={css.half}>
          <IonButton className={css.wide} disabled={running} onClick={() => void studio.synthesize()}>
            {running ? <IonSpinner name="circular" className={css.spinner} /> : <IonIcon slot="start" icon={musicalNoteOutline} />}
            {running ? '合成中...' : '生成音频'}
          </IonButton>
          {studio.generatedAudio !== undefined && (
            <IonButton className={`${css.narrow} ${css.oneLine}`} fill="outline" onClick={() => void studio.togglePlay()}>
              <IonIcon slot="start" icon={playOutline} />
              试听
            </IonButton>
          )}
        </div>
        <div className={css.half}>
          <IonButton className={css.narrow} onClick={() => void studio.save()}>
            保存音色
          </IonButton>
          {studio.editingPresetId !== undefined && (
            <IonButton className={css.narrow} fill="outline" onClick={() => void studio.saveAsNewPreset()}>
              另存为
            </IonButton>
          )}
        </div>
      </div>
    </IonFooter>
  );
});
