// The voice studio's state and operations: the three models' voice settings side by side, the test
// text with its style prefix, one test synthesis at a time played at once, saving the voice as a preset.
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { withStylePrefix, withoutStylePrefix } from '../models/style-prefix';
import { trim } from '../models/text';
import { TtsModel } from '../models/tts-model';
import { VoicePreset, type VoicePresetInit, type VoiceSample } from '../models/voice-preset';
import type { Platform, PlayerState } from '../platform/ports';
import { TtsService } from '../services/tts-service';
import { pickCloneSample } from './clone-sample';
import { TextEditingState } from './editing';
import { PresetController } from './preset-controller';
import { PresetTransfer } from './preset-transfer';
import type { Controller, Registry } from './registry';
import { API_KEY_HINT, SettingsController } from './settings-controller';
import { StudioAudio } from './studio-audio';
import { ownSettings, voiceRequest, type VoiceSettings } from './voices';

const DEFAULT_VOICE_ID = 'mimo_default';

/** Which of the page's two tag sections is open: "style", "audio", or "" for none. */
export type StudioSection = 'style' | 'audio' | '';

/** The voice studio's controller. Finds `SettingsController` and `PresetController` in the registry. */
export class StudioController implements Controller {
  readonly presetController: PresetController;
  readonly settingsController: SettingsController;
  readonly presetTransfer: PresetTransfer;
  /** The voice description, used by the voice-design model. */
  readonly descriptionController = new TextEditingState();
  /** The natural-language style instruction, sent with every model. */
  readonly styleController = new TextEditingState();
  /** The test text, with its style prefix and audio tags. */
  readonly scriptController = new TextEditingState();
  selectedModel: TtsModel = TtsModel.voiceClone;
  /** The built-in voice of the preset model. */
  selectedVoiceId = DEFAULT_VOICE_ID;
  /** The id of the preset loaded into the studio; absent while a new voice is composed. */
  editingPresetId?: string = undefined;
  /** The sample of the clone model (the uploaded bytes, or the file of a loaded preset's sample), and its file name. */
  cloneSample?: VoiceSample = undefined;
  cloneSampleName?: string = undefined;
  expandedSection: StudioSection = '';
  /** The chosen style tags, group → tag, at most one per group, in the order the groups were first chosen. */
  readonly selectedStyleTags = observable.map<string, string>();
  /** The preset the last save wrote, which the drawer marks until a preset is loaded. */
  savedPresetId?: string = undefined;

  /** The test audio and its player; the player is made at construction and released in `onClose`. */
  private readonly _audio: StudioAudio;

