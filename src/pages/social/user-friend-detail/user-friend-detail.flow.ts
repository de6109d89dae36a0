import { REQUEST_FAILED_CODE, isErrorResult } from '../../../api/api';
import { Logger } from '../../../platform/logger';
import type { AlertPort, LoadingPort } from '../../../platform/ui';
import type { MessageServiceProvider } from '../../../providers/message-service';
import type { ChatMessage } from '../../../providers/store/store-models';
import type { UserServiceProvider } from '../../../providers/user-service';
import type { UtilsProvider } from '../../../utils/utils';
import type { FriendDetail } from '../shared/friend-detail';
import { openRoomParams, type OpeningRoom } from '../shared/open-room';
import { askUnderOverlay } from '../shared/server-call';

export type { FriendDetail, FriendState } from '../shared/friend-detail';

const log = new Logger('UserFriendDetailPage');

export interface FriendDetailDeps {
  store: Pick<
    UserServiceProvider,
    'sendFriendRequest' | 'findSingalRoom' | 'getUnreadMessage' | 'markMessageAsRead' | 'saveRoom' | 'saveRoomMember' | 'getMessageHistory'
  >;
  chat: Pick<MessageServiceProvider, 'startConversation' | 'markMessageAsRead'>;
  loading: LoadingPort;
  alerts: AlertPort;
  utils: Pick<UtilsProvider, 'displayErrorMessage'>;
  /** the translation of a key */
  translate: (key: string) => string;
  /** pushes the chat room with its parameters */
  openChat: (params: { room: OpeningRoom; messages: ChatMessage[] }) => Promise<unknown>;
}

/** The person's user id for the chat: friends carry `friendUserId`, found users only `userId`. */
export function chatUserId(person: FriendDetail): number | string | undefined {
  for (const id of [person.friendUserId, person.userId]) {
    if (id !== undefined && id !== null && id !== '') return id;
  }
  return undefined;
}

/** A room answer of the server: an object with a room id. */
function isRoomAnswer(value: unknown): value is OpeningRoom & { new?: unknown; members?: unknown } {
  if (typeof value !== 'object' || value === null) return false;
  const id = (value as Record<string, unknown>)['roomId'] ?? (value as Record<string, unknown>)['room_id'];
  return id !== undefined && id !== null && id !== '';
}

/**
 * The friend detail without Angular: sending a friend request, and opening the chat with a
 * friend, from the stored single room or from the one the server creates or already holds.
 */
export class FriendDetailFlow {
  /** a chat being opened: a second tap waits for it instead of asking the server again */
  private opening: Promise<void> | undefined;

  constructor(
    private readonly deps: FriendDetailDeps,
    readonly friend: FriendDetail,
  ) {}

  /** Sends a friend request to the person; on success the person shows "Request sent". */
  async sendFriendRequest(): Promise<void> {
    const answer = await askUnderOverlay(this.deps.loading, this.deps.translate('LOADING'), 'sending the friend request', () =>
      this.deps.store.sendFriendRequest(this.friend.userId as number | string),
    );
    if (isErrorResult(answer)) {
      await this.deps.utils.displayErrorMessage(answer.code);
      return;
    }
    this.friend.friendState = 'requestSent';
  }

  /** Opens the chat with the person: one at a time. */
  startConversation(): Promise<void> {
    this.opening ??= this.findOrCreateRoom().finally(() => (this.opening = undefined));
    return this.opening;
  }

  private async findOrCreateRoom(): Promise<void> {
    const userId = chatUserId(this.friend);
    if (userId === undefined) {
      log.warn('no user id to open a chat with');
      return;
    }
    const stored = await this.deps.store.findSingalRoom(userId);
    if (stored) {
      await this.openWithUnread(stored);
      return;
    }
    const answer = await askUnderOverlay(this.deps.loading, this.deps.translate('LOADING'), 'opening the room', () => this.deps.chat.startConversation(userId));
    if (isErrorResult(answer) || !isRoomAnswer(answer)) {
      if (!isErrorResult(answer)) log.warn('the room answer holds no room id');
      const message = isErrorResult(answer) && answer.message ? String(answer.message) : this.deps.translate('ERROR_' + REQUEST_FAILED_CODE);
      await this.deps.alerts.present({
        header: this.deps.translate('NOTIFICATION'),
        message,
        buttons: [{ text: this.deps.translate('OK') }],
      });
      return;
    }
    // also a room the server held already is stored: it may be missing here (another phone, a reinstall)
    await this.deps.store.saveRoom(answer);
    const members = Array.isArray(answer.members) ? answer.members : [];
    for (const member of members) await this.deps.store.saveRoomMember(answer.roomId ?? answer['room_id'], member);
    if (answer.new === true) await this.open(answer);
    else await this.openWithUnread(answer);
  }

  private async openWithUnread(room: OpeningRoom): Promise<void> {
    const unread = await this.deps.store.getUnreadMessage(room.roomId);
    room.unreadCount = unread.count;
    room.unreadUUID = unread.uuid;
    await this.open(room);
  }

  private async open(room: OpeningRoom): Promise<void> {
    const params = await openRoomParams(this.deps, room);
    await this.deps.openChat(params);
  }
}
