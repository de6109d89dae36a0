import { Pipe, PipeTransform } from '@angular/core';
import { floatToInt, maxThree } from './format';

/** At most three significant places on screen; with a truthy flag ("force"), a whole number. */
@Pipe({ name: 'maxThree', standalone: true })
export class MaxThreePipe implements PipeTransform {
  transform<T>(value: T, force?: unknown): number | T {
    return force ? floatToInt(value) : maxThree(value);
  }
}
