/*
 * Checks how styled text is split into words and pauses, from single rows up to a flood of tags
 * past the cap.
 */
import { describe, expect, it } from 'vitest';
import { speechParts } from './speech-text';

describe('speech text', () => {
  it.each([
    ['(开心 温柔)你好', [{ kind: 'words', text: '你好' }]],
    ['（开心）你好(是的)', [{ kind: 'words', text: '你好(是的)' }]],
    ['你好[笑]再见[叹气]', [{ kind: 'words', text: '你好' }, { kind: 'pause' }, { kind: 'words', text: '再见' }, { kind: 'pause' }]],
    ['[吸气] [[x]] ', [{ kind: 'pause' }, { kind: 'pause' }, { kind: 'words', text: '] ' }]],
    ['(开心)  ', []],
  ])('speaks "%s" as its words and pauses', (text, parts) => {
    expect(speechParts(text)).toEqual(parts);
  });

  it('pauses for the first 20 audio tags only, speaking the words around the rest as one stretch', () => {
    // Of 28 tags the first 20 pause; the other eight are dropped and their words joined.
    const parts = speechParts('[笑]'.repeat(25) + '你好' + '[笑]再见'.repeat(3));
    expect(parts).toEqual([...Array.from({ length: 20 }, () => ({ kind: 'pause' })), { kind: 'words', text: '你好再见再见再见' }]);
  });
});
