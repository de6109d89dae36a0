/** Models of the store: the chat message, chat and friend enums, and the loose record classes. */

export enum MessageType {
  TEXT = 1,
  IMAGE = 2,
  AUDIO = 3,
  VIDEO = 4,
  WORKOUT = 5,
}

export enum MessageStatus {
  MESSAGE_SENT = 0,
  MESSAGE_RECEIVED = 1,
  MESSAGE_READ = 2,
}

export enum FriendState {
  NONE = 'none',
  REQUEST_SENT = 'requestSent',
  FRIENDS = 'friends',
}

export enum ScaleType {
  BLUETOOTH_SCALE = 'bluetooth-scale',
  WIFI_SCALE = 'wifi-scale',
  MANUALLY_INPUT = 'manually-input',
}

/** One chat message in memory. With a time-out above 0, `messageTimeout` turns true if no server id arrived in time. */
export class ChatMessage {
  messageTimeout = false;
  /** the thumbnail's address (pictures, sounds and videos) */
  thumbnail?: string;

  constructor(
    public uuid: string,
    public messageType: MessageType,
    public messageContent: string,
    public sender: string,
    public roomId: string,
    public createTime: number,
    public timezoneOffset: number,
    timeout?: number | null,
    public messageId?: string | number,
    public localFileName?: string,
  ) {
    if (timeout && timeout > 0) {
      setTimeout(() => {
        this.messageTimeout = this.messageId === undefined || this.messageId === null || this.messageId === '';
      }, timeout);
    }
  }
}

/* Records declared here and filled by their users; their fields are given where they are filled. */
export class Workout {
  [field: string]: any;
}
export class DailyWorkoutStatus {
  [field: string]: any;
}
export class DailyWeightStatus {
  [field: string]: any;
}
export class DailyBpStatus {
  [field: string]: any;
}
export class DailyDetails {
  [field: string]: any;
}
export class DailyStatus {
  [field: string]: any;
}
