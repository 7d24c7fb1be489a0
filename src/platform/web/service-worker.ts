import { registerSW } from 'virtual:pwa-register';
import type { Notices } from '../ports';

/** Long enough to read the offer and reach the button; the new version also starts on the next launch. */
const UPDATE_NOTICE_MS = 10_000;

/**
 * Registers the service worker that keeps the app usable offline. When a newer version has been
 * downloaded, a notice offers to switch to it; until the user accepts, the running version stays.
 */
export function registerServiceWorker(notices: Notices): void {
  const activateUpdate = registerSW({
    immediate: true,
    onNeedRefresh: () =>
      notices.show({
        title: '发现新版本',
        message: '新版本已就绪，点“更新”即可使用',
        durationMs: UPDATE_NOTICE_MS,
        action: { text: '更新', run: () => void activateUpdate() },
      }),
  });
}
