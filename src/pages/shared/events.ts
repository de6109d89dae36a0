import { InjectionToken } from '@angular/core';
import type { ApiTopics } from '../../api/api-topics';
import type { DfuTopics } from '../../dfu/dfu-topics';
import type { Events } from '../../platform/events';
import type { BleTopics } from '../../providers/ble/ble-topics';
import type { StoreTopics } from '../../providers/store/store-topics';

/** The topics the screens publish. */
export interface PageTopics {
  // shell
  'tabs:selected': number;

  // charts
  'workout:chart-init-completed': unknown;
  'weight:chart-init-completed': unknown;
  'bp:chart-init-completed': unknown;

  // friends
  'goto:search-friends': unknown;
}

/**
 * Every topic the app publishes on the event bus, with the one value it carries (`void` for none):
 * the topics each layer declares beside its code, joined. Publishers and subscribers are checked
 * against this map; a layer adds a topic to its own list before using it.
 */
export interface EventTopics extends ApiTopics, StoreTopics, BleTopics, DfuTopics, PageTopics {}

export type EventTopic = keyof EventTopics;

/** The application-wide event bus, typed by the joined map. */
export const EVENTS = new InjectionToken<Events<EventTopics>>('Events');
