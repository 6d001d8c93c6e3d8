// The speech SDK's channel as the app drives it: the arguments of its requests, the host's choice
// of parameter set, the callbacks' events, and the SDK's start-up per uid.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { getIflyParam, readIflySettings } from '../../native/speech/ifly-settings.ts';
import {
  registerTranslateControlChannel,
  type TranslateControlHandle,
} from '../../native/speech/translate-control-channel.ts';
import { EventBus } from '../../src/common/event/event-bus.ts';
import { DeviceInfo } from '../../src/common/net/mesage/device-info.ts';
import { MemberInfo } from '../../src/common/net/mesage/member-info.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { RecordType } from '../../src/model/audio/record-type.ts';
import { LangMode } from '../../src/model/system/lang-mode.ts';
import type { NoctavaTranslateInfo } from '../../src/model/translate/noctava-translate-info.ts';
import type { TranslateResponse } from '../../src/model/translate/translate-response.ts';
import { LiveAsrPorts, resetLiveAsrPorts } from '../../src/module/core/live-asr-ports.ts';
import { IFlySdkMgr, type SdkLifecycleDeps } from '../../src/module/transciption/xfyun/ifly-sdk-mgr.ts';
import {
  shortAsrArgs,
  startRecognitionArgs,
  TranslateControl,
  ttsArgs,
} from '../../src/module/transciption/xfyun/translate-control.ts';
import { ChannelClient, setDefaultChannelClient } from '../../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { TRANSLATE_CONTROL_CHANNEL } from '../../src/platform/channel/wire/translate-control.ts';
import { MemoryPreferencesBackend } from '../../src/platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../src/platform/preferences/shared-preferences.ts';

const row = (fields: Partial<LangMode>) =>
  Object.assign(Object.create(LangMode.prototype) as LangMode, {
    xfyunAsrCode: '',
    msAsrCode: '',
    ...fields,
  });

const EN = row({
  xfyunAsrCode: 'en',
  xfyunOverseasAsrCode: 'en_us',
  msAsrCode: 'en-US',
  xfyunVoiceDocCode: 'en_us',
});
const CN = row({ xfyunAsrCode: 'cn', xfyunOverseasAsrCode: 'zh_cn', msAsrCode: 'zh-CN' });
const HANT = row({ xfyunAsrCode: 'zh_Hant', xfyunOverseasAsrCode: 'zh_Hant', msAsrCode: 'zh-TW' });
const YUE = row({ xfyunAsrCode: 'cn', xfyunOverseasAsrCode: 'zh_cn', msAsrCode: 'yue-CN' });
const MIX = row({ xfyunAsrCode: 'cn', xfyunOverseasAsrCode: 'mix', msAsrCode: 'zh-CN' });
const DE = row({ xfyunAsrCode: 'de', xfyunOverseasAsrCode: 'de_de', msAsrCode: 'de-DE' });