  constructor(
    registry: Registry,
    private readonly _platform: Platform,
  ) {
    this.presetController = registry.find(PresetController);
    this.settingsController = registry.find(SettingsController);
    this.presetTransfer = new PresetTransfer(this.presetController, _platform);
    this._audio = new StudioAudio(_platform);
    makeObservable(this, {
      selectedModel: observable.ref,
      selectedVoiceId: observable,
      editingPresetId: observable,
      cloneSample: observable.ref,
      cloneSampleName: observable,
      expandedSection: observable,
      savedPresetId: observable,
      loadedPreset: computed,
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

  /** The WAV bytes of the last test synthesis, or of the loaded preset's kept audio. */
  get generatedAudio(): Uint8Array | undefined {
    return this._audio.generatedAudio;
  }

  /** A test synthesis is running. */
  get isSynthesizing(): boolean {
    return this._audio.isSynthesizing;
  }

  /** The player's state, as it last reported it. */
  get playerState(): PlayerState {
    return this._audio.playerState;
  }

  /** The number of this run's next preview file, from 0. */
  get previewCounter(): number {
    return this._audio.previewCounter;
  }

  /** The audio file last written or loaded for playback. */
  get currentAudioPath(): string | undefined {
    return this._audio.currentAudioPath;
  }

  /** The preset loaded into the studio, while it is still in the library. */
  get loadedPreset(): VoicePreset | undefined {
    return this.presetController.presets.find((p) => p.id === this.editingPresetId);
  }

  /** Follows the player's state for as long as the player lives. */
  onInit(): void {
    this._audio.playerSession.listen();
  }

  /** Releases the three text fields and the player. */
  onClose(): void {
    this.descriptionController.dispose();
    this.styleController.dispose();
    this.scriptController.dispose();
    this._audio.playerSession.dispose();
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
    const styleInstruction = trim(this.styleController.text);
    const apiKey = this.settingsController.apiKey;
    const voice = this._voice();
    const problem = this._missingInput(apiKey, text, voice);
    if (problem !== undefined) {
      this._platform.notices.show({ title: '提示', message: problem });
      return undefined;
    }
    const sample = this.presetController.sampleBytes(ownSettings(voice).voiceSample);
    const request = sample.then((sampleBytes) => voiceRequest(voice, text, styleInstruction, sampleBytes));
    return this._audio.synthesize(new TtsService(apiKey, this._platform), request, voice);
  }

  private _missingInput(apiKey: string, text: string, { model, voiceDescription = '', voiceSample }: VoiceSettings): string | undefined {
    if (apiKey === '') return API_KEY_HINT;
    if (trim(text) === '') return '请输入台词';
    if (model === TtsModel.voiceDesign && trim(voiceDescription) === '') return '音色设计模式需要填写音色描述';
    if (model === TtsModel.voiceClone && voiceSample === undefined) return '音色复刻模式需要上传音频样本';
    return undefined;
  }

  /** The studio's voice as the fields stand: the selected model and every model's setting. */
  private _voice(): VoiceSettings {
    return {
      model: this.selectedModel,
      voiceId: this.selectedVoiceId,
      voiceDescription: this.descriptionController.text,
      voiceSample: this.cloneSample,
      voiceSampleName: this.cloneSampleName,
    };
  }

  /**
   * Writes `bytes`, taken as made with the studio's voice as it stands, to the next preview file,
   * "studio_preview_<n>.wav", and plays it; the file's path.
   */
  playBytes(bytes: Uint8Array): Promise<string | undefined> {
    return this._audio.play(bytes, this._voice());
  }

  /** Pauses, resumes, or plays the current audio file again from its start. */
  togglePlay(): Promise<void> {
    return this._audio.playerSession.toggle();
  }

  /** Lets the user pick an MP3 or WAV sample for the clone model; a cancel, a failure or a refused file keeps the earlier one. */
  async pickCloneSample(): Promise<void> {
    const sample = await pickCloneSample(this._platform);
    if (sample === undefined) return;
    runInAction(() => {
      this.cloneSample = sample.bytes;
      this.cloneSampleName = sample.name;
    });
  }

  /**
   * Chooses `tag` for `group`, or takes it back when it is the group's tag, and rewrites the test
   * text's style prefix to the chosen tags in order. The field's cursor is cleared.
   */
  prependStyle(group: string, tag: string): void {
    let text = this.scriptController.text;
    // Only a prefix this studio wrote is taken off: with no tag chosen, leading parentheses are the user's.
    if (this.selectedStyleTags.size > 0) text = withoutStylePrefix(text);
    if (this.selectedStyleTags.get(group) === tag) this.selectedStyleTags.delete(group);
    else this.selectedStyleTags.set(group, tag);
    this.scriptController.setText(withStylePrefix(text, this.selectedStyleTags));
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
    this.savedPresetId = undefined;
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
    if (preset.lastAudioPath === undefined) this._audio.noKeptAudio();
    else void this.loadPresetAudio(preset.lastAudioPath);
  }

  /**
   * Makes the kept audio at `path`, taken as made with the studio's voice as it stands (the loaded
   * preset's), the test audio, loaded into the player without playing; when the file is gone there
   * is no test audio. Overtaken by a later load, it gives up.
   */
  loadPresetAudio(path: string): Promise<void> {
    return this._audio.loadKept(path, this._voice());
  }

  /** Leaves the editing mode when `id` is the loaded preset; the fields stay, so the voice can be saved as new. */
  presetDeleted(id: string): void {
    if (this.editingPresetId === id) this.editingPresetId = undefined;
  }

  /** Asks before deleting `preset` from the library; the drawer stays open either way. */
  async confirmDelete(preset: VoicePreset): Promise<void> {
    const confirmed = await this._platform.dialogs.confirm({
      title: '确认删除',
      message: `确定要删除预设 "${preset.name}" 吗？`,
      cancelText: '取消',
      confirmText: '删除',
      destructive: true,
    });
    if (!confirmed) return;
    void this.presetController.deletePreset(preset.id);
    this.presetDeleted(preset.id);
  }

  /** "保存音色": into the loaded preset, or, with none loaded, as a new preset under a name asked for. */
  save(): Promise<void> {
    return this.editingPresetId === undefined ? this.saveAsNewPreset() : this.saveCurrentPreset();
  }

  /** Asks for a name and saves the voice as a new preset under it, as typed; an empty name or a cancel saves nothing. */
  async saveAsNewPreset(): Promise<void> {
    const name = await this._platform.dialogs.promptText({
      title: '保存为新预设',
      placeholder: '预设名称 (例如: 旁白_深沉)',
      cancelText: '取消',
      confirmText: '保存',
    });
    if (name) await this.saveAsPreset(name);
  }

  /** Saves the voice into the loaded preset under its name; one deleted meanwhile is not saved at all. */
  async saveCurrentPreset(): Promise<void> {
    const preset = this._stillLoaded('该预设已被删除');
    if (preset !== undefined) await this.saveAsPreset(preset.name, true);
  }

  /** The loaded preset; one that has left the library meanwhile is reported with `message` (title "错误") and the editing mode left. */
  private _stillLoaded(message: string): VoicePreset | undefined {
    const { editingPresetId, loadedPreset } = this;
    if (editingPresetId !== undefined && loadedPreset === undefined) {
      this._platform.notices.show({ title: '错误', message });
      this.presetDeleted(editingPresetId);
    }
    return loadedPreset;
  }

  /** Keeps a copy of the test audio as documents/quenvox/<id>.wav; its path, or undefined when there is none or the write failed. */
  _saveAudioToPersistent(id: string): Promise<string | undefined> {
    return this._audio.saveAudioToPersistent(id);
  }

  /**
   * Saves the studio's voice under `name`: into the loaded preset when `isUpdate` (as a new preset,
   * after a notice, when that one has been deleted meanwhile), else as a new preset. The preset keeps
   * test audio only when it was made with the voice saved. Says so, and ends in a blank new voice.
   */
  async saveAsPreset(name: string, isUpdate = false): Promise<void> {
    const voice = this._voice();
    const fields = this._presetFields(name, voice);
    const loaded = isUpdate ? this._stillLoaded('该预设已被删除，将保存为新预设') : undefined;
    const preset = loaded ? Object.assign(loaded, fields) : new VoicePreset({ id: String(Math.trunc(this._platform.clock.now())), ...fields });
    preset.lastAudioPath = await this._audio.keptAudioPath(preset.id, voice);
    await (loaded ? this.presetController.updatePreset(preset) : this.presetController.addPreset(preset));
    runInAction(() => (this.savedPresetId = preset.id));
    this._platform.notices.show({ title: '已保存到我的音色', message: name });
    this.resetState();
  }

  /** What a saved preset takes from the studio: the selected model's setting only. */
  private _presetFields(name: string, voice: VoiceSettings): Omit<VoicePresetInit, 'id'> {
    const { model, voiceId, voiceDescription, voiceSample, voiceSampleName } = ownSettings(voice);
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

  /** Back to a blank new voice with the clone model; the open section and the preview numbering stay. */
  resetState(): void {
    this.editingPresetId = undefined;
    this.selectedModel = TtsModel.voiceClone;
    this.selectedVoiceId = DEFAULT_VOICE_ID;
    this.descriptionController.setText('');
    this.styleController.setText('');
    this.scriptController.setText('');
    this.cloneSample = undefined;
    this.cloneSampleName = undefined;
    this.selectedStyleTags.clear();
    this._audio.clear();
  }
}
