import { Pipe, PipeTransform } from '@angular/core';
import { messageTime } from './format';

/** Time of a conversation's last update: a time of day, "yesterday" or a date. */
@Pipe({ name: 'messageTime', standalone: true })
export class MessageTimePipe implements PipeTransform {
  transform(value: unknown): string {
    return messageTime(value, Date.now());
  }
}
