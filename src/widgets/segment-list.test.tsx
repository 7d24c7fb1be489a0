// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seconds } from '../models/duration';
import { TtsSegment, type TtsSegmentInit } from '../models/tts-segment';
import { SegmentList } from './segment-list';

const segment = (init: Partial<TtsSegmentInit> = {}) => new TtsSegment({ index: 1, text: '你好', ...init });

describe('SegmentList', () => {
  beforeEach(() => {
    // The 300 ms double-tap wait and the 500 ms long press are stepped by hand in these tests.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Unmounting clears gesture timers still pending; they belong to the fake clock, so this comes
    // before the real one is restored.
    cleanup();
    vi.useRealTimers();
  });

  // Six segments with index 1 to 6; a row's position is one less than its index, so position 2 is
  // reported as 3.
  const script = () =>
    Array.from({ length: 6 }, (_, i) =>
      segment({ index: i + 1, text: `第${i + 1}句[笑]`, speaker: i % 2 ? 'B' : undefined }),
    );

  const show = (segments: TtsSegment[], speeds: ReadonlyMap<TtsSegment, number> = new Map(), playingSegment?: TtsSegment) => {
    const calls: string[] = [];
    // An edit that ends is reported without a segment, logged as "none".
    const name = (s: TtsSegment | undefined) => (s ? String(s.index) : 'none');
    // Stands in for the page: the edit the list reports is the one it is given back.
    function Page() {
      // Handing the edit back matters: the list reports an edit's end only while `editingSegment`
      // is still the one it began.
      const [editing, setEditing] = useState<TtsSegment | undefined>();
      return (
        <SegmentList
          segments={segments}
          speeds={speeds}
          editingSegment={editing}
          playingSegment={playingSegment}
          onTap={(s) => calls.push(`tap ${name(s)}`)}
          onResynthesize={(s) => calls.push(`resynthesize ${name(s)}`)}
          onShowFailure={(s) => calls.push(`failure ${name(s)}`)}
          onExplainSpeed={(s) => calls.push(`speed ${name(s)}`)}
          onEdit={(s) => {
            calls.push(`edit ${name(s)}`);
            setEditing(s);
          }}
        />
      );
    }
    // jsdom does no layout, so the virtual list is told its sizes: 600 / 50 gives room for 12
    // rows, more than the six of `script`.
    render(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 50 }}>
        <Page />
      </VirtuosoMockContext.Provider>,
    );
    // Queried afresh on each call, so a check after a redraw sees the current elements.
    const rows = () => screen.getAllByTestId('segment-row');
    const title = (position: number) => rows()[position].querySelector('[data-segment-title]')!;
    return { calls, rows, title };
  };

  it('shows the subtitle parts that apply, in order', () => {
    const tags = new Map([
      ['基础情绪', '开心'],
      ['整体语调', '温柔'],
    ]);
    const { rows } = show([
      segment({ speaker: 'A', styleTags: tags, startTime: seconds(1), endTime: seconds(2), error: 'Exception: 超时' }),
      segment({ startTime: seconds(1) }),
    ]);
    const parts = [...rows()[0].querySelectorAll('span')].map((s) => s.textContent);
    expect(parts).toEqual(['A', '开心 温柔', '00:00:01,000 --> 00:00:02,000', '合成失败']);
    // A start time without an end time adds no time range: only the index and the text remain.
    expect(rows()[1].textContent).toBe('1你好');
  });

  it('shows the speed a clip was fitted with when it is not 1, in red at a bound', () => {
    // 0.5 and 2 are the bounds; 1 must show nothing.
    const factors = [1.32, 1, 2, 0.5, 0.75];
    const segments = factors.map((_, i) => segment({ index: i + 1, startTime: seconds(i), endTime: seconds(i + 1) }));
    const { rows } = show(segments, new Map(segments.map((s, i) => [s, factors[i]])));

    // Gives null for a row without a speed, otherwise its text and class.
    const speedOf = (row: HTMLElement) => {
      const span = row.querySelector('[data-speed]');
      return span && [span.textContent, span.className];
    };
    // The lookahead keeps `speedAtBound` from passing for plain `speed`, and the optional
    // underscore allows for a prefixed CSS module name.
    expect(rows().map(speedOf)).toEqual([
      ['×1.32', expect.stringMatching(/^_?speed(?!AtBound)/)],
      null,
      ['×2.00', expect.stringMatching(/speedAtBound/)],
      ['×0.50', expect.stringMatching(/speedAtBound/)],
      ['×0.75', expect.stringMatching(/^_?speed(?!AtBound)/)],
    ]);
  });

  it('shows a failure by its reason; a tap on the reason or the speed asks for its explanation instead of playing', () => {
    const failed = segment({ index: 1, error: 'Exception: API 错误 (401): {"error":{"message":"bad key"}}' });
    const fitted = segment({ index: 2, startTime: seconds(0), endTime: seconds(1) });
    const { calls, rows } = show([failed, fitted], new Map([[fitted, 0.5]]));
    const reason = rows()[0].querySelector('[data-row-detail="failure"]')!;
    // Clicks on a row detail are taken by the list before the gesture hook sees them, so the first
    // two leave no "tap" in the log; the third, on the row itself, does.
    fireEvent.click(reason);
    fireEvent.click(rows()[1].querySelector('[data-row-detail="speed"]')!);
    fireEvent.click(rows()[1]);
    expect([reason.textContent, calls]).toEqual(['API Key 无效或无权访问', ['failure 1', 'speed 2', 'tap 2']]);
  });

  it('marks the row being heard, and only that one', () => {
    const segments = script();
    const { rows } = show(segments, new Map(), segments[3]);
    expect(rows().map((row) => row.hasAttribute('data-playing'))).toEqual([false, false, false, true, false, false]);
  });

  it('offers "查看错误" in the menu of a failed row', async () => {
    const segments = script();
    segments[1].error = 'ClientException: Failed to fetch';
    const { calls, rows } = show(segments);
    // The menu's code is imported on demand and the queries below poll on timers, so the clock has
    // to run by itself from here.
    vi.useRealTimers();
    fireEvent.contextMenu(rows()[1], { clientX: 40, clientY: 70 });
    fireEvent.click(await screen.findByText('查看错误'));
    await waitFor(() => expect(calls).toEqual(['failure 2']));
  });

  it('reports a tap on the row body at once', () => {
    const { calls, rows } = show(script());
    fireEvent.click(rows()[2]);
    expect(calls).toEqual(['tap 3']);
  });

  it('waits out a double-tap before reporting a tap on the title', () => {
    const { calls, title } = show(script());
    fireEvent.click(title(1));
    expect(calls).toEqual([]);
    // Exactly the double-tap wait, after which the held tap is reported.
    act(() => void vi.advanceTimersByTime(300));
    expect(calls).toEqual(['tap 2']);
  });

  it('starts editing on a double-tap of the title and highlights the row', () => {
    const { calls, rows, title } = show(script());
    fireEvent.click(title(2));
    fireEvent.click(title(2));
    // Well past the 300 ms wait, to show that the second click cancelled the first one's pending
    // tap.
    act(() => void vi.advanceTimersByTime(1000));
    expect(calls).toEqual(['edit 3']);
    expect(rows()[2].className).toMatch(/highlighted/);
  });

  it('reports the end of an edit before the tap that ends it', () => {
    const { calls, rows, title } = show(script());
    fireEvent.click(title(2));
    fireEvent.click(title(2));
    // On the row but not on a title, so it is reported without waiting; the edit begun by the
    // double-tap is ended first.
    fireEvent.click(rows()[4]);
    expect(calls).toEqual(['edit 3', 'edit none', 'tap 5']);
    expect(rows().some((r) => /highlighted/.test(r.className))).toBe(false);
  });

  it('does not take taps on two different titles for a double-tap', () => {
    const { calls, title } = show(script());
    fireEvent.click(title(0));
    // A click on another title reports the held tap at once and starts a wait of its own, which
    // the next line runs out.
    fireEvent.click(title(1));
    act(() => void vi.advanceTimersByTime(300));
    expect(calls).toEqual(['tap 1', 'tap 2']);
  });

  it('draws tags in their own runs', () => {
    const { title } = show(script());
    expect([...title(0).childNodes].map((n) => n.textContent)).toEqual(['第1句', '[笑]']);
  });

  it('takes a double-tap beside the title for two taps on the row', () => {
    const { calls, rows } = show(script());
    // The title's parent lies within the row but outside the title, so neither click waits for a
    // second.
    const body = rows()[3].querySelector('[data-segment-title]')!.parentElement!;
    fireEvent.click(body);
    fireEvent.click(body);
    expect(calls).toEqual(['tap 4', 'tap 4']);
  });

  it('opens the menu on a long press and reports the row chosen in it', async () => {
    const { calls, rows } = show(script());
    fireEvent.pointerDown(rows()[1], { pointerType: 'touch', clientX: 40, clientY: 70 });
    // Reaches the 500 ms of a long press, which opens the menu while the pointer is still down.
    act(() => void vi.advanceTimersByTime(500));
    fireEvent.pointerUp(rows()[1]);
    // The click a browser sends after the release; it is ignored because the press already opened
    // the menu, so no "tap 2" is logged.
    fireEvent.click(rows()[1]);
    vi.useRealTimers();
    fireEvent.click(await screen.findByText('重新生成'));
    await waitFor(() => expect(calls).toEqual(['resynthesize 2']));
  });
});
