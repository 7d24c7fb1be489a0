/** The name of the speaker whose voice speaks the lines that name no speaker. */
export const DEFAULT_SPEAKER = '(默认)';

/** One speaker of the imported script and the voice reference given to it (see `parseVoiceReference`). */
export class SpeakerConfig {
  constructor(
    readonly name: string,
    public presetId?: string,
  ) {}
}
