import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../common/event/event-bus.ts';
import type { Characteristic } from '../ble_lib/characteristic.ts';
import type { Service } from '../ble_lib/service.ts';
import { ProtocolType } from '../model/protocol-type.ts';
import { NoctavaManager } from '../noctava-manager.ts';
import { type GattLinkHub, type LinkAudioRoutes, NoctavaBlueManager } from './noctava-blue-manager.ts';
import type { NoctavaOtaData } from './protocol/command/noctava-ota-data.ts';

interface FakeCharacteristic {
  uuid: string;
  written: number[];
  notes: Subject<Uint8Array>;
  /** Pieces written before every further write fails. */
  failAfter: number;
}

function characteristic(uuid: string): FakeCharacteristic & Characteristic {
  const c = {
    uuid,
    written: [] as number[],
    notes: new Subject<Uint8Array>(),
    failAfter: Number.POSITIVE_INFINITY,
    write: async (bytes: Uint8Array) => {
      if (c.written.length >= c.failAfter) throw new Error('write failed');
      c.written.push(bytes.length);
      return c;
    },
    monitor: () => c.notes.asObservable(),
    descriptors: async () => [],
  };
  return c as unknown as FakeCharacteristic & Characteristic;
}

function service(...chars: Characteristic[]): Service {
  return { uuid: 'svc', characteristics: async () => chars } as unknown as Service;
}

const UUID = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

// The hub's family is what the parser reads; the channel reads the same one.
const hub: GattLinkHub & { protocolType: ProtocolType; mtuRequests: number } = {
  get protocolType() {
    return NoctavaManager.getInstance().protocolType;
  },
  set protocolType(p: ProtocolType) {
    NoctavaManager.getInstance().protocolType = p;
  },
  mtuRequests: 0,
  requestMTU: async () => {
    hub.mtuRequests += 1;
    return 512;
  },
};

let channel: NoctavaBlueManager;
let audio: { calls: Array<[string, number[], boolean?]> } & LinkAudioRoutes;
let handshakes: string[];
let published: Array<[string, unknown]>;
const subs: Array<{ dispose(): void }> = [];
const owner = {};

beforeEach(() => {
  handshakes = [];
  published = [];
  hub.mtuRequests = 0;
  audio = {
    calls: [],
    opus: (b) => audio.calls.push(['opus', [...b]]),
    decode5216v: (b, live) => audio.calls.push(['5216v', [...b], live]),
    wrenOpus: (b) => audio.calls.push(['wren', [...b]]),
  };
  channel = new NoctavaBlueManager({
    hub,
    audio,
    handshake: {
      startHandshake: () => handshakes.push('start'),
      stopHandshake: () => handshakes.push('stop'),
    },
  });
  for (const topic of ['recv_ota_data', 'noctava_disconnectError', 'noctava_getMac', 'noctava_battery'])
    subs.push(EventBus.instance.on(topic, owner, (p) => published.push([topic, p])));
});

afterEach(() => {
  for (const s of subs.splice(0)) s.dispose();
  vi.restoreAllMocks();
});

async function link5216v() {
  hub.protocolType = ProtocolType.zeb_5216v;
  const c = {
    write: characteristic(UUID('f0f1')),
    notify: characteristic(UUID('f0f2')),
    live: characteristic(UUID('f0f3')),
    file: characteristic(UUID('f0f4')),
  };
  await channel.handleService(
    service(c.live, c.write, c.notify, c.file, characteristic(UUID('2a00'))),
    'DEV1',
  );
  return c;
}

describe('writing frames', () => {
  it.each([
    [0, []],
    [200, [200]],
    [201, [200, 1]],
    [450, [200, 200, 50]],
  ])('a frame of %i bytes is written as pieces %j', async (size, pieces) => {
    const c = await link5216v();
    await channel.write(new Uint8Array(size));
    expect(c.write.written).toEqual(pieces);
  });

  it('without a link the frame is dropped, and a failed piece drops the rest; neither reaches the caller', async () => {
    await expect(channel.write(new Uint8Array(10))).resolves.toBeUndefined();
    const c = await link5216v();
    c.write.failAfter = 1;
    await expect(channel.write(new Uint8Array(450))).resolves.toBeUndefined();
    expect(c.write.written).toEqual([200]);
  });
});

