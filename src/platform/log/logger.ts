// The app's log. Every message goes through here, so its destination and its level are chosen in
// one place: the browser's console by default, where a test run shows it only for a failing test.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** Where messages at or above the level go. */
export type LogSink = (level: LogLevel, tag: string, parts: readonly unknown[]) => void;

export interface Logger {
  debug(...parts: unknown[]): void;
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

const RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

const consoleSink: LogSink = (level, tag, parts) => console[level](`[${tag}]`, ...parts);

let sink: LogSink = consoleSink;
let threshold: LogLevel = 'debug';

/** A logger whose messages carry `tag` (the class or module they come from). */
export function createLogger(tag: string): Logger {
  const at =
    (level: LogLevel) =>
    (...parts: unknown[]) => {
      if (RANK[level] >= RANK[threshold]) sink(level, tag, parts);
    };
  return { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}

/** Sets the lowest level written and where messages go; without a sink, the console. */
export function configureLog(options: { level?: LogLevel; sink?: LogSink | null }): void {
  if (options.level) threshold = options.level;
  if (options.sink !== undefined) sink = options.sink ?? consoleSink;
}
