import type { MessageServiceProvider } from '../../../providers/message-service';
import type { ChatMessage } from '../../../providers/store/store-models';
import type { UserServiceProvider } from '../../../providers/user-service';

/** A room about to be opened, with the unread messages to mark read on the way in. */
export interface OpeningRoom {
  roomId: unknown;
  unreadCount?: number;
  unreadUUID?: string[];
  [field: string]: any;
}

export interface OpenRoomDeps {
  store: Pick<UserServiceProvider, 'markMessageAsRead' | 'getMessageHistory'>;
  chat: Pick<MessageServiceProvider, 'markMessageAsRead'>;
}

/**
 * The way into a chat room: its unread messages marked read in the store, then their read
 * receipts sent; its unread count cleared; its newest page read. Yields the chat room's
 * navigation parameters.
 */
export async function openRoomParams<R extends OpeningRoom>(deps: OpenRoomDeps, room: R): Promise<{ room: R; messages: ChatMessage[] }> {
  const unread = [...(room.unreadUUID ?? [])];
  await deps.store.markMessageAsRead(unread);
  deps.chat.markMessageAsRead(unread);
  room.unreadCount = 0;
  room.unreadUUID = [];
  const messages = (await deps.store.getMessageHistory(room.roomId, 1)) ?? [];
  return { room, messages };
}
