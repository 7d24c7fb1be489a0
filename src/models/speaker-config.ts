/** The name of the speaker whose voice lines without a voiced speaker use. */
export const DEFAULT_SPEAKER = '(默认)';

/** Prefix of a voice reference that names a built-in voice. */
export const SYSTEM_VOICE_PREFIX = 'sys_';

/** One speaker of the imported script and the voice reference given to it. */
export class SpeakerConfig {
  constructor(
    readonly name: string,
    public presetId?: string,
  ) {}
}
