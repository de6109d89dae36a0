import { isErrorResult } from '../../../api/api';
import type { Credential } from '../../../providers/credentials';
import type { LoginRequest } from '../../../providers/store/types';
import { type IdentifierChecks, fieldText, isAccountAnswer } from '../shared/account-rules';
import { ApiPaths } from '../../../api/api-paths';

export interface LoginFormValue {
  identifier?: string | null;
  password?: string | null;
}

export type IdentityType = 'email' | 'phone';

/** The outcome of the log-in form's checks: the warning to show, or the identity type to send. */
export type LoginCheck = { warning: string } | { identityType: IdentityType };

/**
 * The log-in form's checks in their order: empty identifier, empty password, then an identifier
 * that is neither an e-mail address nor a phone number. The text is checked as typed (not trimmed).
 */
export function checkLoginForm(form: LoginFormValue, checks: IdentifierChecks): LoginCheck {
  const identifier = fieldText(form.identifier);
  if (identifier === '') return { warning: 'WARNING_EMPTY_IDENTIFIER' };
  if (fieldText(form.password) === '') return { warning: 'WARNING_EMPTY_PASSWORD' };
  const email = checks.isEmail(identifier);
  if (!email && !checks.isPhoneNumber(identifier)) return { warning: 'WARNING_INVALID_IDENTIFIER' };
  return { identityType: email ? ApiPaths.USER_IDENTITY_TYPE_EMAIL_STUB : ApiPaths.USER_IDENTITY_TYPE_PHONE_STUB } as LoginCheck;
}

/** The log-in request's body: the identifier lower-cased, the password unchanged. */
export function loginRequest(form: LoginFormValue, identityType: IdentityType): LoginRequest {
  return {
    identifier: fieldText(form.identifier).toLowerCase(),
    identityType,
    password: fieldText(form.password),
    clientId: ApiPaths.CLIENT_ID,
  };
}

/**
 * What the log-in page does with an answer:
 * - "error": a server error record (toast "ERROR_" + code);
 * - "malformed": an empty answer or one without a token or user id (nobody is logged in);
 * - "verify": an account still to be verified (the verification page opens, nothing is stored);
 * - "store": a verified account (stored, logged in).
 */
export function loginOutcome(answer: unknown): 'error' | 'malformed' | 'verify' | 'store' {
  if (isErrorResult(answer)) return 'error';
  if (!isAccountAnswer(answer)) return 'malformed';
  return answer.isVerified === true ? 'store' : 'verify';
}

/** The credential record of a log-in answer: every answer field, then the lower-cased identifier and the offline token. */
export function loginRecord(answer: Credential, identifier: string, offlineToken: string): Credential {
  return { ...answer, identifier: identifier.toLowerCase(), offlineToken };
}
