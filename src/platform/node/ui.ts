// The ports a person answers on a phone, for a process with no one to ask: questions are answered as a tap
// outside the dialog would, and nothing plays, picks, saves or shares.
import {
  UnavailableError,
  type AudioPlayer,
  type Dialogs,
  type FilePicker,
  type PickedFile,
  type PlayerState,
  type SaveDialog,
  type ShareSheet,
  type UrlLauncher,
} from '../ports';

/** Every dialog dismissed: no confirmation, no field, no text. */
export const dismissedDialogs: Dialogs = {
  confirm: async () => false,
  chooseField: async () => undefined,
  promptText: async () => undefined,
  chooseAction: async () => undefined,
};

/** Every pick and save cancelled, every share and launch refused. */
export const noFilePicker: FilePicker = { pickFile: async (): Promise<PickedFile | null> => null };
export const noSaveDialog: SaveDialog = { saveFile: async () => null };
export const noShareSheet: ShareSheet = {
  share: async () => {
    throw new UnavailableError('命令行中无法分享');
  },
};
export const noUrlLauncher: UrlLauncher = { open: async () => false };

/**
 * A player with no sound device: it takes a file to load (the track is loaded once joined) but refuses to
 * play it, and reports nothing.
 */
export class RefusingPlayer implements AudioPlayer {
  async setSource(): Promise<void> {}

  async play(): Promise<void> {
    throw new UnavailableError('命令行中无法播放音频');
  }

  async pause(): Promise<void> {}

  async resume(): Promise<void> {
    throw new UnavailableError('命令行中无法播放音频');
  }

  async stop(): Promise<void> {}

  async seek(): Promise<void> {}

  onStateChanged(_listener: (state: PlayerState) => void): () => void {
    return () => undefined;
  }

  onDurationChanged(): () => void {
    return () => undefined;
  }

  onPositionChanged(): () => void {
    return () => undefined;
  }

  dispose(): void {}
}
