import { afterEach, beforeEach } from 'vitest';
import { type LogLine, setLogSinks } from '../../platform/logger';

/** The log lines of each test of the file (emptied before each test); the sinks come back after it. */
export function captureLogs(): LogLine[] {
  const lines: LogLine[] = [];
  let restore = () => {};
  beforeEach(() => {
    lines.length = 0;
    restore = setLogSinks([(l) => lines.push(l)]);
  });
  afterEach(() => restore());
  return lines;
}
