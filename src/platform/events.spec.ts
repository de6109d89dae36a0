/*
 * Pins down the call order, removal and error handling of the `Events` bus. Each case builds its
 * own bus, and most handlers push a label into `calls`, so a wrong order, a missing call and an
 * extra call all show in one comparison.
 */
import { describe, expect, it } from 'vitest';
import { Events } from './events';
import { setLogSinks, type LogLine } from './logger';

describe('Events', () => {
  it('calls every subscriber of a topic in subscription order with the one value', () => {
    const bus = new Events<Record<string, unknown>>();
    const calls: string[] = [];
    bus.subscribe('user:login', (v) => calls.push(`a:${v}`));
    bus.subscribe('user:login', (v) => calls.push(`b:${v}`));
    bus.subscribe('other', () => calls.push('other'));
    bus.publish('user:login', 7);
    expect(calls).toEqual(['a:7', 'b:7']);
  });

  it('removes one handler by topic and handler, and every handler by topic alone', () => {
    const bus = new Events<Record<string, unknown>>();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    bus.subscribe('t', a, b);
    expect(bus.unsubscribe('t', a)).toBe(true);
    bus.publish('t');
    expect(calls).toEqual(['b']);
    bus.subscribe('t', a);
    expect(bus.unsubscribe('t')).toBe(true);
    bus.publish('t');
    expect(calls).toEqual(['b']);
    // The topic went away with its last handlers, so a second removal finds nothing and reports
    // false.
    expect(bus.unsubscribe('t')).toBe(false);
  });

  it('logs a throwing handler and still runs the others', () => {
    const lines: LogLine[] = [];
    // The collecting sink replaces the current ones; restoring in `finally` undoes that even when
    // an expectation fails.
    const restore = setLogSinks([(l) => lines.push(l)]);
    try {
      const bus = new Events<Record<string, unknown>>();
      const calls: string[] = [];
      bus.subscribe('t', () => {
        throw new Error('boom');
      });
      bus.subscribe('t', () => calls.push('second'));
      bus.publish('t');
      expect(calls).toEqual(['second']);
      expect(lines.some((l) => l.level === 'error' && l.text.includes('boom'))).toBe(true);
    } finally {
      restore();
    }
  });

  it('lets a handler unsubscribe itself during a publish without skipping the next one', () => {
    const bus = new Events<Record<string, unknown>>();
    const calls: string[] = [];
    const once = () => {
      calls.push('once');
      bus.unsubscribe('t', once);
    };
    // `publish` walks a copy of the list. On the live list, removing `once` at index 0 would move
    // the second handler there while the loop went on to index 1, skipping it.
    bus.subscribe('t', once, () => calls.push('next'));
    bus.publish('t');
    bus.publish('t');
    expect(calls).toEqual(['once', 'next', 'next']);
  });
});