describe('"start" arguments', () => {
  type Row = [string, number, LangMode, LangMode | null, boolean | null, Record<string, unknown>];
  it.each<Row>([
    [
      'China, role unset',
      0,
      CN,
      EN,
      null,
      { src: 'cn', target: 'en', roleType: 1, accent: '', domain: '', ostRlang: 1 },
    ],
    ['China, role off, no target', 0, CN, null, false, { src: 'cn', target: 'en', roleType: 0 }],
    ['China, "zh_Hant" goes as "cn"', 0, HANT, EN, true, { src: 'cn', roleType: 1 }],
    [
      'China, "yue-CN" both sides',
      0,
      YUE,
      YUE,
      true,
      { src: 'cn_cantonese', target: 'cn_cantonese', ostRlang: 1 },
    ],
    [
      'elsewhere, role unset, no target',
      1,
      EN,
      null,
      null,
      { src: 'en_us', target: 'en_us', accent: 'mandarin', domain: 'ist_mul_sp', roleType: 0, ostRlang: 1 },
    ],
    [
      'elsewhere, role off, "zh_Hant"',
      1,
      HANT,
      EN,
      false,
      { src: 'zh_cn', domain: 'ist_mul_sp', roleType: 0 },
    ],
    [
      'elsewhere, role on, English',
      1,
      EN,
      CN,
      true,
      { src: 'en_us', target: 'zh_cn', domain: 'ist_open', roleType: 1 },
    ],
    [
      'elsewhere, role on, "yue-CN"',
      1,
      YUE,
      EN,
      true,
      { src: 'zh_cn', accent: 'cantonese', domain: 'ist', roleType: 1, ostRlang: 0 },
    ],
    ['elsewhere, role on, German', 1, DE, EN, true, { domain: 'ist_cbb', roleType: 1 }],
    [
      'elsewhere, role on, "zh_Hant"',
      1,
      HANT,
      EN,
      true,
      { src: 'zh_cn', domain: 'ist_open', accent: 'mandarin', roleType: 1 },
    ],
    ['elsewhere, "mix" with role off', 1, MIX, EN, false, { src: 'mix', domain: 'ist_cbm_mix', roleType: 0 }],
    ['elsewhere, "mix" with role on', 1, MIX, EN, true, { domain: 'ist_cbm_mix', roleType: 1 }],
  ])('%s', (_name, apiType, source, target, role, expected) => {
    expect(startRecognitionArgs(apiType, source, target, role)).toMatchObject({ apiType, ...expected });
  });

  it('"startShortAsr" by area, and its end-of-speech silence', () => {
    expect(shortAsrArgs(1, 1, YUE, null, true)).toEqual({
      recordType: 5,
      src: 'en_us',
      target: 'en_us',
      accent: 'cantonese',
      domain: 'iat',
      apiType: 1,
      vadEos: 10_000,
      style: 1,
    });
    expect(shortAsrArgs(0, 0, YUE, CN, null)).toMatchObject({
      src: 'cn_cantonese',
      target: 'cn',
      accent: '',
      apiType: 0,
      vadEos: 2_000,
    });
  });

  it.each([
    [1.0, 'Male', 50, 'man'],
    [1.5, 'Female', 75, 'woman'],
    [2.5, 'Female', 100, 'woman'],
  ])('"startTTS" at speed %d speaks as %s at rate %d', (speed, gender, rate, vcn) => {
    const voice = row({ xfyunTtsOverseaseMan: 'man', xfyunTtsOverseaseFemale: 'woman' });
    expect(ttsArgs(3, 1, 'Hi', voice, gender, speed)).toEqual({
      mainId: 3,
      recordType: 5,
      text: 'Hi',
      vcn,
      style: 1,
      gender,
      pitch: 50,
      rate,
      volume: 50,
    });
  });
});

describe('the host side of the channel', () => {
  it.each([
    ['no member block', null, 'first'],
    ["the first set's id", 'FIRST', 'first'],
    ['another id', 'abcdef01', 'second'],
  ])('%s selects the %s parameter set', (_name, asrAppId, which) => {
    const settings = readIflySettings({});
    const asked = asrAppId === 'FIRST' ? settings.first.appID : (asrAppId ?? '');
    expect(getIflyParam(settings, asked)).toBe(which === 'first' ? settings.first : settings.second);
  });

  it('refuses a set whose keys are not of their form, without naming the value', () => {
    expect(() => readIflySettings({ NOCTAVA_IFLY1_APP_ID: 'secret-looking-value' })).toThrow(
      /^NOCTAVA_IFLY1_APP_ID is missing or not of its form$/,
    );
  });
});

let registry: NativeChannelRegistry;
let speech: TranslateControlHandle;
let client: ChannelClient;
let session: ChannelSession;

beforeAll(async () => {
  registry = new NativeChannelRegistry();
  speech = registerTranslateControlChannel(registry, { settings: readIflySettings({}) });
  const [appEnd, nativeEnd] = createInProcessPortPair();
  session = new ChannelSession(nativeEnd, registry);
  client = new ChannelClient(appEnd);
  setDefaultChannelClient(client);
  NoctavaLocalStorage.install(
    await SharedPreferences.load(new MemoryPreferencesBackend()),
    new MemorySecureStorage(),
  );
});

