/** Counts attempts per key in a sliding window; in memory, which is enough for one server process. */
export function createAttemptLimiter(max: number, windowMs: number, now: () => number = Date.now) {
  const seen = new Map<string, number[]>();
  function recent(key: string): number[] {
    const cutoff = now() - windowMs;
    const list = (seen.get(key) ?? []).filter((t) => t > cutoff);
    if (list.length) seen.set(key, list);
    else seen.delete(key);
    return list;
  }
  return {
    blocked: (key: string) => recent(key.toLowerCase()).length >= max,
    note(key: string) {
      const k = key.toLowerCase();
      seen.set(k, [...recent(k), now()]);
    },
    clear: (key: string) => void seen.delete(key.toLowerCase()),
  };
}

export type AttemptLimiter = ReturnType<typeof createAttemptLimiter>;
