// The audio/video merge page's state and operations: the two chosen files, the audio mode, the
// merge through the media-merge channel, and the export and share of its result.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { AppException, displayText } from '../models/errors';
import { baseNameOf, fileNameOf } from '../models/paths';
import { PlatformException, type Platform } from '../platform/ports';

const VIDEO_EXTENSIONS = ['mp4'] as const;
const AUDIO_EXTENSIONS = ['wav', 'm4a', 'aac', 'mp3', 'flac', 'ogg', 'opus', 'amr', '3gp'] as const;
const FAILED = '合并失败：';

/** The merge page's controller. The page sets the two paths and the audio mode directly. */
export class MergeController {
  videoPath?: string = undefined;
  audioPath?: string = undefined;
  /** True adds the new audio to the video's own sound; false replaces that sound. */
  keepOriginalAudio = false;
  /** A merge call is in flight. */
  isMerging = false;
  /** The status of the last merge; empty hides the status box. */
  statusMessage = '';
  /** The merged video as the channel reported it; absent hides the output and its actions. */
  outputPath?: string = undefined;
  /** How far the merge in flight has come, 0 to 1; absent until the channel reports. */
  progress?: number = undefined;

  constructor(private readonly _platform: Platform) {
    makeObservable(this, {
      videoPath: observable,
      audioPath: observable,
      keepOriginalAudio: observable,
      isMerging: observable,
      statusMessage: observable,
      outputPath: observable,
      progress: observable,
      setVideoPath: action,
      setAudioPath: action,
      setKeepOriginalAudio: action,
    });
  }

  setVideoPath(path: string | undefined): void {
    this.videoPath = path;
  }

  setAudioPath(path: string | undefined): void {
    this.audioPath = path;
  }

  setKeepOriginalAudio(keep: boolean): void {
    this.keepOriginalAudio = keep;
  }

  /** Lets the user pick an MP4 video; a cancel leaves the choice as it was. */
  async pickVideo(): Promise<void> {
    const path = await this._pick(VIDEO_EXTENSIONS);
    if (path !== undefined) this.setVideoPath(path);
  }

  /** Lets the user pick an audio file; a cancel leaves the choice as it was. */
  async pickAudio(): Promise<void> {
    const path = await this._pick(AUDIO_EXTENSIONS);
    if (path !== undefined) this.setAudioPath(path);
  }

  /**
   * Asks the media-merge channel for "<video base>_merged_<ms>.mp4" in the documents directory.
   * Every failure ends in `statusMessage`; nothing escapes.
   */
  async merge(): Promise<void> {
    if (this.videoPath === undefined || this.audioPath === undefined) return;
    runInAction(() => {
      this.isMerging = true;
      this.statusMessage = '正在合并...';
      this.outputPath = undefined;
      this.progress = undefined;
    });
    try {
      const dir = await this._platform.files.documentsDir();
      // The choices are read only now: a change made while the directory was found counts.
      const { videoPath, audioPath, keepOriginalAudio } = this;
      if (videoPath === undefined || audioPath === undefined) throw new AppException('未选择视频或音频文件');
      const outputPath = `${dir}/${baseNameOf(fileNameOf(videoPath))}_merged_${this._platform.clock.now()}.mp4`;
      const result = await this._platform.mediaMerge.mergeAudioVideo(
        { videoPath, audioPath, outputPath, keepOriginalAudio },
        action((fraction: number) => (this.progress = fraction)),
      );
      runInAction(() => {
        this.outputPath = result;
        this.statusMessage = '合并完成！';
      });
    } catch (error) {
      const reason = error instanceof PlatformException ? error.message : displayText(error);
      runInAction(() => (this.statusMessage = FAILED + reason));
    } finally {
      runInAction(() => {
        this.isMerging = false;
        this.progress = undefined;
      });
    }
  }

  /** Saves a copy of the merged video where the user chooses; a cancelled dialog is silent. */
  async exportMerged(): Promise<void> {
    const path = this.outputPath;
    if (path === undefined) return;
    const { files, saveDialog, notices } = this._platform;
    try {
      const bytes = await files.openBlob(path);
      const saved = await saveDialog.saveFile({ suggestedName: fileNameOf(path), extensions: ['mp4'], bytes });
      if (saved === null) return;
      notices.show({ title: '导出成功', message: '视频已保存', position: 'bottom' });
    } catch (error) {
      notices.show({ title: '导出失败', message: displayText(error), position: 'bottom' });
    }
  }

  /** Offers the merged video to the share sheet. */
  async shareMerged(): Promise<void> {
    const path = this.outputPath;
    if (path === undefined) return;
    await this._platform.share.share({
      files: [{ path, mimeType: 'video/mp4', name: fileNameOf(path) }],
      title: '分享合并视频',
    });
  }

  /** The picked file's path, or undefined when the user cancelled or the file has none. */
  private async _pick(extensions: readonly string[]): Promise<string | undefined> {
    const file = await this._platform.picker.pickFile({ extensions });
    return file?.path || undefined;
  }
}
