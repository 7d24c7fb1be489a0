/*
 * Drives a real EditSession over one segment and reads back the segment's text or tags, the
 * session's own fields and the list its callback filled. The cases cover an edit that is saved,
 * one that leaves the text as it was, one replaced by the next, and a change of tags. The
 * `editing` helper hands over a session already started, so typed text replaces the segment's own.
 */
import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import { TtsSegment } from '../models/tts-segment';
import { boundElement } from '../testing/editing';
import { EditSession } from './edit-session';

/** A session over one segment whose audio-dropping callback records what it was told. */
function editing(text: string) {
  const changed: TtsSegment[] = [];
  const session = new EditSession((segment) => changed.push(segment));
  const segment = new TtsSegment({ index: 1, text });
  const focus = session.start(segment);
  return { session, segment, changed, focus };
}

describe('EditSession', () => {
  it.each([
    { typed: ' 新的一句 ', saved: '新的一句', reported: true },
    { typed: '原句', saved: '原句', reported: false },
    { typed: ' \u3000\uFEFF', saved: '原句', reported: false },
    { typed: '', saved: '原句', reported: false },
  ])('finishing with "$typed" leaves the text "$saved"', ({ typed, saved, reported }) => {
    const { session, segment, changed, focus } = editing('原句');
    session.editController?.setText(typed);
    const field = boundElement(focus);
    session.finish();
    // Finishing disposed the handle and so unbound its element; this late request must not reach
    // the field, which keeps `focused` at 0.
    focus.requestFocus();
    expect(segment.text).toBe(saved);
    expect(changed.length > 0).toBe(reported);
    expect([session.editingSegment, session.editController, session.editFocusNode, field.focused]).toEqual([
      undefined,
      undefined,
      undefined,
      0,
    ]);
  });

  it('saves the edit in progress before starting the next, in a fresh field with the panel closed', () => {
    const { session, segment: first } = editing('一');
    session.editController?.setText('一一');
    session.toggleTagsPanel();
    const second = new TtsSegment({ index: 2, text: '二' });
    session.start(second);
    expect(first.text).toBe('一一');
    expect([session.editingSegment, session.editController?.text, session.showTagsPanel]).toEqual([second, '二', false]);
  });

  it('reports a change of style tags and announces the segment anew', () => {
    const { session, segment, changed } = editing('一');
    let draws = 0;
    // Counts 1 for autorun's first run and 1 for the change of tags. The segment passes through
    // undefined inside a single action, so observers rerun once and the total is 2, not 3.
    const stop = autorun(() => {
      void session.editingSegment;
      draws += 1;
    });
    session.changeStyleTags((tags) => tags.set('基础情绪', '开心'));
    stop();
    expect([...segment.styleTags]).toEqual([['基础情绪', '开心']]);
    expect(changed).toEqual([segment]);
    expect([session.editingSegment, draws]).toEqual([segment, 2]);
  });
});
