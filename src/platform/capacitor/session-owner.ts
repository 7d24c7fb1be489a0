import type { SessionOwner } from '../ports';

/** The phone app runs one web view: it always holds the session, and nothing takes it away. */
export class SoleSessionOwner implements SessionOwner {
  async claim(): Promise<boolean> {
    return true;
  }

  async takeOver(): Promise<void> {}

  onLost(): () => void {
    return () => undefined;
  }
}
