import { IonChip } from '@ionic/react';
import type { ReactNode } from 'react';
import type { TagGroup } from '../controllers/voices';
import { audioTagGroups } from '../models/tables';
import { safeAreaInsets } from './safe-area';
import css from './tags-panel.module.css';
import { useWindowValue } from './hooks/use-window-value';

/** Height of the inline tags panel: 38 % of the screen less its insets and a 56 px bar, within 150 … 300. */
export function inlineTagsPanelHeight(screenHeightPx: number, topInsetPx: number, bottomInsetPx: number): number {
  return Math.min(300, Math.max(150, (screenHeightPx - topInsetPx - bottomInsetPx - 56) * 0.38));
}

const readPanelHeight = (): number => {
  const insets = safeAreaInsets();
  return inlineTagsPanelHeight(window.innerHeight, insets.top, insets.bottom);
};

export interface TagsPanelProps {
  styleGroups: readonly TagGroup[];
  /** Changed in place by the caller; this panel is redrawn with its parent, never memoised. */
  styleTags: ReadonlyMap<string, string>;
  onStyleTag: (group: string, tag: string) => void;
  onAudioTag: (tag: string) => void;
}

/** The edit bar's two columns of tags: style tags as toggles ("风格"), audio tags as buttons ("音频"). */
export function TagsPanel({ styleGroups, styleTags, onStyleTag, onAudioTag }: TagsPanelProps) {
  const heightPx = useWindowValue(readPanelHeight);
  return (
    <div className={css.tagsPanel} style={{ height: heightPx }} data-testid="tags-panel">
      <TagColumn title="风格" groups={styleGroups} groupClass={css.styleGroup}>
        {(group, tag) => {
          const selected = styleTags.get(group) === tag;
          return (
            <IonChip
              key={tag}
              className={selected ? `${css.tagChip} ${css.selectedChip}` : css.tagChip}
              outline={!selected}
              aria-pressed={selected ? 'true' : 'false'}
              onClick={() => onStyleTag(group, tag)}
            >
              {tag}
            </IonChip>
          );
        }}
      </TagColumn>
      <div className={css.columnDivider} />
      <TagColumn title="音频" groups={[...audioTagGroups]} groupClass={css.audioGroup}>
        {(_group, tag) => (
          <IonChip key={tag} className={css.tagChip} outline onClick={() => onAudioTag(tag)}>
            {tag}
          </IonChip>
        )}
      </TagColumn>
    </div>
  );
}

interface TagColumnProps {
  title: string;
  groups: readonly TagGroup[];
  groupClass: string;
  children: (group: string, tag: string) => ReactNode;
}

/** One scrolling column: its title, then each group in a tinted box with its name and its chips. */
function TagColumn({ title, groups, groupClass, children: chip }: TagColumnProps) {
  return (
    <section className={css.column} aria-label={title}>
      <h4 className={css.columnTitle}>{title}</h4>
      {groups.map(([group, tags]) => (
        <div key={group} className={`${css.group} ${groupClass}`}>
          <div className={css.groupName}>{group}</div>
          <div className={css.groupChips}>{tags.map((tag) => chip(group, tag))}</div>
        </div>
      ))}
    </section>
  );
}
