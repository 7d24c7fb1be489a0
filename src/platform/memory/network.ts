import type { Network } from '../ports';

/** A connection a test takes down and brings back by setting `online`. */
export class MemoryNetwork implements Network {
  online = true;

  isOnline(): boolean {
    return this.online;
  }
}
