/**
 * Plain-text logging on the debug console with the levels log, info, warn and error.
 * A component tag ("[BleDevice] ") leads the text where the caller names one.
 * Sinks can be swapped (tests capture every line); nothing is written to a file.
 */
export type LogLevel = 'log' | 'info' | 'warn' | 'error';

export interface LogLine {
  level: LogLevel;
  tag?: string;
  text: string;
}

export type LogSink = (line: LogLine) => void;

const consoleSink: LogSink = (line) => {
  const text = line.tag ? `[${line.tag}] ${line.text}` : line.text;
  // eslint-disable-next-line no-console
  console[line.level](text);
};

let sinks: LogSink[] = [consoleSink];
let debugLines = true;

/** Switches the debug lines (level "log") on or off; production builds switch them off at start. */
export function setDebugLogging(on: boolean): void {
  debugLines = on;
}

/** Replaces the sinks (tests use this to capture lines); returns a function that restores the old ones. */
export function setLogSinks(next: LogSink[]): () => void {
  const previous = sinks;
  sinks = next;
  return () => {
    sinks = previous;
  };
}

/** Adds a sink next to the current ones; returns a function that removes it again. */
export function addLogSink(sink: LogSink): () => void {
  sinks = [...sinks, sink];
  return () => {
    sinks = sinks.filter((s) => s !== sink);
  };
}

function stringify(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  try {
    // undefined, functions and symbols have no JSON form
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function emit(level: LogLevel, tag: string | undefined, parts: unknown[]): void {
  if (level === 'log' && !debugLines) return;
  const text = parts.map(stringify).join(' ');
  for (const sink of sinks) {
    try {
      sink({ level, tag, text });
    } catch {
      // a broken sink must never break the caller
    }
  }
}

export class Logger {
  constructor(readonly tag?: string) {}

  log(...parts: unknown[]): void {
    emit('log', this.tag, parts);
  }
  info(...parts: unknown[]): void {
    emit('info', this.tag, parts);
  }
  warn(...parts: unknown[]): void {
    emit('warn', this.tag, parts);
  }
  error(...parts: unknown[]): void {
    emit('error', this.tag, parts);
  }
}

/** The untagged app-wide logger. */
export const logger = new Logger();

/** An address fit for a log line: scheme, host and path, never the query or fragment (they may carry tokens). */
export function redactUrl(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}
