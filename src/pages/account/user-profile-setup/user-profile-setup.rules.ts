import type { ClubLocation, UserInfo } from '../../../providers/store/types';
import { Units } from '../../../utils/units';

/**
 * The profile form's rules: picker columns, unit conversion between what is shown and what is
 * saved (height in inches, weight in pounds), the birth value's two forms, the maximum heart-rate
 * estimate, the avatar block's font sizes and the record the save sends.
 */

export interface PickerOption {
  text: string;
  value: string;
}

export interface PickerColumn {
  name: string;
  options: PickerOption[];
}

/** Pounds in one kilogram, as the profile converts them. */
export const LB_PER_KG = 2.2045;
export const CM_PER_IN = 2.54;

/** Where the birth picker opens while the field is empty. */
export const BIRTH_PICKER_START = '1980-01-01';

/** One option per whole number from `lower` up to `upper - 1`: text = number + suffix, value = the number as text. */
export function calcOptions(upper: number, suffix = '', lower = 0): PickerOption[] {
  const options: PickerOption[] = [];
  for (let n = lower; n < upper; n++) options.push({ text: `${n}${suffix}`, value: String(n) });
  return options;
}

/** The height picker's columns: feet and inches for "in", centimetres for any other unit. */
export function heightColumns(unit: string | null | undefined): PickerColumn[] {
  if (unit === Units.USER_HEIGHT_UNIT_IN) {
    return [
      { name: 'ft_val', options: calcOptions(9, '′', 1) },
      { name: 'in_val', options: calcOptions(12, '″', 0) },
    ];
  }
  return [{ name: 'cm_val', options: calcOptions(273, 'cm', 30) }];
}

