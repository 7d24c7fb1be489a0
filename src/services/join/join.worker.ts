// A worker of the join: answers each numbered request (see join-protocol.ts), in whatever order they finish.
import { answer, type JoinRequest } from './join-protocol';

self.onmessage = async (event: MessageEvent<{ id: number; request: JoinRequest }>) => {
  const { id, request } = event.data;
  self.postMessage({ id, answer: await answer(request) });
};
