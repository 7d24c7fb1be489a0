import { useLayoutEffect, type ChangeEvent, type RefObject } from 'react';
import type { TextEditingState } from '../../controllers/editing';

/** The props that make a text area show `state` and write typing and cursor moves back into it. */
export interface BoundTextProps {
  value: string;
  onChange: (event: ChangeEvent<HTMLTextAreaElement>) => void;
  onSelect: () => void;
  onKeyUp: () => void;
  onClick: () => void;
}

/**
 * Binds the text area in `field` to an editing state that owns both the text and the selection:
 * a change made there (an inserted tag) moves the field's cursor, and the returned props report
 * the user's typing and cursor moves. Read from an observer, so a new selection redraws it.
 */
export function useBoundText(field: RefObject<HTMLTextAreaElement | null>, state: TextEditingState | undefined): BoundTextProps {
  const selection = state?.selection;

  useLayoutEffect(() => {
    const el = field.current;
    if (!el || !selection || selection.start < 0) return;
    if (el.selectionStart !== selection.start || el.selectionEnd !== selection.end) el.setSelectionRange(selection.start, selection.end);
  }, [field, selection]);

  const readSelection = () => {
    const el = field.current;
    if (el && state) state.setSelection({ start: el.selectionStart, end: el.selectionEnd });
  };

  return {
    value: state?.text ?? '',
    onChange: (event) => {
      state?.setText(event.target.value);
      readSelection();
    },
    onSelect: readSelection,
    onKeyUp: readSelection,
    onClick: readSelection,
  };
}
