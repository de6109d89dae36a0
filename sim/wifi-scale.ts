/**
 * The simulated Wi-Fi scale: the serial on its QR code, which the simulated phone's QR scanner
 * "reads", and the weighing it reports to the stand-in server a few seconds after a user binds it
 * (the user then stands on it). Test equipment; the app knows none of this.
 */
export const SIM_WIFI_SCALE_SERIAL = 'WQ584-00A7F3';

/** What the simulated scale reports after binding (pounds, percent). */
export interface SimWifiWeighing {
  weightValue: number;
  bodyFat: number;
  bodyWater: number;
}

export const SIM_WIFI_SCALE_WEIGHING: SimWifiWeighing = { weightValue: 163.8, bodyFat: 21.6, bodyWater: 53.9 };

/** Seconds from the bind to the scale's report: long enough for a few empty polls. */
export const SIM_WIFI_SCALE_DELAY_MS = 5_000;
