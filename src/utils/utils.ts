import { from, type Observable } from 'rxjs';
import { DeviceTypes } from './device-types';
import { Logger, redactUrl } from '../platform/logger';
import type { Translator } from '../platform/translate';
import type { BrowserPort, LoadingHandle, LoadingPort, ToastHandle, ToastPort, ToastPosition } from '../platform/ui';

const log = new Logger('UtilsProvider');

/** Every address in a text cut to scheme, host and path (queries and fragments may carry tokens). */
export function redactUrlsInText(text: string): string {
  return text.replace(/\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]*/gi, (url) => redactUrl(url));
}

// Local part: dot-separated runs of allowed characters, or a quoted text; domain: a bracketed
// dotted quad (no range check) or dot-terminated labels followed by at least two letters.
const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

// Three digits (optionally bracketed, optionally after "+"), three digits, then four to eight digits,
// with an optional hyphen, blank or dot between the groups; matched line by line.
const PHONE_PATTERN = /^\+?\(?([0-9]{3})\)?[-\s.]?([0-9]{3})[-\s.]?([0-9]{4,8})$/m;

/** An impedance the scales report when they could not measure. */
const NO_IMPEDANCE = 611.66;

export interface BodyFatAndWater {
  bodyFat: number;
  bodyWater: number;
}

/**
 * The small user-facing and computing operations shared by every page and service: toasts with the
 * app-wide toast lock, translated warnings and server errors, the in-app browser, input checks,
 * comparators and body-composition estimates.
 */
export class UtilsProvider {
  /** the toast lock: a running timer while a toast is within its duration */
  toastInterval: ReturnType<typeof setTimeout> | undefined;
  /** true while the live workout page waits for a lost device to come back */
  singleModal = false;

  private loading: LoadingHandle | undefined;
  private loadingPending = false;
  private dismissWhenShown = false;

  constructor(
    private readonly toasts: ToastPort,
    private readonly translate: Translator,
    private readonly browser: BrowserPort,
    private readonly loadingPort?: LoadingPort,
  ) {}

  /**
   * Shows a toast unless another one's duration is still running; a toast asked for meanwhile is
   * dropped, not queued. Settles once the toast is on screen (or at once when dropped).
   */
  async toast(message: string, duration = 2000, position: ToastPosition = 'top'): Promise<void> {
    if (this.toastInterval !== undefined) return;
    this.toastInterval = setTimeout(() => {
      this.toastInterval = undefined;
    }, duration);
    try {
      await this.toasts.toast({ message, duration, position });
    } catch (err) {
      log.warn('showing a toast failed:', err instanceof Error ? err.message : String(err));
    }
  }

  /**
   * Shows a toast whose text can change while it is on screen, outside the toast lock; undefined
   * when it could not be shown.
   */
  async openToast(message: string, duration: number, position: ToastPosition = 'top'): Promise<ToastHandle | undefined> {
    try {
      if (this.toasts.present) return await this.toasts.present({ message, duration, position });
      await this.toasts.toast({ message, duration, position });
    } catch (err) {
      log.warn('showing a toast failed:', err instanceof Error ? err.message : String(err));
    }
    return undefined;
  }

  /** Shows the translation of a key as a toast (3 s at the top unless told otherwise). */
  displayWarningMessage(key: string, duration = 3000, position: ToastPosition = 'top'): Promise<void> {
    return this.toastTranslated(key, duration, position);
  }

  /**
   * Shows the translation of "ERROR_" + code as a toast (5 s at the top unless told otherwise).
   * A code without a translation shows its key, as every lookup without a text does.
   */
  displayErrorMessage(code: number | string, duration = 5000, position: ToastPosition = 'top'): Promise<void> {
    return this.toastTranslated(`ERROR_${code}`, duration, position);
  }

  /** The toast lock is taken only once the translated text arrives. */
  private async toastTranslated(key: string, duration: number, position: ToastPosition): Promise<void> {
    let text: string;
    try {
      text = await this.translate.get(key);
    } catch (err) {
      log.warn(`translating "${key}" failed:`, err instanceof Error ? err.message : String(err));
      return;
    }
    await this.toast(text, duration, position);
  }

  /** The translation of one key (a text) or of a list of keys (a record of texts by key). */
  getTranslateString(key: string): Observable<string>;
  getTranslateString(keys: string[]): Observable<Record<string, string>>;
  getTranslateString(keys: string | string[]): Observable<string | Record<string, string>> {
    return Array.isArray(keys) ? from(this.translate.get(keys)) : from(this.translate.get(keys));
  }

