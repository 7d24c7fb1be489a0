// The page's first script, and a small one: it starts reading the kept session, then fetches the app. The
// read runs while the app's code is fetched and evaluated, so a kept script is drawn with the first page.
import { Capacitor } from '@capacitor/core';
import { holdsScript } from './models/session-record';
import { IdbSessionRecords } from './platform/web/session-records';

// The phone apps keep their session in a file, which their own platform reads.
const sessionRecords = Capacitor.isNativePlatform() ? undefined : new IdbSessionRecords();
const kept = sessionRecords?.readAhead();
void import('./main').then(({ main }) => main(sessionRecords && kept && { sessionRecords, kept }));
// A kept script's rows are drawn with the first page: their code comes beside the app's. The page waits
// for it (`ScriptPanels.preload`) and finds it already fetched.
kept?.then((stored) => (holdsScript(stored) ? import('./screens/home-script') : undefined)).catch(() => undefined);
