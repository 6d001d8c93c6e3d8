// The app's side of the Chinese script converter: one text per call over the platform channel.

import { MethodChannel } from '../channel/method-channel.ts';
import {
  CHINESE_CONVERT_CHANNEL,
  type ChineseConversion,
  ChineseConvertMethod,
} from '../channel/wire/chinese-convert.ts';

export type { ChineseConversion };

/** Converts texts between Chinese scripts; a failing call rejects with the channel's exception. */
export class ChineseConverter {
  private static shared: ChineseConverter | null = null;

  static get instance(): ChineseConverter {
    ChineseConverter.shared ??= new ChineseConverter();
    return ChineseConverter.shared;
  }

  constructor(private readonly channel = new MethodChannel(CHINESE_CONVERT_CHANNEL)) {}

  async convert(text: string, conversion: ChineseConversion): Promise<string> {
    return this.channel.invokeMethod<string>(ChineseConvertMethod.convert, { conversion, text });
  }
}
