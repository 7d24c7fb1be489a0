/**
 * A WAV file held as a Blob: its bytes stay out of the page's memory (the browser keeps them, on disk when
 * it must) and it reaches a worker by reference, never copied. Where its PCM lies is read once, as it is made.
 */
export interface AudioClip {
  readonly wav: Blob;
  /** The PCM's first byte in `wav`. */
  readonly pcmStart: number;
  readonly pcmSizeInBytes: number;
}
