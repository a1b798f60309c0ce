// Counts requests per key over a sliding window, in memory. One `take` checks several keys (an
// address and a network address, say) and counts the request against all of them or none, so a
// refused request never uses up another key's allowance.

export interface RateLimitRule {
  key: string;
  /** Requests allowed for this key within the window. */
  limit: number;
}

export interface RateLimiter {
  /** True, and counted, when every key is under its limit; false, and not counted, otherwise. */
  take(rules: RateLimitRule[]): boolean;
}

/** Past this many keys, expired ones are swept out on the next request. */
const SWEEP_AT = 10_000;

export function createRateLimiter(windowMs: number, now: () => number = Date.now): RateLimiter {
  const seen = new Map<string, number[]>();

  function recent(key: string, at: number): number[] {
    const times = (seen.get(key) ?? []).filter((t) => at - t < windowMs);
    if (times.length) seen.set(key, times);
    else seen.delete(key);
    return times;
  }

  return {
    take(rules) {
      const at = now();
      if (seen.size > SWEEP_AT) for (const key of [...seen.keys()]) recent(key, at);
      if (rules.some((rule) => recent(rule.key, at).length >= rule.limit)) return false;
      for (const rule of rules) seen.set(rule.key, [...(seen.get(rule.key) ?? []), at]);
      return true;
    },
  };
}
