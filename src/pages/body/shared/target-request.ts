/**
 * Sending a target change from a target modal: one request at a time with its busy flag. Whether
 * the server took it is the store's `changeTarget` rule, the same for every target screen.
 */
import type { UserServiceProvider } from '../../../providers/user-service';
import type { UserTargets } from '../../../providers/store/types';

export type TargetStore = Pick<UserServiceProvider, 'changeTarget'>;

/** Sends `changes` with `loading` raised meanwhile; true when the server took them. */
export async function sendTarget(store: TargetStore, changes: Partial<UserTargets>, busy: { loading: boolean }, changed?: () => void): Promise<boolean> {
  busy.loading = true;
  changed?.();
  try {
    return await store.changeTarget(changes);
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
