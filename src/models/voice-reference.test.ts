/*
 * Checks how a stored reference is sorted into none, built-in or saved, and that a made reference
 * parses back.
 */
import { describe, expect, it } from 'vitest';
import { builtInReference, parseVoiceReference } from './voice-reference';

describe('parseVoiceReference', () => {
  // toEqual treats an undefined property like a missing one. 'sys_nobody' keeps the kind builtIn
  // with the id 'nobody' though no table row matches, so an unknown built-in id is not mistaken
  // for a saved preset.
  it.each([
    { stored: undefined, parsed: { kind: 'none' } },
    { stored: 'sys_冰糖', parsed: { kind: 'builtIn', reference: 'sys_冰糖', voiceId: '冰糖', voice: { id: '冰糖', name: '冰糖 (女)' } } },
    { stored: 'sys_nobody', parsed: { kind: 'builtIn', reference: 'sys_nobody', voiceId: 'nobody', voice: undefined } },
    { stored: 'sys_', parsed: { kind: 'builtIn', reference: 'sys_', voiceId: '', voice: undefined } },
    { stored: '1700000000000', parsed: { kind: 'saved', reference: '1700000000000' } },
    // Only the exact lower-case prefix names a built-in voice.
    { stored: 'SYS_冰糖', parsed: { kind: 'saved', reference: 'SYS_冰糖' } },
    { stored: '', parsed: { kind: 'saved', reference: '' } },
  ])('reads $stored', ({ stored, parsed }) => {
    expect(parseVoiceReference(stored)).toEqual(parsed);
  });

  it('reads back the reference it makes for a built-in voice', () => {
    const voice = { id: 'Mia', name: 'Mia (英/女)' };
    expect(parseVoiceReference(builtInReference(voice))).toEqual({ kind: 'builtIn', reference: 'sys_Mia', voiceId: 'Mia', voice });
  });
});
