/** The answer envelope of the maker's REST server: {meta: {error, code, message}, data}. */
export interface Envelope<T = unknown> {
  /**
   * `code` is 0 on success. On failure it may repeat the HTTP status, as in fail(401,
   * 'Unauthorized'), or be one of the codes in ServerErrors.
   */
  meta: { error: boolean; code: number; message: string };
  data: T | null;
}

/**
 * Leaves the message empty; `data` is passed through as it is, so a null here differs from a
 * failure only by `meta.error`.
 */
export function ok<T>(data: T): Envelope<T> {
  return { meta: { error: false, code: 0, message: '' }, data };
}

/**
 * Builds the body only. The HTTP status is untouched, so a caller that wants a 401 on the wire
 * sets it on the reply as well.
 */
export function fail(code: number, message: string): Envelope<null> {
  return { meta: { error: true, code, message }, data: null };
}

/** The server's own error codes with their messages. */
export const ServerErrors = {
  EMAIL_OR_PASSWORD_WRONG: [100001, 'Email or password wrong!'],
  PHONE_OR_PASSWORD_WRONG: [100002, 'Phone number or password wrong!'],
  USER_DISABLED: [100003, 'User has been disabled!'],
  INVALID_CONFIRMATION_CODE: [100004, 'Invalid confirmation code!'],
  EMAIL_NOT_EXIST: [100005, 'Email not exist!'],
  PHONE_NOT_EXIST: [100006, 'Phone number not exist!'],
  EMAIL_EXISTS: [100007, 'Email already exist!'],
  PHONE_EXISTS: [100008, 'Phone number already exist!'],
  INVALID_ACTION: [100201, 'Invalid action.'],
  FRIEND_REQUEST_NOT_FOUND: [100202, 'Friend request not found.'],
  INVALID_REQUEST_DATA: [100203, 'Invalid request data.'],
  ALREADY_FRIENDS: [100204, 'Already friends.'],
  NOT_ACCEPTED: [100205, "You can not send messages to users haven't accepted your friend request."],
  SELF_FRIEND: [100206, "Can't add yourself as a friend."],
} as const satisfies Record<string, readonly [number, string]>;

/**
 * Takes a ServerErrors pair whole, so that code and message cannot drift apart.
 */
export function failWith(error: readonly [number, string]): Envelope<null> {
  return fail(error[0], error[1]);
}
