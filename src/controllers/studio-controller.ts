// The voice studio's state and operations: the three models' voice settings side by side, the test
// text with its style prefix, one test synthesis at a time played at once, and saving the voice
// as a preset.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { displayText, rethrowProgrammingError } from '../models/errors';
import { trim } from '../models/text';
import { TtsModel } from '../models/tts-model';
import { VoicePreset, type VoicePresetInit } from '../models/voice-preset';
import type { Platform, PlayerState } from '../platform/ports';
import { wavBlobOf } from '../services/audio-clip';
import { TtsService, type SynthesisRequest } from '../services/tts-service';
import { STUDIO_PREVIEW_PREFIX } from './cached-audio';
import { TextEditingState } from './editing';
import { PlayerSession } from './player-session';
import { PresetController } from './preset-controller';
import type { Controller, Registry } from './registry';
import { API_KEY_HINT, SettingsController } from './settings-controller';

/** The largest clone sample taken, in bytes (10 MiB). */
export const MAX_SAMPLE_SIZE_IN_BYTES = 10 * 1024 * 1024;
const SAMPLE_EXTENSIONS = ['mp3', 'wav'] as const;
const DEFAULT_VOICE_ID = 'mimo_default';
/** The folder under the documents directory that keeps the presets' test audio. */
const KEPT_AUDIO_FOLDER = 'quenvox';
/** The style prefix of the test text: a parenthesised group at its start and the space after it. */
const STYLE_PREFIX = /^\(([^)]+)\)\s*/;

/** Which of the page's two tag sections is open: "style", "audio", or "" for none. */
export type StudioSection = 'style' | 'audio' | '';

/** The voice studio's controller. Finds `SettingsController` and `PresetController` in the registry. */
export class StudioController implements Controller {
  readonly presetController: PresetController;
  readonly settingsController: SettingsController;
  /** The voice description, used by the voice-design model. */
  readonly descriptionController = new TextEditingState();
  /** The natural-language style instruction, sent with every model. */
  readonly styleController = new TextEditingState();
  /** The test text, with its style prefix and audio tags. */
  readonly scriptController = new TextEditingState();
  /** The player of the test audio and the file it holds; made at construction and disposed in `onClose`. */
  readonly playerSession: PlayerSession;
  /** The WAV bytes of the last test synthesis, or of the loaded preset's kept audio. */
  generatedAudio?: Uint8Array = undefined;
  selectedModel: TtsModel = TtsModel.voiceClone;
  /** The built-in voice of the preset model. */
  selectedVoiceId = DEFAULT_VOICE_ID;
  isSynthesizing = false;
  /** The id of the preset loaded into the studio; absent while a new voice is composed. */
  editingPresetId?: string = undefined;
  /** The uploaded sample of the clone model, and its file name. */
  cloneSample?: Uint8Array = undefined;
  cloneSampleName?: string = undefined;
  expandedSection: StudioSection = '';
  /** The chosen style tags, group → tag, at most one per group, in the order the groups were first chosen. */
  readonly selectedStyleTags = observable.map<string, string>();

  /**
   * Counts what decides the test audio (a preset loaded, a synthesis played, a reset), so that a
   * kept file still being read when something later decided gives up.
   */
  private _audioLoads = 0;

  constructor(
    registry: Registry,
    private readonly _platform: Platform,
  ) {
    this.presetController = registry.find(PresetController);
    this.settingsController = registry.find(SettingsController);
    this.playerSession = new PlayerSession(_platform);
    makeObservable(this, {
      generatedAudio: observable.ref,
      selectedModel: observable.ref,
      selectedVoiceId: observable,
      isSynthesizing: observable,
      editingPresetId: observable,
      cloneSample: observable.ref,
      cloneSampleName: observable,
      expandedSection: observable,
      selectModel: action,
      selectVoice: action,
      toggleSection: action,
      prependStyle: action,
      insertText: action,
      loadPreset: action,
      presetDeleted: action,
      resetState: action,
    });
  }

