/**
 * The one debug log. Every failure is written here. It never receives the
 * session token or a password: callers pass what failed, never headers or bodies.
 */
export type LogSink = (line: string) => void;

let sink: LogSink = (line) => {
  // eslint-disable-next-line no-console
  console.log(line);
};

/** Redirects the log (tests collect every line written in a run). */
export function setLogSink(next: LogSink): void {
  sink = next;
}

function describe(detail: unknown): string {
  if (detail instanceof Error) return `${detail.name}: ${detail.message}`;
  if (typeof detail === 'string') return detail;
  try {
    return JSON.stringify(detail);
  } catch {
    return String(detail);
  }
}

export function log(message: string, detail?: unknown): void {
  sink(detail === undefined ? `[vexaro] ${message}` : `[vexaro] ${message}: ${describe(detail)}`);
}
