/*
 * Checks which engine, stored language code and rule number come out of a device profile and a
 * language row. A table takes the rules in their order, both where they apply and where a missing
 * code lets the choice fall through. The rows come from the real catalogue, with single codes
 * replaced where a case needs it. A second block sets gateway keys in the shared speech
 * configuration, which it has to reset afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LanguageConfig } from '../../common/config/language-config.ts';
import { DeviceInfo } from '../../common/net/mesage/device-info.ts';
import { LangMode } from '../../model/system/lang-mode.ts';
import { SpeechServiceConfig } from '../transciption/speech-service-config.ts';
import { chooseAsrEngine } from './asr-engine-choice.ts';

/**
 * Loaded at the top level because the table below calls row() while the tests are being collected,
 * before a beforeAll hook would run.
 */
const catalogue = new LanguageConfig();
await catalogue.loadData();

/** A catalogue row by ID, with some of its codes replaced (the catalogue has no row of that shape). */
function row(id: string, codes: Partial<LangMode> = {}): LangMode {
  // A missing ID throws here, so a changed catalogue shows up as such and not as a wrong engine.
  const found = catalogue.getLang(id);
  if (!found) throw new Error(`no row ${id}`);
  // The codes go onto a copy made through JSON, so a case that empties a code does not change the
  // catalogue row the other cases read.
  return Object.assign(LangMode.fromJson(found.toJson()), codes);
}

/**
 * The plan defaults to 0 because a plan of 1 wins before the engine number is looked at:
 * profile(9, 1) gives rule 1, profile(9) gives rule 6.
 */
const profile = (asrEngine: number, chargePlan: number | null = 0) =>
  Object.assign(DeviceInfo.fromJson({}), { asrEngine, chargePlan });

describe('chooseAsrEngine', () => {
  // Rows: "3" English (US) has every code; "0" Auto none; "2" Traditional Chinese no qwen-audio code;
  // "6" French no tingwu code; "9" Russian no tencent codes; "2001" Cantonese only Microsoft and
  // long-form codes; "2002" Henan dialect no code at all.
  it.each([
    ['1: the partner plan, whatever the engine', profile(9, 1), row('3'), 'vornel', 'en-US', '1'],
    ['2: long-form', profile(5), row('3'), 'xinLink', 'en_us', '2'],
    [
      '2 falls through without a long-form code',
      profile(5),
      row('3', { xfyunOverseasRaAsrCode: '' }),
      'aliyunTingWu',
      'en',
      '9a',
    ],
    ['3: fun', profile(7), row('3'), 'funAsr', 'en', '3'],
    ['3: fun on the Auto row, with an empty code', profile(7), row('0'), 'funAsr', '', '3'],
    [
      '3 falls through on a row that is neither Auto nor has the code',
      profile(7),
      row('2001'),
      'msBatchAsrFile',
      'zh-HK',
      '9d',
    ],
    ['4: qwen audio, also with an empty code', profile(11), row('2'), 'aliyunQwenAudio', '', '4'],
    ['5: qwen', profile(8), row('3'), 'qWenAsr', 'en', '5'],
    ['5 falls through without the code', profile(8), row('2001'), 'msBatchAsrFile', 'zh-HK', '9d'],
    ['6: tencent flash', profile(9), row('3'), 'tencentFlash', '16k_en', '6'],
    ['6 falls through without the code', profile(9), row('9'), 'openAi', 'ru', '9c'],
    ['7: tencent recorded-file', profile(10), row('3'), 'tencentRec', '16k_en', '7'],
    ['7 falls through without the code', profile(10), row('9'), 'openAi', 'ru', '9c'],
    ['8: fast', profile(1), row('3'), 'msAsrFile', 'en-US', '8'],
    ['8: fast on the Auto row stores "0"', profile(1), row('0'), 'msAsrFile', '0', '8'],
    ['9a: tingwu', profile(4), row('2'), 'aliyunTingWu', 'cn-TW', '9a'],
    [
      '9b: flash, with the row key',
      profile(4),
      row('6', { aliyunAsrCode: 'fr-key' }),
      'aliyunFlashFile',
      'fr-key',
      '9b',
    ],
    ['9c: whisper', profile(4), row('6'), 'openAi', 'fr', '9c'],
    ['9d: Azure batch', profile(3), row('2001'), 'msBatchAsrFile', 'zh-HK', '9d'],
    [
      '9e: no usable code goes to whisper with the code it had',
      profile(3),
      row('2002'),
      'openAi',
      'before',
      '9e',
    ],
    ['an engine number of no rule falls through', profile(6), row('3'), 'aliyunTingWu', 'en', '9a'],
    ['the empty profile (engine 2) falls through', DeviceInfo.empty(), row('3'), 'aliyunTingWu', 'en', '9a'],
    ['the partner plan on the Auto row', profile(4, 1), row('0'), 'vornel', '', '1'],
  ])('rule %s', (_name, info, lang, engine, code, rule) => {
    // 'before' is the code held before the choice. It comes back in rule 9e alone; elsewhere the
    // code comes from the row, or is '0' for Auto under rule 8.
    expect(chooseAsrEngine(info, lang, 'before')).toEqual({ engine, languageCode: code, rule });
  });
});

describe('the flash rule with the gateway keys of the deployment', () => {
  // The configuration is shared by the whole module, so keys left in it could turn a later 9c into
  // a 9b.
  afterEach(() => SpeechServiceConfig.reset());

  it('a catalogue row whose key is configured goes to flash with that key; the default key does not count', () => {
    // The keys are listed by row ID, so '6' is the French row.
    SpeechServiceConfig.set({
      gatewayAppKeys: { '6': 'FrKey0123456789AB' },
      defaultGatewayAppKey: 'Dflt0123456789ABC',
    });
    const french = catalogue.getLang('6') as LangMode;
    expect(chooseAsrEngine(profile(4), french, 'fr-FR')).toEqual({
      engine: 'aliyunFlashFile',
      languageCode: 'FrKey0123456789AB',
      rule: '9b',
    });
    // The stored code is now the key, so the catalogue has to find the row again from it.
    expect(catalogue.getLangWithCode('FrKey0123456789AB').ID).toBe('6');
    // Row 9 has no key of its own. If the default key counted, this would be 9b; instead its
    // whisper code decides.
    expect(chooseAsrEngine(profile(4), catalogue.getLang('9') as LangMode, 'ru-RU').rule).toBe('9c');
  });
});
