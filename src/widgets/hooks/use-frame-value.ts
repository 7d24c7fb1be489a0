import { reaction } from 'mobx';
import { useState, useSyncExternalStore } from 'react';

/**
 * The observable value `read` gives, taken again at most once per animation frame however often it changes:
 * a batch announces its list after every answer, and drawing the list that often is wasted on frames no one sees.
 * `read` is taken on the first draw, like a subscription.
 */
export function useFrameValue<T>(read: () => T): T {
  const [store] = useState(() => frameStore(read));
  return useSyncExternalStore(store.subscribe, store.snapshot);
}

function frameStore<T>(read: () => T): { subscribe(onChange: () => void): () => void; snapshot(): T } {
  let value = read();
  return {
    snapshot: () => value,
    subscribe(onChange) {
      let frame: number | undefined;
      const dispose = reaction(read, () => {
        frame ??= requestAnimationFrame(() => {
          frame = undefined;
          value = read();
          onChange();
        });
      });
      // Caught up with any change before the subscription; React reads the snapshot again after subscribing.
      value = read();
      return () => {
        dispose();
        if (frame !== undefined) cancelAnimationFrame(frame);
      };
    },
  };
}