  /** Opens an address in the in-app browser: no address bar, URL bar hidden, back navigates within it. */
  openIap(address: string, target = '_blank'): void {
    const session = this.browser.openInApp(address, target, { location: false, hideUrlBar: true, hardwareBack: true });
    session.onLoadError((error) => {
      log.log('load error: ' + redactUrlsInText(safeJson(error)));
    });
  }

  isEmail(value: unknown): boolean {
    return EMAIL_PATTERN.test(String(value).toLowerCase());
  }

  isPhoneNumber(value: unknown): boolean {
    return PHONE_PATTERN.test(String(value));
  }

  /** Comparator on a numeric field: ascending, or descending when the flag is set; a missing or non-numeric field counts as 0. */
  compare<T extends Record<string, any>>(field: string, descending = false): (a: T, b: T) => number {
    const of = (row: T) => Number(row?.[field]) || 0;
    return (a, b) => (descending ? of(b) - of(a) : of(a) - of(b));
  }

  /** Comparator on the absolute value of a numeric field. */
  compareAbs<T extends Record<string, any>>(field: string, descending = false): (a: T, b: T) => number {
    return (a, b) => {
      const x = Math.abs(Number(a[field]));
      const y = Math.abs(Number(b[field]));
      return descending ? y - x : x - y;
    };
  }

  /**
   * Body fat (percent, one decimal) and body water (percent, two decimals) from a scale's impedance.
   * Age in years, weight in kg, height in cm, impedance in ohms.
   */
  calBodyFatAndWater(gender: string, age: number, weight: number, height: number, impedance: number): BodyFatAndWater {
    if (!(impedance > 0) || impedance === NO_IMPEDANCE) return { bodyFat: 0, bodyWater: 0 };
    const k = gender === 'male' ? 57_330_000 : 58_410_000;
    const x = k / (11554 - (30 - age + 84 * (4750 + impedance) * weight) / (height * height)) - 5200;
    const fatTenths = Math.round(x);
    const y = (11 * (1000 - fatTenths)) / 1.6;
    return { bodyFat: fatTenths / 10, bodyWater: Math.round(y) / 100 };
  }

  /** Heart-rate calorie estimate (kcal) for a stretch of seconds; weight in pounds. Never below 0. */
  calCalories(gender: string, age: number, weight: number, heartRate: number, seconds: number): number {
    const perMinute =
      gender === 'male'
        ? (0.2017 * age + 0.09036 * weight + 0.6309 * heartRate - 55.0969) / 4.184
        : (0.074 * age - 0.05741 * weight + 0.4472 * heartRate - 20.4022) / 4.184;
    const calories = (perMinute / 60) * seconds;
    return calories > 0 ? calories : 0;
  }

  /** True for the two watch models that speak the watch command protocol. */
  isZekDevice(device: { deviceType?: unknown } | null | undefined): boolean {
    const type = device?.deviceType;
    return type === DeviceTypes.DEVICE_TYPE_MERAK2 || type === DeviceTypes.DEVICE_TYPE_TORVA;
  }

  /** Decodes standard Base64; each decoded character is one byte. */
  base64ToArrayBuffer(base64: string): ArrayBuffer {
    const binary = atob(base64);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes.buffer;
  }

  /** True exactly when the text is JSON whose value is a record or a list. */
  isJsonString(text: string): boolean {
    try {
      const value = JSON.parse(text);
      return typeof value === 'object' && value !== null;
    } catch {
      return false;
    }
  }

  /** A new random (version 4) UUID, unique across every message of every user. */
  guid(): string {
    const c = globalThis.crypto;
    if (typeof c.randomUUID === 'function') return c.randomUUID();
    const b = c.getRandomValues(new Uint8Array(16));
    b[6] = (b[6] & 0x0f) | 0x40;
    b[8] = (b[8] & 0x3f) | 0x80;
    const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }

  openSingleModal(): void {
    this.singleModal = true;
  }

  closeSingleModal(): void {
    this.singleModal = false;
  }

  /** Discards its text: nothing is written anywhere. */
  log(_text?: unknown): void {
    // intentionally empty
  }

  /** Shows the one loading overlay with a text, unless one is already showing. */
  async presentLoading(message: string): Promise<void> {
    if (!this.loadingPort || this.loading || this.loadingPending) return;
    this.loadingPending = true;
    this.dismissWhenShown = false;
    try {
      this.loading = await this.loadingPort.present({ message });
      if (this.dismissWhenShown) await this.dismissLoading();
    } catch (err) {
      log.warn('showing the loading overlay failed:', err instanceof Error ? err.message : String(err));
    } finally {
      this.loadingPending = false;
    }
  }

  /** Closes the loading overlay, if one is showing. */
  async dismissLoading(): Promise<void> {
    if (this.loadingPending) this.dismissWhenShown = true;
    const handle = this.loading;
    this.loading = undefined;
    if (handle) await handle.dismiss();
  }
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
