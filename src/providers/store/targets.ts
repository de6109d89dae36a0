/**
 * The rules by which the store keeps its copy of the targets in step with the target screens.
 */
import { isEmptyResult, isErrorResult } from '../../api/api';
import { TARGET_FIELDS, type TargetField, type UserTargets } from './types';

/** The same user: 12 and "12" are one id; an absent id matches nothing. */
export function sameUserId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && a !== '' && b !== undefined && b !== null && b !== '' && String(a) === String(b);
}

/** True for a stored targets record that belongs to the given user. */
export function targetsBelongTo(record: unknown, userId: unknown): record is UserTargets {
  return typeof record === 'object' && record !== null && !Array.isArray(record) && sameUserId((record as UserTargets).ownerUserId, userId);
}

/** The record to change: the cached one when it is the user's, else a new one of the user. */
export function targetsOf(cached: UserTargets | undefined, userId: unknown): UserTargets {
  if (cached && sameUserId(cached.ownerUserId, userId)) return cached;
  const fresh: UserTargets = {};
  if (userId !== undefined && userId !== null) fresh.ownerUserId = userId as number;
  return fresh;
}

/**
 * "target:updated": each field copied only when its value is truthy; `weight` brings `weightUnit`
 * with it, whatever that holds. Changes `record` in place and yields it.
 */
export function mergeTargetUpdate(record: UserTargets, payload: unknown): UserTargets {
  if (typeof payload !== 'object' || payload === null) return record;
  const p = payload as Partial<UserTargets>;
  if (p.weight) {
    record.weight = p.weight;
    record.weightUnit = p.weightUnit;
  }
  if (p.bodyFat) record.bodyFat = p.bodyFat;
  if (p.systolicPressure) record.systolicPressure = p.systolicPressure;
  if (p.diastolicPressure) record.diastolicPressure = p.diastolicPressure;
  if (p.steps) record.steps = p.steps;
  return record;
}

export function isTargetField(name: unknown): name is TargetField {
  return typeof name === 'string' && (TARGET_FIELDS as readonly string[]).includes(name);
}

/** "target:cleared": the named field set to nothing. Changes `record` in place and yields it. */
export function clearTargetField(record: UserTargets, field: TargetField): UserTargets {
  record[field] = null;
  return record;
}

/**
 * Whether a target screen may announce its change: only an answer that carries a result counts.
 * An error record (a server error, or a transport failure shown as one) is a failure like no
 * answer at all, so nothing is published and the cached targets keep what the server holds.
 */
export function targetChangeAccepted(answer: unknown): boolean {
  return !isEmptyResult(answer) && !isErrorResult(answer);
}
