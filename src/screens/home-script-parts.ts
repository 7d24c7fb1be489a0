// The Generate page's parts that only a script needs, fetched with the first script, not with the page.
// The list's rows come first; the player bar, the edit bar and the speaker sheet are fetched once the rows
// are drawn, so a kept script's first frame carries only the rows' code.
import { onFirstUse } from '../widgets/on-first-use';

export const ScriptPanels = onFirstUse(async () => (await import('./home-script')).ScriptPanels);
export const AudioPlayerBar = onFirstUse(async () => (await import('../widgets/audio-player-bar')).AudioPlayerBar);
export const EditBar = onFirstUse(async () => (await import('../widgets/edit-bar')).EditBar);
export const HomeSpeakerSheet = onFirstUse(async () => (await import('./home-speaker-sheet')).HomeSpeakerSheet);
