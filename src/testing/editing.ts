// Checks of what an owner's disposal of a field's state and focus handle does, as the field sees it.
import type { FocusHandle, TextEditingState } from '../controllers/editing';

let edits = 0;

/** Whether `state` still takes an edit (it does until disposed); an edit it takes stays in it. */
export function takesEdits(state: TextEditingState): boolean {
  const text = `edit ${++edits}`;
  state.setText(text);
  return state.text === text;
}

/** An element bound to `focus`, which counts the times the handle focused it. */
export function boundElement(focus: FocusHandle): { focused: number } {
  const element = { focused: 0, focus: () => (element.focused += 1), blur: () => undefined };
  focus.attach(element);
  return element;
}