afterAll(() => {
  speech.dispose();
  setDefaultChannelClient(null);
  client.close();
  NoctavaLocalStorage.reset();
});

const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
};

const profile = (fields: Partial<DeviceInfo>, member?: Partial<MemberInfo>) =>
  Object.assign(DeviceInfo.empty(), {
    asrEngine: 5,
    sn: 'SN1',
    ...fields,
    member: member ? Object.assign(new MemberInfo(), member) : null,
  });

function lifecycle(info: DeviceInfo) {
  const voice: string[] = [];
  const deps: Partial<SdkLifecycleDeps> = {
    deviceInfo: async () => info,
    storedSerial: async () => 'STORED',
    voiceEngine: () => ({
      initSDK: async (uid) => {
        voice.push(`init ${uid}`);
        return true;
      },
      unInitSDK: async () => {
        voice.push('unInit');
        return true;
      },
    }),
  };
  return { mgr: new IFlySdkMgr(new MethodChannel(TRANSLATE_CONTROL_CHANNEL, client), deps), voice };
}

describe('SDK lifecycle', () => {
  it.each<[string, Partial<MemberInfo> | undefined, string | null, string, string | null]>([
    ['a pooled serial wins over the one given', { usePoolSn: 1, poolSn: 'POOL' }, 'GIVEN', 'SN1', 'POOL'],
    [
      'an empty pooled serial falls back to the one given',
      { usePoolSn: 1, poolSn: '' },
      'GIVEN',
      'SN1',
      'GIVEN',
    ],
    ['pooling off ignores the pool', { usePoolSn: 0, poolSn: 'POOL' }, null, 'SN1', 'SN1'],
    ['nothing anywhere', undefined, null, '', null],
  ])('resolveUid: %s', (_name, member, sn, profileSn, expected) => {
    expect(IFlySdkMgr.resolveUid(profile({ sn: profileSn }, member), sn)).toBe(expected);
  });

  it('starts once for two concurrent starts; a re-init for the started uid sends nothing', async () => {
    const { mgr, voice } = lifecycle(profile({ areaType: 0 }));
    const sdk = speech.sdkOf(session);
    const before = speech.inits.length;
    await Promise.all([mgr.initSDK('A1'), mgr.initSDK('A1')]);
    expect(speech.inits.slice(before)).toEqual(['A1']);
    expect(sdk.calls.at(-1)).toMatchObject({
      method: 'initSDK',
      args: { uid: 'A1', apiType: 0, appID: speech.settings.first.appID },
    });
    // The host put the keys in: the stand-in accepts only a request that carries them.
    expect([mgr.started, mgr.uid, sdk.readyFor]).toEqual([true, 'A1', 'A1']);
    await mgr.reInitSDK('A1');
    expect(speech.inits.slice(before)).toEqual(['A1']);
    await mgr.reInitSDK('B2');
    await settle();
    expect(speech.inits.slice(before)).toEqual(['A1', 'B2']);
    expect(voice).toEqual(['init A1', 'unInit', 'init B2']);
  });

  it('a start answered false is tried again at the next re-init; other engines never start', async () => {
    const { mgr } = lifecycle(profile({}, { asrAppId: 'abcdef01' }));
    speech.sdkOf(session).faults.initAnswers.push(false);
    const before = speech.inits.length;
    await mgr.reInitSDK('C3');
    expect([mgr.started, mgr.uid]).toEqual([false, 'C3']);
    await mgr.reInitSDK('C3');
    expect(mgr.started).toBe(true);
    expect(speech.sdkOf(session).calls.at(-1)?.args).toMatchObject({ appID: speech.settings.second.appID });
    const other = lifecycle(profile({ asrEngine: 4 }));
    await other.mgr.reInitSDK('D4');
    expect(speech.inits.slice(before)).toEqual(['C3', 'C3']);
  });
});

