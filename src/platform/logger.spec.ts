/*
 * Checks how Logger formats its lines, that a throwing sink harms neither caller nor other sinks,
 * and where redactUrl cuts an address. The sinks are module-wide state, so the Logger tests
 * replace them and keep the restore function, which runs after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Logger, addLogSink, redactUrl, setLogSinks, type LogLine } from './logger';

describe('Logger', () => {
  let restore: (() => void) | undefined;
  afterEach(() => restore?.());

  it('writes each level with its component tag, parts joined by blanks', () => {
    const lines: LogLine[] = [];
    restore = setLogSinks([(l) => lines.push(l)]);
    const log = new Logger('BleDevice');
    log.log('a', 1);
    log.info({ x: 1 });
    log.warn('w', undefined);
    new Logger().error(new Error('boom'));
    expect(lines.slice(0, 3)).toEqual([
      { level: 'log', tag: 'BleDevice', text: 'a 1' },
      { level: 'info', tag: 'BleDevice', text: '{"x":1}' },
      { level: 'warn', tag: 'BleDevice', text: 'w undefined' },
    ]);
    expect(lines[3]).toMatchObject({ level: 'error', tag: undefined });
    // An error is logged as its stack, which differs between machines, so only the message is
    // looked for.
    expect(lines[3]!.text).toContain('boom');
  });

  it('keeps logging when a sink throws, and removes an added sink again', () => {
    const lines: string[] = [];
    restore = setLogSinks([
      () => {
        throw new Error('broken sink');
      },
    ]);
    // Added after the throwing sink, so it receives the line only if each sink's failure is caught
    // separately.
    const remove = addLogSink((l) => lines.push(l.text));
    expect(() => new Logger().warn('still here')).not.toThrow();
    remove();
    new Logger().warn('gone');
    expect(lines).toEqual(['still here']);
  });
});

describe('redactUrl', () => {
  // The cut falls at the first "?" or "#", so the slash before "#/t=abc" stays.
  it.each([
    ['https://api.example.com/users/7?token=abc', 'https://api.example.com/users/7'],
    ['wss://live.example.com/SaveHeartRateCurrent?JWToken=secret', 'wss://live.example.com/SaveHeartRateCurrent'],
    ['https://dash.example.com/#/t=abc', 'https://dash.example.com/'],
    ['/app/latest-version', '/app/latest-version'],
  ])('%s -> %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});
