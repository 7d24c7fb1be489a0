/** One of the speech service's three models; its position is its stored form. */
export class TtsModel {
  static readonly preset = new TtsModel(0, 'mimo-v2.5-tts', '预置音色');
  static readonly voiceDesign = new TtsModel(1, 'mimo-v2.5-tts-voicedesign', '音色设计');
  static readonly voiceClone = new TtsModel(2, 'mimo-v2.5-tts-voiceclone', '音色复刻');

  /** All members in stored order. */
  static readonly values: readonly TtsModel[] = [TtsModel.preset, TtsModel.voiceDesign, TtsModel.voiceClone];

  private constructor(
    /** Position in `values`, written to JSON. */
    readonly index: number,
    /** The id sent to the service. */
    readonly modelId: string,
    /** The name shown to the user. */
    readonly label: string,
  ) {}
}
