/*
 * Single import path for the display pipes and format helpers; a new pipe has to be exported here
 * and added to PIPES to reach components that import the whole array.
 */
import { DurationPipe } from './duration.pipe';
import { Kg2LbsPipe } from './kg2-lbs.pipe';
import { LineBreakPipe } from './line-break.pipe';
import { MaxThreePipe } from './max-three.pipe';
import { MessageTimePipe } from './message-time.pipe';
import { SafeUrlPipe } from './safe-url.pipe';

export { DurationPipe, Kg2LbsPipe, LineBreakPipe, MaxThreePipe, MessageTimePipe, SafeUrlPipe };
export * from './format';

/** Every display pipe, for a standalone component's `imports`. */
export const PIPES = [
  DurationPipe,
  MaxThreePipe,
  MessageTimePipe,
  SafeUrlPipe,
  LineBreakPipe,
  Kg2LbsPipe,
] as const;
