/*
 * Tables of inputs and expected results pin the root component's pure decision functions, with no
 * mocks and no clock, since times are passed in as plain numbers. Device states map to an alert, a
 * dismissal or nothing, and a server answer maps to an alert or undefined. The version cases omit
 * the current code, so they rest on `Constants.APP_VERSION_CODE` and pass only while it is 2010.
 */
import { describe, expect, it } from 'vitest';
import {
  BLE_POWERED_OFF_ALERT,
  BLE_UNAUTHORIZED_ALERT,
  LOCATION_ALERT,
  bleStateAction,
  bondedAddresses,
  isDoubleBack,
  locationModeAction,
  versionAlertFor,
} from './rules';

describe('Bluetooth and location alert tables', () => {
  it.each([
    [null, 'nothing'],
    ['unknown', 'nothing'],
    ['resetting', 'nothing'],
    ['unauthorized', { show: BLE_UNAUTHORIZED_ALERT }],
    ['powered_off', { show: BLE_POWERED_OFF_ALERT }],
    ['powered_on', 'dismiss'],
  ])('Bluetooth state %s: %j', (state, action) => {
    expect(bleStateAction(state)).toEqual(action);
  });

  // Unlike Bluetooth, where an unlisted state does nothing, a location mode outside the ignored
  // and alerting ones dismisses the alert; the text 'null' counts as absent.
  it.each([
    ['null', 'nothing'],
    ['unknown', 'nothing'],
    [undefined, 'nothing'],
    [null, 'nothing'],
    ['unauthorized', { show: LOCATION_ALERT }],
    ['location_off', { show: LOCATION_ALERT }],
    ['high_accuracy', 'dismiss'],
    ['battery_saving', 'dismiss'],
  ])('location mode %s: %j', (mode, action) => {
    expect(locationModeAction(mode)).toEqual(action);
  });
});

describe('versionAlertFor', () => {
  const https = 'https://example.test/app';
  // The newer code must be strictly greater: 2010 gives nothing, 2011 an alert. Text codes are
  // parsed first, so '2100' passes, while 'soon' yields no number.
  it.each([
    ['an equal versionCode', { versionCode: 2010, version: '2.0.1' }, undefined],
    ['a lower versionCode', { versionCode: '2009' }, undefined],
    ['a versionCode that is not a number', { versionCode: 'soon', version: '3' }, undefined],
    ['no versionCode', { version: '3' }, undefined],
    ['an error record', { error: true, code: 100000, message: 'x' }, undefined],
    ['an empty answer', null, undefined],
    [
      'a newer version',
      { versionCode: 2011, version: '2.1.0', releaseNote: 'Fixes', forceUpdate: false, downloadUrl: https },
      { title: 'New version (2.1.0) available', message: 'Fixes', buttons: ['Cancel', 'GO'], downloadUrl: https },
    ],
    [
      'a forced update given as text',
      { versionCode: '2100', version: '2.2', releaseNote: 'Must', forceUpdate: true, downloadUrl: https },
      { title: 'New version (2.2) available', message: 'Must', buttons: ['GO'], downloadUrl: https },
    ],
  ])('%s', (_name, answer, alert) => {
    expect(versionAlertFor(answer)).toEqual(alert);
  });

  // 2011 passes the version gate, so the address decides: some parse with another protocol, 'not
  // an address' makes `new URL` throw, and 42 is no string.
  it.each(['http://example.test/app', 'javascript:alert(1)', 'file:///etc/passwd', 'not an address', 42])(
    'offers no download for %s',
    (downloadUrl) => {
      expect(versionAlertFor({ versionCode: 2011, version: '2.1', downloadUrl })?.downloadUrl).toBeUndefined();
    },
  );

  it('keeps a release note with markup as plain text', () => {
    const note = '<img src=x onerror="steal()"> Faster sync';
    expect(versionAlertFor({ versionCode: 2011, version: '2.1', releaseNote: note })?.message).toBe(note);
  });
});

describe('back button and bonded devices', () => {
  // The limit is exclusive: 1499 - 1000 = 499 leaves the app, 1500 - 1000 = 500 does not.
  it.each([
    [undefined, 1000, false],
    [1000, 1400, true],
    [1000, 1499, true],
    [1000, 1500, false],
    [1000, 1600, false],
  ])('last press at %s, now %s: leaves the app %s', (last, now, leaves) => {
    expect(isDoubleBack(last, now)).toBe(leaves);
  });

  it('reads the bonded addresses, and none from an answer that carries an error', () => {
    // Entries without a text address are dropped and order is kept; null is reserved for answers
    // that are not arrays.
    expect(bondedAddresses([{ address: 'A' }, { name: 'no address' }, null, { address: 'B' }])).toEqual(['A', 'B']);
    expect(bondedAddresses({ error: 'off a phone' })).toBeNull();
    expect(bondedAddresses(undefined)).toBeNull();
  });
});