  /** The player's state, as it last reported it. */
  get playerState(): PlayerState {
    return this.playerSession.playerState;
  }

  /** The number of this run's next preview file, from 0. */
  get previewCounter(): number {
    return this.playerSession.tempFileCounter;
  }

  /** The audio file last written or loaded for playback. */
  get currentAudioPath(): string | undefined {
    return this.playerSession.playerFilePath;
  }

  /** Follows the player's state for as long as the player lives. */
  onInit(): void {
    this.playerSession.listen();
  }

  /** Releases the three text fields and the player. */
  onClose(): void {
    this.descriptionController.dispose();
    this.styleController.dispose();
    this.scriptController.dispose();
    this.playerSession.dispose();
  }

  /** Switches the model; the other models' settings stay as they are. */
  selectModel(model: TtsModel): void {
    this.selectedModel = model;
  }

  selectVoice(voiceId: string): void {
    this.selectedVoiceId = voiceId;
  }

  /** Opens the section `key`, closing the other one, or closes it when it is the open one. */
  toggleSection(key: Exclude<StudioSection, ''>): void {
    this.expandedSection = this.expandedSection === key ? '' : key;
  }

  /**
   * One test synthesis with the selected model's settings, played as soon as it arrives. A check
   * that fails shows its hint and changes nothing; a failed request shows "合成失败". The bytes, or
   * undefined when there are none.
   */
  async synthesize(): Promise<Uint8Array | undefined> {
    const text = this.scriptController.text;
    const description = this.descriptionController.text;
    const styleInstruction = trim(this.styleController.text);
    const apiKey = this.settingsController.apiKey;
    const problem = this._missingInput(apiKey, text, description);
    if (problem !== undefined) {
      this._platform.notices.show({ title: '提示', message: problem });
      return undefined;
    }
    runInAction(() => {
      this.isSynthesizing = true;
      this.generatedAudio = undefined;
    });
    const service = new TtsService(apiKey, this._platform);
    try {
      const audio = await service.synthesize({ ...this._voiceOfRequest(description), text, styleInstruction });
      runInAction(() => (this.generatedAudio = audio));
      await this.playBytes(audio);
      return audio;
    } catch (error) {
      this._platform.notices.show({ title: '合成失败', message: displayText(error) });
      return undefined;
    } finally {
      service.close();
      runInAction(() => (this.isSynthesizing = false));
    }
  }

  private _missingInput(apiKey: string, text: string, description: string): string | undefined {
    if (apiKey === '') return API_KEY_HINT;
    if (trim(text) === '') return '请输入台词';
    if (this.selectedModel === TtsModel.voiceDesign && trim(description) === '') return '音色设计模式需要填写音色描述';
    if (this.selectedModel === TtsModel.voiceClone && this.cloneSample === undefined) return '音色复刻模式需要上传音频样本';
    return undefined;
  }

  /** The model and its own voice setting; the other models' settings are left out. */
  private _voiceOfRequest(description: string): Omit<SynthesisRequest, 'text'> {
    const model = this.selectedModel;
    return {
      model,
      voiceId: model === TtsModel.preset ? this.selectedVoiceId : undefined,
      voiceDescription: model === TtsModel.voiceDesign ? description : undefined,
      voiceSample: model === TtsModel.voiceClone ? this.cloneSample : undefined,
      voiceSampleName: model === TtsModel.voiceClone ? this.cloneSampleName : undefined,
    };
  }

  /** Writes `bytes` to the next preview file, "studio_preview_<n>.wav", and plays it; the file's path. */
  async playBytes(bytes: Uint8Array): Promise<string | undefined> {
    this._audioLoads += 1;
    runInAction(() => (this.generatedAudio = bytes));
    await this.playerSession.play(wavBlobOf(bytes), STUDIO_PREVIEW_PREFIX);
    return this.currentAudioPath;
  }

