import { settings } from './config';

/**
 * Start-up milestones as performance marks named "vexaro:…" (the splash timer,
 * each start-up loader, the first screen drawn), and a count of the renders of
 * the support list and its rows: the benchmarks read both from the page. Only
 * the benchmarks' and browser tests' build (EXPO_PUBLIC_MEASURE=1) records
 * them; in any other build each is a no-op.
 */
const renders: Record<string, number> = {};
if (settings.measured) (globalThis as { __vexaroRenders?: Record<string, number> }).__vexaroRenders = renders;

export function mark(name: string): void {
  if (!settings.measured) return;
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(`vexaro:${name}`);
}

/** Marks a milestone the first time it is reached. */
export function markOnce(name: string): void {
  if (!settings.measured) return;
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
  if (settings.measured) renders[name] = (renders[name] ?? 0) + 1;
}
