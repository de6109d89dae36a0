import type { ApiProvider, ApiResult } from './api';
import { ApiPaths } from './api-paths';

/** A log-in or registration form: the identifier, the password and the words the server expects. */
export type AccountForm = Record<string, any>;

/**
 * The account's requests: log-in, registration, verification and password reset, the user record,
 * the targets and the phone's push id.
 */
export class AccountRequests {
  constructor(private readonly api: Pick<ApiProvider, 'get' | 'post' | 'put' | 'patch'>) {}

  login(form: AccountForm): Promise<ApiResult> {
    return this.api.post(ApiPaths.USER_LOGIN_STUB, form);
  }

  register(form: AccountForm): Promise<ApiResult> {
    return this.api.post(ApiPaths.USER_REGISTER_STUB, form);
  }

  resendVerifyEmail(request: { email: string; token: string; [field: string]: any }): Promise<ApiResult> {
    return this.api.post(ApiPaths.USER_RESEND_VERIFY_EMAIL_STUB, request);
  }

  checkVerificationStatus(request: { identifier: string; clientId: string; [field: string]: any }): Promise<ApiResult> {
    return this.api.post(ApiPaths.USER_CHECK_VERIFICATION_STATUS_STUB, request);
  }

  findPassword(request: Record<string, any>): Promise<ApiResult> {
    return this.api.post(ApiPaths.USER_RETRIEVE_PASSWORD_STUB, request);
  }

  sendConfirmationCode(request: Record<string, any>): Promise<ApiResult> {
    return this.api.post(ApiPaths.USER_SEND_CONFIRMATION_CODE_STUB, request);
  }

  validateConfirmationCode(request: Record<string, any>): Promise<ApiResult> {
    return this.api.post(ApiPaths.USER_VALIDATE_CONFIRMATION_CODE_STUB, request);
  }

  resetPassword(request: Record<string, any>): Promise<ApiResult> {
    return this.api.post(ApiPaths.USER_RESET_PASSWORD_STUB, request);
  }

  /** The logged-in user's record (the server knows the user by the token). */
  getUserInfo<T = any>(): Promise<ApiResult<T>> {
    return this.api.get<T>(ApiPaths.USER_INFO_STUB);
  }

  /** PATCH of the user's profile; the answer is the whole new record. */
  updateUserInfo<T = any>(userId: number | string, record: unknown): Promise<ApiResult<T>> {
    return this.api.patch<T>(ApiPaths.USER_STUB + userId, record);
  }

  getTargets<T = any>(userId: number | string): Promise<ApiResult<T>> {
    return this.api.get<T>(ApiPaths.USER_STUB + userId + ApiPaths.USER_TARGETS_STUB);
  }

  updateTargets(userId: number | string, changes: unknown): Promise<ApiResult> {
    return this.api.post(ApiPaths.USER_STUB + userId + ApiPaths.USER_TARGETS_STUB, changes);
  }

  /** Ties the phone's push id to the logged-in user. */
  bindPushId(playerId: string): Promise<ApiResult> {
    return this.api.put(ApiPaths.ONE_SIGNAL_STUB, { playerId });
  }

  /**
   * Unties the phone's push id from the user. `token` signs this one request with a token that is
   * no longer the client's (the log-out's outgoing one); a 401 to it then starts no log-out.
   */
  withdrawPushId(playerId: string, token?: string): Promise<ApiResult> {
    return this.api.patch(ApiPaths.ONE_SIGNAL_STUB, { playerId }, token === undefined ? undefined : { token });
  }
}
