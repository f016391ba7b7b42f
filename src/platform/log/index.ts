/**
 * The app's log. Code writes to `log` at a level; where the lines go is set once at start-up by the
 * platform's services (the console of a development build or a browser, the crash reporter's trail of
 * breadcrumbs). Nothing is written until a sink is added, so tests stay quiet unless one asks.
 */

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogEntry {
  level: LogLevel;
  message: string;
}

export type LogSink = (entry: LogEntry) => void;

const ORDER: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

const sinks = new Set<LogSink>();

const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function write(level: LogLevel, message: string, about: [] | [error: unknown]): void {
  if (sinks.size === 0) return;
  const line = about.length > 0 ? `${message}: ${describe(about[0])}` : message;
  for (const sink of sinks) {
    try {
      sink({ level, message: line });
    } catch {
      // A sink that fails (a reporter not started) must not turn a logged failure into a thrown one.
    }
  }
}

type Write = (message: string, ...about: [] | [error: unknown]) => void;

/** Each level takes a line and, after it, the error it is about (its message is appended). */
export const log: Record<LogLevel, Write> = {
  /** Detail for a developer following one flow. */
  debug: (message, ...about) => write('debug', message, about),
  /** Something the app did that explains what follows. */
  info: (message, ...about) => write('info', message, about),
  /** A failure the app recovered from or told the scout about. */
  warn: (message, ...about) => write('warn', message, about),
  /** A failure nothing recovered from. */
  error: (message, ...about) => write('error', message, about),
};

/** Adds a sink; the returned function takes it away again. */
export function addLogSink(sink: LogSink): () => void {
  const entry: LogSink = (logged) => sink(logged);
  sinks.add(entry);
  return () => void sinks.delete(entry);
}

/** A sink that passes entries from `minimum` up to `write`. */
export function fromLevel(minimum: LogLevel, write: LogSink): LogSink {
  return (entry) => {
    if (ORDER[entry.level] >= ORDER[minimum]) write(entry);
  };
}

/** The console, each level to its own method. */
export const consoleSink: LogSink = ({ level, message }) => {
  const method = level === 'debug' ? 'log' : level;
  console[method](message);
};

/**
 * Where a running app's lines go: the console from `minimum` up, and every line from "info" up to the
 * crash reporter's trail, so a report shows what led to it. The returned function stops both.
 */
export function startLogging(crash: { addBreadcrumb?(entry: LogEntry): void }, minimum: LogLevel): () => void {
  const stops = [addLogSink(fromLevel(minimum, consoleSink))];
  const { addBreadcrumb } = crash;
  if (addBreadcrumb !== undefined)
    stops.push(addLogSink(fromLevel('info', (entry) => addBreadcrumb.call(crash, entry))));
  return () => stops.forEach((stop) => stop());
}

/** Records what is logged from now on, for tests that check a failure is logged; `stop` ends it. */
export function recordLog(): { entries: LogEntry[]; messages(): string[]; stop(): void } {
  const entries: LogEntry[] = [];
  const stop = addLogSink((entry) => entries.push(entry));
  return { entries, messages: () => entries.map(({ message }) => message), stop };
}
