/*
 * Tests how the diagnostics class reacts to the phone's answers, with the Bluetooth plugin
 * replaced by mocks that read and change one shared `phone` object. Each test sets that object,
 * creates an instance and checks the outcome; the object and the call counts are reset before
 * every test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** The Bluetooth LE plugin as the phone answers: a switch, and how enable and the system request behave. */
const phone = {
  on: false,
  /** enable() by the app: allowed (older Android) or refused (newer Android) */
  appMaySwitch: true,
  /** what the user answers to the system's request */
  userAccepts: true,
  initError: undefined as Error | undefined,
};
const BleClient = {
  initialize: vi.fn(async () => {
    if (phone.initError) throw phone.initError;
  }),
  isEnabled: vi.fn(async () => phone.on),
  enable: vi.fn(async () => {
    if (!phone.appMaySwitch) throw new Error('enable is not supported on this Android version');
    phone.on = true;
  }),
  requestEnable: vi.fn(async () => {
    if (!phone.userAccepts) throw new Error('requestEnable failed');
    phone.on = true;
  }),
};
vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient }));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' } }));

/**
 * Imported dynamically because vi.mock is hoisted to the top of the file: a static import would
 * run the mock factory before BleClient has a value.
 */
const { NativeDeviceDiagnostics } = await import('./native-diagnostics');

beforeEach(() => {
  // Clearing resets the recorded calls and leaves the mock implementations in place.
  Object.assign(phone, { on: false, appMaySwitch: true, userAccepts: true, initError: undefined });
  vi.clearAllMocks();
});

describe('NativeDeviceDiagnostics', () => {
  // The last column is the expected number of system requests: 0 when the app's own enable()
  // suffices, 1 when it is refused.
  it.each([
    ['older Android: the app switches it on', true, true, 'on', 0],
    ['newer Android: the user accepts the system request', false, true, 'on', 1],
    ['newer Android: the user declines', false, false, 'declined', 1],
  ])('switchBluetoothOn, %s', async (_name, appMaySwitch, userAccepts, outcome, requests) => {
    Object.assign(phone, { appMaySwitch, userAccepts });
    await expect(new NativeDeviceDiagnostics().switchBluetoothOn()).resolves.toBe(outcome);
    expect(BleClient.requestEnable).toHaveBeenCalledTimes(requests);
  });

  it.each([
    ['permission refused', new Error('BLE permission denied'), 'unauthorized'],
    ['another set-up failure', new Error('no adapter'), 'unknown'],
  ])('reports the Bluetooth state "%s" as %s', async (_name, error, state) => {
    // The message decides the state: "denied" or "permission" reads as unauthorized, while "no
    // adapter" matches neither.
    phone.initError = error;
    await expect(new NativeDeviceDiagnostics().getBluetoothState()).resolves.toBe(state);
  });

  it('reads the switch as powered_on / powered_off, and fails the plain read when the plugin cannot start', async () => {
    const d = new NativeDeviceDiagnostics();
    expect(await d.getBluetoothState()).toBe('powered_off');
    phone.on = true;
    expect(await d.getBluetoothState()).toBe('powered_on');
    // The first instance keeps its successful set-up, so only a new one meets this error.
    phone.initError = new Error('no adapter');
    await expect(new NativeDeviceDiagnostics().isBluetoothEnabled()).rejects.toThrow('no adapter');
  });
});
