import { registerPlugin } from '@capacitor/core';
import type { AppFiles } from '../ports';
import type { MediaMergePlugin } from './definitions';

export type * from './definitions';

/**
 * The "MediaMerge" plugin: a native one, once the phone app has it; until then the web
 * implementation over the app's own files (loaded on first use), in the browser and in the
 * phone's web view alike.
 */
export function registerMediaMerge(files: AppFiles): MediaMergePlugin {
  const web = () => import('./web').then(({ MediaMergeWeb }) => new MediaMergeWeb(files));
  return registerPlugin<MediaMergePlugin>('MediaMerge', { web, android: web, ios: web });
}
