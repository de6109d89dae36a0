import type { UserInfo } from '../../../providers/store/types';

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A profile the app can work with: birth, gender and weight are all set. */
export function profileComplete(user: Partial<UserInfo> | null | undefined): boolean {
  return !!user && isSet(user.birthYear) && isSet(user.gender) && isSet(user.weight);
}
