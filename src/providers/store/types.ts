/**
 * Records of the store service: the user, the targets and the answers of the server requests that
 * several screens share.
 */

/** The logged-in user as the server's user-info request returns it. */
export interface UserInfo {
  userId: number;
  firstName?: string;
  lastName?: string;
  nickName?: string;
  email?: string;
  phone?: string;
  /** "email" or "phone": what the user logs in with */
  identityType?: string;
  avatar?: string;
  /** "male", or another text (formulas treat every other value as female) */
  gender?: string;
  /** month and year of birth, "MM/YYYY" */
  birthYear?: string;
  /** inches */
  height?: number;
  preferHeightUnit?: 'cm' | 'in' | string;
  /** pounds */
  weight?: number;
  preferWeightUnit?: 'kg' | 'lb' | string;
  maxHr?: number;
  restingHr?: number;
  locationId?: number | string | null;
  deviceId?: unknown;
  clubId?: unknown;
  [field: string]: any;
}

/** The user's targets. A field holding null, 0 or nothing has no target. */
export interface UserTargets {
  /** a number in `weightUnit` */
  weight?: number | null;
  weightUnit?: 'kg' | 'lb' | string | null;
  /** percent */
  bodyFat?: number | null;
  /** mmHg; texts of digits when the target screen proposed them */
  systolicPressure?: number | string | null;
  diastolicPressure?: number | string | null;
  steps?: number | null;
  /**
   * The user these targets belong to. The store stamps it on the record it keeps under "target",
   * so that the next user on the phone never gets the previous user's targets.
   */
  ownerUserId?: number | string;
  [field: string]: any;
}

/** The fields of `UserTargets` that the target screens set and clear. */
export const TARGET_FIELDS = ['weight', 'weightUnit', 'bodyFat', 'systolicPressure', 'diastolicPressure', 'steps'] as const;
export type TargetField = (typeof TARGET_FIELDS)[number];

/** The answer of the firmware check; an empty answer means the watch is up to date. */
export interface FirmwareRelease {
  /** address of the package; its last path segment is the file name it is kept under */
  downloadUrl: string;
  /** CRC-32 (IEEE 802.3) of the package file, hexadecimal text */
  crc32: string;
  /** the new firmware's version, shown to the user */
  applicationVersion: string;
}

/** One location of the client this build serves. */
export interface ClubLocation {
  id: number | string;
  branchName: string;
  /** the location's InBody account ("ibc") */
  ibc: string;
  /** the location's InBody API key ("ibk") */
  ibk: string;
}

/** The firmware check's query: `deviceType` alone, or with the versions the watch reports. */
export interface FirmwareQuery {
  deviceType: string;
  application?: string;
  software?: string;
  bootloader?: string;
  [field: string]: any;
}

export interface LoginRequest {
  identifier: string;
  identityType: 'email' | 'phone' | string;
  password: string;
  clientId: string;
  [field: string]: any;
}

export interface BodyMetric {
  metricPosition: 'biceps' | 'bust' | 'waist' | 'hip' | 'thigh' | string;
  /** centimetres (a number, or the numeric text of a typed field); the left side for biceps and thigh */
  metricSize: number | string;
  /** the right side; an empty text when there is none */
  rightMetricSize?: number | string;
  /** Unix time in milliseconds */
  measureTime: number;
}

export interface FriendRequestAnswer {
  requestId: number;
  /** the sender's user id */
  user_id: number;
  action: 'accept' | 'decline' | string;
  [field: string]: any;
}
