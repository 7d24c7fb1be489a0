// The Generate page's speaker sheet, fetched when it is first opened: a page drawn with a kept script
// waits for no sheet code.
import { runInAction } from 'mobx';
import { Observer } from 'mobx-react-lite';
import type { HomeController } from '../controllers/home-controller';
import { PresetController } from '../controllers/preset-controller';
import { useController } from '../widgets/controller-context';
import { SpeakerMapping } from '../widgets/speaker-mapping';
import { SpeakerSheet } from '../widgets/speaker-sheet';

export interface HomeSpeakerSheetProps {
  home: HomeController;
  isOpen: boolean;
  onClosed: () => void;
}

/** The speaker sheet with each speaker's voice. */
export function HomeSpeakerSheet({ home, isOpen, onClosed }: HomeSpeakerSheetProps) {
  const presetController = useController(PresetController);
  return (
    <SpeakerSheet isOpen={isOpen} onClosed={onClosed}>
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
  );
}
