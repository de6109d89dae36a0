import { Pipe, PipeTransform } from '@angular/core';
import { kg2Lbs } from './format';

/** Kilograms to pounds (factor 2.20462), one decimal. */
@Pipe({ name: 'kg2Lbs', standalone: true })
export class Kg2LbsPipe implements PipeTransform {
  transform<T>(kg: T): number | T {
    return kg2Lbs(kg);
  }
}
