/**
 * Start-up milestones as performance marks named "vexaro:…" (the splash timer,
 * each start-up loader, the first screen drawn), and a count of the renders of
 * the support list and its rows: the benchmarks read both from the page.
 */
const renders: Record<string, number> = {};
(globalThis as { __vexaroRenders?: Record<string, number> }).__vexaroRenders = renders;

export function mark(name: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(`vexaro:${name}`);
}

/** Marks a milestone the first time it is reached. */
export function markOnce(name: string): void {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByName !== 'function') return;
  if (performance.getEntriesByName(`vexaro:${name}`).length === 0) mark(name);
}

/** Runs one step between a start and an end mark. */
export async function timed(name: string, step: () => Promise<void>): Promise<void> {
  mark(`${name}:start`);
  await step();
  mark(`${name}:end`);
}

export function countRender(name: string): void {
  renders[name] = (renders[name] ?? 0) + 1;
}
