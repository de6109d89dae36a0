import type { EventHandler, Events } from '../../../platform/events';

/**
 * The handlers one screen keeps on the event bus: subscribing a topic again replaces the screen's
 * own earlier handler (so it holds one per topic however often it subscribes), and `clear` removes
 * only the screen's own handlers, never those of another screen on the same topic.
 */
export class OwnHandlers<M extends object> {
  private readonly handlers = new Map<keyof M, EventHandler>();

  constructor(private readonly bus: Pick<Events<M>, 'subscribe' | 'unsubscribe'>) {}

  set<K extends keyof M>(topic: K, handler: EventHandler<M[K]>): void {
    const before = this.handlers.get(topic);
    if (before) this.bus.unsubscribe(topic, before);
    this.handlers.set(topic, handler);
    this.bus.subscribe(topic, handler);
  }

  clear(): void {
    for (const [topic, handler] of this.handlers) this.bus.unsubscribe(topic, handler);
    this.handlers.clear();
  }
}
