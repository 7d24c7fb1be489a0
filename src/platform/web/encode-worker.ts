// Runs one request of the track encoder off the page's thread, then ends itself: whether a format can be
// encoded, or one encoding, which a "cancel" message stops. Out: the answer, or progress messages and then
// the file (null when cancelled) or the failure's message.
import type { TrackFormat } from '../ports';
import { canEncodeTrack, encodeTrack } from './track-encoder-core';

/** What the page sends. */
export type EncodeWorkerRequest = { kind: 'canEncode'; format: TrackFormat } | { kind: 'encode'; wav: Blob; format: TrackFormat } | { kind: 'cancel' };

/** What the worker posts back. */
export type EncodeWorkerMessage =
  | { kind: 'canEncode'; answer: boolean }
  | { kind: 'progress'; fraction: number }
  | { kind: 'done'; file: Blob | null }
  | { kind: 'failed'; message: string };

/** The worker side of `postMessage` and `close`, which the DOM library this project compiles against does not declare. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<EncodeWorkerRequest>) => void) | null;
  postMessage(message: EncodeWorkerMessage): void;
  close(): void;
}

const scope = self as unknown as WorkerScope;
const cancelled = new AbortController();

/** Posts what `work` gives, or its failure, and ends the worker. */
function answer(work: () => Promise<EncodeWorkerMessage>): void {
  work()
    .catch((error: unknown): EncodeWorkerMessage => ({ kind: 'failed', message: error instanceof Error ? error.message || error.name : String(error) }))
    .then((message) => {
      scope.postMessage(message);
      scope.close();
    });
}

scope.onmessage = ({ data }) => {
  switch (data.kind) {
    case 'cancel':
      cancelled.abort();
      return;
    case 'canEncode':
      answer(async () => ({ kind: 'canEncode', answer: await canEncodeTrack(data.format) }));
      return;
    case 'encode':
      answer(async () => {
        const onProgress = (fraction: number) => scope.postMessage({ kind: 'progress', fraction });
        return { kind: 'done', file: await encodeTrack(data.wav, data.format, onProgress, cancelled.signal) };
      });
  }
};
