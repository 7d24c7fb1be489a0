import { readFile, unlink, writeFile } from 'node:fs/promises';
import type { SessionOwner } from '../ports';

/**
 * A hold on a session folder by one process, through a lock file naming its process id: a second process on
 * the same folder would write over the first one's clips. A lock whose process has ended (one killed, say)
 * is taken over.
 */
export class LockFileSessionOwner implements SessionOwner {
  constructor(private readonly _lockPath: string) {}

  async claim(): Promise<boolean> {
    if (await this._create()) return true;
    const holder = Number.parseInt(await readFile(this._lockPath, 'utf8').catch(() => ''), 10);
    if (holder === process.pid) return true;
    if (Number.isInteger(holder) && isRunning(holder)) return false;
    await this.takeOver();
    return true;
  }

  async takeOver(): Promise<void> {
    await writeFile(this._lockPath, String(process.pid));
  }

  /** No other process takes the session away: a second one is refused by `claim`. */
  onLost(): () => void {
    return () => undefined;
  }

  /** Lets the folder go, unless another process holds it now. */
  async release(): Promise<void> {
    const holder = await readFile(this._lockPath, 'utf8').catch(() => '');
    if (holder === String(process.pid)) await unlink(this._lockPath).catch(() => undefined);
  }

  private async _create(): Promise<boolean> {
    try {
      await writeFile(this._lockPath, String(process.pid), { flag: 'wx' });
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw error;
    }
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process runs, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
