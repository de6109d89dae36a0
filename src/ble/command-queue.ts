/**
 * The serial queue of one-shot commands of one device: listen for the characteristic's next
 * notifications, write the command with response, take the reply, or give up at the time-out.
 * A command starts only when the one before it has its reply, its failure or its time-out.
 *
 * Replies are matched to the pending command by a matcher the caller gives (the watch matches the
 * echoed command and id; a device whose replies carry no echo gives none and takes the first
 * notification). A notification that the pending command's matcher refuses belongs to no pending
 * command: it is dropped and logged, and the command keeps waiting until its own time-out. After a
 * time-out the queue still listens for a short grace period, so that a late reply is dropped here
 * rather than offered to the next command.
 *
 * A command never fails: a failed write, a failed notification stream or the time-out comes back
 * as an `Error` value in place of the reply.
 *
 *   const queue = new CommandQueue({ notifications: (s, c) => device.startNotification(s, c), write: (s, c, b) => device.write(s, c, b) });
 *   const reply = await queue.send({ service, characteristic, bytes, matches: (r) => r[0] === bytes[0] });
 */
import type { Observable, Subscription } from 'rxjs';
import { timeoutText } from '../utils/async';
import { Logger } from '../platform/logger';

/** What a command yields: the reply bytes, or the failure in place of a reply. */
export type CommandResult = Uint8Array | Error;

/** True when a command result is a reply, not a failure. */
export function isCommandReply(result: unknown): result is Uint8Array {
  return result instanceof Uint8Array;
}

/** Tells whether a notification is the reply to the pending command. */
export type ReplyMatcher = (reply: Uint8Array) => boolean;

/** What the queue needs of a device. */
export interface CommandTransport {
  /** The characteristic's notification stream; subscribed before the command is written. */
  notifications(service: string, characteristic: string): Observable<Uint8Array>;
  /** Writes with response; the answer of the write itself is not used. */
  write(service: string, characteristic: string, bytes: Uint8Array): Promise<unknown>;
}

export interface OneShotCommand {
  service: string;
  characteristic: string;
  bytes: Uint8Array;
  /** How long the command waits for its reply. Default: the queue's `timeoutMs`. */
  timeoutMs?: number;
  /** After a time-out, how long the queue still drops this command's late reply. Default: the queue's `lateReplyGraceMs`. */
  lateReplyGraceMs?: number;
  /** Which notification is the reply. Default: the first one. */
  matches?: ReplyMatcher;
}

export interface CommandQueueSettings {
  timeoutMs?: number;
  lateReplyGraceMs?: number;
  logger?: Logger;
}

export const DEFAULT_COMMAND_TIMEOUT_MS = 10_000;
export const DEFAULT_LATE_REPLY_GRACE_MS = 2_000;

function toError(e: unknown): Error {
  if (e instanceof Error) return e;
  return new Error(typeof e === 'string' ? e : JSON.stringify(e));
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
}

export class CommandQueue {
  /** Default wait for a reply. */
  timeoutMs: number;
  /** Default grace after a time-out during which a late reply is still dropped. */
  lateReplyGraceMs: number;

  private readonly logger: Logger;
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly transport: CommandTransport,
    settings: CommandQueueSettings = {},
  ) {
    this.timeoutMs = settings.timeoutMs ?? DEFAULT_COMMAND_TIMEOUT_MS;
    this.lateReplyGraceMs = settings.lateReplyGraceMs ?? DEFAULT_LATE_REPLY_GRACE_MS;
    this.logger = settings.logger ?? new Logger('CommandQueue');
  }

  /** Queues one command; yields its reply or its failure as a value, never fails. */
  send(command: OneShotCommand): Promise<CommandResult> {
    const run = this.tail.then(() => this.run(command));
    this.tail = run.then(
      (r) => r.released,
      () => undefined,
    );
    return run.then(
      (r) => r.result,
      (e: unknown) => toError(e),
    );
  }

  /**
   * Runs a job that waits for no reply (a plain write) in the queue's order: after every command
   * queued before it and before every one queued after it. Fails when the job fails.
   */
  enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = this.tail.then(job);
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private run(command: OneShotCommand): Promise<{ result: CommandResult; released: Promise<void> }> {
    const { service, characteristic, bytes, matches } = command;
    const timeoutMs = command.timeoutMs ?? this.timeoutMs;
    const graceMs = command.lateReplyGraceMs ?? this.lateReplyGraceMs;

    return new Promise((resolveOuter) => {
      let release!: () => void;
      const released = new Promise<void>((r) => (release = r));
      let reply: Uint8Array | undefined;
      let written = false;
      let done = false;
      let timedOut = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let graceTimer: ReturnType<typeof setTimeout> | undefined;
      let sub: Subscription | undefined;

      const endListening = () => {
        sub?.unsubscribe();
        if (timer !== undefined) clearTimeout(timer);
        if (graceTimer !== undefined) clearTimeout(graceTimer);
        release();
      };
      const finish = (result: CommandResult) => {
        if (done) return;
        done = true;
        if (timer !== undefined) clearTimeout(timer);
        resolveOuter({ result, released });
        if (!timedOut) endListening();
      };

      let stream: Observable<Uint8Array>;
      try {
        stream = this.transport.notifications(service, characteristic);
      } catch (e) {
        finish(toError(e));
        return;
      }
      sub = stream.subscribe({
        next: (value) => {
          if (reply !== undefined) return;
          if (!isReply(matches, value)) {
            this.logger.warn(`reply on ${characteristic} matches no pending command, dropped: ${hex(value)}`);
            return;
          }
          reply = value;
          if (timedOut) {
            this.logger.warn(`late reply on ${characteristic} dropped: ${hex(value)}`);
            endListening();
          } else if (written) {
            finish(value);
          }
        },
        error: (e) => {
          if (timedOut) endListening();
          else finish(toError(e));
        },
        complete: () => {
          if (timedOut) endListening();
          else if (reply === undefined) finish(new Error('Notifications stopped before the reply'));
        },
      });
      if (done) return;

      timer = setTimeout(() => {
        timer = undefined;
        timedOut = true;
        finish(new Error(timeoutText(timeoutMs)));
        graceTimer = setTimeout(endListening, graceMs);
      }, timeoutMs);

      let writing: Promise<unknown>;
      try {
        writing = this.transport.write(service, characteristic, bytes);
      } catch (e) {
        writing = Promise.reject(e);
      }
      writing.then(
        () => {
          written = true;
          if (reply !== undefined && !timedOut) finish(reply);
        },
        (e: unknown) => {
          if (timedOut) endListening();
          else finish(toError(e));
        },
      );
    });
  }
}

function isReply(matches: ReplyMatcher | undefined, value: Uint8Array): boolean {
  if (!matches) return true;
  try {
    return matches(value);
  } catch {
    return false;
  }
}
