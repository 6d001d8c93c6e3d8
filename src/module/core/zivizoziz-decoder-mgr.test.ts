import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProtocolType } from '../../bluetooth/model/protocol-type.ts';
import { _idleEnd } from '../../common/opus/wifi/opus-work-factory.ts';
import type { OpusDecoderStateResponse } from '../../platform/channel/wire/audio-workers.ts';
import { type DecoderRouting, ZIVizozizDecoderMgr, ZIVizozizDecoderType } from './zivizoziz-decoder-mgr.ts';

const { monoMp3, dualOpus, monoOpus, monoOpus32, lc3 } = ZIVizozizDecoderType;

let calls: string[];
let hub: { protocolType: ProtocolType; deviceInfo: { micNum: number; audioFormat: number } };
let workEnd: OpusDecoderStateResponse;

/** Every decoder of the router as a recorder of the calls made to it. */
function fakeRouting(): Partial<DecoderRouting> {
  const fake = (name: string) =>
    new Proxy(
      {},
      {
        get:
          (_t, method: string) =>
          (...args: unknown[]) => {
            const shown = args.map((a) => (a instanceof Uint8Array ? `${a.length}B` : String(a))).join(',');
            calls.push(`${name}.${method}(${shown})`);
            if (method === 'endTransfer' && name === 'opusWork') return Promise.resolve(workEnd);
            return method === 'decoder' || method === 'stop' || (method === 'init' && name === 'lc3Wifi')
              ? undefined
              : Promise.resolve(true);
          },
      },
    );
  const names = [
    'opusControl',
    'wren',
    'mp3',
    'dual',
    'mono',
    'mono32',
    'opusWifi',
    'opusWork',
    'lc3',
    'lc3Wifi',
    'voiceEngine',
  ] as const;
  const routing: Partial<DecoderRouting> = {
    hub: () => hub,
    receiveData: (n) => calls.push(`receiveData(${n})`),
    sink: () => ({ writeAudio: (b: Uint8Array) => calls.push(`writeAudio(${b.length}B)`) }),
    paths: () => ({
      getAudioPath: async (name, suffix) => `record/audio/${name}.${suffix}`,
      deleteFile: async (p) => {
        calls.push(`deleteFile(${p})`);
      },
    }),
  };
  for (const name of names) Object.assign(routing, { [name]: () => fake(name) });
  return routing;
}

function link(protocolType: ProtocolType, micNum = 0, audioFormat = 0): void {
  hub = { protocolType, deviceInfo: { micNum, audioFormat } };
}

beforeEach(() => {
  calls = [];
  workEnd = _idleEnd();
  link(ProtocolType.zeb_5216v);
  ZIVizozizDecoderMgr.useRouting(fakeRouting());
});

afterEach(() => ZIVizozizDecoderMgr.useRouting(null));

describe('decoder kind', () => {
  it.each([
    [1, 0, dualOpus],
    [1, 2, dualOpus],
    [2, 0, monoOpus32],
    [255, 2, monoOpus32],
    [0, 0, monoMp3],
    [0, 2, lc3],
    [0, 1, monoOpus],
    [0, 3, monoOpus],
    [0, 255, monoOpus],
  ])('micNum %i and audioFormat %i give %s', (micNum, audioFormat, kind) => {
    link(ProtocolType.zeb_5216v, micNum, audioFormat);
    expect(ZIVizozizDecoderMgr.decoderType).toBe(kind);
  });
});

const BYTES = new Uint8Array(10);

describe('decode', () => {
  it.each([
    {
      family: ProtocolType.zeb_6471,
      mic: 1,
      fmt: 0,
      recording: true,
      ble: true,
      to: 'opusControl.ascDecoder(10B)',
    },
    { family: ProtocolType.wren, mic: 0, fmt: 2, recording: false, ble: true, to: 'wren.decoder(10B)' },
    { family: ProtocolType.zeb_5216v, mic: 1, fmt: 0, recording: false, ble: true, to: 'dual.decoder(10B)' },
    {
      family: ProtocolType.zeb_5216v,
      mic: 1,
      fmt: 0,
      recording: false,
      ble: false,
      to: 'opusWifi.decoder(10B)',
    },
    { family: ProtocolType.zeb_5216v, mic: 0, fmt: 1, recording: false, ble: true, to: 'mono.decoder(10B)' },
    { family: ProtocolType.zeb_5216v, mic: 0, fmt: 1, recording: false, ble: false, to: 'mono.decoder(10B)' },
    { family: ProtocolType.zeb_5216v, mic: 3, fmt: 0, recording: true, ble: true, to: 'mono32.decoder(10B)' },
    {
      family: ProtocolType.zeb_5216v,
      mic: 3,
      fmt: 0,
      recording: false,
      ble: false,
      to: 'opusWifi.decoder(10B)',
    },
    { family: ProtocolType.zeb_5216v, mic: 0, fmt: 2, recording: false, ble: true, to: 'lc3.decoder(10B)' },
    {
      family: ProtocolType.zeb_5216v,
      mic: 0,
      fmt: 2,
      recording: false,
      ble: false,
      to: 'lc3Wifi.decoder(10B)',
    },
  ])(
    'family $family, micNum $mic, format $fmt, BLE $ble goes to $to',
    ({ family, mic, fmt, recording, ble, to }) => {
      link(family, mic, fmt);
      ZIVizozizDecoderMgr.decode(BYTES, recording, ble);
      expect(calls).toEqual(['receiveData(10)', to]);
    },
  );

  it('MP3 bytes are always stored as received; only the recording stream reaches the live decoder', () => {
    ZIVizozizDecoderMgr.decode(BYTES, false, true);
    expect(calls).toEqual(['receiveData(10)', 'writeAudio(10B)']);
    calls = [];
    ZIVizozizDecoderMgr.decode(BYTES, true, true);
    expect(calls).toEqual(['receiveData(10)', 'mp3.decode(10B)', 'writeAudio(10B)']);
  });
});

