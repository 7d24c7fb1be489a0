import { IonChip, IonIcon } from '@ionic/react';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { useState } from 'react';
import { hasVoice } from '../controllers/voices';
import type { SpeakerConfig } from '../models/speaker-config';
import { systemVoices } from '../models/tables';
import type { VoicePreset } from '../models/voice-preset';
import { builtInReference, parseVoiceReference } from '../models/voice-reference';
import css from './speaker-mapping.module.css';
import { useWindowValue } from './hooks/use-window-value';

const UNASSIGNED = '未分配';
const WIDE_FROM_PX = 600;

/** The label of a speaker's voice reference: "未分配", a built-in voice's name, or a preset's name. */
export function voiceLabel(presetId: string | undefined, presets: readonly VoicePreset[]): string {
  const reference = parseVoiceReference(presetId);
  switch (reference.kind) {
    case 'none':
      return UNASSIGNED;
    case 'builtIn':
      return reference.voice?.name ?? '未知系统音色';
    case 'saved':
      return presets.find((p) => p.id === reference.reference)?.name ?? '未知预设';
  }
}

/** The cast, the voices on offer, the speaker being set and what a tap reports. */
export interface SpeakerMappingProps {
  speakers: readonly SpeakerConfig[];
  presets: readonly VoicePreset[];
  selectedSpeaker?: string;
  /** A speaker row was tapped. */
  onSpeakerChosen: (name: string) => void;
  /** A voice other than the current one was chosen for the current speaker. */
  onVoiceChosen: (speakerName: string, reference: string) => void;
  /** False while a synthesis runs: drawn as usual, but every touch is ignored. */
  enabled: boolean;
}

/** Gives each speaker a voice: the speaker list beside (from 600 px wide) or above the voice library. */
export function SpeakerMapping(props: SpeakerMappingProps) {
  const { speakers, presets, selectedSpeaker, onSpeakerChosen, onVoiceChosen, enabled } = props;
  const [builtInExpanded, setBuiltInExpanded] = useState(true);
  const wide = useWindowValue(() => window.innerWidth >= WIDE_FROM_PX);
  const current = selectedSpeaker === undefined ? undefined : speakers.find((s) => s.name === selectedSpeaker);

  const chip = (reference: string, label: string) => {
    const selected = current?.presetId === reference;
    return (
      <IonChip
        key={reference}
        outline={!selected}
        className={selected ? css.selected : undefined}
        disabled={current === undefined}
        aria-pressed={selected ? 'true' : 'false'}
        onClick={() => {
          if (current && !selected) onVoiceChosen(current.name, reference);
        }}
      >
        {/* A preset's name is the user's text: a plain text node, never a part that reads markup. */}
        <span>{label}</span>
      </IonChip>
    );
  };

  const _buildSpeakerList = () => (
    <section className={css.speakers}>
      <h3 className={css.heading}>角色</h3>
      {speakers.map((speaker) => {
        const isCurrent = speaker === current;
        const label = voiceLabel(speaker.presetId, presets);
        return (
          <button
            key={speaker.name}
            type="button"
            className={isCurrent ? `${css.speakerRow} ${css.current}` : css.speakerRow}
            aria-current={isCurrent}
            onClick={() => onSpeakerChosen(speaker.name)}
          >
            <span className={css.speakerName}>{speaker.name}</span>
            <span className={hasVoice(speaker) ? css.voiceLabel : `${css.voiceLabel} ${css.unassigned}`}>
              {label}
            </span>
          </button>
        );
      })}
    </section>
  );

  const _buildVoiceLibrary = () => (
    <section className={css.library}>
      <h3 className={`${css.heading} ${css.centred}`}>选择音色</h3>
      <button
        type="button"
        className={css.foldHeader}
        aria-expanded={builtInExpanded}
        onClick={() => setBuiltInExpanded((v) => !v)}
      >
        预置音色
        <IonIcon icon={builtInExpanded ? chevronUp : chevronDown} />
      </button>
      <div className={builtInExpanded ? css.fold : `${css.fold} ${css.folded}`}>
        <div className={css.foldInner} inert={!builtInExpanded} aria-hidden={!builtInExpanded}>
          <div className={css.chips}>
            {systemVoices.map((voice) => chip(builtInReference(voice), voice.name))}
          </div>
        </div>
      </div>
      <div className={css.groupLabel}>我的音色</div>
      {presets.length === 0 ? (
        <div className={css.empty}>暂无</div>
      ) : (
        <div className={css.chips}>{presets.map((preset) => chip(preset.id, preset.name))}</div>
      )}
    </section>
  );

  return (
    <div
      className={[css.panel, wide && css.wide, !enabled && css.disabled].filter(Boolean).join(' ')}
      aria-disabled={!enabled}
      data-testid="speaker-mapping"
    >
      {_buildSpeakerList()}
      {wide ? <div className={css.divider} /> : null}
      {_buildVoiceLibrary()}
    </div>
  );
}
