// The Generate page's parts that only a script needs, fetched with the first script, not with the page.
import { onFirstUse } from '../widgets/on-first-use';

export const ScriptPanels = onFirstUse(async () => (await import('./home-script')).ScriptPanels);
export const HomeSpeakerSheet = onFirstUse(async () => (await import('./home-script')).HomeSpeakerSheet);

/** Fetches the parts' code ahead of their first use: start-up does so for a kept script. */
export const preloadScriptParts = async (): Promise<void> => {
  await Promise.all([ScriptPanels.preload(), HomeSpeakerSheet.preload()]);
};
