// In-memory stand-ins for the ports a person answers: pickers, dialogs, notices, sheets.
import {
  withNoticeDefaults,
  type ActionSheetOptions,
  type FilledNotice,
  type ConfirmOptions,
  type Dialogs,
  type FilePicker,
  type MediaMergeArguments,
  type MediaMergeChannel,
  type MediaMergeResult,
  type MergeProgressListener,
  type NoticeOptions,
  type Notices,
  type PickedFile,
  type PickOptions,
  type SaveDialog,
  type SaveOptions,
  type ShareOptions,
  type ShareSheet,
  type TextPromptOptions,
  type UrlLauncher,
} from '../ports';

/** Records every notice, its defaults filled in. */
export class MemoryNotices implements Notices {
  readonly shown: FilledNotice[] = [];

  show(notice: NoticeOptions): void {
    this.shown.push(withNoticeDefaults(notice));
  }
}

/** Answers dialogs from queues; an empty queue answers as a tap outside the dialog would. */
export class MemoryDialogs implements Dialogs {
  readonly confirms: ConfirmOptions[] = [];
  readonly fieldChoices: { fields: readonly string[]; preselected: number }[] = [];
  readonly confirmAnswers: boolean[] = [];
  readonly fieldAnswers: (number | undefined)[] = [];
  readonly textPrompts: TextPromptOptions[] = [];
  readonly textAnswers: (string | undefined)[] = [];
  readonly actionSheets: ActionSheetOptions[] = [];
  readonly actionAnswers: (number | undefined)[] = [];

  async confirm(options: ConfirmOptions): Promise<boolean> {
    this.confirms.push(options);
    return this.confirmAnswers.shift() ?? false;
  }

  async chooseField(fields: readonly string[], preselected = 0): Promise<number | undefined> {
    this.fieldChoices.push({ fields, preselected });
    return this.fieldAnswers.shift();
  }

  async promptText(options: TextPromptOptions): Promise<string | undefined> {
    this.textPrompts.push(options);
    return this.textAnswers.shift();
  }

  async chooseAction(options: ActionSheetOptions): Promise<number | undefined> {
    this.actionSheets.push(options);
    return this.actionAnswers.shift();
  }
}

/** Records every pick and answers it with `next`. */
export class MemoryFilePicker implements FilePicker {
  readonly requests: PickOptions[] = [];
  /** What the next pick returns; null is a cancel. */
  next: PickedFile | null = null;

  async pickFile(options: PickOptions): Promise<PickedFile | null> {
    this.requests.push(options);
    return this.next;
  }
}

/** Records every save that is not cancelled and answers with `nextPath`. */
export class MemorySaveDialog implements SaveDialog {
  readonly saved: SaveOptions[] = [];
  /** The path reported for the next save; null is a cancel. */
  nextPath: string | null = '/saved/file';

  async saveFile(options: SaveOptions): Promise<string | null> {
    if (this.nextPath !== null) this.saved.push(options);
    return this.nextPath;
  }
}

/** Records every share. */
export class MemoryShareSheet implements ShareSheet {
  readonly shared: ShareOptions[] = [];

  async share(options: ShareOptions): Promise<void> {
    this.shared.push(options);
  }
}

/** Records every address and reports it opened. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return true;
  }
}

/** Records every call, reports `progress` to it, and answers it with `next` once `held` (when set) resolves. */
export class MemoryMediaMerge implements MediaMergeChannel {
  readonly calls: MediaMergeArguments[] = [];
  /** The answer of the next call, or an error to raise. */
  next: MediaMergeResult | Error = {};
  /** The fractions each call reports, in order, before it waits on `held`. */
  progress: number[] = [];
  /** Keeps each call in flight until it resolves. */
  held?: Promise<void> = undefined;

  async mergeAudioVideo(args: MediaMergeArguments, onProgress?: MergeProgressListener): Promise<MediaMergeResult> {
    this.calls.push(args);
    for (const fraction of this.progress) onProgress?.(fraction);
    await this.held;
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}
