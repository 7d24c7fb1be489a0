// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ms, seconds, type Duration } from '../models/duration';
import { _fmt, AudioPlayerBar, skipBackTarget, skipForwardTarget, sliderModel } from './audio-player-bar';

describe('_fmt', () => {
  // Hours drop out in the third row: 3903 s is 65 minutes and 3 seconds, and 65 modulo 60 leaves
  // 05:03. The 59_999 ms row pins truncation, since rounding would give 01:00.
  it.each([
    [seconds(7), '00:07'],
    [seconds(125), '02:05'],
    [seconds(3600 + 5 * 60 + 3), '05:03'],
    [ms(59_999), '00:59'],
    [0, '00:00'],
  ])('shows %i µs as %s', (d, text) => {
    expect(_fmt(d)).toBe(text);
  });
});

describe('skip targets', () => {
  // Going back 10 s from 3 s would give -7 s and is held at 0; going forward 10 s from 55 s would
  // give 65 s and is held at the 60 s length.
  it('never goes before zero or past the length', () => {
    expect(skipBackTarget(seconds(3))).toBe(0);
    expect(skipBackTarget(seconds(15))).toBe(seconds(5));
    expect(skipForwardTarget(seconds(55), seconds(60))).toBe(seconds(60));
    expect(skipForwardTarget(seconds(5), seconds(60))).toBe(seconds(15));
  });
});

describe('sliderModel', () => {
  // Durations count microseconds while the slider counts whole milliseconds, so 1_999 becomes 1
  // and 10_500 becomes 10. A zero length still gets a maximum of 1, which keeps min and max apart.
  it.each([
    ['a zero length', 0, 0, { max: 1, value: 0 }],
    ['a position past the end', seconds(9), seconds(5), { max: 5000, value: 5000 }],
    ['sub-millisecond parts', 1_999, 10_500, { max: 10, value: 1 }],
  ])('keeps the range and value whole with %s', (_name, position, length, expected) => {
    expect(sliderModel(position, length)).toEqual(expected);
  });
});

describe('AudioPlayerBar', () => {
  // The screen queries search the whole document and getByTitle throws on two matches, so one
  // test's bar must be gone before the next draws its own.
  afterEach(() => {
    cleanup();
  });

  const show = (playing: boolean, encodingProgress?: number) => {
    const onSeek = vi.fn();
    const onPlayPause = vi.fn();
    const onShare = vi.fn();
    const onCancelEncoding = vi.fn();
    const bar = (position: Duration, length: Duration) => (
      <AudioPlayerBar
        playing={playing}
        position={position}
        length={length}
        onPlayPause={onPlayPause}
        onSeek={onSeek}
        onShare={onShare}
        encodingProgress={encodingProgress}
        onCancelEncoding={onCancelEncoding}
      />
    );
    const view = render(bar(seconds(7), seconds(125)));
    /** Draws the bar again with what the player reports now. */
    const redraw = (position: Duration, length = seconds(125)) => view.rerender(bar(position, length));
    return { ...view, onSeek, onPlayPause, onShare, onCancelEncoding, redraw };
  };

  it('shows position and length and reports its buttons', () => {
    const { container, onSeek, onPlayPause, onShare } = show(true);
    expect(container.textContent).toContain('00:07 / 02:05');
    fireEvent.click(screen.getByTitle('暂停'));
    fireEvent.click(screen.getByTitle('后退10秒'));
    fireEvent.click(screen.getByTitle('前进10秒'));
    fireEvent.click(screen.getByTitle('分享'));
    expect([onPlayPause.mock.calls.length, onShare.mock.calls.length]).toEqual([1, 1]);
    // Both targets start from the drawn position of 7 s. The mocks move nothing, so back is
    // clamped to 0 and forward still gives 17 s, not 10 s.
    expect(onSeek.mock.calls).toEqual([[0], [seconds(17)]]);
  });

  it('shows an encoding under way above the controls, in whole percents, and reports its cancel', () => {
    const { container, onCancelEncoding } = show(true, 0.427);
    // The ^ anchor demands the encoding row before the transport controls. 0.427 is floored to 42,
    // and the cancel button's label follows directly in the text content.
    expect(container.textContent).toMatch(/^编码中\.\.\. 42%取消.*00:07 \/ 02:05/);
    fireEvent.click(screen.getByTitle('取消编码'));
    expect(onCancelEncoding).toHaveBeenCalledTimes(1);
  });

  it('shows no encoding while none runs', () => {
    const { container } = show(true);
    expect(container.textContent).not.toContain('编码中');
    expect(screen.queryByTitle('取消编码')).toBeNull();
  });

  it('offers play while paused', () => {
    show(false);
    expect(screen.getByTitle('播放')).toBeTruthy();
  });

  it('reports every slider step at once, in whole milliseconds', () => {
    const { container, onSeek } = show(false);
    const range = container.querySelector('ion-range')!;
    // Each step must produce its own seek, with the fraction cut off: 10.9 gives 10 ms and 1250.4
    // gives 1250 ms.
    for (const value of [10.9, 500, 1250.4]) range.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    expect(onSeek.mock.calls).toEqual([[ms(10)], [ms(500)], [ms(1250)]]);
  });

  it('seeks nowhere while the player moves the position or the length changes', async () => {
    const { container, onSeek, redraw } = show(false);
    // Let the range finish loading, so that it watches its value as it does on the page.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    for (const position of [seconds(8), seconds(9), seconds(10)]) redraw(position);
    // The position stays at 10 s here, so only the slider's maximum changes, from 125_000 to
    // 200_000.
    redraw(seconds(10), seconds(200));
    expect(container.querySelector('ion-range')!.value).toBe(10_000);
    expect(onSeek).not.toHaveBeenCalled();
    // Input after the redraws must still seek, which shows that the handler is attached and that
    // the empty call list above does not come from a dead listener.
    container.querySelector('ion-range')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 42_000 } }));
    expect(onSeek.mock.calls).toEqual([[seconds(42)]]);
  });
});
