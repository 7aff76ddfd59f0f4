import type { Clock } from './clock';

/**
 * A sliding-window counter per key (an e-mail address), beside the per-address
 * limits of the rate-limit plugin: spreading guesses over many addresses does
 * not get around it.
 */
export class KeyedLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: Clock,
  ) {}

  /** Counts one attempt; false when the key has used up its window. */
  take(key: string): boolean {
    const now = this.now();
    const recent = (this.hits.get(key) ?? []).filter((at) => now - at < this.windowMs);
    if (recent.length >= this.max) {
      this.hits.set(key, recent);
      return false;
    }
    recent.push(now);
    this.hits.set(key, recent);
    if (this.hits.size > 10_000) this.prune(now);
    return true;
  }

  /** Gives back the newest attempt of `key`: one that succeeded does not count against it. */
  forgive(key: string) {
    this.hits.get(key)?.pop();
  }

  private prune(now: number) {
    for (const [key, times] of this.hits) {
      if (times.every((at) => now - at >= this.windowMs)) this.hits.delete(key);
    }
  }
}

/**
 * One attempt counted against several limits at once (say, per address and
 * mail together and per mail alone). It is counted when it starts, so that
 * guesses sent in parallel cannot all pass before the first has failed, and
 * given back when it succeeds: only failures use a limit up.
 */
export function attempt(limits: [KeyedLimiter, string][]): { granted: boolean; succeeded(): void } {
  const taken: [KeyedLimiter, string][] = [];
  for (const [limiter, key] of limits) {
    if (!limiter.take(key)) {
      for (const [given, givenKey] of taken) given.forgive(givenKey);
      return { granted: false, succeeded() {} };
    }
    taken.push([limiter, key]);
  }
  return {
    granted: true,
    succeeded() {
      for (const [limiter, key] of taken) limiter.forgive(key);
    },
  };
}
