import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { MyApp, preloadPage } from './app';
import { Global } from './config/global';
import { DialogQueue } from './controllers/dialog-queue';
import { HomeController } from './controllers/home-controller';
import { MergeController } from './controllers/merge-controller';
import { NavigationController, Pages } from './controllers/navigation-controller';
import { NoticeQueue } from './controllers/notice-queue';
import { PresetController } from './controllers/preset-controller';
import { holdsScript, type StoredSession } from './models/session-record';
import { Registry } from './controllers/registry';
import { SettingsController } from './controllers/settings-controller';
import { StudioController } from './controllers/studio-controller';
import type { Platform } from './platform/ports';
import { createWebPlatform, type SessionAhead } from './platform/web/index';
import { ScriptPanels } from './screens/home-script-parts';
import { registerServiceWorker } from './platform/web/service-worker';

/** The kept session as the page's first script began reading and claiming it, in the browser. */
export interface KeptRecords extends SessionAhead {
  kept: Promise<StoredSession | undefined>;
}

export async function main(early?: KeptRecords): Promise<void> {
  // The app opens on the Generate page: its code comes while the platform starts, and the page is drawn
  // whole at once. A failed fetch is tried again, and told, when the page is drawn.
  const firstPage = preloadPage(Pages.generate).catch(() => undefined);
  const keptScript = early?.kept.then(holdsScript).catch(() => false);
  // A kept script is drawn with the page, its rows' code fetched beside the page's own.
  const scriptParts = keptScript?.then((kept) => (kept ? ScriptPanels.preload() : undefined)).catch(() => undefined);
  // Notices and dialogs carry file names and the service's messages: Ionic must draw them as text.
  setupIonicReact({ mode: 'md', innerHTMLTemplatesEnabled: false });

  const notices = new NoticeQueue();
  const dialogs = new DialogQueue();
  const base = { ttsBaseUrl: import.meta.env.VITE_TTS_BASE_URL || location.origin, notices, dialogs };
  // The phone apps carry their files inside the package, so they need no service worker to work offline.
  const native = Capacitor.isNativePlatform();
  // The plugins of the phone apps stay out of the browser's first load.
  const platform = native ? (await import('./platform/capacitor/index')).createCapacitorPlatform(base) : createWebPlatform(base, early);
  // The offline copy fetches every file of the app. Begun once the first page is on screen, it does
  // not compete with that page's files, and finds them in the browser's cache.
  let offlineCopyBegun = native;
  const onPageShown = () => {
    if (offlineCopyBegun) return;
    offlineCopyBegun = true;
    registerServiceWorker(notices);
  };
  await Global.init(platform);

  // Each is registered before the next is made: later constructors find earlier controllers.
  const registry = new Registry();
  // Each controller tells its notices on its own page; the presets change only in the studio.
  const onPage = (page: number): Platform => ({ ...platform, notices: notices.forPage(page) });
  registry.put(new SettingsController(onPage(Pages.settings)));
  registry.put(new PresetController(onPage(Pages.studio)));
  registry.put(new NavigationController(registry));
  const home = new HomeController(registry, onPage(Pages.generate));
  registry.put(home);
  registry.put(new StudioController(registry, onPage(Pages.studio)));
  registry.put(new MergeController(onPage(Pages.merge)));

  // The page's first frame shows the kept script, rather than the empty page for a moment before it.
  await Promise.all([firstPage, scriptParts, keptScript?.then((kept) => (kept ? home.restored : undefined))]);
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element');
  createRoot(root).render(<MyApp registry={registry} platform={platform} notices={notices} dialogs={dialogs} onPageShown={onPageShown} />);
}

