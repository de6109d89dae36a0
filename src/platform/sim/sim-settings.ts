import type { SimDiagnosticsOptions } from './sim-diagnostics';
import { LOCATION_MODE } from '../device-diagnostics';

/**
 * The simulated phone's starting state, chosen by the address of the local run and kept for the
 * tab's session: "?bluetooth=off", "?location=off" (or "denied"), "?bluetoothPermission=denied",
 * "?bluetoothSwitch=request" (the app cannot switch Bluetooth on; the user accepts the system's
 * request) or "declined" (and declines it), "?push=failing" (the push ids cannot be read).
 * Tests change the state later through `window.__zenvoraSim.phone`.
 */
export interface SimPhoneSettings {
  diagnostics: Omit<SimDiagnosticsOptions, 'radio'> & { bluetoothOn: boolean };
  pushFailing: boolean;
}

const KEY = 'zenvora.sim.phone';
const NAMES = ['bluetooth', 'location', 'bluetoothPermission', 'bluetoothSwitch', 'push'] as const;

export function simPhoneSettings(search: string = location.search, session: Storage = sessionStorage): SimPhoneSettings {
  const stored = JSON.parse(session.getItem(KEY) ?? '{}') as Record<string, string>;
  const query = new URLSearchParams(search);
  for (const name of NAMES) {
    const value = query.get(name);
    if (value !== null) stored[name] = value;
  }
  session.setItem(KEY, JSON.stringify(stored));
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
  };
}
