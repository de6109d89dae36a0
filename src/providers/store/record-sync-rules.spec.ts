/*
 * Checks the rules that turn server answers into table rows and table rows into uploads, as plain
 * functions without a store or database. On the way down, fromAnswer reads a row and rowsToInsert
 * drops those already held; on the way up, uploadBodyRow shapes what is sent and writeBacks pairs
 * the answered ids with the sent rows.
 */
import { describe, expect, it } from 'vitest';
import { SYNC_RULES, rowsToInsert, uploadBodyRow, writeBacks } from './record-sync-rules';

describe('download answer rows', () => {
  // Cutting toward zero matters for negative offsets: -3.5 becomes -3, where rounding down would
  // give -4. Numeric text is read too, so '14' becomes 14. The teq row gains formatEpoch, which
  // the answer does not carry: it is worked out from epoch and offset.
  it.each([
    ['weight', [11, 150.5, 21.2, 1598456005.9, 5.5, 55.1], { weightId: 11, weightValue: 150.5, bodyFat: 21.2, measureTime: 1598456005, timezoneOffset: 5, bodyWater: 55.1 }],
    ['bp', [12, 80, 120, 1598456005, -3.5], { bpId: 12, diastolicPressure: 80, systolicPressure: 120, measureTime: 1598456005, timezoneOffset: -3 }],
    ['teq', [13, 2.5, 1598456005, 8, 40.25], { teqId: 13, teq: 2.5, epoch: 1598456005, timezoneOffset: 8, teqTotal: 40.25, formatEpoch: '2020-08-26' }],
    ['cadence', ['14', '120.5', 4321, 3100.7, 1598456005, 0], { cadenceId: 14, calories: 120.5, steps: 4321, distance: 3100, epoch: 1598456005, timezoneOffset: 0 }],
    ['sleep', [1598400000, 420, [1, 2, 3], 1, 15], { timeStart: 1598400000, duration: 420, history: '[1,2,3]', timezoneOffset: 1, sleepId: 15 }],
  ] as const)('%s: a row list becomes the columns, whole numbers cut toward zero', (kind, row, expected) => {
    expect(SYNC_RULES[kind].fromAnswer(row)).toEqual(expected);
  });

  it('a workout object keeps its values (a 5.5 offset too), with lists as JSON and the flag as 1 or 0', () => {
    const row = SYNC_RULES.workout.fromAnswer({
      workoutId: 9, workoutStartTime: 1598436000, workoutTime: 1800, maxHr: 186, avgHr: 130, highHr: 170, calories: 300.5,
      iqPoints: 40, teq: 8.5, zoneDuration: [1, 2, 3, 4, 5], dataSource: 'ant', interrupted: true, timezoneOffset: 5.5,
      hrSeries: [1, 2], deviceName: 'not taken',
    });
    expect(row).toMatchObject({ workoutId: 9, zoneDuration: '[1,2,3,4,5]', interrupted: 1, timezoneOffset: 5.5, isDeleted: 0, dataSource: 'ant' });
    expect(row).not.toHaveProperty('deviceName');
    // hrSeries is sent by uploads as a list, but a downloaded row does not take it over.
    expect(row?.['hrSeries']).toBeUndefined();
    expect(SYNC_RULES.workout.fromAnswer({ workoutId: 9, workoutStartTime: 1, interrupted: false })?.['interrupted']).toBe(0);
  });

  // The reasons differ: a list shorter than the columns, an object where a list is due, a key that
  // is no number, a null key, a list where an object is due, and a missing workoutId.
  it.each([
    ['weight', [11, 150.5]],
    ['weight', { weightId: 11 }],
    ['teq', ['x', 2, 1598456005, 8, 40]],
    ['sleep', [null, 420, [], 0, 15]],
    ['workout', [9, 1598436000]],
    ['workout', { workoutStartTime: 1598436000 }],
  ] as const)('%s: %j cannot be read', (kind, row) => {
    expect(SYNC_RULES[kind].fromAnswer(row)).toBeUndefined();
  });
});

