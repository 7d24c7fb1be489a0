// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onFirstUse } from './on-first-use';

const Greeting = ({ name }: { name: string }) => <p>你好，{name}</p>;

describe('a component fetched on first use', () => {
  afterEach(cleanup);

  it('draws nothing until its code has come, then draws with its props, fetching the code once', async () => {
    let arrive: (component: typeof Greeting) => void = () => undefined;
    // The promise stays open until the test calls `arrive`, which is set as soon as `load` is
    // called, since a promise runs its executor at once.
    const load = vi.fn(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    const Later = onFirstUse(load);
    const { rerender } = render(<Later name="甲" />);
    expect(screen.queryByText('你好，甲')).toBeNull();
    arrive(Greeting);
    expect(await screen.findByText('你好，甲')).toBeTruthy();
    rerender(<Later name="乙" />);
    // Still one call after the redraw: the fetching effect has no dependencies, so new props do
    // not run it again.
    expect([screen.getByText('你好，乙').tagName, load.mock.calls.length]).toEqual(['P', 1]);
  });

  it('draws its fallback with the same props until its code has come, fetched once the fallback is drawn', async () => {
    let arrive: (component: typeof Greeting) => void = () => undefined;
    const load = vi.fn(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    const Later = onFirstUse(load, ({ name }: { name: string }) => <span>稍等，{name}</span>);
    render(<Later name="甲" />);
    // No call yet, because with a fallback the fetch is put off to an animation frame.
    expect([screen.getByText('稍等，甲').tagName, load.mock.calls.length]).toEqual(['SPAN', 0]);
    // The component asked for its frame first, during `render`, so its callback has run by the
    // time this one resolves.
    await new Promise(requestAnimationFrame);
    expect(load).toHaveBeenCalledTimes(1);
    arrive(Greeting);
    expect(await screen.findByText('你好，甲')).toBeTruthy();
    expect(screen.queryByText('稍等，甲')).toBeNull();
  });

  it('draws in its first render once preloaded', async () => {
    const Preloaded = onFirstUse(async () => Greeting);
    // Awaiting this fills the loaded component before any render, which is why a synchronous
    // `getByText` is enough below.
    await Preloaded.preload();
    render(<Preloaded name="丙" />);
    expect(screen.getByText('你好，丙')).toBeTruthy();
  });

  it('fetches again on the next use after a failed fetch', async () => {
    // The first call rejects and later ones resolve, so the text can appear only if the failed
    // promise was not kept for the next use.
    const load = vi.fn<() => Promise<typeof Greeting>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Greeting);
    const Flaky = onFirstUse(load);
    await expect(Flaky.preload()).rejects.toThrow('offline');
    render(<Flaky name="丁" />);
    expect(await screen.findByText('你好，丁')).toBeTruthy();
  });
});
