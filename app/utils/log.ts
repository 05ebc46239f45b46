// One leveled logger for every process and window. The host installs where lines go
// (winston in the main process, the parent process for child windows, the bridge for pages).

export type LogLevel = 'error' | 'warn' | 'info' | 'debug';
export const LOG_LEVELS: Record<LogLevel, number> = { error: 0, warn: 1, info: 2, debug: 3 };

export type LogSink = (level: LogLevel, text: string) => void;

const toText = (parts: unknown[]): string =>
  parts
    .map((p) => {
      if (typeof p === 'string') return p;
      if (p instanceof Error) return p.stack ?? p.message;
      try {
        return JSON.stringify(p);
      } catch {
        return String(p);
      }
    })
    .join(' ');

/** Where lines go until a host installs its own sink. */
export const consoleSink: LogSink = (level, text) => {
  (level === 'debug' ? console.log : console[level])(text);
};

let sink: LogSink = consoleSink;
let threshold: LogLevel = 'info';

export function setLogSink(next: LogSink): void {
  sink = next;
}

export function setLogLevel(level: LogLevel): void {
  threshold = level;
}

export function getLogLevel(): LogLevel {
  return threshold;
}

const at =
  (level: LogLevel) =>
  (...parts: unknown[]): void => {
    if (LOG_LEVELS[level] <= LOG_LEVELS[threshold]) sink(level, toText(parts));
  };

export const log = {
  error: at('error'),
  warn: at('warn'),
  info: at('info'),
  debug: at('debug'),
};

export default log;
