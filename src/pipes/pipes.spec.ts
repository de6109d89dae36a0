// Angular's packages are partially compiled; the JIT compiler lets them load in Node.
import '@angular/compiler';
import { describe, expect, it, vi } from 'vitest';
import type { DomSanitizer } from '@angular/platform-browser';
import {
  DurationPipe,
  Kg2LbsPipe,
  LineBreakPipe,
  MaxThreePipe,
  MessageTimePipe,
  PIPES,
  SafeUrlPipe,
} from './index';

describe('display pipes', () => {
  it('DurationPipe picks the helper by the format word', () => {
    const pipe = new DurationPipe();
    expect(pipe.transform(3725)).toBe('01:02:05');
    expect(pipe.transform(27_000, 'string')).toEqual([7, 30]);
    expect(pipe.transform(59, 'string')).toEqual([0, 0]);
    // Any format word other than "string" falls back to the clock text.
    expect(pipe.transform(59, 'other')).toBe('00:59');
  });

  it('MaxThreePipe rounds to a whole number only with the flag', () => {
    const pipe = new MaxThreePipe();
    expect(pipe.transform(2.5, 'force')).toBe(3);
    expect(pipe.transform(2.49, 'force')).toBe(2);
    // Without the flag maxThree keeps one decimal: 24.5 rounds up to 25, giving 2.5.
    expect(pipe.transform(2.45)).toBe(2.5);
    expect(pipe.transform('--', 'force')).toBe('--');
  });

  it('MessageTimePipe labels against the current date', () => {
    // The pipe reads Date.now() itself, so the clock has to be faked; the finally block restores
    // it even when an expectation fails.
    vi.useFakeTimers();
    try {
      vi.setSystemTime(new Date(2024, 0, 1, 8, 0));
      const pipe = new MessageTimePipe();
      expect(pipe.transform(new Date(2023, 11, 31, 22, 0).getTime())).toBe('yesterday');
      // Seconds as text, where the case above passes milliseconds as a number.
      expect(pipe.transform(String(new Date(2024, 0, 1, 7, 30).getTime() / 1000))).toBe('07:30 AM');
    } finally {
      vi.useRealTimers();
    }
  });

  it('SafeUrlPipe trusts local-file addresses only', () => {
    // A marker object: toBe compares by identity, so the pipe must return exactly what the
    // sanitizer gave it.
    const trusted = { trusted: true };
    const sanitizer = { bypassSecurityTrustUrl: vi.fn(() => trusted) } as unknown as DomSanitizer;
    const pipe = new SafeUrlPipe(sanitizer);
    const local = 'capacitor://localhost/_capacitor_file_/var/mobile/a.jpg';
    expect(pipe.transform(local)).toBe(trusted);
    expect(sanitizer.bypassSecurityTrustUrl).toHaveBeenCalledWith(local);

    const remote = 'https://img.example.com/a.jpg';
    expect(pipe.transform(remote)).toBe(remote);
    expect(pipe.transform('javascript:alert(1)')).toBe('javascript:alert(1)');
    expect(pipe.transform(null)).toBeNull();
    // Still one call, so the remote, script and null values never reached the sanitizer.
    expect(sanitizer.bypassSecurityTrustUrl).toHaveBeenCalledTimes(1);
  });

  it('LineBreakPipe hands markup back as text lines', () => {
    expect(new LineBreakPipe().transform('hi <b>there</b>\n<img src=x onerror=alert(1)>\nbye')).toEqual([
      'hi <b>there</b>',
      '<img src=x onerror=alert(1)>',
      'bye',
    ]);
  });

  it('Kg2LbsPipe converts with 2.20462', () => {
    const pipe = new Kg2LbsPipe();
    expect(pipe.transform(70)).toBe(154.3);
    expect(pipe.transform('--')).toBe('--');
  });

  it('registers the names the templates use', () => {
    // ɵpipe is Angular's internal compiled definition of a pipe, absent from the public types,
    // hence the cast. Templates find a pipe by the name held there, and the order follows PIPES.
    const names = PIPES.map((pipe) => (pipe as unknown as { ɵpipe: { name: string; pure: boolean } }).ɵpipe);
    expect(names.map((def) => def.name)).toEqual(['duration', 'maxThree', 'messageTime', 'safeUrl', 'lineBreak', 'kg2Lbs']);
    // Angular calls a pure pipe again only when its arguments change, so a messageTime label does
    // not move on merely because time passes.
    expect(names.every((def) => def.pure)).toBe(true);
  });
});
