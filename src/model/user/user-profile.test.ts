/*
 * Pins down how a user profile is read from server JSON, stored and read back. The tests cover the
 * secrets blanked on storing, the device profile that travels as text inside the JSON, and the
 * fallbacks for missing or wrongly typed values.
 */
import { describe, expect, it } from 'vitest';
import { DeviceInfo } from '../../common/net/mesage/device-info.ts';
import { UserProfile } from './user-profile.ts';

/**
 * `deviceInfo` is JSON text inside the JSON, not a nested object, and `extra` is a key the stored
 * form must not carry.
 */
const serverProfile = {
  playerId: 7,
  account: '3_ada@example.com',
  passWd: 'hunter22',
  phoneNumber: '555',
  email: 'ada@example.com',
  avatar: 'assets/images/noctava_user_header_new_2.png',
  status: 1,
  mobile: { platform: 'android' },
  nickname: 'Ada',
  token: 'session-token',
  skipGuide: 1,
  deviceInfo: JSON.stringify({ sn: 'SN1', asrEngine: 5 }),
  extra: 'ignored',
};

describe('UserProfile', () => {
  it('the stored form keeps the keys in order and never holds the password or the token', () => {
    const profile = UserProfile.fromJson(serverProfile);
    // The token is readable on the object, so its blank in the stored form comes from `toJson`,
    // not from the reading.
    expect(profile.token).toBe('session-token');
    const stored = profile.toJson();
    // Array equality also compares order, so a moved, added or missing key fails here.
    expect(Object.keys(stored)).toEqual([
      'playerId',
      'account',
      'passWd',
      'phoneNumber',
      'email',
      'avatar',
      'status',
      'mobile',
      'nickname',
      'token',
      'skipGuide',
      'deviceInfo',
    ]);
    expect(stored).toMatchObject({ playerId: 7, passWd: '', token: '', mobile: null, skipGuide: 1 });
    // Searching the whole text also catches a secret that slipped into another key.
    expect(JSON.stringify(stored)).not.toMatch(/hunter22|session-token/);
    expect(String(profile)).not.toMatch(/hunter22|session-token/);
    expect(String(profile)).toContain('UserProfile');
  });

  it('the device profile text becomes a device profile and survives a store round trip', () => {
    const profile = UserProfile.fromJson(serverProfile);
    expect(profile.deviceInfo?.sn).toBe('SN1');
    expect(profile.deviceInfo?.asrEngine).toBe(5);
    // Going through real text shows that the stored form holds nothing JSON would lose from the
    // device profile.
    const again = UserProfile.fromJson(JSON.parse(JSON.stringify(profile.toJson())));
    expect(again.deviceInfo).toEqual(profile.deviceInfo);
  });

  it.each([
    ['missing', {}],
    ['empty text', { deviceInfo: '' }],
    ['damaged text', { deviceInfo: '{"sn":' }],
  ])('device profile %s reads as the empty device profile', (_name, json) => {
    // All three cases must give an empty object rather than null or an exception.
    expect(UserProfile.fromJson({ playerId: 1, ...json }).deviceInfo).toEqual(DeviceInfo.empty());
  });

  it('missing keys and values of the wrong type read as null', () => {
    // The text "7" is not converted to a number; `account` and `status` stand for the missing
    // keys.
    const profile = UserProfile.fromJson({ playerId: '7', email: 5 });
    expect([profile.playerId, profile.email, profile.account, profile.status]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  it('empty: player id 0, empty texts, no device profile', () => {
    expect(UserProfile.empty().toJson()).toEqual({
      playerId: 0,
      account: '',
      passWd: '',
      phoneNumber: '',
      email: '',
      avatar: '',
      status: 0,
      mobile: null,
      nickname: '',
      token: '',
      skipGuide: 0,
      deviceInfo: '',
    });
    // `toBe` compares identity: each call must build its own object, so that changing one leaves
    // the other alone.
    expect(UserProfile.empty()).not.toBe(UserProfile.empty());
  });
});
