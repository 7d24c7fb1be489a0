// The temporary WAV files the pages write for their players, named so that the settings page can
// find and clean them: the writers and the cleaning take their prefixes from here.

/** Prefix of the joined track of a batch, written to be played or shared. */
export const MERGED_TRACK_PREFIX = 'batch_merged_';

/** Prefix of a single segment's clip, written to be played. */
export const SEGMENT_CLIP_PREFIX = 'batch_seg_';

/** Prefix of the studio's preview of a voice. */
export const STUDIO_PREVIEW_PREFIX = 'studio_preview_';

const CACHED_AUDIO_PREFIXES = [STUDIO_PREVIEW_PREFIX, MERGED_TRACK_PREFIX, SEGMENT_CLIP_PREFIX];

/** Whether the file `name` is one of those temporary WAV files (case-sensitive, ".wav" included). */
export const isCachedAudio = (name: string): boolean =>
  name.endsWith('.wav') && CACHED_AUDIO_PREFIXES.some((prefix) => name.startsWith(prefix));
