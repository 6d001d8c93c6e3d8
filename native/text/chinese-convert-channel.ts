// The native end of "noctava/chinese_convert": OpenCC's conversions through opencc-js. A converter's
// dictionaries are loaded on its first use and kept for the host's life.

import { Converter, type ConverterFunction } from 'opencc-js';
import {
  CHINESE_CONVERSIONS,
  CHINESE_CONVERT_CHANNEL,
  type ChineseConversion,
  ChineseConvertErrorCode,
  ChineseConvertMethod,
} from '../../src/platform/channel/wire/chinese-convert.ts';
import { type NativeChannelRegistry, PlatformError } from '../channel/native-channels.ts';
import type { Disposable } from '../lifecycle.ts';

/** OpenCC's configurations by their locale pairs: "s2twp" is mainland to Taiwan with its phrases. */
const LOCALES: Readonly<Record<ChineseConversion, { from: 'cn' | 'hk'; to: 'twp' | 'cn' }>> = {
  s2twp: { from: 'cn', to: 'twp' },
  hk2s: { from: 'hk', to: 'cn' },
};

const converters = new Map<ChineseConversion, ConverterFunction>();

/** The converter of a conversion, built once per process. */
export function chineseConverter(conversion: ChineseConversion): ConverterFunction {
  let convert = converters.get(conversion);
  if (!convert) {
    convert = Converter(LOCALES[conversion]);
    converters.set(conversion, convert);
  }
  return convert;
}

export function registerChineseConvertChannel(registry: NativeChannelRegistry): Disposable {
  return registry.registerMethods(CHINESE_CONVERT_CHANNEL, {
    [ChineseConvertMethod.convert]: (args) => {
      const { conversion, text } = (typeof args === 'object' && args !== null ? args : {}) as Record<
        string,
        unknown
      >;
      if (!CHINESE_CONVERSIONS.includes(conversion as ChineseConversion))
        throw new PlatformError(ChineseConvertErrorCode.badArgs, `unknown conversion ${String(conversion)}`);
      if (typeof text !== 'string')
        throw new PlatformError(ChineseConvertErrorCode.badArgs, 'text must be a text');
      return chineseConverter(conversion as ChineseConversion)(text);
    },
  });
}
