import { IonButton, IonIcon, IonProgressBar, IonRange } from '@ionic/react';
import { pause, play, shareSocialOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef } from 'react';
import { inMilliseconds, ms, seconds, type Duration } from '../models/duration';
import css from './audio-player-bar.module.css';

const SKIP = seconds(10);

// A circular arrow around "10": the arc opens at the top left (back) or top right (forward).
const skipIcon = (forward: boolean): string =>
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>" +
  `<path d='M256 72A200 200 0 1 ${forward ? '0 456' : '1 56'} 272' fill='none' stroke='currentColor' stroke-width='40' stroke-linecap='round'/>` +
  `<path d='M${forward ? 340 : 172} 72L256 16v112z' fill='currentColor'/>` +
  "<text x='256' y='340' font-family='sans-serif' font-size='190' font-weight='700' text-anchor='middle' fill='currentColor'>10</text>" +
  '</svg>';

const replay10 = skipIcon(false);
const forward10 = skipIcon(true);

const two = (n: number): string => String(n).padStart(2, '0');

/** mm:ss of `d`: whole minutes modulo 60 and whole seconds modulo 60; hours are not shown. */
export function _fmt(d: Duration): string {
  const totalSeconds = Math.trunc(d / seconds(1));
  return `${two(Math.trunc(totalSeconds / 60) % 60)}:${two(totalSeconds % 60)}`;
}

/** The slider in whole milliseconds: range 0 … max(1, length), the position clamped into it. */
export function sliderModel(position: Duration, length: Duration): { max: number; value: number } {
  const max = Math.max(1, inMilliseconds(length));
  return { max, value: Math.min(max, Math.max(0, inMilliseconds(position))) };
}

/** Where skip back goes: 10 s earlier, never before zero. */
export const skipBackTarget = (position: Duration): Duration => Math.max(0, position - SKIP);

/** Where skip forward goes: 10 s later, never past the length. */
export const skipForwardTarget = (position: Duration, length: Duration): Duration =>
  Math.min(length, position + SKIP);

/** The player's state to draw, as plain values, and the actions the bar reports. */
export interface AudioPlayerBarProps {
  playing: boolean;
  position: Duration;
  length: Duration;
  onPlayPause: () => void;
  /** Reported at once for every change of the slider and for the skip buttons. */
  onSeek: (position: Duration) => void;
  onShare: () => void;
  /** How far the track's encoding for an export or a share has come, 0 to 1; absent while none runs. */
  encodingProgress?: number;
  onCancelEncoding: () => void;
}

/** "编码中... n%", n the whole percent encoded. */
export const encodingText = (fraction: number): string => `编码中... ${Math.floor(fraction * 100)}%`;

/**
 * The transport bar: skip ±10 s, play/pause, position / length, seek slider, share; above it, while the
 * track is encoded, the encoding's progress and its cancel. Holds no state.
 */
export function AudioPlayerBar(props: AudioPlayerBarProps) {
  const { encodingProgress, onCancelEncoding } = props;
  return (
    <div className={css.panel} data-testid="audio-player-bar">
      {encodingProgress !== undefined && (
        <div className={css.encoding}>
          <IonProgressBar className={css.progress} value={encodingProgress} />
          <span className={css.encodingText}>{encodingText(encodingProgress)}</span>
          <IonButton fill="clear" size="small" className={css.button} title="取消编码" onClick={onCancelEncoding}>
            取消
          </IonButton>
        </div>
      )}
      <Transport {...props} />
    </div>
  );
}

function Transport({ playing, position, length, onPlayPause, onSeek, onShare }: AudioPlayerBarProps) {
  const slider = sliderModel(position, length);
  const range = useRef<HTMLIonRangeElement>(null);
  const drawing = useRef(false);

  // The range announces every change of its value as input, the ones we make too: a position
  // drawn from the player must not come back as a seek to it (which would also resume a pause).
  useLayoutEffect(() => {
    const element = range.current;
    if (!element) return;
    drawing.current = true;
    try {
      element.value = slider.value;
    } finally {
      drawing.current = false;
    }
  }, [slider.value]);

  return (
    <div className={css.bar}>
      <IonButton
        fill="clear"
        className={css.button}
        title="后退10秒"
        aria-label="后退10秒"
        onClick={() => onSeek(skipBackTarget(position))}
      >
        <IonIcon slot="icon-only" className={css.skipIcon} icon={replay10} />
      </IonButton>
      <IonButton
        shape="round"
        className={css.play}
        title={playing ? '暂停' : '播放'}
        aria-label={playing ? '暂停' : '播放'}
        onClick={onPlayPause}
      >
        <IonIcon slot="icon-only" icon={playing ? pause : play} />
      </IonButton>
      <IonButton
        fill="clear"
        className={css.button}
        title="前进10秒"
        aria-label="前进10秒"
        onClick={() => onSeek(skipForwardTarget(position, length))}
      >
        <IonIcon slot="icon-only" className={css.skipIcon} icon={forward10} />
      </IonButton>
      <span className={css.time}>
        {_fmt(position)}
        {' / '}
        {_fmt(length)}
      </span>
      <IonRange
        ref={range}
        className={css.slider}
        aria-label="播放进度"
        min={0}
        max={slider.max}
        step={1}
        onIonInput={(e) => {
          const value = e.detail.value;
          if (!drawing.current && typeof value === 'number') onSeek(ms(Math.trunc(value)));
        }}
      />
      <IonButton fill="clear" className={css.button} title="分享" aria-label="分享" onClick={onShare}>
        <IonIcon slot="icon-only" icon={shareSocialOutline} />
      </IonButton>
    </div>
  );
}
