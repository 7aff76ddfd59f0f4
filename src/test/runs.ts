/**
 * How many generated cases a property test tries: its own default, or more
 * when RELIABILITY_RUNS asks for more.
 */
export function runs(byDefault: number): number {
  return Math.max(byDefault, Number(process.env.RELIABILITY_RUNS) || 0);
}
