import { Logger } from './logger';

export type EventHandler<T = any> = (value: T) => void;

/** What a module uses of the bus, for the topic map `M` of what it publishes and subscribes. */
export type EventBus<M extends object> = Pick<Events<M>, 'publish' | 'subscribe' | 'unsubscribe'>;

const log = new Logger('Events');

/**
 * The application-wide event bus: a publisher names a topic and passes at most one value;
 * every subscriber of the topic is called in turn, in the order it subscribed. `M` maps each
 * topic to the value it carries; each layer declares its own topics, and the app joins them.
 */
export class Events<M extends object = any> {
  private readonly topics = new Map<keyof M, EventHandler[]>();

  subscribe<K extends keyof M>(topic: K, ...handlers: Array<EventHandler<M[K]>>): void {
    const list = this.topics.get(topic) ?? [];
    list.push(...handlers);
    this.topics.set(topic, list);
  }

  /**
   * Removes one handler of a topic, or, with no handler given, every handler of the topic.
   * Returns true when something was removed.
   */
  unsubscribe<K extends keyof M>(topic: K, handler?: EventHandler<M[K]>): boolean {
    const list = this.topics.get(topic);
    if (!list) return false;
    if (!handler) {
      this.topics.delete(topic);
      return true;
    }
    const index = list.indexOf(handler);
    if (index < 0) return false;
    list.splice(index, 1);
    if (list.length === 0) this.topics.delete(topic);
    return true;
  }

  /** Calls every handler of the topic with the value; a handler that throws is logged and the others still run. */
  publish<K extends keyof M>(topic: K, value?: M[K]): void {
    const list = this.topics.get(topic);
    if (!list) return;
    for (const handler of [...list]) {
      try {
        handler(value);
      } catch (err) {
        log.error(`handler of "${String(topic)}" failed:`, err);
      }
    }
  }

  /** How many handlers a topic has (for diagnostics and tests). */
  subscriberCount(topic: keyof M): number {
    return this.topics.get(topic)?.length ?? 0;
  }
}
