/** The longest a piece of work put off until the interface is idle waits. */
const IDLE_WAIT_MS = 1000;

/**
 * Runs `work` once the interface thread has nothing more pressing: after the
 * frame being drawn and the answers already in hand, at most a second later.
 * Where the platform cannot tell (the tests), in a task of its own.
 */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: IDLE_WAIT_MS });
  else setTimeout(work, 0);
}

/** Settles once the interface is idle, as `whenIdle` runs its work. */
export function idle(): Promise<void> {
  return new Promise((resolve) => whenIdle(resolve));
}
