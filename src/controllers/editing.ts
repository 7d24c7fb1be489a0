import { makeAutoObservable } from 'mobx';

/** A text selection in UTF-16 code units; `start` < 0 means there is none. */
export interface TextSelection {
  start: number;
  end: number;
}

const NO_SELECTION: TextSelection = { start: -1, end: -1 };

/** The text and selection of one input field, owned by a controller. */
export class TextEditingState {
  text: string;
  selection: TextSelection = NO_SELECTION;
  private _disposed = false;

  constructor(text = '') {
    this.text = text;
    makeAutoObservable<TextEditingState, '_disposed'>(this, { _disposed: false });
  }

  setText(text: string): void {
    if (!this._disposed) this.text = text;
  }

  setSelection(selection: TextSelection): void {
    if (!this._disposed) this.selection = selection;
  }

  /** Whether `selection` lies inside `text`. */
  get hasValidSelection(): boolean {
    const { start, end } = this.selection;
    return start >= 0 && end >= start && end <= this.text.length;
  }

  /** Replaces the selection (or the bare caret) with `insert` and puts the caret after it; appends when there is no valid selection. */
  insertAtCursor(insert: string): void {
    if (this._disposed) return;
    if (!this.hasValidSelection) {
      this.text += insert;
      return;
    }
    const { start, end } = this.selection;
    this.text = this.text.slice(0, start) + insert + this.text.slice(end);
    const caret = start + insert.length;
    this.selection = { start: caret, end: caret };
  }

  /** The owner is done with the field: later edits are ignored, so a field torn down after its edit ended changes nothing. */
  dispose(): void {
    this._disposed = true;
  }
}

/** Keyboard focus of one input field; the screen binds the element that takes it. */
export class FocusHandle {
  private _element?: { focus(): void; blur(): void };

  /** Binds the element that takes the focus; undefined unbinds it. */
  attach(element: { focus(): void; blur(): void } | undefined): void {
    this._element = element;
  }

  requestFocus(): void {
    this._element?.focus();
  }

  unfocus(): void {
    this._element?.blur();
  }

  /** Unbinds the element: the handle no longer moves the focus. */
  dispose(): void {
    this._element = undefined;
  }
}
