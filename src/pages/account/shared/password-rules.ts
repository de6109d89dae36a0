import type { Credential } from '../../../providers/credentials';
import { type IdentifierChecks, fieldText } from './account-rules';
import { ApiPaths } from '../../../api/api-paths';

/** The shortest password the app accepts, at sign-up and at a reset. */
export const MIN_PASSWORD_LENGTH = 8;

/**
 * Rules of the two password pages: which checks stop a request and with which warning, and the
 * bodies of the send, validation and reset requests.
 */

export type IdentityType = 'email' | 'phone';

/** "email" for an identifier that passes the e-mail test, "phone" for every other text. */
export function identityTypeOf(identifier: unknown, checks: Pick<IdentifierChecks, 'isEmail'>): IdentityType {
  return checks.isEmail(fieldText(identifier)) ? ApiPaths.USER_IDENTITY_TYPE_EMAIL_STUB : ApiPaths.USER_IDENTITY_TYPE_PHONE_STUB;
}

/** The send button's check: neither an e-mail address nor a phone number (an empty text included). */
export function sendCodeWarning(identifier: unknown, checks: IdentifierChecks): string | null {
  const text = fieldText(identifier);
  return checks.isEmail(text) || checks.isPhoneNumber(text) ? null : 'WARNING_INVALID_IDENTIFIER';
}

/** The notice after a successful send: the e-mail's or the text message's. */
export function codeSentNotice(identityType: IdentityType): string {
  return identityType === 'email' ? 'INFO_VERIFICARION_CODE_SENT' : 'INFO_SMS_SENT';
}

export interface FindPasswordFormValue {
  identifier?: string | null;
  confirmationCode?: string | null;
}

/** The "NEXT" checks in their order; the identifier's form and the code's length are left to the server. */
export function findPasswordWarning(form: FindPasswordFormValue): string | null {
  if (fieldText(form.identifier) === '') return 'WARNING_EMPTY_IDENTIFIER';
  if (fieldText(form.confirmationCode) === '') return 'WARNING_EMPTY_CONFIRMATION_CODE';
  return null;
}

/** The send request's body (no region code). */
export function sendCodeRequest(identifier: unknown, checks: Pick<IdentifierChecks, 'isEmail'>): Record<string, string> {
  const text = fieldText(identifier);
  return {
    identifier: text,
    identityType: identityTypeOf(text, checks),
    method: ApiPaths.VERIFICATION_METHOD_RETRIEVE_PASSWORD_STUB,
    clientId: ApiPaths.CLIENT_ID,
  };
}

/** What the validation sends; the reset page gets the same five fields as its parameters. */
export interface ValidationRequest {
  identifier: string;
  confirmationCode: string;
  identityType: IdentityType;
  method: string;
  clientId: string;
}

export function validationRequest(form: FindPasswordFormValue, checks: Pick<IdentifierChecks, 'isEmail'>): ValidationRequest {
  const identifier = fieldText(form.identifier);
  return {
    identifier,
    confirmationCode: fieldText(form.confirmationCode),
    identityType: identityTypeOf(identifier, checks),
    method: ApiPaths.VERIFICATION_METHOD_RETRIEVE_PASSWORD_STUB,
    clientId: ApiPaths.CLIENT_ID,
  };
}

export interface ResetPasswordFormValue {
  password?: string | null;
  repeatPassword?: string | null;
}

/** The "SAVE" checks in their order: empty, empty repeat, mismatch, fewer than 8 characters. */
export function resetPasswordWarning(form: ResetPasswordFormValue): string | null {
  const password = fieldText(form.password);
  const repeat = fieldText(form.repeatPassword);
  if (password === '') return 'WARNING_EMPTY_NEW_PASSWORD';
  if (repeat === '') return 'WARNING_EMPTY_REPEAT_NEW_PASSWORD';
  if (password !== repeat) return 'WARNING_PASSWORD_MISMATCH';
  if (password.length < MIN_PASSWORD_LENGTH) return 'WARNING_PASSWORD_LENGTH';
  return null;
}

/** The reset request's body. */
export function resetRequest(
  params: Pick<ValidationRequest, 'identifier' | 'confirmationCode'>,
  newPassword: string,
  checks: Pick<IdentifierChecks, 'isEmail'>,
): Record<string, string> {
  return {
    identifier: params.identifier,
    identityType: identityTypeOf(params.identifier, checks),
    confirmationCode: params.confirmationCode,
    newPassword,
    clientId: ApiPaths.CLIENT_ID,
  };
}

/** The credential record of a reset: every field of the answer, then the identifier as typed and the offline token. */
export function resetRecord(answer: Credential, identifier: string, offlineToken: string): Credential {
  return { ...answer, identifier, offlineToken };
}
