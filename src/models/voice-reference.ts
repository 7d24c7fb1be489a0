// What a stored voice reference (`SpeakerConfig.presetId`) names: a built-in voice, a saved
// preset, or nothing. Read here once; everything that asks "which voice is this" parses it.
import { systemVoices, type SystemVoice } from './tables';

/** Prefix of a voice reference that names a built-in voice. */
const SYSTEM_VOICE_PREFIX = 'sys_';

/** A parsed voice reference. */
export type VoiceReference =
  | { readonly kind: 'none' }
  /** "sys_" + an id; `voice` is the table's row, absent for an id the table does not have. */
  | { readonly kind: 'builtIn'; readonly reference: string; readonly voiceId: string; readonly voice?: SystemVoice }
  /** Any other text: the id of a saved preset, which may have been deleted since. */
  | { readonly kind: 'saved'; readonly reference: string };

const NONE: VoiceReference = { kind: 'none' };

/** Reads a stored reference; absent is no voice. */
export function parseVoiceReference(reference: string | undefined): VoiceReference {
  if (reference === undefined) return NONE;
  if (!reference.startsWith(SYSTEM_VOICE_PREFIX)) return { kind: 'saved', reference };
  const voiceId = reference.slice(SYSTEM_VOICE_PREFIX.length);
  return { kind: 'builtIn', reference, voiceId, voice: systemVoices.find((row) => row.id === voiceId) };
}

/** The reference that names the built-in voice `voice`. */
export function builtInReference(voice: SystemVoice): string {
  return SYSTEM_VOICE_PREFIX + voice.id;
}
