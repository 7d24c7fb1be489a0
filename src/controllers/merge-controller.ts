// The audio/video merge page's state and operations: the two chosen files, the audio mode, the
// merge through the media-merge channel, and the playback, export and share of its result.
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import type { Duration } from '../models/duration';
import { AppException, displayText } from '../models/errors';
import { baseNameOf, fileNameOf } from '../models/paths';
import { PlatformException, type MediaMergeResult, type Platform } from '../platform/ports';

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
  /** How the last merge cut or padded the new audio to the video's length; absent when it fitted or no one said. */
  fitNote?: string = undefined;
  /** The merged video's file, to play in the page; absent with `outputPath`, or when it cannot be opened. */
  mergedVideo?: Blob = undefined;

  constructor(private readonly _platform: Platform) {
    makeObservable(this, {
      videoPath: observable,
      audioPath: observable,
      keepOriginalAudio: observable,
      isMerging: observable,
      statusMessage: observable,
      outputPath: observable,
      progress: observable,
      fitNote: observable,
      mergedVideo: observable.ref,
      canMerge: computed,
      setVideoPath: action,
      setAudioPath: action,
      setKeepOriginalAudio: action,
    });
  }

  /** Both files are chosen and no merge is in flight. */
  get canMerge(): boolean {
    return this.videoPath !== undefined && this.audioPath !== undefined && !this.isMerging;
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
      this.fitNote = undefined;
      this.mergedVideo = undefined;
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
      const mergedVideo = await this._openMerged(result.outputPath);
      runInAction(() => {
        this.outputPath = result.outputPath;
        this.statusMessage = '合并完成！';
        this.fitNote = fitNoteOf(result, keepOriginalAudio);
        this.mergedVideo = mergedVideo;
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

  /** The merged file for the page's player; a file that cannot be opened only goes without one, the merge itself worked. */
  private async _openMerged(path: string | undefined): Promise<Blob | undefined> {
    if (path === undefined) return undefined;
    try {
      return await this._platform.files.openBlob(path);
    } catch (error) {
      this._platform.log.debug(() => `merged video not playable in the page: ${displayText(error)}`);
      return undefined;
    }
  }

  /** The picked file's path, or undefined when the user cancelled or the file has none. */
  private async _pick(extensions: readonly string[]): Promise<string | undefined> {
    const file = await this._platform.picker.pickFile({ extensions });
    return file?.path || undefined;
  }
}

/** What the status adds when the new audio was cut or padded by a tenth of a second or more. */
function fitNoteOf({ lengths }: MediaMergeResult, keepOriginalAudio: boolean): string | undefined {
  if (lengths === undefined) return undefined;
  const over: Duration = lengths.audio - lengths.video;
  const shownS = (Math.abs(over) / 1_000_000).toFixed(1);
  if (shownS === '0.0') return undefined;
  if (over > 0) return `音频比视频长 ${shownS} 秒，超出部分已截去`;
  return `音频比视频短 ${shownS} 秒，其余部分${keepOriginalAudio ? '仅有视频原音频' : '无声'}`;
}
