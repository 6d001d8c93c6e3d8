/*
 * Checks the text handed to the partner signer and the headers built around its answer. A fake
 * signer records every canonical string in a shared array and returns a fixed key id and
 * signature, so the exact signed text can be compared without a host. Storage and the platform
 * locale are set before each test and the array is emptied after it, so the first entry belongs to
 * the running test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PreferenceKeys } from '../../common/config/preference-keys.ts';
import { setPlatformLocaleSource } from '../../common/localization/locale-utils.ts';
import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';
import { OstraLocationManager } from '../../common/utils/ostra-location-manager.ts';
import { MemoryPreferencesBackend } from '../../platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../platform/preferences/shared-preferences.ts';
import { gpsText, type PartnerSigner, VornelApiAuthUtil } from './vornel-api-auth-util.ts';

const signed: string[] = [];
const signer: PartnerSigner = {
  sign: async (canonical) => {
    signed.push(canonical);
    return { keyId: 'kid1', signature: 'ab'.repeat(32) };
  },
  addresses: async () => ({ primaryBaseUrl: null, fallbackBaseUrl: null }),
};

beforeEach(async () => {
  NoctavaLocalStorage.install(
    await SharedPreferences.load(new MemoryPreferencesBackend()),
    new MemorySecureStorage(),
  );
  setPlatformLocaleSource(() => ['en-US']);
});

afterEach(() => {
  setPlatformLocaleSource(() => ['en-US']);
  NoctavaLocalStorage.reset();
  // Emptied in place because the fake signer holds this same array; a string left over would be
  // read as the next test's first entry.
  signed.length = 0;
  OstraLocationManager.use(null);
});

describe('partner signing', () => {
  it('signs the summary path of an unbound phone without a position', async () => {
    // Date.UTC counts months from 0, so 0 is January and comes out as "01"; the 6 milliseconds are
    // padded to "006".
    const time = VornelApiAuthUtil.getLocalTime(Date.UTC(2025, 0, 2, 3, 4, 5, 6));
    expect(time).toBe('2025-01-02T03:04:05.006Z');
    const headers = await new VornelApiAuthUtil(signer).generateHeaders(time, '', 0, '/summary', 0, {
      contentMD5: '',
    });
    // An empty device id and an empty position still end in their line feeds, hence the two blank
    // lines before level 0; the empty digest adds nothing after the last one.
    expect(signed).toEqual([`/summary\n${time}\n\n\n0\nen-US\n0\n`]);
    expect(headers).toMatchObject({ Auth: `kid1:${'ab'.repeat(32)}`, 'Content-MD5': '', 'x-vl-gps': '' });
  });

  it('orders the values by header name, level before locale and position before both', () => {
    const canonical = VornelApiAuthUtil.canonicalString(
      '/p',
      {
        'x-vl-datetime': 'T',
        'x-vl-deviceid': 'SN',
        'x-vl-gps': 'G',
        'x-vl-level': 'L',
        'x-vl-locale': 'LOC',
        'x-vl-service-time': 'S',
      },
      'D',
    );
    // "level" sorts before "locale" because the names first differ at "e" and "o".
    expect(canonical).toBe('/p\nT\nSN\nG\nL\nLOC\nS\nD');
  });

  it('sends no digest header without a digest', async () => {
    const headers = await new VornelApiAuthUtil(signer).generateHeaders(
      'T',
      'SN',
      5,
      '/chat/conversations',
      2,
    );
    // Leaving the digest out drops the header, while an empty string keeps it; the signed text is
    // the same either way.
    expect(headers).not.toHaveProperty('Content-MD5');
    expect(signed[0]!.endsWith('\n')).toBe(true);
  });

  // The phone's locale as it reports it, whatever language the app's interface was set to.
  it.each([
    ['en-US', null, 'en-US'],
    ['de-AT', 'fr', 'de-AT'],
    ['en-GB', 'zh-Hans-CN', 'en-GB'],
    ['zh-Hant-HK', 'en', 'zh-Hant-HK'],
    ['pt_BR', null, 'pt-BR'],
  ])('the phone set to %s, the interface to %s, sends the locale %s', async (phone, saved, header) => {
    setPlatformLocaleSource(() => [phone, 'ja-JP']);
    if (saved) await NoctavaLocalStorage.saveString(PreferenceKeys.localeCode, saved);
    const headers = await new VornelApiAuthUtil(signer).generateHeaders('T', '', 0, '/summary', 0);
    expect(headers['x-vl-locale']).toBe(header);
    expect(signed[0]).toBe(`/summary\nT\n\n\n0\n${header}\n0\n`);
  });

  it.each([
    [{ latitude: 40, longitude: -3 }, '40.0,-3.0'],
    [{ latitude: 40.123456789, longitude: 116.5 }, '40.123456789,116.5'],
    [null, ''],
  ])('gps of %j is %j', (position, text) => {
    expect(gpsText(position)).toBe(text);
  });
});
