import { createElement, useEffect, useState, type ComponentType } from 'react';
import { afterNextFrame } from './next-frame';

/** A component whose code is fetched on first use; `preload` fetches it before that. */
export type FirstUse<P extends object> = ComponentType<P> & { preload(): Promise<void> };

/**
 * A component whose code is fetched the first time it is drawn (or preloaded), so the first load carries
 * only what the page on show draws. It draws `fallback` with the same props (or nothing) until its code
 * has come, then draws at once. Not a lazy component in a Suspense: React holds back what a Suspense
 * reveals until 300 ms after its fallback was shown, which the first page and a restored script each
 * waited for, on every start.
 */
export function onFirstUse<P extends object>(load: () => Promise<ComponentType<P>>, fallback?: ComponentType<P>): FirstUse<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchCode = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed fetch is tried again by the next use.
        loading = undefined;
        throw error;
      },
    ));

  function FirstUse(props: P) {
    const [, setCome] = useState<ComponentType<P>>();
    const [failure, setFailure] = useState<{ error: unknown }>();
    useEffect(() => {
      if (loaded !== undefined) return;
      const fetchNow = () => void fetchCode().then((component) => setCome(() => component), (error: unknown) => setFailure({ error }));
      // A fallback on screen is drawn first: its frame does not wait for the code to be compiled.
      if (fallback) afterNextFrame(fetchNow);
      else fetchNow();
    }, []);
    // The page's error boundary tells of code that did not come, as it would of a lazy component's.
    if (failure) throw failure.error;
    const shown = loaded ?? fallback;
    return shown === undefined ? null : createElement(shown, props);
  }
  return Object.assign(FirstUse, { preload: async () => void (await fetchCode()) });
}
