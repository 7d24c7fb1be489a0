import { action, makeObservable, observable } from 'mobx';
import { trim } from '../models/text';
import type { TtsSegment } from '../models/tts-segment';
import { FocusHandle, TextEditingState } from './editing';

/**
 * The inline edit of one segment: the segment, the text and focus of its field, and whether the
 * tags panel is open. Finishing saves the trimmed text into the segment when it is not empty and
 * has changed; a change of text or tags is reported to `_onSegmentChanged`, which drops stale audio.
 */
export class EditSession {
  /** The segment whose text is being edited inline, and the state of its field. */
  editingSegment?: TtsSegment = undefined;
  editController?: TextEditingState = undefined;
  /** Made with each edit, bound to the field by the screen; disposed here. */
  editFocusNode?: FocusHandle = undefined;
  showTagsPanel = false;

  constructor(private readonly _onSegmentChanged: (segment: TtsSegment) => void) {
    makeObservable(this, {
      editingSegment: observable.ref,
      showTagsPanel: observable,
      setEditing: action,
      clearEditing: action,
      toggleTagsPanel: action,
      start: action,
      finish: action,
      changeStyleTags: action,
    });
  }

  /** Starts editing `segment`; the session owns `state` from now on (a different old one is disposed). */
  setEditing(segment: TtsSegment, state: TextEditingState): void {
    if (this.editController !== undefined && this.editController !== state) this.editController.dispose();
    this.editingSegment = segment;
    this.editController = state;
  }

  /** Ends editing without saving the text (`finish` saves it first). */
  clearEditing(): void {
    this.dispose();
    this.editController = undefined;
    this.editFocusNode = undefined;
    this.editingSegment = undefined;
    this.showTagsPanel = false;
  }

  /** Shows or hides the style-tag panel of the edit bar. */
  toggleTagsPanel(): void {
    this.showTagsPanel = !this.showTagsPanel;
  }

  /**
   * Finishes any edit in progress, then edits `segment` in a fresh field with the tags panel
   * closed. Returns the field's focus handle, for the screen to focus once the field is drawn.
   */
  start(segment: TtsSegment): FocusHandle {
    this.finish();
    const focus = new FocusHandle();
    this.editFocusNode = focus;
    this.setEditing(segment, new TextEditingState(segment.text));
    this.showTagsPanel = false;
    return focus;
  }

  /** Saves the field's trimmed text into the segment when it is not empty and has changed, then ends the edit. */
  finish(): void {
    const segment = this.editingSegment;
    const state = this.editController;
    if (segment && state) {
      const text = trim(state.text);
      if (text !== '' && text !== segment.text) {
        segment.text = text;
        this._onSegmentChanged(segment);
      }
    }
    this.editFocusNode?.unfocus();
    this.clearEditing();
  }

  /** Changes the edited segment's style tags in place, reports the change and announces the segment anew. */
  changeStyleTags(change: (tags: Map<string, string>) => void): void {
    const segment = this.editingSegment;
    if (!segment) return;
    change(segment.styleTags);
    this._onSegmentChanged(segment);
    // Writing the same reference back would be ignored, so it passes through undefined within one action.
    this.editingSegment = undefined;
    this.editingSegment = segment;
  }

  /** Releases the field's state and focus handle. */
  dispose(): void {
    this.editController?.dispose();
    this.editFocusNode?.dispose();
  }
}
