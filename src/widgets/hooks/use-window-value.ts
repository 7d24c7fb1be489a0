import { useSyncExternalStore } from 'react';

const subscribeToResize = (onChange: () => void): (() => void) => {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
};

/** `read()` of the window, read again on every resize; `read` must return a primitive to avoid redraw loops. */
export function useWindowValue<T extends number | string | boolean>(read: () => T): T {
  return useSyncExternalStore(subscribeToResize, read);
}
