// A worker of the join: answers each numbered request (see join-protocol.ts) in the order they came, so the
// pieces of a track go in in order.
import { CLOSE, JoinWorkerState, type JoinMessage } from './join-protocol';

const state = new JoinWorkerState();
let previous = Promise.resolve();

self.onmessage = ({ data: message }: MessageEvent<JoinMessage>) => {
  if (message === CLOSE) {
    previous = previous.then(() => self.close());
    return;
  }
  const reply = state.receive(message.request);
  previous = previous.then(async () => {
    self.postMessage({ id: message.id, answer: await reply() });
  });
};
