import type { EncodeTrackOptions, TrackEncoder, TrackFormat } from '../ports';
import { canEncodeTrack, encodeTrack } from '../web/track-encoder-core';

/** The track encoder on the calling thread: the web's own encoding without its worker, for tests and Node. */
export class MemoryTrackEncoder implements TrackEncoder {
  canEncode(format: TrackFormat): Promise<boolean> {
    return canEncodeTrack(format);
  }

  encode({ wav, format, onProgress = () => undefined, signal }: EncodeTrackOptions): Promise<Blob | null> {
    return encodeTrack(wav, format, onProgress, signal);
  }
}