describe('callbacks', () => {
  const events: [string, unknown][] = [];
  const owner = {};
  for (const topic of ['tts_pcm', 'tts_pcm_start', 'tts_err', 'native_response'])
    EventBus.instance.on(topic, owner, (payload) => events.push([topic, payload]));
  const results: NoctavaTranslateInfo[] = [];
  const failures: (number | null)[] = [];
  let handler: (call: { method: string; args: unknown }) => unknown = () => null;
  const fakeChannel = {
    setMethodCallHandler: (h: typeof handler) => {
      handler = h;
    },
    invokeMethod: async () => null,
  } as unknown as MethodChannel;
  const control = new TranslateControl(fakeChannel);
  const call = (method: string, args: unknown = null) => handler({ method, args });

  afterEach(() => {
    events.length = 0;
    results.length = 0;
    failures.length = 0;
    resetLiveAsrPorts();
  });
  const sink = () => {
    LiveAsrPorts.results = { onAsrResult: (i) => results.push(i), onFailure: (c) => failures.push(c) };
  };

  it('"onTTSData" without data or style publishes empty bytes and style 0', () => {
    call('onTTSData', JSON.stringify({ mainId: 2, recordType: 5 }));
    call('onTTSData', JSON.stringify({ mainId: 2, recordType: 5, data: 'AAEC', style: 1 }));
    call('onTTSStart', JSON.stringify({ mainId: 2 }));
    expect(events).toEqual([
      ['tts_pcm', { mainId: 2, data: new Uint8Array(0), recordType: 5, status: '', style: 0 }],
      ['tts_pcm', { mainId: 2, data: new Uint8Array([0, 1, 2]), recordType: 5, status: '', style: 1 }],
      ['tts_pcm_start', { mainId: 2 }],
    ]);
  });

  it('"onFailure" without arguments closes the recognition and passes no code', () => {
    sink();
    call('onOpen');
    expect(control.isOpen).toBe(true);
    call('onFailure');
    call('onOpen');
    call('onFailure', JSON.stringify({ code: 10800, error: 'limit' }));
    expect(control.isOpen).toBe(false);
    expect(failures).toEqual([null, 10800]);
  });

  it('"onITSError" with mainId 7 publishes "tts_err" with empty texts', () => {
    call('onITSError', JSON.stringify({ mainId: 7, style: 1 }));
    const [[topic, response]] = events as [[string, TranslateResponse]];
    expect(topic).toBe('tts_err');
    expect([response.mainId, response.success, response.fromText, response.toText, response.style]).toEqual([
      7,
      false,
      '',
      '',
      0,
    ]);
  });

  it.each([
    [',', null],
    ['。你好', '你好'],
    ['Hi', 'Hi'],
  ])('push-to-talk %j is forwarded as %j, as a partial unless final', (src, forwarded) => {
    sink();
    call('onMessage', JSON.stringify({ src, type: 3, recordType: 5 }));
    expect(results.map((r) => [r.src, r.type])).toEqual(forwarded === null ? [] : [[forwarded, 1]]);
  });

  it('live results reach the record manager in order, the speaker carried from piece to piece', () => {
    sink();
    call('onOpen');
    const piece = (roles: number[]) =>
      JSON.stringify({
        recordType: RecordType.si,
        apiType: 0,
        roleType: 1,
        rawResult: JSON.stringify({
          data: JSON.stringify({
            cn: {
              st: {
                bg: 0,
                ed: 900,
                type: 0,
                rt: [{ ws: roles.map((rl, i) => ({ wb: i, we: i + 1, cw: [{ w: `w${i}`, rl }] })) }],
              },
            },
          }),
        }),
      });
    call('onMessage', piece([2, 0]));
    call('onMessage', piece([0, 0]));
    call('onMessage', JSON.stringify({ recordType: 1, apiType: 0, rawResult: '' }));
    expect(results.map((r) => [r.src, r.speaker, r.roleType])).toEqual([
      ['w0w1', 2, 1],
      ['w0w1', 2, 1],
    ]);
    call('onClosing');
    call('onMessage', piece([0]));
    expect(results.at(-1)?.speaker).toBe(0);
  });
});