  /** Pauses, resumes, or plays the current audio file again from its start. */
  togglePlay(): Promise<void> {
    return this.playerSession.toggle();
  }

  /**
   * Lets the user pick an MP3 or WAV sample for the clone model. A cancel changes nothing; a file
   * over 10 MiB is refused with a notice and the earlier sample kept.
   */
  async pickCloneSample(): Promise<void> {
    let name: string;
    let bytes: Uint8Array;
    try {
      const picked = await this._platform.picker.pickFile({ extensions: SAMPLE_EXTENSIONS });
      if (picked === null) return;
      // Refused before reading, so an hour-long recording is never held in memory.
      if (picked.sizeInBytes > MAX_SAMPLE_SIZE_IN_BYTES) return this._sampleTooLarge();
      name = picked.name;
      bytes = await picked.readBytes();
    } catch (error) {
      // The picker itself failed: the sample stays as it was, and there is nothing to tell.
      rethrowProgrammingError(error);
      return;
    }
    if (bytes.length > MAX_SAMPLE_SIZE_IN_BYTES) return this._sampleTooLarge();
    runInAction(() => {
      this.cloneSample = bytes;
      this.cloneSampleName = name;
    });
  }

  private _sampleTooLarge(): void {
    this._platform.notices.show({ title: '错误', message: '音频文件不能超过 10MB' });
  }

  /**
   * Chooses `tag` for `group`, or takes it back when it is the group's tag, and rewrites the test
   * text's style prefix to the chosen tags in order. The field's cursor is cleared.
   */
  prependStyle(group: string, tag: string): void {
    let text = this.scriptController.text;
    // Only a prefix this studio wrote is taken off: with no tag chosen, leading parentheses are the user's.
    if (this.selectedStyleTags.size > 0) text = text.replace(STYLE_PREFIX, '');
    if (this.selectedStyleTags.get(group) === tag) this.selectedStyleTags.delete(group);
    else this.selectedStyleTags.set(group, tag);
    if (this.selectedStyleTags.size > 0) text = `(${[...this.selectedStyleTags.values()].join(' ')})${text}`;
    this.scriptController.setText(text);
    this.scriptController.setSelection({ start: -1, end: -1 });
  }

  /** Puts `text` in place of the test text's selection, the cursor after it; appends it when there is no cursor. */
  insertText(text: string): void {
    this.scriptController.insertAtCursor(text);
  }

  /**
   * Writes `preset` into the studio: its model and that model's setting (the other models' settings
   * stay), its style instruction, test text and style tags, and its kept audio when it has some.
   */
  loadPreset(preset: VoicePreset): void {
    this.editingPresetId = preset.id;
    this.selectedModel = preset.model;
    if (preset.model === TtsModel.preset) this.selectedVoiceId = preset.voiceId ?? DEFAULT_VOICE_ID;
    if (preset.model === TtsModel.voiceDesign) this.descriptionController.setText(preset.voiceDescription ?? '');
    if (preset.model === TtsModel.voiceClone) {
      this.cloneSample = preset.voiceSample;
      this.cloneSampleName = preset.voiceSampleName;
    }
    this.styleController.setText(preset.styleInstruction);
    this.scriptController.setText(preset.script);
    this.selectedStyleTags.replace(preset.styleTags);
    if (preset.lastAudioPath === undefined) {
      this._audioLoads += 1;
      this.generatedAudio = undefined;
    } else {
      void this.loadPresetAudio(preset.lastAudioPath);
    }
  }

