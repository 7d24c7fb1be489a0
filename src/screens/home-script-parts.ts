// The Generate page's parts that only a script needs, fetched with the first script (the speaker sheet
// when first opened), not with the page.
import { onFirstUse } from '../widgets/on-first-use';

export const ScriptPanels = onFirstUse(async () => (await import('./home-script')).ScriptPanels);
export const HomeSpeakerSheet = onFirstUse(async () => (await import('./home-speaker-sheet')).HomeSpeakerSheet);
