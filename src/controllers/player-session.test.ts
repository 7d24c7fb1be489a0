/*
 * Tests what happens when a load into the player session is overtaken, and that an undisturbed one
 * commits. File writes are held open by `HeldWrites`, so a test can stop a load in its last wait
 * before it sets the source, act on the session, and then let the write finish. `held` then reads
 * the outcome from both the session and its player.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAudioPlayer, MemoryFiles } from '../platform/memory';
import type { Clock } from '../platform/ports';
import { PlayerSession } from './player-session';

/** A clock whose waits are over at once: the loads wait only on the file writes a test holds. */
const instantClock: Clock = { now: () => 0, delay: async () => undefined };

/** Files whose writes each wait until the test lets them finish. */
class HeldWrites extends MemoryFiles {
  private readonly _held: (() => void)[] = [];

  override async writeBytes(path: string, bytes: Uint8Array | Blob): Promise<void> {
    await new Promise<void>((resolve) => this._held.push(resolve));
    await super.writeBytes(path, bytes);
  }

  /** Resolves once `count` writes are waiting. */
  async waiting(count: number): Promise<void> {
    // A zero timeout, rather than a resolved promise, lets the load's pending promise steps run
    // between looks.
    while (this._held.length < count) await new Promise((resolve) => setTimeout(resolve, 0));
  }

  releaseAll(): void {
    // Emptying the list as it releases makes `waiting` count afresh, so a later load can again be
    // awaited with a count of 1.
    for (const release of this._held.splice(0)) release();
  }
}

function session() {
  const files = new HeldWrites();
  const player = new MemoryAudioPlayer(files);
  const playerSession = new PlayerSession({ createPlayer: () => player, files, clock: instantClock });
  return { files, player, playerSession };
}

const track = new Blob(['track']);
const clip = new Blob(['clip']);

/** What the session and its player hold once everything has settled. */
const held = ({ playerSession, player }: ReturnType<typeof session>) => ({
  audio: playerSession.playerAudio,
  path: playerSession.playerFilePath,
  source: player.source,
});

describe('PlayerSession: a load overtaken on its way gives up', () => {
  type Overtake = (s: ReturnType<typeof session>) => Promise<unknown>;
  it.each<[string, Overtake, ReturnType<typeof held>]>([
    [
      'a later load, which finishes first',
      async (s) => {
        // The second load takes counter 1 while the first already holds merged_0; both writes are
        // then let go, and the first gives up after its write without touching the source.
        const later = s.playerSession.load(clip, 'seg_');
        await s.files.waiting(2);
        s.files.releaseAll();
        return later;
      },
      { audio: clip, path: '/tmp/seg_1.wav', source: '/tmp/seg_1.wav' },
    ],
    ['an unload', (s) => s.playerSession.unload(), { audio: undefined, path: undefined, source: undefined }],
    ['an open of a file as it is', (s) => s.playerSession.open('/docs/kept.wav', clip), { audio: clip, path: '/docs/kept.wav', source: '/docs/kept.wav' }],
    ['a clear', async (s) => s.playerSession.clear(), { audio: undefined, path: undefined, source: undefined }],
  ])('%s', async (_case, overtake, expected) => {
    const s = session();
    const first = s.playerSession.load(track, 'merged_');
    // By now the first load has passed its earlier checks, so only the one after the write can
    // still stop it.
    await s.files.waiting(1);
    await overtake(s);
    s.files.releaseAll();
    expect(await first).toBe(false);
    expect(held(s)).toEqual(expected);
  });

  it('a load that nothing overtook commits its file, numbered in turn', async () => {
    const s = session();
    const loaded = async (audio: Blob, prefix: string) => {
      const load = s.playerSession.load(audio, prefix);
      await s.files.waiting(1);
      s.files.releaseAll();
      return load;
    };
    expect([await loaded(track, 'merged_'), await loaded(clip, 'seg_')]).toEqual([true, true]);
    expect(held(s)).toEqual({ audio: clip, path: '/tmp/seg_1.wav', source: '/tmp/seg_1.wav' });
    // Loading a new file does not remove the previous temporary one.
    expect(s.files.files.has('/tmp/merged_0.wav')).toBe(true);
  });

  it('a play overtaken before its source is in does not start the player', async () => {
    const s = session();
    const play = s.playerSession.play(track, 'seg_');
    await s.files.waiting(1);
    s.playerSession.clear();
    s.files.releaseAll();
    await play;
    // `play` resumes only when its load returns true, and `clear` made it false.
    expect(s.player.calls).not.toContain('resume');
    expect(s.player.state).toBe('stopped');
  });
});