/** The weight picker's column: kilograms for "kg", pounds for any other unit. */
export function weightColumns(unit: string | null | undefined): PickerColumn[] {
  if (unit === Units.USER_WEIGHT_UNIT_KG) return [{ name: 'kg_val', options: calcOptions(454, 'kg', 18) }];
  return [{ name: 'lb_val', options: calcOptions(1000, 'lb', 40) }];
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The height as the picker shows it: whole centimetres for "cm", else "F I" (feet, a blank, inches),
 * an inch part that rounds to 12 carried into the feet.
 */
export function shownHeight(inches: number | null | undefined, unit: string | null | undefined): string | undefined {
  if (!hasValue(inches) || Number.isNaN(Number(inches))) return undefined;
  const total = Number(inches);
  if (unit === Units.USER_HEIGHT_UNIT_CM) return String(Math.round(CM_PER_IN * total));
  const feet = Math.floor(total / 12);
  const rest = Math.round(total - 12 * feet);
  // 11.5 in and more above the whole feet would round to an inch part of 12, which no option offers
  return rest === 12 ? `${feet + 1} 0` : `${feet} ${rest}`;
}

/** The weight as the picker shows it: whole pounds, or for "kg" those whole pounds in whole kilograms. */
export function shownWeight(pounds: number | null | undefined, unit: string | null | undefined): string | undefined {
  if (!hasValue(pounds) || Number.isNaN(Number(pounds))) return undefined;
  const lb = Math.round(Number(pounds));
  return String(unit === Units.USER_WEIGHT_UNIT_KG ? Math.round(lb / LB_PER_KG) : lb);
}

/** The inches a confirmed height pick stands for; undefined for an empty or unreadable value. */
export function pickedHeightInches(value: unknown, unit: string | null | undefined): number | undefined {
  if (!hasValue(value)) return undefined;
  if (unit === Units.USER_HEIGHT_UNIT_IN) {
    const [feet, inches] = String(value).trim().split(/\s+/).map((part) => parseInt(part, 10));
    if (Number.isNaN(feet)) return undefined;
    return 12 * feet + (Number.isNaN(inches) ? 0 : inches);
  }
  const cm = Number(value);
  return Number.isNaN(cm) ? undefined : cm / CM_PER_IN;
}

/** The pounds a confirmed weight pick stands for; undefined for an empty or unreadable value. */
export function pickedWeightPounds(value: unknown, unit: string | null | undefined): number | undefined {
  if (!hasValue(value)) return undefined;
  const n = Number(value);
  if (Number.isNaN(n)) return undefined;
  return unit === Units.USER_WEIGHT_UNIT_LB ? n : LB_PER_KG * n;
}

/** The stored "MM/YYYY" as the form's "YYYY-MM"; any value without a "/" after its first character is kept. */
export function birthForForm(stored: unknown): string {
  if (!hasValue(stored)) return '';
  const text = String(stored);
  if (text.indexOf('/', 1) < 1) return text;
  const [month, year] = text.split('/');
  return `${year}-${month}`;
}

/** The form's "YYYY-MM" as the saved "MM/YYYY"; a value without "-" is kept. */
export function birthForSave(value: unknown): string {
  if (!hasValue(value)) return '';
  const text = String(value);
  if (!text.includes('-')) return text;
  const [year, month] = text.split('-');
  return `${month}/${year}`;
}

/** The birth value as the field shows it ("MM/YYYY"); empty while nothing is set. */
export function birthDisplay(value: unknown): string {
  return birthForSave(value);
}

/**
 * The birth picker's value as the form keeps it ("YYYY-MM"): the date picker hands back an ISO
 * date ("1985-03", "1985-03-01", "1985-03-01T00:00:00"); anything else is kept.
 */
export function birthFromPicker(value: unknown): string {
  const text = Array.isArray(value) ? String(value[0] ?? '') : hasValue(value) ? String(value) : '';
  const match = /^(\d{4})-(\d{2})/.exec(text);
  return match ? `${match[1]}-${match[2]}` : text;
}

/** The ISO date the birth picker opens at: the form's month, or January 1980 while empty. */
export function birthPickerValue(value: unknown): string {
  const text = hasValue(value) ? String(value) : '';
  const month = /^(\d{4})-(\d{2})$/.exec(text);
  if (month) return `${month[1]}-${month[2]}-01`;
  if (/^\d{4}$/.test(text)) return `${text}-01-01`;
  return BIRTH_PICKER_START;
}

/** 206.3 − 0.711 × age in whole years, rounded; the year is the birth value's part before its first "-". */
export function estimateMaxHr(birth: unknown, currentYear: number): number | undefined {
  if (!hasValue(birth)) return undefined;
  const year = parseInt(String(birth).split('-')[0], 10);
  if (Number.isNaN(year)) return undefined;
  return Math.round(206.3 - 0.711 * (currentYear - year));
}

export interface FontSizes {
  userNameFontSize: number;
  /** undefined when the record has no e-mail (the size is then left as it was) */
  userEmailFontSize: number | undefined;
}

/**
 * Font sizes of the avatar block's name and e-mail: the width beside the picture (14 % of the
 * window height wide) shared by the letters, at most 30 and 20 pixels.
 */
export function nameFontSizes(
  window: { width: number; height: number },
  firstName: unknown,
  lastName: unknown,
  email: unknown,
): FontSizes {
  const available = window.width - 32 - 0.14 * window.height;
  const length = String(firstName ?? '').length + String(lastName ?? '').length + 1;
  const userNameFontSize = Math.min(30, (available / length) * 1.5);
  const mail = hasValue(email) ? String(email) : '';
  const userEmailFontSize = mail ? Math.min(20, available / mail.length) : undefined;
  return { userNameFontSize, userEmailFontSize };
}

export interface ProfileFormValue {
  firstName: string;
  lastName: string;
  nickName: string;
  locationId: string | number | null;
  birthYear: string;
  gender: string;
  preferHeightUnit: string;
  height: string;
  preferWeightUnit: string;
  weight: string;
  deviceId: string | number | null;
  maxHr: string | number | null;
  clubId: unknown;
  restingHr: unknown;
  avatar: string | null;
}

/** A form value as a number: empty stays null, anything else goes through `Number`. */
function asNumber(value: unknown): number | null {
  return hasValue(value) ? Number(value) : null;
}

/** The form's starting value for a user record. */
export function profileFormStart(user: Partial<UserInfo>): ProfileFormValue {
  return {
    firstName: user.firstName ?? '',
    lastName: user.lastName ?? '',
    nickName: user.nickName ?? '',
    locationId: hasValue(user.locationId) ? String(user.locationId) : null,
    birthYear: birthForForm(user.birthYear),
    gender: user.gender ?? '',
    preferHeightUnit: user.preferHeightUnit ?? '',
    height: shownHeight(user.height, user.preferHeightUnit) ?? '',
    preferWeightUnit: user.preferWeightUnit ?? '',
    weight: shownWeight(user.weight, user.preferWeightUnit) ?? '',
    deviceId: hasValue(user.deviceId) ? String(user.deviceId) : '',
    maxHr: hasValue(user.maxHr) ? String(user.maxHr) : '',
    clubId: user.clubId ?? null,
    restingHr: user.restingHr ?? null,
    avatar: user.avatar ?? null,
  };
}

/**
 * The record the save sends, fields in this order. Height and weight are the stored inches and
 * pounds (never the rounded shown values); weight, height, maximum heart rate and location go out
 * as numbers.
 */
export function profileUpdate(
  form: ProfileFormValue,
  heightIN: number | null | undefined,
  weightLB: number | null | undefined,
): Partial<UserInfo> {
  return {
    firstName: form.firstName,
    lastName: form.lastName,
    nickName: form.nickName,
    birthYear: birthForSave(form.birthYear),
    gender: form.gender,
    preferWeightUnit: form.preferWeightUnit,
    weight: asNumber(weightLB) as number,
    preferHeightUnit: form.preferHeightUnit,
    height: asNumber(heightIN) as number,
    deviceId: form.deviceId,
    clubId: form.clubId,
    restingHr: form.restingHr as number,
    maxHr: asNumber(form.maxHr) as number,
    avatar: form.avatar ?? undefined,
    locationId: asNumber(form.locationId),
  };
}

/** The location of the chosen id (compared as whole numbers); undefined when the list does not hold it. */
export function chosenLocation(locations: readonly ClubLocation[], locationId: unknown): ClubLocation | undefined {
  const id = parseInt(String(locationId ?? ''), 10);
  if (Number.isNaN(id)) return undefined;
  return locations.find((l) => parseInt(String(l.id), 10) === id);
}

/** The select list's options for the loaded locations. */
export function locationOptions(locations: readonly ClubLocation[]): PickerOption[] {
  return locations.map((l) => ({ text: l.branchName, value: String(l.id) }));
}

/** A store answer that can be the location list (a list, not an error record). */
export function isLocationList(answer: unknown): answer is ClubLocation[] {
  return Array.isArray(answer);
}

/** The text a failed save shows: the failure itself when it is a text. */
export function saveFailureText(err: unknown): string {
  return typeof err === 'string' && err !== '' ? err : 'Request Failed, please try again later';
}

/** A digit-only text (the device id may be empty; the maximum heart rate is also required). */
export const DIGITS_PATTERN = /^\d*$/;

/** Where a column opens while its field is empty. */
const COLUMN_START: Record<string, string> = { cm_val: '170', ft_val: '5', in_val: '7', kg_val: '70', lb_val: '154' };

function valueParts(value: unknown): string[] {
  return hasValue(value) ? String(value).trim().split(/\s+/) : [];
}

/** The text of a picker value: each part's option text ("5′ 10″"); a part no option offers is shown as it is. */
export function pickerText(columns: readonly PickerColumn[], value: unknown): string {
  const parts = valueParts(value);
  return parts.map((part, i) => columns[i]?.options.find((o) => o.value === part)?.text ?? part).join(' ');
}

/** The values a picker's columns open at: the field's, else a usual value of each column. */
export function pickerStart(columns: readonly PickerColumn[], value: unknown): string[] {
  const parts = valueParts(value);
  return columns.map((column, i) => {
    const offered = (v: string | undefined) => v !== undefined && column.options.some((o) => o.value === v);
    if (offered(parts[i])) return parts[i];
    const usual = COLUMN_START[column.name];
    return offered(usual) ? usual : (column.options[0]?.value ?? '');
  });
}
