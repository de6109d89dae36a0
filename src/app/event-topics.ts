/**
 * The joined event-topic map and the bus token, declared where the screens can reach them
 * (`src/pages/shared/events.ts`); the app's own modules keep importing them from here.
 */
export { EVENTS, type EventTopic, type EventTopics, type PageTopics } from '../pages/shared/events';
