import { lazy, type ComponentType } from 'react';

/**
 * A component whose code is fetched the first time it is drawn (inside a Suspense), so the first load
 * carries only what the page on show draws.
 */
export function onFirstUse<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(async () => ({ default: await load() }));
}
