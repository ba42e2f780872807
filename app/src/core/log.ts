/**
 * The debug log: one line per failure, a short ASCII phrase, ": " and the error. Not shown to the
 * user; tests may swap the sink to read it.
 */
export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.debug(line);

export function hataYaz(ifade: string, err: unknown): void {
  const text = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
  sink(`${ifade}: ${text}`);
}

/** Replaces the sink; returns the previous one so a test can put it back. */
export function logSinkKur(next: LogSink): LogSink {
  const prev = sink;
  sink = next;
  return prev;
}