describe('start, stop and init', () => {
  it.each([
    { mic: 1, fmt: 0, wifi: false, expected: ['opusWifi.stop()', 'dual.start(1,false)'] },
    { mic: 1, fmt: 0, wifi: true, expected: ['dual.stop()', 'opusWifi.init(2)', 'opusWifi.start(u,1)'] },
    { mic: 2, fmt: 0, wifi: false, expected: ['opusWifi.stop()', 'mono32.start(1,false)'] },
    { mic: 2, fmt: 0, wifi: true, expected: ['mono32.stop()', 'opusWifi.init(1)', 'opusWifi.start(u,1)'] },
    { mic: 0, fmt: 2, wifi: false, expected: ['lc3Wifi.stop()', 'lc3.start(1,false)'] },
    {
      mic: 0,
      fmt: 2,
      wifi: true,
      expected: ['lc3.stop()', 'lc3Wifi.ensureInit(16000,1,42)', 'lc3Wifi.start(u,1)'],
    },
    { mic: 0, fmt: 1, wifi: true, expected: ['mono.start(1,false)'] },
    { mic: 0, fmt: 0, wifi: false, expected: [] },
  ])('5216v micNum $mic format $fmt, Wi-Fi $wifi: $expected', async ({ mic, fmt, wifi, expected }) => {
    link(ProtocolType.zeb_5216v, mic, fmt);
    await ZIVizozizDecoderMgr.start('u', 1, false, wifi);
    expect(calls).toEqual(expected);
  });

  it('the families A and Wren start and stop their own decoders', async () => {
    link(ProtocolType.zeb_6471, 1, 2);
    await ZIVizozizDecoderMgr.start('u', 1, false, false);
    ZIVizozizDecoderMgr.stop(false, false);
    link(ProtocolType.wren, 1, 2);
    await ZIVizozizDecoderMgr.start('u', 1, false, false);
    ZIVizozizDecoderMgr.stop(false, true);
    expect(calls).toEqual([
      'opusControl.start(false)',
      'opusControl.stop()',
      'wren.start(false)',
      'wren.stop()',
    ]);
  });

  it('the live MP3 decoder starts and closes only with live recognition', async () => {
    await ZIVizozizDecoderMgr.start('u', 1, true, false);
    ZIVizozizDecoderMgr.stop(false, false);
    ZIVizozizDecoderMgr.stop(true, false);
    expect(calls).toEqual(['mp3.start()', 'mp3.close()']);
  });

  it('init prepares the Wi-Fi decoder of the kind, and nothing for family A', () => {
    for (const [family, mic, fmt] of [
      [ProtocolType.zeb_5216v, 1, 0],
      [ProtocolType.zeb_5216v, 2, 0],
      [ProtocolType.zeb_5216v, 0, 2],
      [ProtocolType.zeb_6471, 1, 0],
      [ProtocolType.wren, 0, 0],
    ] as const) {
      link(family, mic, fmt);
      ZIVizozizDecoderMgr.init();
    }
    expect(calls).toEqual(['opusWifi.init(2)', 'opusWifi.init(1)', 'lc3Wifi.init(42)']);
  });
});

describe('endTransfer', () => {
  it('answers false at once for families A and Wren', async () => {
    for (const family of [ProtocolType.zeb_6471, ProtocolType.wren]) {
      link(family, 1, 0);
      expect(await ZIVizozizDecoderMgr.endTransfer()).toBe(false);
    }
    expect(calls).toEqual([]);
  });

  it('a two-channel note recording is noise-suppressed into the record file and its input removed', async () => {
    link(ProtocolType.zeb_5216v, 1, 0);
    workEnd = { ..._idleEnd(), audioType: 1, audioFileUid: 'u', pcmFilePath: 'record/audio/u_ns.pcm' };
    expect(await ZIVizozizDecoderMgr.endTransfer()).toBe(false);
    expect(calls).toEqual([
      'opusWork.endTransfer()',
      'voiceEngine.decode(record/audio/u_ns.pcm,record/audio/u.pcm)',
      'deleteFile(record/audio/u_ns.pcm)',
    ]);
  });

  it('answers the worker being stuck only for the one-channel 32 kbit kind', async () => {
    workEnd = _idleEnd(true);
    link(ProtocolType.zeb_5216v, 1, 0);
    expect(await ZIVizozizDecoderMgr.endTransfer()).toBe(false);
    link(ProtocolType.zeb_5216v, 2, 0);
    expect(await ZIVizozizDecoderMgr.endTransfer()).toBe(true);
    link(ProtocolType.zeb_5216v, 0, 2);
    expect(await ZIVizozizDecoderMgr.endTransfer()).toBe(false);
    expect(calls).toEqual(['opusWork.endTransfer()', 'opusWork.endTransfer()', 'lc3Wifi.endTransfer()']);
  });
});
