import { isEmptyResult, isErrorResult } from '../../../api/api';
import type { Credential } from '../../../providers/credentials';

/**
 * Rules shared by the account pages (log-in, sign-up, verification, password reset): the input
 * checks they use, what counts as an account answer, and the text language's region code.
 */

/** The input checks of the utilities service that the account forms use. */
export interface IdentifierChecks {
  isEmail(value: unknown): boolean;
  isPhoneNumber(value: unknown): boolean;
}

/** The code of "Request failed, please try again later." */
export const MALFORMED_ANSWER_CODE = 100000;

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * True for an answer that can log a user in: a record that is not an error record and carries
 * both a token and a user id. An empty answer, or one without either field, logs nobody in.
 */
export function isAccountAnswer(value: unknown): value is Credential {
  if (isEmptyResult(value) || isErrorResult(value)) return false;
  if (typeof value !== 'object' || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return hasValue(record['token']) && hasValue(record['userId']);
}

/** A form value as text; an absent value is the empty text. */
export function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The region codes the server knows for SMS codes, each with its option text. */
export const COUNTRY_CODES = [
  { value: 'en', text: '+ 1' },
  { value: 'zh', text: '+ 86' },
] as const;

/**
 * The region code a phone form starts at: the text language's code where the server knows it,
 * "en" for every other language.
 */
export function countryCodeFor(language: string | null | undefined): string {
  const code = fieldText(language).toLowerCase();
  return COUNTRY_CODES.some((c) => c.value === code) ? code : 'en';
}

/** The translation key of a region's name. */
export function countryCodeDisplayKey(code: string): string {
  return `COUNTRY_CODE_DISPLAY_${fieldText(code).toUpperCase()}`;
}
