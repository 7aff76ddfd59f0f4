// The one clock of the service. Every record time, expiry and limit reads the
// clock in the service's settings (`config.now`), which is this system clock
// unless a test sets a clock of its own there.

export type Clock = () => number;

/** Milliseconds since the epoch, as the system has them. */
export const systemClock: Clock = () => Date.now();

/** A time as the records hold it: ISO 8601 in UTC, to the millisecond. */
export const isoTime = (ms: number): string => new Date(ms).toISOString();
