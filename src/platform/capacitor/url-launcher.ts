import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { UrlLauncher } from '../ports';

/** The part of the app-launcher plugin the URL launcher uses. */
export type AppLauncherApi = Pick<AppLauncherPlugin, 'openUrl'>;

/** Opens the address in the app the system has for it (the default browser for a web page). */
export class CapacitorUrlLauncher implements UrlLauncher {
  constructor(private readonly _plugin: AppLauncherApi) {}

  async open(url: string): Promise<boolean> {
    try {
      return (await this._plugin.openUrl({ url })).completed;
    } catch {
      // No app takes the address: the launcher reports that as a failure to open, not as an error.
      return false;
    }
  }
}
