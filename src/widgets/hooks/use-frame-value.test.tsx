// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { useFrameValue } from './use-frame-value';

/**
 * Waiting inside act lets React apply the state updates made during the frame before the
 * assertions read the document.
 */
const nextFrame = (): Promise<void> => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

function setUp() {
  const list = observable.box<readonly string[]>([]);
  // One entry per render, so a superfluous redraw shows up as well as a wrong value.
  const draws: number[] = [];
  function Count() {
    const value = useFrameValue(() => list.get());
    draws.push(value.length);
    return <p>{value.length}</p>;
  }
  render(<Count />);
  return { list, draws };
}

afterEach(cleanup);

describe('useFrameValue', () => {
  it('draws a burst of changes once, with the last value, at the next frame', async () => {
    const { list, draws } = setUp();

    // Each runInAction is its own MobX transaction, so the box changes fifty separate times
    // instead of being batched into one.
    for (let i = 1; i <= 50; i++) runInAction(() => list.set(Array.from({ length: i }, String)));
    // The loop ran synchronously and no frame has passed, so the first value is still shown.
    expect(screen.getByText('0')).toBeTruthy();
    await nextFrame();

    expect(screen.getByText('50')).toBeTruthy();
    expect(draws).toEqual([0, 50]);
  });

  it('draws again for a change in a later frame', async () => {
    const { list, draws } = setUp();

    runInAction(() => list.set(['a']));
    await nextFrame();
    runInAction(() => list.set(['a', 'b']));
    await nextFrame();

    expect(draws).toEqual([0, 1, 2]);
  });
});
