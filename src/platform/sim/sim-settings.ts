import type { SimDiagnosticsOptions } from './sim-diagnostics';
import { LOCATION_MODE } from '../device-diagnostics';
import { parseWatchMemory } from '../../../sim/watch-memory';
import { SIM_SCALE_NAMES, type SimPhoneDeviceOptions, type SimScaleName } from '../../../sim/phone';

/**
 * The simulated phone's starting state, chosen by the address of the local run and kept for the
 * tab's session: "?bluetooth=off", "?location=off" (or "denied"), "?bluetoothPermission=denied",
 * "?bluetoothSwitch=request" (the app cannot switch Bluetooth on; the user accepts the system's
 * request) or "declined" (and declines it), "?push=failing" (the push ids cannot be read),
 * "?watchMemory=day" (yesterday's recording), "blocks:N" or "empty", "?watchHr=72" (the watch is
 * worn with that steady rate), "?quira=on" (a QUIRA in range too), "?scales=qs700,bodyfat" (the
 * scales switched on, of "qs701", "qs700" and "bodyfat"; "none" for none; the QS701 alone otherwise),
 * "?bandMemory=3" (the heart-rate band holds that many consecutive 2-minute blocks, up to 500).
 * Tests change the state later through `window.__zenvoraSim.phone`.
 */
export interface SimPhoneSettings {
  diagnostics: Omit<SimDiagnosticsOptions, 'radio'> & { bluetoothOn: boolean };
  pushFailing: boolean;
  devices: SimPhoneDeviceOptions;
}

const KEY = 'zenvora.sim.phone';
const NAMES = ['bluetooth', 'location', 'bluetoothPermission', 'bluetoothSwitch', 'push', 'watchMemory', 'watchHr', 'quira', 'scales', 'bandMemory'] as const;

export function simPhoneSettings(search: string = location.search, session: Storage = sessionStorage): SimPhoneSettings {
  const stored = JSON.parse(session.getItem(KEY) ?? '{}') as Record<string, string>;
  const query = new URLSearchParams(search);
  for (const name of NAMES) {
    const value = query.get(name);
    if (value !== null) stored[name] = value;
  }
  session.setItem(KEY, JSON.stringify(stored));
  const memory = stored['watchMemory'];
  if (memory !== undefined && !parseWatchMemory(memory)) console.warn(`watchMemory "${memory}" is not day, empty or blocks:N; the watch keeps its usual blocks`);
  return {
    diagnostics: {
      bluetoothOn: stored['bluetooth'] !== 'off',
      bluetoothAllowed: stored['bluetoothPermission'] !== 'denied',
      locationMode:
        stored['location'] === 'off'
          ? LOCATION_MODE.LOCATION_OFF
          : stored['location'] === 'denied'
            ? LOCATION_MODE.UNAUTHORIZED
            : LOCATION_MODE.HIGH_ACCURACY,
      canSwitchBluetooth: stored['bluetoothSwitch'] !== 'request' && stored['bluetoothSwitch'] !== 'declined',
      acceptsSwitchRequest: stored['bluetoothSwitch'] !== 'declined',
    },
    pushFailing: stored['push'] === 'failing',
    devices: {
      watchMemory: parseWatchMemory(stored['watchMemory']),
      watchHeartRate: /^\d{2,3}$/.test(stored['watchHr'] ?? '') ? Number(stored['watchHr']) : undefined,
      quira: stored['quira'] === 'on',
      scales: scaleKnob(stored['scales']),
      bandMemory: bandMemoryKnob(stored['bandMemory']),
    },
  };
}

/** The "scales" knob: known names separated by commas ("none": no scale); nothing when absent or unreadable. */
function scaleKnob(value: string | undefined): SimScaleName[] | undefined {
  if (value === undefined) return undefined;
  if (value === 'none') return [];
  const names = value.split(',').map((n) => n.trim());
  if (names.every((n): n is SimScaleName => (SIM_SCALE_NAMES as readonly string[]).includes(n))) return names;
  console.warn(`scales "${value}" names other than ${SIM_SCALE_NAMES.join(', ')} or none; the QS701 alone is on`);
  return undefined;
}

/** The "bandMemory" knob: a number of blocks from 0 to 500; nothing when absent or unreadable. */
function bandMemoryKnob(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  if (/^\d{1,3}$/.test(value) && Number(value) <= 500) return Number(value);
  console.warn(`bandMemory "${value}" is not a number of blocks from 0 to 500; the band's memory is empty`);
  return undefined;
}
