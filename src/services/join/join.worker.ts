// A worker of the join: answers each numbered request (see join-protocol.ts) in the order they came, so the
// pieces of a track go in in order.
import { CLOSE, JoinWorkerState, type JoinMessage } from './join-protocol';

const state = new JoinWorkerState();
let previous = Promise.resolve();

self.onmessage = (event: MessageEvent<JoinMessage>) => {
  const message = event.data;
  previous = previous.then(async () => {
    if (message === CLOSE) return self.close();
    const { answer, transfer } = await state.answer(message.request);
    self.postMessage({ id: message.id, answer }, { transfer });
  });
};
