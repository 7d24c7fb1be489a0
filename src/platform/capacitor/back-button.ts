import type { PluginListenerHandle } from '@capacitor/core';

/** The part of the App plugin the back button uses. */
export interface BackButtonApi {
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

/** What Ionic hands to every listener of its "ionBackButton" event. */
interface BackButtonDetail {
  register(priority: number, handler: () => void): void;
}

/** Below every handler Ionic registers (an open overlay 100, a menu 99): leaving the app is the last thing back does. */
const LEAVE_APP_PRIORITY = -1;

/**
 * The Android back button: it closes the topmost sheet, dialog, pop-up or drawer, and only when none
 * is open does it leave the app. Ionic's overlays and menus close themselves on its "ionBackButton"
 * event, which it raises for the document's "backbutton" event; the App plugin raises that only
 * while it has a listener of its own, and otherwise steps back through the web view's history.
 */
export function handleBackButton(app: BackButtonApi, document: Pick<Document, 'addEventListener'>): void {
  void app.addListener('backButton', () => undefined);
  document.addEventListener('ionBackButton', (event) => {
    (event as CustomEvent<BackButtonDetail>).detail.register(LEAVE_APP_PRIORITY, () => void app.exitApp());
  });
}
