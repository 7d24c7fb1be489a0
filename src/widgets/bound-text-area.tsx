import { observer } from 'mobx-react-lite';
import { useRef, type CSSProperties } from 'react';
import type { TextEditingState } from '../controllers/editing';
import css from './bound-text-area.module.css';
import { useBoundText } from './hooks/use-bound-text';

export interface BoundTextAreaProps {
  state: TextEditingState;
  placeholder: string;
  label: string;
  /** Height bounds in lines: the field grows with its text from `minLines` up to `maxLines`, then scrolls. */
  minLines: number;
  maxLines: number;
}

/**
 * A filled multi-line field whose text and selection live in `state`: typing and moving the cursor
 * write there, and a change made there (an inserted tag) shows here with its cursor.
 */
export const BoundTextArea = observer(function BoundTextArea({ state, placeholder, label, minLines, maxLines }: BoundTextAreaProps) {
  const field = useRef<HTMLTextAreaElement | null>(null);
  const bound = useBoundText(field, state);

  return (
    <textarea
      ref={field}
      className={css.field}
      style={{ '--min-lines': minLines, '--max-lines': maxLines } as CSSProperties}
      rows={minLines}
      placeholder={placeholder}
      aria-label={label}
      {...bound}
    />
  );
});