describe('rows to insert', () => {
  it('leaves out what the phone holds and what the answer repeats, and counts unreadable rows', () => {
    const answer = [
      [11, 150, 0, 100, 0, 0],
      [12, 151, 0, 200, 0, 0],
      [12, 151, 0, 200, 0, 0],
      'garbage',
      [13, 152, 0, 300, 0, 0],
    ];
    // Held values are strings because rowsToInsert compares String(weightId). Row 11 is held and
    // the second 12 was just seen, so both are skipped without counting as unreadable; only
    // 'garbage' counts.
    const { rows, unreadable } = rowsToInsert(SYNC_RULES.weight, answer, new Set(['11']));
    expect(rows.map((r) => r['weightId'])).toEqual([12, 13]);
    expect(unreadable).toBe(1);
  });

  it('knows sleep periods by their start', () => {
    // The held set carries timeStart values here, so the period starting at 1000 is dropped
    // whatever its sleepId.
    const { rows } = rowsToInsert(SYNC_RULES.sleep, [[1000, 60, [], 0, 1], [2000, 60, [], 0, 2]], new Set(['1000']));
    expect(rows.map((r) => r['sleepId'])).toEqual([2]);
  });
});

describe('uploads', () => {
  it('send the JSON columns as lists, an empty column as an empty list', () => {
    // Null becomes an empty list only in the JSON columns; workoutId is not one of them and stays
    // null.
    expect(uploadBodyRow(SYNC_RULES.workout, { id: 1, zoneDuration: '[1,2]', hrSeries: null, workoutId: null })).toEqual({
      id: 1, zoneDuration: [1, 2], hrSeries: [], workoutId: null,
    });
    expect(uploadBodyRow(SYNC_RULES.weight, { id: 1, weightValue: 150 })).toEqual({ id: 1, weightValue: 150 });
  });

  const sent = [
    { id: 1, measureTime: 100 },
    { id: 2, measureTime: 200 },
    { id: 3, measureTime: 200 },
  ];
  // Rows 2 and 3 share the key 200. A key's last id takes all its remaining rows, so 501 alone
  // covers both, while 501 and 503 take one each. The text '200' matches because keys are compared
  // as numbers, and results follow the order in which the answer first names each key.
  it.each([
    [
      'ids go to the sent rows of their key only',
      [
        { weightId: 501, measureTime: 200 },
        { weightId: 502, measureTime: 999 }, // no row was sent with this key
        { measureTime: 100 }, // no id
        null,
      ],
      [{ serverId: 501, localIds: [2, 3] }],
    ],
    [
      'two rows of one key answered twice get one id each, in the order sent',
      [
        { weightId: 501, measureTime: 200 },
        { weightId: 503, measureTime: '200' },
        { weightId: 500, measureTime: 100 },
      ],
      [
        { serverId: 501, localIds: [2] },
        { serverId: 503, localIds: [3] },
        { serverId: 500, localIds: [1] },
      ],
    ],
    [
      'an answer repeated word for word counts once',
      [
        { weightId: 501, measureTime: 200 },
        { weightId: 501, measureTime: 200 },
      ],
      [{ serverId: 501, localIds: [2, 3] }],
    ],
    [
      'more answers than rows of a key: the extra ids are left out',
      [
        { weightId: 500, measureTime: 100 },
        { weightId: 504, measureTime: 100 },
      ],
      [{ serverId: 500, localIds: [1] }],
    ],
  ])('write-back: %s', (_case, answer, expected) => {
    expect(writeBacks(SYNC_RULES.weight, sent, answer)).toEqual(expected);
  });

  it.each([[null], [{ weightId: 1, measureTime: 100 }], ['ok']])('write nothing back for an answer %j that is no list', (answer) => {
    expect(writeBacks(SYNC_RULES.weight, [{ id: 1, measureTime: 100 }], answer)).toEqual([]);
  });
});
