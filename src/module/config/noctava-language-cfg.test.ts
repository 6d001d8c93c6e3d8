import { describe, expect, it } from 'vitest';
import { NoctavaLanguageCfg } from './noctava-language-cfg.ts';

// ID and English name of every row, in table order. Gujarati and Wolof carry 127 and 128: they used
// to share 121 with Italian (Switzerland) and 126 with Welsh, and so could not be chosen.
const ORDER =
  '0 Auto; 3 English (US); 301 English (UK); 302 English (Australia); 303 English (Canada); ' +
  '304 English (India); 305 English (Ireland); 306 English (New Zealand); 307 English (Singapore); ' +
  '308 English (South Africa); 309 English (Philippines); 3010 English (Ghana); ' +
  '3011 English (Hong Kong); 3012 English (Kenya); 3013 English (Nigeria); ' +
  '3014 English (Tanzania); 3015 English (Scotland); 3016 English (Wales); 4 Japanese; 5 Korean; ' +
  '6 French (France); 601 French (Canada); 602 French (Switzerland); 603 French (Belgium); ' +
  '7 Spanish (Spain); 701 Spanish (US); 702 Spanish (Argentina); 703 Spanish (Mexico); ' +
  '704 Spanish (Panama); 705 Spanish (Venezuela); 706 Spanish (Chile); 707 Spanish (Bolivia); ' +
  '708 Spanish (Colombia); 709 Spanish (Costa Rica); 7091 Spanish (Cuba); ' +
  '7092 Spanish (Dominican Republic); 7093 Spanish (Ecuador); 7094 Spanish (Equatorial Guinea); ' +
  '7095 Spanish (Guatemala); 7096 Spanish (Honduras); 7097 Spanish (Nicaragua); ' +
  '7098 Spanish (Peru); 7099 Spanish (Puerto Rico); 70991 Spanish (Paraguay); ' +
  '70992 Spanish (El Salvador); 70993 Spanish (Uruguay); 70994 Spanish (Asturian); ' +
  '1 Chinese (Simplified); 2 Chinese (Traditional); 1001 Chinese (Simplified, Cantonese); ' +
  '2001 Chinese (Traditional, Cantonese); 2002 Henan Dialect; 2003 Southwestern Mandarin; 8 Thai; ' +
  '9 Russian; 10 Portuguese; 1010 Portuguese (Brazil); 11 German; 111 German (Austria); ' +
  '112 German (Switzerland); 12 Italian; 121 Italian (Switzerland); 13 Greek; 14 Dutch; ' +
  '141 Dutch (Belgium); 15 Polish; 16 Danish; 17 Finnish; 18 Czech; 19 Romanian; 20 Swedish; ' +
  '21 Hungarian; 22 Vietnamese; 23 Indonesian; 24 Catalan; 25 Croatian; 26 Hindi; 27 Malay; ' +
  '28 Norwegian (Nynorsk); 29 Slovak; 30 Turkish; 31 Arabic (Modern Standard); ' +
  '327 Arabic (United Arab Emirates); 321 Arabic (Saudi Arabia); 310 Arabic (Qatar); ' +
  '311 Arabic (Bahrain); 312 Arabic (Algeria); 313 Arabic (Egypt); 314 Arabic (Israel); ' +
  '315 Arabic (Iraq); 316 Arabic (Jordan); 317 Arabic (Kuwait); 318 Arabic (Lebanon); ' +
  '319 Arabic (Libya); 320 Arabic (Oman); 322 Arabic (Syria); 323 Arabic (Tunisia); ' +
  '324 Arabic (Yemen); 325 Arabic (Morocco); 326 Arabic (Palestinian Authority); 32 Afrikaans; ' +
  '33 Armenian; 34 Azerbaijani; 35 Belarusian; 36 Bosnian; 37 Bulgarian; 38 Estonian; 39 Galician; ' +
  '40 Hebrew; 41 Icelandic; 42 Kannada; 43 Kazakh; 44 Latvian; 45 Lithuanian; 46 Macedonian; ' +
  '47 Marathi; 49 Nepali; 50 Persian; 52 Serbian; 53 Slovenian; 54 Swahili; ' +
  '541 Swahili (Tanzania); 542 Swahili (Burundi); 543 Swahili (Rwanda); 544 Swahili (Uganda); ' +
  '56 Tamil; 57 Ukrainian; 58 Urdu; 59 Welsh; 61 Malayalam; 62 Lao; 63 Burmese; 64 Hausa; ' +
  '65 Khmer; 66 Punjabi; 67 Telugu; 68 Sinhala; 69 Uzbek; 70 Mongolian; 71 Bengali; 72 Javanese; ' +
  '73 Filipino; 74 Irish; 75 Maltese; 76 Zulu; 77 Georgian; 777 Esperanto; 78 Pashto; 788 Bashkir; ' +
  '79 Somali; 799 Basque; 80 International Auxiliary Language; 81 Uyghur; 48 Maori; 55 Tagalog; ' +
  '118 Assamese; 119 Kannada; 120 Amharic; 127 Gujarati; 122 Albanian; 123 Odia; 124 Kyrgyz; ' +
  '125 Luganda; 126 Welsh; 128 Wolof';

const rows = NoctavaLanguageCfg.configs;

describe('NoctavaLanguageCfg.configs', () => {
  it('holds the 165 rows in order, each ID once', () => {
    expect(rows.map((r) => `${r.ID} ${r.showEnName}`)).toEqual(ORDER.split('; '));
    expect(new Set(rows.map((r) => r.ID)).size).toBe(165);
  });

  it('carries no gateway app key', () => {
    expect(rows.filter((r) => r.aliyunAsrCode)).toEqual([]);
  });

  it.each([
    ['English', 'en', 17],
    ['Spanish', 'es', 23],
    ['Arabic', 'ar', 19],
  ])('gives all %s rows the base code %s', (language, code, count) => {
    const family = rows.filter((r) => r.showEnName.startsWith(language));
    expect(family).toHaveLength(count);
    expect(family.every((r) => r.openAiAsrCode === code)).toBe(true);
  });

  it('uses hyphenated translator codes only where the translator names a script or region', () => {
    const hyphenated = new Set(rows.map((r) => r.msTranslatorCode ?? '').filter((c) => c.includes('-')));
    expect([...hyphenated].sort()).toEqual(
      ['bs-BA', 'ka-GE', 'mn-Cyrl', 'ps-AF', 'pt-pt', 'so-SO', 'sr-Cyrl', 'zh-Hans', 'zh-Hant'].sort(),
    );
  });
});
