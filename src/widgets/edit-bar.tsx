import { IonButton, IonChip, IonIcon } from '@ionic/react';
import { checkmark, keypadOutline, pricetagOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import type { EditSession } from '../controllers/edit-session';
import type { TagGroup } from '../controllers/voices';
import css from './edit-bar.module.css';
import { afterNextFrame } from './next-frame';
import { TagsPanel } from './tags-panel';
import { useBoundText } from './hooks/use-bound-text';

/** Makes a text field as tall as its text (up to its CSS max-height). */
function fitToText(field: HTMLTextAreaElement): void {
  field.style.height = 'auto';
  field.style.height = `${field.scrollHeight}px`;
}

export interface EditBarProps {
  session: EditSession;
  /** The style-tag groups the edited segment's voice offers. */
  styleGroups: readonly TagGroup[];
}

/**
 * The inline editor of the session's segment: the text field, the chosen style tags, the tags
 * toggle and the done button, and the tags panel while it is open. Draw one per editing state
 * (keyed by it): each edit gets a fresh field, which takes the focus. It reads the edited segment
 * itself, so that announcing the segment anew redraws the bar and its tags.
 */
export const EditBar = observer(function EditBar({ session, styleGroups }: EditBarProps) {
  const field = useRef<HTMLTextAreaElement | null>(null);
  const segment = session.editingSegment;
  const state = session.editController;
  const tagsMode = session.showTagsPanel;
  const text = state?.text;
  const bound = useBoundText(field, state);

  const bindField = useCallback(
    (el: HTMLTextAreaElement | null) => {
      field.current = el;
      session.editFocusNode?.attach(el ?? undefined);
    },
    [session],
  );

  // The field grows with its text, one line to start with.
  useLayoutEffect(() => {
    if (field.current) fitToText(field.current);
  }, [text]);

  // Entering the page again mid-edit builds the bar while the page is still hidden, where the
  // field measures no text and cannot take the focus: both wait until it is laid out.
  useEffect(() => {
    const el = field.current;
    if (!el || el.clientWidth > 0) return;
    const observer = new ResizeObserver(() => {
      if (el.clientWidth === 0) return;
      observer.disconnect();
      fitToText(el);
      session.editFocusNode?.requestFocus();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [session]);

  // While the tags panel is open the field keeps its caret but takes no typing.
  useEffect(() => {
    const el = field.current;
    if (!el || !tagsMode) return;
    const refuse = (e: Event) => e.preventDefault();
    el.addEventListener('beforeinput', refuse);
    return () => el.removeEventListener('beforeinput', refuse);
  }, [tagsMode]);

  if (!segment || !state) return null;

  const caretToEnd = () => {
    const end = state.text.length;
    state.setSelection({ start: end, end });
  };

  const toggleTags = () => {
    if (!session.showTagsPanel) {
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      session.toggleTagsPanel();
      return;
    }
    session.toggleTagsPanel();
    afterNextFrame(() => {
      caretToEnd();
      session.editFocusNode?.unfocus();
      session.editFocusNode?.requestFocus();
    });
  };

  return (
    <div className={css.editBar} data-testid="edit-bar">
      <textarea
        ref={bindField}
        className={css.field}
        rows={1}
        placeholder="编辑台词..."
        autoFocus
        {...bound}
        inputMode={tagsMode ? 'none' : undefined}
        aria-readonly={tagsMode}
        aria-label="编辑台词"
        onFocus={() => {
          if (!state.hasValidSelection) caretToEnd();
        }}
      />
      <div className={css.editRow}>
        <div className={css.chosenTags}>
          {[...segment.styleTags].map(([group, tag]) => (
            <IonChip key={group} className={css.smallChip} onClick={() => session.changeStyleTags((tags) => tags.delete(group))}>
              {tag}
            </IonChip>
          ))}
        </div>
        <IonButton
          fill="clear"
          color={tagsMode ? 'primary' : 'medium'}
          title={tagsMode ? '键盘' : '标签'}
          aria-label={tagsMode ? '键盘' : '标签'}
          onClick={toggleTags}
        >
          <IonIcon slot="icon-only" icon={tagsMode ? keypadOutline : pricetagOutline} />
        </IonButton>
        <IonButton fill="clear" title="完成" aria-label="完成" onClick={() => session.finish()}>
          <IonIcon slot="icon-only" icon={checkmark} />
        </IonButton>
      </div>
      {tagsMode && (
        <TagsPanel
          styleGroups={styleGroups}
          styleTags={segment.styleTags}
          onStyleTag={(group, tag) =>
            session.changeStyleTags((tags) => (tags.get(group) === tag ? tags.delete(group) : tags.set(group, tag)))
          }
          onAudioTag={(tag) => {
            if (field.current) state.insertAtCursor(`[${tag}]`);
          }}
        />
      )}
    </div>
  );
});
