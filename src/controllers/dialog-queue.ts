import { action, computed, makeObservable, observable } from 'mobx';
import type { ActionSheetOptions, ConfirmOptions, Dialogs, TextPromptOptions } from '../platform/ports';

/** A yes/no question; `answer` closes it. */
export interface ConfirmRequest {
  readonly kind: 'confirm';
  readonly id: number;
  readonly options: ConfirmOptions;
  answer(confirmed: boolean): void;
}

/** The choice of the field to import; `answer` closes it, undefined being a cancel. */
export interface FieldRequest {
  readonly kind: 'field';
  readonly id: number;
  readonly fields: readonly string[];
  /** The position selected when the dialog opens. */
  readonly preselected: number;
  answer(index: number | undefined): void;
}

/** A question answered in a text field; `answer` closes it, undefined being a cancel. */
export interface TextRequest {
  readonly kind: 'text';
  readonly id: number;
  readonly options: TextPromptOptions;
  answer(text: string | undefined): void;
}

/** A choice of one action from a sheet; `answer` closes it, undefined being a cancel. */
export interface ActionRequest {
  readonly kind: 'action';
  readonly id: number;
  readonly options: ActionSheetOptions;
  answer(index: number | undefined): void;
}

export type DialogRequest = ConfirmRequest | FieldRequest | TextRequest | ActionRequest;

/**
 * Modal questions waiting for the shell to ask them, one at a time in the order they were asked.
 * Each promise settles when the shell passes on the user's answer.
 */
export class DialogQueue implements Dialogs {
  pending: DialogRequest[] = [];
  private _nextId = 1;

  constructor() {
    makeObservable<DialogQueue, '_nextId' | '_open' | '_close'>(this, {
      pending: observable.shallow,
      _nextId: false,
      current: computed,
      _open: action,
      _close: action,
    });
  }

  /** The dialog to show now, if any. */
  get current(): DialogRequest | undefined {
    return this.pending[0];
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    return this._ask<boolean>((id, answer) => ({ kind: 'confirm', id, options, answer }));
  }

  /** With at most one field there is nothing to choose: resolves to 0 without asking. */
  chooseField(fields: readonly string[], preselected = 0): Promise<number | undefined> {
    if (fields.length <= 1) return Promise.resolve(0);
    return this._ask<number | undefined>((id, answer) => ({ kind: 'field', id, fields, preselected, answer }));
  }

  promptText(options: TextPromptOptions): Promise<string | undefined> {
    return this._ask<string | undefined>((id, answer) => ({ kind: 'text', id, options, answer }));
  }

  chooseAction(options: ActionSheetOptions): Promise<number | undefined> {
    return this._ask<number | undefined>((id, answer) => ({ kind: 'action', id, options, answer }));
  }

  private _ask<T>(build: (id: number, answer: (value: T) => void) => DialogRequest): Promise<T> {
    return new Promise((resolve) => {
      const request = build(this._nextId++, (value) => {
        this._close(request);
        resolve(value);
      });
      this._open(request);
    });
  }

  private _open(request: DialogRequest): void {
    this.pending.push(request);
  }

  private _close(request: DialogRequest): void {
    const at = this.pending.indexOf(request);
    if (at >= 0) this.pending.splice(at, 1);
  }
}