  /**
   * Makes the preset's kept audio at `path` the test audio, loaded into the player without playing;
   * when the file is gone there is no test audio. Overtaken by a later load, it gives up.
   */
  async loadPresetAudio(path: string): Promise<void> {
    const load = ++this._audioLoads;
    const files = this._platform.files;
    const wanted = (): boolean => load === this._audioLoads;
    if (!(await files.exists(path))) {
      if (wanted()) {
        runInAction(() => (this.generatedAudio = undefined));
        this.playerSession.forget();
      }
      return;
    }
    let audio = this.generatedAudio;
    try {
      audio = await files.readBytes(path);
    } catch (error) {
      // The file is still given to the player; the test audio stays as it was.
      rethrowProgrammingError(error);
    }
    if (!wanted()) return;
    runInAction(() => (this.generatedAudio = audio));
    await this.playerSession.open(path, audio && wavBlobOf(audio));
  }

  /** Leaves the editing mode when `id` is the loaded preset; the fields stay, so the voice can be saved as new. */
  presetDeleted(id: string): void {
    if (this.editingPresetId === id) this.editingPresetId = undefined;
  }

  /**
   * Keeps a copy of the test audio as documents/quenvox/<id>.wav; its path, or undefined when there
   * is no test audio or the copy could not be written.
   */
  async _saveAudioToPersistent(id: string): Promise<string | undefined> {
    const audio = this.generatedAudio;
    if (audio === undefined) return undefined;
    const files = this._platform.files;
    try {
      const folder = `${await files.documentsDir()}/${KEPT_AUDIO_FOLDER}`;
      await files.mkdir(folder);
      const path = `${folder}/${id}.wav`;
      await files.writeBytes(path, audio);
      return path;
    } catch (error) {
      // The preset is saved all the same, with the playback path or none.
      rethrowProgrammingError(error);
      return undefined;
    }
  }

  /**
   * Saves the studio's voice under `name`: into the loaded preset when `isUpdate` (as a new preset,
   * after a notice, when that one has been deleted meanwhile), else as a new preset. Ends in a
   * blank new voice.
   */
  async saveAsPreset(name: string, isUpdate = false): Promise<void> {
    const loadedId = this.editingPresetId;
    if (isUpdate && loadedId !== undefined) {
      const preset = this.presetController.presets.find((p) => p.id === loadedId);
      if (preset !== undefined) {
        Object.assign(preset, this._presetFields(name));
        preset.lastAudioPath = await this._keptAudioPath(preset.id);
        await this.presetController.updatePreset(preset);
        this.resetState();
        return;
      }
      this._platform.notices.show({ title: '错误', message: '该预设已被删除，将保存为新预设' });
      runInAction(() => (this.editingPresetId = undefined));
    }
    const preset = new VoicePreset({ id: String(Math.trunc(this._platform.clock.now())), ...this._presetFields(name) });
    preset.lastAudioPath = await this._keptAudioPath(preset.id);
    await this.presetController.addPreset(preset);
    this.resetState();
  }

  /** What a saved preset takes from the studio: the selected model's setting only. */
  private _presetFields(name: string): Omit<VoicePresetInit, 'id'> {
    const { model, voiceId, voiceDescription, voiceSample, voiceSampleName } = this._voiceOfRequest(this.descriptionController.text);
    return {
      name,
      model,
      voiceId,
      voiceDescription,
      voiceSample,
      voiceSampleName,
      styleInstruction: this.styleController.text,
      styleTags: new Map(this.selectedStyleTags),
      script: this.scriptController.text,
    };
  }

  private async _keptAudioPath(id: string): Promise<string | undefined> {
    return (await this._saveAudioToPersistent(id)) ?? this.currentAudioPath;
  }

  /** Back to a blank new voice with the clone model; the open section and the preview numbering stay. */
  resetState(): void {
    this._audioLoads += 1;
    this.editingPresetId = undefined;
    this.selectedModel = TtsModel.voiceClone;
    this.selectedVoiceId = DEFAULT_VOICE_ID;
    this.descriptionController.setText('');
    this.styleController.setText('');
    this.scriptController.setText('');
    this.cloneSample = undefined;
    this.cloneSampleName = undefined;
    this.generatedAudio = undefined;
    this.selectedStyleTags.clear();
    this.playerSession.clear();
  }
}
