/** Exit codes: every line spoken, some failed, the command line cannot run, nothing spoken. */
export const EXIT = { ok: 0, someFailed: 1, usage: 2, nothingSpoken: 3 } as const;
