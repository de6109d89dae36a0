import { Pipe, PipeTransform } from '@angular/core';
import { durationFromSecondsHelper, durationStringFromSecondsHelper } from './format';

/** Seconds as "mm:ss" / "hh:mm:ss"; with the format word "string", as [hours, minutes]. */
@Pipe({ name: 'duration', standalone: true })
export class DurationPipe implements PipeTransform {
  transform(seconds: unknown, format?: string): string | [number, number] {
    return format === 'string'
      ? durationStringFromSecondsHelper(seconds)
      : durationFromSecondsHelper(seconds);
  }
}
