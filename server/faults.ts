// Faults the engine can inject for reliability tests. They are drawn from a seeded generator, so a
// run with the same seed and the same requests fails in the same places.

/** How an injected fault fails a request. */
export type FaultKind = 'status' | 'timeout' | 'malformed' | 'drop';

/** Which share of requests fail (0–1) and how; never on unless set. */
export interface EngineFaults {
  rate: number;
  kinds: FaultKind[];
  /** Seed of the generator; 1 when not given. */
  seed?: number;
  /** How long a "timeout" fault holds the answer; 35000 ms when not given, past the client's 30 s. */
  hangMs?: number;
}

/** One injected failure: an error status, a held answer, a 200 body the client cannot use, or a cut connection. */
export type Fault =
  | { kind: 'status'; status: number }
  | { kind: 'timeout'; hangMs: number }
  | { kind: 'malformed'; body: string }
  | { kind: 'drop' };

const FAULT_KINDS: readonly FaultKind[] = ['status', 'timeout', 'malformed', 'drop'];
const STATUSES = [429, 500, 503];
const MALFORMED_BODIES = ['{"choices":[{"message":', '<html><body>502 Bad Gateway</body></html>', '{"id":"chatcmpl-0","object":"chat.completion"}'];
const DEFAULT_SEED = 1;
const DEFAULT_HANG_MS = 35_000;

/** Mulberry32: small, fast, and good enough to spread faults; returns numbers in [0, 1). */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A function to call once per request: the fault to inject into it, or undefined to answer normally. */
export function faultPicker(faults: EngineFaults): () => Fault | undefined {
  const random = seededRandom(faults.seed ?? DEFAULT_SEED);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  return () => {
    if (random() >= faults.rate) return undefined;
    const kind = pick(faults.kinds);
    switch (kind) {
      case 'status':
        return { kind, status: pick(STATUSES) };
      case 'timeout':
        return { kind, hangMs: faults.hangMs ?? DEFAULT_HANG_MS };
      case 'malformed':
        return { kind, body: pick(MALFORMED_BODIES) };
      case 'drop':
        return { kind };
    }
  };
}

/** Reads the fault setting, e.g. {"rate":0.3,"kinds":["status","drop"],"seed":7}; throws on a wrong shape. */
export function parseFaults(text: string): EngineFaults {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null) throw new Error('faults must be a JSON object');
  const { rate, kinds, seed, hangMs } = value as Record<string, unknown>;
  if (typeof rate !== 'number' || !(rate >= 0 && rate <= 1)) throw new Error('faults.rate must be a number from 0 to 1');
  if (!Array.isArray(kinds) || kinds.length === 0 || !kinds.every((k: unknown) => FAULT_KINDS.includes(k as FaultKind))) {
    throw new Error(`faults.kinds must be a non-empty list of ${FAULT_KINDS.join(', ')}`);
  }
  if (seed !== undefined && !Number.isInteger(seed)) throw new Error('faults.seed must be an integer');
  if (hangMs !== undefined && !(typeof hangMs === 'number' && hangMs >= 0)) {
    throw new Error('faults.hangMs must be a number of milliseconds');
  }
  return { rate, kinds: kinds as FaultKind[], seed: seed as number | undefined, hangMs: hangMs as number | undefined };
}
