import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import type { Disposable } from '../../native/lifecycle.ts';
import { registerChineseConvertChannel } from '../../native/text/chinese-convert-channel.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import { PlatformException } from '../../src/platform/channel/platform-exception.ts';
import { CHINESE_CONVERT_CHANNEL } from '../../src/platform/channel/wire/chinese-convert.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { ChineseConverter } from '../../src/platform/text/chinese-converter.ts';

let client: ChannelClient;
let registration: Disposable;

beforeEach(() => {
  const registry = new NativeChannelRegistry();
  registration = registerChineseConvertChannel(registry);
  const [appEnd, nativeEnd] = createInProcessPortPair();
  new ChannelSession(nativeEnd, registry);
  client = new ChannelClient(appEnd);
});

afterEach(async () => {
  client.close();
  await registration.dispose();
});

describe('the Chinese converter channel', () => {
  it.each([
    ['s2twp', '软件和鼠标，打印机的内存。', '軟體和滑鼠，印表機的記憶體。'],
    ['s2twp', '我们今天讨论新录音笔的上市计划', '我們今天討論新錄音筆的上市計劃'],
    ['s2twp', 'Meeting at 10:00 会议', 'Meeting at 10:00 會議'],
    ['s2twp', '', ''],
    ['hk2s', '軟件和滑鼠', '软件和滑鼠'],
  ] as const)('%s turns %j into %j', async (conversion, text, expected) => {
    const converter = new ChineseConverter(new MethodChannel(CHINESE_CONVERT_CHANNEL, client));
    expect(await converter.convert(text, conversion)).toBe(expected);
  });

  it.each([
    [{ conversion: 't2s', text: 'x' }, /unknown conversion t2s/],
    [{ conversion: 's2twp', text: 7 }, /text must be a text/],
    [null, /unknown conversion/],
  ])('refuses %j', async (args, message) => {
    const channel = new MethodChannel(CHINESE_CONVERT_CHANNEL, client);
    const call = channel.invokeMethod('convert', args);
    await expect(call).rejects.toBeInstanceOf(PlatformException);
    await expect(call).rejects.toMatchObject({ code: 'bad_args', message: expect.stringMatching(message) });
  });
});
