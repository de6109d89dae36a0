/*
 * Checks the pure rules behind the profile form with plain values, without Angular or a rendered
 * page. The cases follow a value through its life: picker columns, conversion between stored and
 * shown units, the birth value's forms, the two derived values (heart rate and font sizes) and
 * finally the record that is sent. Many expected numbers depend on rounding, so a change of a
 * factor or of a rounding step shows up here first.
 */
import { describe, expect, it } from 'vitest';
import {
  birthForForm,
  birthForSave,
  birthFromPicker,
  birthPickerValue,
  calcOptions,
  chosenLocation,
  estimateMaxHr,
  heightColumns,
  nameFontSizes,
  pickedHeightInches,
  pickedWeightPounds,
  pickerStart,
  pickerText,
  profileFormStart,
  profileUpdate,
  saveFailureText,
  shownHeight,
  shownWeight,
  weightColumns,
} from './user-profile-setup.rules';

describe('picker columns', () => {
  it.each([
    ['cm', heightColumns('cm'), [['cm_val', 243, '30cm', '272cm']]],
    ['in', heightColumns('in'), [['ft_val', 8, '1′', '8′'], ['in_val', 12, '0″', '11″']]],
    ['any other height unit', heightColumns('m'), [['cm_val', 243, '30cm', '272cm']]],
    ['kg', weightColumns('kg'), [['kg_val', 436, '18kg', '453kg']]],
    ['lb', weightColumns('lb'), [['lb_val', 960, '40lb', '999lb']]],
    ['any other weight unit', weightColumns(undefined), [['lb_val', 960, '40lb', '999lb']]],
  ] as const)('%s', (_unit, columns, expected) => {
    // Condenses each column to its name, option count and first and last text, which pins both
    // ends of the range. For cm, 30 up to 272 makes 243 options, as the upper bound 273 is left
    // out.
    expect(columns.map((c) => [c.name, c.options.length, c.options[0].text, c.options.at(-1)!.text])).toEqual(expected);
  });

  it('calcOptions runs from lower to upper − 1 with the number as value text', () => {
    expect(calcOptions(3)).toEqual([
      { text: '0', value: '0' },
      { text: '1', value: '1' },
      { text: '2', value: '2' },
    ]);
    // Equal bounds give an empty list.
    expect(calcOptions(3, 'x', 3)).toEqual([]);
  });
});