describe('building and routing', () => {
  it('takes the roles of its family, subscribes, and starts the handshake', async () => {
    const c = await link5216v();
    expect([channel.writeCharacteristic, channel.notifyCharacteristic]).toEqual([c.write, c.notify]);
    expect([channel.audioRecordCharacteristic, channel.audioFileCharacteristic]).toEqual([c.live, c.file]);
    expect(channel.linkDeviceId).toBe('DEV1');
    expect(handshakes).toEqual(['start']);
    expect(hub.mtuRequests).toBe(0);
  });

  it('a 5216v reply beginning 09 is update data; other replies go to their topic', async () => {
    const c = await link5216v();
    c.notify.notes.next(Uint8Array.of(0x09, 0x05));
    c.notify.notes.next(Uint8Array.of(0x80, 0x08, 0x02, 0x01, 0x02, 0x41, 0x42, 0x00, 0x00));
    expect(published.map(([t]) => t)).toEqual(['recv_ota_data', 'noctava_getMac']);
    expect([...(published[0]![1] as NoctavaOtaData).data]).toEqual([0x09, 0x05]);
  });

  it('5216v audio goes to its decoder with the live flag; an empty packet is dropped', async () => {
    const c = await link5216v();
    c.live.notes.next(Uint8Array.of(1, 2));
    c.file.notes.next(new Uint8Array(0));
    c.file.notes.next(Uint8Array.of(3));
    expect(audio.calls).toEqual([
      ['5216v', [1, 2], true],
      ['5216v', [3], false],
    ]);
  });

  it('Wren: AE43 is ignored while the family is not Wren; audio replies are decoded and published', async () => {
    hub.protocolType = ProtocolType.wren;
    const write = characteristic(UUID('ae41'));
    const notify = characteristic(UUID('ae42'));
    const data = characteristic(UUID('ae43'));
    await channel.handleWrenService(service(write, notify, data), 'W1');
    expect(hub.mtuRequests).toBe(1);
    expect(handshakes).toEqual(['start']);
    // Group 2 command 4: a piece of a file's audio.
    data.notes.next(Uint8Array.of(0x5a, 0, 0, 0, 0x04, 0, 0x02, 0x04, 0xaa, 0xbb));
    expect(audio.calls).toEqual([['wren', [0xaa, 0xbb]]]);
    hub.protocolType = ProtocolType.zeb_5216v;
    data.notes.next(Uint8Array.of(0x5a, 0, 0, 0, 0x04, 0, 0x02, 0x04, 0xcc, 0xdd));
    expect(audio.calls).toHaveLength(1);
  });

  it('after a drop and a new link, an error of the old reply stream publishes nothing', async () => {
    const old = await link5216v();
    channel.disconnect();
    expect(channel.hasLink).toBe(false);
    expect(handshakes).toEqual(['start', 'stop']);
    const current = await link5216v();
    old.notify.notes.error(new Error('old link gone'));
    expect(published).toEqual([]);
    current.notify.notes.error(new Error('current link gone'));
    expect(published.map(([t]) => t)).toEqual(['noctava_disconnectError']);
  });

  it('after a drop, notifications of the old streams reach nothing', async () => {
    const c = await link5216v();
    channel.disconnect();
    c.notify.notes.next(Uint8Array.of(0x80, 0x08, 0x02, 0x01, 0x02, 0x41, 0x42, 0x00, 0x00));
    c.live.notes.next(Uint8Array.of(1, 2));
    c.notify.notes.error(new Error('link gone'));
    expect([published, audio.calls]).toEqual([[], []]);
  });

  it.each([
    ['characteristic discovery', 'characteristics'],
    ['descriptor discovery', 'descriptors'],
    ['MTU request', 'mtu'],
  ] as const)('a drop during the %s leaves no link and starts no handshake', async (_, at) => {
    hub.protocolType = ProtocolType.wren;
    const write = characteristic(UUID('ae41'));
    const notify = characteristic(UUID('ae42'));
    const drop = async <T>(value: T): Promise<T> => {
      channel.disconnect();
      return value;
    };
    if (at === 'descriptors') notify.descriptors = () => drop([]);
    const svc = {
      uuid: 'svc',
      characteristics: () =>
        at === 'characteristics' ? drop([write, notify]) : Promise.resolve([write, notify]),
    } as unknown as Service;
    const mtu = vi.spyOn(hub, 'requestMTU');
    if (at === 'mtu') mtu.mockImplementation(() => drop(512));
    await channel.handleWrenService(svc, 'W1');
    expect(channel.hasLink).toBe(false);
    expect(handshakes).toEqual(['stop']);
    notify.notes.next(Uint8Array.of(0x5a, 0, 0, 0, 0x04, 0, 0x02, 0x04, 0xaa, 0xbb));
    notify.notes.error(new Error('link gone'));
    expect([published, audio.calls]).toEqual([[], []]);
    hub.protocolType = ProtocolType.zeb_5216v;
  });

  it('audio stream errors never drop the link', async () => {
    const c = await link5216v();
    c.live.notes.error(new Error('audio gone'));
    c.file.notes.error(new Error('audio gone'));
    expect(published).toEqual([]);
  });
});
