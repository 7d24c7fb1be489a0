// The worker that reads scripts for the import: answers each numbered request (see script-protocol.ts).
import { answer, type ScriptRequest } from './script-protocol';

const scope = self as unknown as { postMessage(message: unknown, transfer: Transferable[]): void };

self.onmessage = (event: MessageEvent<{ id: number; request: ScriptRequest }>) => {
  const { id, request } = event.data;
  const { answer: reply, transfer } = answer(request);
  scope.postMessage({ id, answer: reply }, transfer);
};