describe('unit conversion', () => {
  // The inch part is rounded after the whole feet are taken off: 70.866 leaves 10.866 above 5 feet
  // and shows as 11, while 71.65 leaves 11.65, rounds to 12 and is carried to "6 0".
  it.each([
    // stored inches, unit, shown
    [70, 'cm', '178'],
    [70, 'in', '5 10'],
    [70.866, 'in', '5 11'],
    [71.65, 'in', '6 0'], // 182 cm: the inch part would round to 12
    [60, 'in', '5 0'],
    [70, 'ft', '5 10'], // any unit but "cm" shows feet and inches
    [null, 'cm', undefined],
    [undefined, 'in', undefined],
  ])('height %s in shown in %s as %s', (inches, unit, shown) => {
    expect(shownHeight(inches, unit)).toBe(shown);
  });

  // Kilograms are rounded twice, first the pounds and then the result. A weight of 0 is a real
  // value and shows as "0"; only a missing one gives undefined.
  it.each([
    [154.4, 'kg', '70'], // 154 / 2.2045 = 69.86
    [154.4, 'lb', '154'],
    [154.6, 'lb', '155'],
    [0, 'kg', '0'],
    [null, 'kg', undefined],
  ])('weight %s lb shown in %s as %s', (pounds, unit, shown) => {
    expect(shownWeight(pounds, unit)).toBe(shown);
  });

  // Feet and inches add up as 12 × 5 + 11 = 71. An empty or unreadable pick gives undefined, which
  // lets the page keep its stored height.
  it.each([
    ['5 11', 'in', 71],
    ['6 0', 'in', 72],
    ['180', 'cm', 180 / 2.54],
    ['', 'cm', undefined],
    ['abc', 'cm', undefined],
  ])('a picked height %j in %s is saved as %s in', (value, unit, inches) => {
    const saved = pickedHeightInches(value, unit);
    // toBeCloseTo() needs a number, so the undefined cases take a check of their own.
    if (inches === undefined) expect(saved).toBeUndefined();
    else expect(saved).toBeCloseTo(inches, 10);
  });

  it('180 cm is saved unrounded as 70.866 in; 70 kg as 154.315 lb', () => {
    expect(pickedHeightInches('180', 'cm')).toBeCloseTo(70.866, 3);
    expect(pickedWeightPounds('70', 'kg')).toBeCloseTo(154.315, 3);
    expect(pickedWeightPounds('170', 'lb')).toBe(170);
  });

  // Each conversion starts from the same stored inches and never from the previous text, so
  // repeated switching cannot add up rounding errors.
  it('switching units back and forth shows the same values from the stored ones', () => {
    const inches = 70.866;
    const shown = ['cm', 'in', 'cm', 'in'].map((u) => shownHeight(inches, u));
    expect(shown).toEqual(['180', '5 11', '180', '5 11']);
  });

  it('picker texts name the options; a part no option offers shows as it is', () => {
    expect(pickerText(heightColumns('in'), '5 10')).toBe('5′ 10″');
    expect(pickerText(heightColumns('cm'), '178')).toBe('178cm');
    // The inch column ends at 11, so the 12 has no option text and appears without its ″ sign.
    expect(pickerText(heightColumns('in'), '5 12')).toBe('5′ 12');
    expect(pickerText(weightColumns('kg'), '')).toBe('');
  });

  it('pickers open at the field value, else at a usual value', () => {
    expect(pickerStart(heightColumns('in'), '5 10')).toEqual(['5', '10']);
    expect(pickerStart(heightColumns('in'), '')).toEqual(['5', '7']);
    // A feet and inches text can meet a cm column, because the page swaps the columns before it
    // rewrites the field. The part "5" is below the lowest option of 30, so the usual 170 is used.
    expect(pickerStart(heightColumns('cm'), '5 10')).toEqual(['170']);
    expect(pickerStart(weightColumns('kg'), '70')).toEqual(['70']);
  });
});

describe('birth value', () => {
  // Each row makes the round trip from stored to form to saved. The text has to come back
  // unchanged, or saving an untouched form would alter the birth value; null comes back as an
  // empty text.
  it.each([
    ['03/1985', '1985-03', '03/1985'],
    ['1985', '1985', '1985'], // a year alone is kept both ways
    ['/1985', '/1985', '/1985'], // a "/" in first place is no month
    [null, '', ''],
  ])('stored %j → form %j → saved %j', (stored, form, saved) => {
    expect(birthForForm(stored)).toBe(form);
    expect(birthForSave(birthForForm(stored))).toBe(saved);
  });

  // Any day or time after the month is cut off, and of a list only the first date counts.
  it.each([
    ['1985-03', '1985-03'],
    ['1985-03-01T00:00:00', '1985-03'],
    [['1990-12-01'], '1990-12'],
    [undefined, ''],
  ])('the date picker value %j is kept as %j', (picked, form) => {
    expect(birthFromPicker(picked)).toBe(form);
  });

  // The picker needs a full date, so a missing day or month is filled with 01, and an empty field
  // opens at BIRTH_PICKER_START.
  it.each([
    ['', '1980-01-01'],
    ['1985-03', '1985-03-01'],
    ['1985', '1985-01-01'],
  ])('the picker opens for %j at %s', (form, opens) => {
    expect(birthPickerValue(form)).toBe(opens);
  });
});

describe('maximum heart rate estimate', () => {
  // Only the year counts, so "1991-06" and "1991" give the same estimate. The current year is
  // passed in, which keeps the results independent of the date the tests run.
  it.each([
    ['1991-06', 2026, 181], // 206.3 − 0.711 × 35 = 181.415
    ['1991', 2026, 181],
    ['2026-01', 2026, 206],
    ['1950-12', 2026, 152], // 206.3 − 54.036 = 152.264
    ['', 2026, undefined],
    ['abc', 2026, undefined],
  ])('born %j in %s: %s', (birth, year, hr) => {
    expect(estimateMaxHr(birth, year)).toBe(hr);
  });
});

