/*
 * Checks that a record starts empty, is filled by `init` from an installed source and survives a
 * JSON round trip, and that `init` rejects without a source.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Mobile } from './mobile.ts';

describe('Mobile', () => {
  // The source is shared module state: left installed, it would let the last test's `init`
  // succeed.
  afterEach(() => Mobile.installSource(null));

  it('get is all empty; init fills it from the platform', async () => {
    expect(Object.values(Mobile.get().toJson()).every((v) => v === '')).toBe(true);
    Mobile.installSource({
      deviceInfo: async () => ({ brand: 'Acme', model: 'A1', release: '14', id: 'UP1A.231005' }),
      packageInfo: async () => ({ version: '2.3.0' }),
    });
    const mobile = await Mobile.init();
    expect(mobile.toJson()).toEqual({
      platform: 'android',
      deviceBrand: 'Acme',
      systemModel: 'A1',
      systemLanguage: '',
      systemVersion: '14',
      appVersion: '2.3.0',
      uuid: 'UP1A.231005',
    });
    expect(Mobile.fromJson(mobile.toJson())).toEqual(mobile);
    expect(String(mobile)).toMatch(/^Mobile\{.*Acme.*2\.3\.0/);
    // The id is in the JSON form but must stay out of the text form.
    expect(String(mobile)).not.toContain('UP1A');
  });

  it('init without a platform source fails loudly', async () => {
    await expect(Mobile.init()).rejects.toThrow(/no platform source/);
  });
});
