/**
 * Sending a target change from a target modal: one request at a time with its busy flag, and the
 * one rule of what counts as done.
 */
import { isEmptyResult, isErrorResult } from '../../../api/api';
import { Logger } from '../../../platform/logger';
import type { UserTargets } from '../../../providers/store/types';

const log = new Logger('TargetRequest');

/** A target answer is done when it is neither empty nor an error record; a failure otherwise. */
export function targetAnswerSaved(answer: unknown): boolean {
  return !isEmptyResult(answer) && !isErrorResult(answer);
}

export interface TargetStore {
  /** Sends the fields; the server's answer, or a failure after its time-out. */
  updateTarget(changes: Partial<UserTargets>): Promise<unknown>;
}

/** Sends `changes` with `loading` raised meanwhile; true when the answer counts as done. */
export async function sendTarget(store: TargetStore, changes: Partial<UserTargets>, busy: { loading: boolean }, changed?: () => void): Promise<boolean> {
  busy.loading = true;
  changed?.();
  try {
    const answer = await store.updateTarget(changes);
    if (!targetAnswerSaved(answer)) log.warn('the target was not taken:', answer);
    return targetAnswerSaved(answer);
  } catch (err) {
    log.warn('sending the target failed:', err);
    return false;
  } finally {
    busy.loading = false;
    changed?.();
  }
}

/** What a target modal's flow uses: the store, the bus for its two topics, and closing itself. */
export interface TargetModalDeps {
  store: TargetStore;
  events: { publish(topic: 'target:updated', value: Partial<UserTargets>): void; publish(topic: 'target:cleared', value: string): void };
  close(): void;
  changed?: () => void;
}
