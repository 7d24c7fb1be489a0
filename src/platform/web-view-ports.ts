// The ports that are the web view's own, in the browser and in the phone apps alike.
import type { DebugLog, Dialogs, Notices, Platform } from './ports';
import { timerClock } from './timer-clock';
import { withFilesRead } from './unread-file';
import { createWebJoinRunner, poolSizeFor, type TrackFileAt } from './web/join-workers';
import { createWebScriptRunner } from './web/script-worker';
import { WebTrackEncoder } from './web/track-encoder';

/**
 * The console, read by developers: lines are written in a development build or with "?debug" in the page's
 * address. Elsewhere every request's line would be built and handed to the console for no reader.
 */
function consoleLog(): DebugLog {
  const listening = import.meta.env.DEV || new URLSearchParams(window.location.search).has('debug');
  return { debug: (build) => listening && console.debug(build()) };
}

/** What start-up hands a platform: the speech host and the queues the shell draws. */
export interface PlatformBase {
  ttsBaseUrl: string;
  notices: Notices;
  dialogs: Dialogs;
}

/**
 * The notices, dialogs, script reader, join workers and track encoder, dark-mode query, log, clock, network state and speech host of every
 * platform that runs in a web view. The workers are made on first use; given `trackFileAt`, they write each
 * track into its file themselves.
 */
export function webViewPorts(
  base: PlatformBase,
  trackFileAt?: TrackFileAt,
): Pick<Platform, 'notices' | 'dialogs' | 'scriptRunner' | 'joinRunner' | 'trackEncoder' | 'isDarkMode' | 'log' | 'clock' | 'network' | 'ttsBaseUrl'> {
  return {
    notices: base.notices,
    dialogs: base.dialogs,
    scriptRunner: createWebScriptRunner(),
    // The workers take the clips' bytes natively: a restored session's unread files are read first.
    joinRunner: withFilesRead(createWebJoinRunner(poolSizeFor(navigator.hardwareConcurrency || 1), trackFileAt)),
    trackEncoder: new WebTrackEncoder(),
    isDarkMode: () => window.matchMedia('(prefers-color-scheme: dark)').matches,
    log: consoleLog(),
    clock: timerClock,
    // The phone apps' web view knows the connection as the browser does; no plugin is needed to ask.
    network: { isOnline: () => navigator.onLine },
    ttsBaseUrl: base.ttsBaseUrl,
  };
}
