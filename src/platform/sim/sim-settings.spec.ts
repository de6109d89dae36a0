/*
 * Checks how address parameters become the simulated phone's device options, and that a choice
 * outlives the address that made it. Both tests hand in a storage of their own, so no browser page
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import { simPhoneSettings } from './sim-settings';

/**
 * Absent keys read as null, as in a real Storage, which lets the settings start from an empty
 * record.
 */
function session(): Storage {
  const map = new Map<string, string>();
  return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v) } as Storage;
}

describe('device knobs of the simulated phone', () => {
  // `toEqual` ignores keys whose value is undefined, so the bandMemory rows may leave them out.
  // One unknown scale name voids the whole list.
  it.each<[string, object]>([
    ['?watchMemory=day&watchHr=72&quira=on', { watchMemory: { kind: 'day' }, watchHeartRate: 72, quira: true, scales: undefined }],
    ['?watchMemory=blocks:200', { watchMemory: { kind: 'blocks', count: 200 }, watchHeartRate: undefined, quira: false, scales: undefined }],
    ['?watchMemory=lots&watchHr=fast', { watchMemory: undefined, watchHeartRate: undefined, quira: false, scales: undefined }],
    ['?scales=qs700,bodyfat', { watchMemory: undefined, watchHeartRate: undefined, quira: false, scales: ['qs700', 'bodyfat'] }],
    ['?scales=none', { watchMemory: undefined, watchHeartRate: undefined, quira: false, scales: [] }],
    ['?scales=qs700,kitchen', { watchMemory: undefined, watchHeartRate: undefined, quira: false, scales: undefined }],
    ['?bandMemory=3', { quira: false, bandMemory: 3 }],
    ['?bandMemory=many', { quira: false, bandMemory: undefined }],
  ])('%s', (search, devices) => {
    expect(simPhoneSettings(search, session()).devices).toEqual(devices);
  });

  it('holds for the session', () => {
    // Both calls share this store; the second has no parameters and can only read "empty" from it.
    const store = session();
    simPhoneSettings('?watchMemory=empty', store);
    expect(simPhoneSettings('', store).devices.watchMemory).toEqual({ kind: 'empty' });
  });
});
