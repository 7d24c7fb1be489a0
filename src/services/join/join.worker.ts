// A worker of the join: answers each numbered request (see join-protocol.ts), in whatever order they finish.
import { answer, type JoinRequest } from './join-protocol';

const scope = self as unknown as { postMessage(message: unknown, transfer: Transferable[]): void };

self.onmessage = async (event: MessageEvent<{ id: number; request: JoinRequest }>) => {
  const { id, request } = event.data;
  const { answer: reply, transfer } = await answer(request);
  scope.postMessage({ id, answer: reply }, transfer);
};
