// Runs one merge off the page's thread. In: a MergeInput. Out: progress messages, then the merged
// bytes with the two lengths, or the failure's message.
import { MergeError, mergeMedia, type MergeInput, type MergeOutput } from './merge-media';

/** What the worker posts back. */
export type MergeWorkerMessage =
  | { kind: 'progress'; fraction: number }
  | ({ kind: 'done' } & MergeOutput)
  | { kind: 'failed'; message: string };

/** The worker side of `postMessage`, which the DOM library this project compiles against does not declare. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<MergeInput>) => void) | null;
  postMessage(message: MergeWorkerMessage, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = ({ data }) => {
  mergeMedia(data, (fraction) => scope.postMessage({ kind: 'progress', fraction })).then(
    (merged) => scope.postMessage({ kind: 'done', ...merged }, [merged.bytes.buffer]),
    (error: unknown) => scope.postMessage({ kind: 'failed', message: failureText(error) }),
  );
};

/** A MergeError already speaks to the user; anything else is a fault of the media code, named as it is. */
function failureText(error: unknown): string {
  if (error instanceof MergeError) return error.message;
  return `处理音视频时出错：${error instanceof Error ? error.message || error.name : String(error)}`;
}
