import type { Credential } from '../../../providers/credentials';
import { fieldText } from './account-rules';
import { ApiPaths } from '../../../api/api-paths';

/** What the sign-up and log-in pages hand to the verification page (kept in memory only). */
export interface VerificationParams {
  identifier: string;
  identityType: 'email' | 'phone' | string;
  token: string;
  dt?: string;
  userId: number | string;
  offlineToken: string;
  [field: string]: any;
}

/** Length of an SMS confirmation code. */
export const CONFIRMATION_CODE_LENGTH = 6;

/** The SMS form's checks in their order; the warning key of the first that fails, or null. */
export function confirmationCodeWarning(code: unknown): string | null {
  const text = fieldText(code);
  if (text === '') return 'WARNING_EMPTY_CONFIRMATION_CODE';
  if (text.length !== CONFIRMATION_CODE_LENGTH) return 'WARNING_CONFIRMATION_LENGTH';
  return null;
}

/** The fields of the page's parameters that every verified record starts from. */
function paramsRecord(params: VerificationParams): Credential {
  return {
    token: params.token,
    isVerified: true,
    userId: params.userId,
    identifier: params.identifier,
    offlineToken: params.offlineToken,
  };
}

/** The record of an account that the status poll found verified: the parameters, then every field of the answer. */
export function pollRecord(params: VerificationParams, answer: Record<string, any>): Credential {
  return { ...paramsRecord(params), ...answer };
}

/** The record of an account that a resend found verified already: the answer, then the parameters' user id, identifier and offline token. */
export function resendRecord(params: VerificationParams, answer: Record<string, any>): Credential {
  return { ...answer, userId: params.userId, identifier: params.identifier, offlineToken: params.offlineToken };
}

/** The record of an account verified by SMS code: the parameters only, no field of the answer. */
export function smsRecord(params: VerificationParams): Credential {
  return paramsRecord(params);
}

/** The body of the status poll's request. */
export function statusRequest(params: Pick<VerificationParams, 'identifier'>): { identifier: string; clientId: string } {
  return { identifier: params.identifier, clientId: ApiPaths.CLIENT_ID };
}

/** The body of the SMS send request with the region chosen now. */
export function sendCodeRequest(params: Pick<VerificationParams, 'identifier'>, countryCode: string): Record<string, string> {
  return {
    identifier: params.identifier,
    identityType: ApiPaths.USER_IDENTITY_TYPE_PHONE_STUB,
    countryCode,
    method: ApiPaths.VERIFICATION_METHOD_REGISTER_STUB,
    clientId: ApiPaths.CLIENT_ID,
  };
}

/** The body of the SMS code confirmation. */
export function validateCodeRequest(
  params: Pick<VerificationParams, 'identifier'>,
  countryCode: string,
  confirmationCode: unknown,
): Record<string, string> {
  return { ...sendCodeRequest(params, countryCode), confirmationCode: fieldText(confirmationCode) };
}
