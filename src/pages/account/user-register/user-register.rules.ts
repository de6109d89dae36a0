import type { LoginRequest } from '../../../providers/store/types';
import { type IdentifierChecks, fieldText } from '../shared/account-rules';
import { MIN_PASSWORD_LENGTH } from '../shared/password-rules';

export { MIN_PASSWORD_LENGTH };
import { ApiPaths } from '../../../api/api-paths';

export interface RegisterFormValue {
  identifier?: string | null;
  password?: string | null;
  repeatPassword?: string | null;
}

/**
 * The sign-up form's checks in their order; the warning key of the first that fails, or null.
 * The password checks come before the identifier's form, and sign-up takes e-mail addresses only.
 */
export function registerWarning(form: RegisterFormValue, checks: Pick<IdentifierChecks, 'isEmail'>): string | null {
  const identifier = fieldText(form.identifier);
  const password = fieldText(form.password);
  if (identifier === '') return 'WARNING_EMPTY_IDENTIFIER';
  if (password === '') return 'WARNING_EMPTY_PASSWORD';
  if (password !== fieldText(form.repeatPassword)) return 'WARNING_PASSWORD_MISMATCH';
  if (password.length < MIN_PASSWORD_LENGTH) return 'WARNING_PASSWORD_LENGTH';
  if (!checks.isEmail(identifier)) return 'WARNING_INVALID_IDENTIFIER';
  return null;
}

/** The sign-up request's body: the identifier as typed. */
export function registerRequest(form: RegisterFormValue): LoginRequest {
  return {
    identifier: fieldText(form.identifier),
    identityType: ApiPaths.USER_IDENTITY_TYPE_EMAIL_STUB,
    password: fieldText(form.password),
    clientId: ApiPaths.CLIENT_ID,
  };
}
