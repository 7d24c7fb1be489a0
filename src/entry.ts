// The page's first script, and a small one: it starts reading and claiming the kept session, then fetches
// the app. Both run while the app's code is fetched and evaluated, so a kept script is drawn with the first page.
import { Capacitor } from '@capacitor/core';
import { holdsScript } from './models/session-record';
import { timerClock } from './platform/timer-clock';
import { claimedAhead, createSessionOwner } from './platform/web/session-owner';
import { IdbSessionRecords } from './platform/web/session-records';

// The phone apps keep their session in a file, which their own platform reads.
const sessionRecords = Capacitor.isNativePlatform() ? undefined : new IdbSessionRecords();
const kept = sessionRecords?.readAhead();
const early = sessionRecords && kept && { sessionRecords, kept, sessionOwner: claimedAhead(createSessionOwner(timerClock)) };
void import('./main').then(({ main }) => main(early));
// A kept script's rows are drawn with the first page: their code comes beside the app's. The page waits
// for it (`ScriptPanels.preload`) and finds it already fetched.
kept?.then((stored) => (holdsScript(stored) ? import('./screens/home-script') : undefined)).catch(() => undefined);
