/*
 * Pins the small calculations behind the speech settings page, and the argument check of its
 * route. Most cases feed literal numbers to plain functions, with values chosen at or near the
 * edges where a result changes. The route cases build the app's route table and look at the props
 * of the built page without rendering it.
 */
import { describe, expect, it } from 'vitest';
import { RecordType } from '../../../model/audio/record-type.ts';
import { divisionValue, nextDivision } from '../../../widget/step-slider.tsx';
import { AppModule } from '../../core/app-module.ts';
import { APP_ROUTE_TYPE_CHECKS } from '../../core/app-route-type-checks.ts';
import { getFiveFontSizeName, snapFontSize, speedLabel } from './noctava-set-page-state.ts';

describe('font-size steps and names', () => {
  // The pairs 12.9 and 13, and 22.9 and 23, sit on either side of a limit. From 23 up the step
  // falls back to 2 rather than staying at the largest.
  it.each([
    [10, 0, 'Small'],
    [12.9, 0, 'Small'],
    [13, 1, 'Smaller'],
    [15, 1, 'Smaller'],
    [16, 2, 'Default'],
    [19, 3, 'Larger'],
    [21.5, 3, 'Larger'],
    [22, 4, 'Large'],
    [22.9, 4, 'Large'],
    [23, 2, 'Default'],
    [40, 2, 'Default'],
  ])('%d is step %d, "%s"', (size, step, name) => {
    // No strings are passed, so the names come from the current locale, expected to be English
    // here.
    expect(getFiveFontSizeName(size)).toEqual({ step, name });
  });

  // Values are raised, not rounded to the nearest: 15.2 gives 16.
  it.each([
    [13, 13],
    [12.000001, 13],
    [15.2, 16],
  ])('a slider value %d becomes %d', (value, size) => {
    expect(snapFontSize(value)).toBe(size);
  });
});

describe('speed labels', () => {
  // A whole speed prints without a point, so 1 needs ".0" added.
  it.each([
    [0.5, '0.5X'],
    [0.75, '0.75X'],
    [1, '1.0X'],
    [1.25, '1.25X'],
  ])('%d reads %s', (speed, label) => {
    expect(speedLabel(speed)).toBe(label);
  });
});

describe('slider divisions', () => {
  // Four divisions of 10 to 22 are 3 apart. A fraction of 0.2 is 12.4, nearest to 13, and 1.4 is
  // held at the end.
  it.each([
    [0, 10],
    [0.2, 13],
    [0.5, 16],
    [1, 22],
    [1.4, 22],
  ])('a tap at %d of the font track lands on %d', (fraction, value) => {
    expect(divisionValue(10, 22, 4, fraction)).toBe(value);
  });

  // 15 is no stop itself: a step goes to the neighbouring stop, 16 or 13, not 3 further. At either
  // end the value stays.
  it.each([
    [15, 1, 16],
    [15, -1, 13],
    [16, 1, 19],
    [22, 1, 22],
    [10, -1, 10],
  ] as const)('from %d a step %d goes to %d', (value, dir, next) => {
    expect(nextDivision(10, 22, 4, value, dir)).toBe(next);
  });

  it('the speed track lands on 0.75 from 1.0 going left', () => {
    expect(nextDivision(0.5, 1.25, 3, 1, -1)).toBe(0.75);
  });
});

describe('the settings route', () => {
  const route = () =>
    new AppModule(APP_ROUTE_TYPE_CHECKS).routes.find((r) => r.path === '/si/widget/set_page')!;

  it('builds the page with its kind, or without one', () => {
    // `toEqual` ignores keys set to undefined, so the second case accepts a missing or an
    // undefined kind.
    expect([route().builder({ recordType: RecordType.dialogue }).props, route().builder({}).props]).toEqual([
      { recordType: RecordType.dialogue },
      {},
    ]);
  });

  it('refuses a kind that is no RecordType', () => {
    // The kind's name as a plain string must not pass for the `RecordType` value.
    expect(() => route().builder({ recordType: 'dialogue' })).toThrow();
  });
});
