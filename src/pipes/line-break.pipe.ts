import { Pipe, PipeTransform } from '@angular/core';
import { splitLines } from './format';

/**
 * A message as its lines. Bind each line as text, never as HTML:
 *   @for (line of message.text | lineBreak; track $index) { {{ line }}<br /> }
 */
@Pipe({ name: 'lineBreak', standalone: true })
export class LineBreakPipe implements PipeTransform {
  transform(text: unknown): string[] {
    return splitLines(text);
  }
}