describe('avatar block font sizes', () => {
  const phone = { width: 390, height: 844 }; // 390 − 32 − 118.16 = 239.84 px beside the picture

  it('shares the width among the letters of both names, capped at 30 and 20', () => {
    // The length is 11 + 10 letters plus 1, so 239.84 / 22 × 1.5 is about 16.35, under the cap of
    // 30. The e-mail has 34 characters and gets about 7.05.
    const sizes = nameFontSizes(phone, 'Maximiliana', 'Oberhauser', 'maximiliana.oberhauser@example.com');
    expect(sizes.userNameFontSize).toBeCloseTo((239.84 / 22) * 1.5, 6);
    expect(sizes.userEmailFontSize).toBeCloseTo(239.84 / 34, 6);
    expect(nameFontSizes(phone, 'Al', 'Li', 'a@b.co')).toEqual({ userNameFontSize: 30, userEmailFontSize: 20 });
  });

  // The extra 1 in the length keeps the division from having a zero divisor; the large result is
  // then capped at 30.
  it('a record without names counts a length of 1; without e-mail no e-mail size', () => {
    expect(nameFontSizes(phone, undefined, null, undefined)).toEqual({ userNameFontSize: 30, userEmailFontSize: undefined });
  });
});

describe('the saved record', () => {
  // Height and weight are chosen so that stored and shown values differ: 70 inches show as 178 cm,
  // and 154.4 pounds as 70 kg.
  const user = {
    userId: 7,
    firstName: 'Ana',
    lastName: 'Lima',
    nickName: 'ana',
    locationId: 102,
    birthYear: '03/1985',
    gender: 'female',
    preferHeightUnit: 'cm',
    height: 70,
    preferWeightUnit: 'kg',
    weight: 154.4,
    deviceId: 12,
    maxHr: 180,
    restingHr: 60,
    clubId: 'c-1',
    avatar: 'https://example.com/a.png',
  };

  it('starts the form from the record in display units', () => {
    expect(profileFormStart(user)).toMatchObject({ birthYear: '1985-03', height: '178', weight: '70', locationId: '102', maxHr: '180' });
  });

  it('sends the stored inches and pounds, numbers for the numeric fields, fields in order', () => {
    // The form holds "178" and "70" here, so the expected 70 and 154.4 can only come from the two
    // separate arguments.
    const record = profileUpdate(profileFormStart(user), 70, 154.4);
    // Object.keys() follows the order in which the fields were written, so this comparison also
    // fails when fields are merely reordered.
    expect(Object.keys(record)).toEqual([
      'firstName', 'lastName', 'nickName', 'birthYear', 'gender', 'preferWeightUnit', 'weight', 'preferHeightUnit', 'height',
      'deviceId', 'clubId', 'restingHr', 'maxHr', 'avatar', 'locationId',
    ]);
    expect(record).toMatchObject({ birthYear: '03/1985', weight: 154.4, height: 70, maxHr: 180, locationId: 102, clubId: 'c-1', restingHr: 60 });
  });

  // Number('') is 0, so without the check for an empty value a blank heart rate would be sent as
  // 0.
  it('an empty number field goes out as null, not 0', () => {
    const record = profileUpdate({ ...profileFormStart({ userId: 1 }), maxHr: '', locationId: null }, undefined, undefined);
    expect(record).toMatchObject({ weight: null, height: null, maxHr: null, locationId: null });
  });

  // The ids appear both as numbers and as texts, on either side of the comparison. An unknown id
  // and a missing one both give undefined, which makes the page clear the stored InBody account.
  it('finds the chosen location by its id as a whole number', () => {
    const locations = [
      { id: 101, branchName: 'Downtown', ibc: 'a', ibk: 'k-a' },
      { id: '102', branchName: 'Riverside', ibc: 'b', ibk: 'k-b' },
    ];
    expect(chosenLocation(locations, '102')?.ibc).toBe('b');
    expect(chosenLocation(locations, 101)?.ibc).toBe('a');
    expect(chosenLocation(locations, '103')).toBeUndefined();
    expect(chosenLocation(locations, null)).toBeUndefined();
  });

  // Only a non-empty text is shown as it is. The message of an Error object is replaced by the
  // general text, and so is an empty string.
  it.each([
    ['Timeout after 20000 milliseconds', 'Timeout after 20000 milliseconds'],
    [new Error('boom'), 'Request Failed, please try again later'],
    ['', 'Request Failed, please try again later'],
  ])('a failed save of %j shows %j', (err, text) => {
    expect(saveFailureText(err)).toBe(text);
  });
});
