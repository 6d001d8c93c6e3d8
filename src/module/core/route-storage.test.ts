import { describe, expect, it } from 'vitest';
import { RouteStorage } from './route-storage.ts';

describe('RouteStorage', () => {
  it('is unset at first, keeps the last value until replaced, and clears on set with nothing', () => {
    const slot = new RouteStorage();
    expect(slot.get()).toBeUndefined();
    const row = { code: 'en' };
    slot.set(row);
    expect(slot.get()).toBe(row);
    expect(slot.get()).toBe(row); // reading does not clear
    slot.set(3);
    expect(slot.get()).toBe(3);
    slot.set();
    expect(slot.get()).toBeUndefined();
  });

  it('is one slot for the process', () => {
    RouteStorage.instance.set('picked');
    expect(RouteStorage.instance.get()).toBe('picked');
    RouteStorage.instance.set();
  });
});
