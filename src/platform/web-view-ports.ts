// The ports that are the web view's own, in the browser and in the phone apps alike.
import type { DebugLog, Dialogs, Notices, Platform } from './ports';
import { timerClock } from './timer-clock';

const consoleLog: DebugLog = { debug: (line) => console.debug(line) };

/** What start-up hands a platform: the speech host and the queues the shell draws. */
export interface PlatformBase {
  ttsBaseUrl: string;
  notices: Notices;
  dialogs: Dialogs;
}

/** The notices, dialogs, dark-mode query, log, clock and speech host of every platform that runs in a web view. */
export function webViewPorts(base: PlatformBase): Pick<Platform, 'notices' | 'dialogs' | 'isDarkMode' | 'log' | 'clock' | 'ttsBaseUrl'> {
  return {
    notices: base.notices,
    dialogs: base.dialogs,
    isDarkMode: () => window.matchMedia('(prefers-color-scheme: dark)').matches,
    log: consoleLog,
    clock: timerClock,
    ttsBaseUrl: base.ttsBaseUrl,
  };
}
