/*
 * Plays the recorder's side of a firmware install against the engine and checks the bytes and
 * events that come back. Recorder answers are built as raw messages and sent on the event bus as
 * "recv_ota_data"; the engine's frames land in `writes` through a fake command writer, and its
 * published states in `states` and `refusals`. Each test gets a new engine, bus and 2000-byte
 * image. Image requests need the handshake first, in the order start, announcement reply,
 * parameters, which `ready` runs before clearing what was recorded. The last group checks the
 * bitmap helper that picks the wanted packets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../../common/event/event-bus.ts';
import { DisposableStore } from '../../../platform/lifecycle/disposable.ts';
import { BleConnectStatus, LinkStatus } from '../../model/ble-connect-status.ts';
import { NoctavaBitmapUtils } from '../../model/noctava-bitmap-utils.ts';
import { CommandHelper } from '../protocol/command/command-helper.ts';
import { NoctavaOtaData } from '../protocol/command/noctava-ota-data.ts';
import { DFURequest } from './dfu-request.ts';
import type { DFUResponse } from './dfu-response.ts';
import { DFUCode, DFUStatus } from './dfu-status.ts';
import { NoctavaZeBOTAManger, OtaFrames } from './noctava-zeb-ota-manger.ts';

/**
 * Empty pieces are dropped because `parseInt` would turn one into NaN, which a Uint8Array stores
 * as a stray 0 byte.
 */
const hex = (text: string) =>
  Uint8Array.from(text.split(/\s+/).filter(Boolean), (h) => Number.parseInt(h, 16));
const le16 = (n: number) => [n & 0xff, (n >> 8) & 0xff];
const le32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];

/** A recorder message: 09, command, 80, length, inner bytes. */
const message = (command: number, inner: number[]) =>
  Uint8Array.from([0x09, command, 0x80, ...le16(inner.length), ...inner]);
/**
 * Inner bytes: the mark 7F, a 4-byte result at offset 3, then TLV 9 at offset 7, whose lowest
 * value bit selects CRC mode.
 */
const announceReply = (result: number, crc: boolean) =>
  message(0x01, [0x7f, 0x04, 0x00, ...le32(result), 0x09, 0x01, 0x00, crc ? 1 : 0]);
/**
 * The engine reads these by fixed offset: the packet size at 13 and the acknowledgement flag at
 * 23. That makes 24 inner bytes, the shortest body it accepts, so no TLV here can be dropped or
 * resized.
 */
const parameters = (packetSize: number, ack: number) =>
  message(0x02, [1, 2, 0, 0, 0, 2, 2, 0, 0, 0, 3, 2, 0, ...le16(packetSize), 4, 2, 0, 0, 0, 5, 1, 0, ack]);
/**
 * Offset at 3, window at 10, bitmap length at 15, bitmap from 17. With a one-byte bitmap this is
 * 18 bytes, the minimum `packetFrames` answers.
 */
const imageRequestInner = (offset: number, window: number, bitmap: number[]) => [
  1,
  4,
  0,
  ...le32(offset),
  2,
  4,
  0,
  ...le32(window),
  3,
  ...le16(bitmap.length),
  ...bitmap,
];
const imageRequest = (offset: number, window: number, bitmap: number[]) =>
  message(0x03, imageRequestInner(offset, window, bitmap));
const finalResult = (result: number) => message(0x06, [1, 1, 0, result]);

/** A plain image: version "2.01" at 12..15, id 0x10.. at 72..87, a byte pattern elsewhere. */
function plainImage(size: number): Uint8Array {
  // The pattern repeats every 256 bytes, not every 240, so two neighbouring 240-byte packets
  // differ and a slice taken from the wrong start is noticed.
  const image = Uint8Array.from({ length: size }, (_, i) => (i * 7 + 3) & 0xff);
  image.set(new TextEncoder().encode('2.01'), 12);
  image.set(
    Array.from({ length: 16 }, (_, i) => 0x10 + i),
    72,
  );
  return image;
}

let bus: EventBus;
let store: DisposableStore;
let writes: Uint8Array[];
let engine: NoctavaZeBOTAManger;
let states: Array<{ status: DFUStatus; code: DFUCode; progress: number }>;
let refusals: DFUResponse[];
let image: Uint8Array;
let mtu: number;
/**
 * Created once for all tests, which is why `beforeEach` clears its call count.
 */
const disable = vi.fn(async () => {});

beforeEach(() => {
  bus = new EventBus();
  store = new DisposableStore();
  writes = [];
  states = [];
  refusals = [];
  // Large enough that a 246-byte or 250-byte packet frame goes out as one write; the split test
  // lowers it before starting.
  mtu = 512;
  image = plainImage(2000);
  disable.mockClear();
  // The command helper is a shared singleton, so the writer's registration goes into the store and
  // is disposed after each test.
  store.add(
    CommandHelper.getInstance().setWriter({
      write: async () => {},
      writeOTA: async (bytes) => {
        writes.push(bytes);
      },
    }),
  );
  engine = new NoctavaZeBOTAManger({
    link: { requestMTU: async () => mtu, disableOTAService: disable },
    eventBus: bus,
    // Reads the variable when the install starts, so a test can replace `image` after the engine
    // was built.
    readFile: async () => image,
  });
  store.add(engine);
  const owner = {};
  store.add(
    bus.on('ota_state', owner, (r) => {
      // The fields are copied at once: the engine sends the same response object for each step of
      // an install, and kept references would all show its last state.
      const response = r as DFUResponse;
      states.push({ status: response.status, code: response.dfuCode, progress: response.progress });
    }),
  );
  // Here the reference can be kept, since the engine makes a new response for each refusal.
  store.add(bus.on('write_dial_data', owner, (r) => refusals.push(r as DFUResponse)));
});

afterEach(() => {
  // Disposing first stops a running watchdog while `clearInterval` is still the fake one that
  // belongs to its timer.
  store.dispose();
  vi.useRealTimers();
});

const request = (md5 = 'a'.repeat(32)) => new DFURequest(md5, 'Noctava-download/ota/1.bin', 'AA:BB');
const recorder = async (bytes: Uint8Array) => {
  bus.send('recv_ota_data', new NoctavaOtaData(bytes));
  // Every chain of microtasks the answer starts runs out before the next turn of the loop.
  await new Promise((resolve) => setImmediate(resolve));
};

/** Starts an install and brings it to the ready state with this packet size and acknowledgement. */
async function ready(packetSize: number, { crc = false, ack = 0 } = {}): Promise<void> {
  await engine.startOTA(request());
  await recorder(announceReply(100_000, crc));
  await recorder(parameters(packetSize, ack));
  // Forgets the announcement, the parameter request, the ready frame and the OTA_ING event, so
  // that a test sees only what follows the handshake.
  writes.length = 0;
  states.length = 0;
}

/** The data packets written: sequence byte and data, checked against their frame's header. */
function packets(crcMode: boolean): Array<{ seq: number; data: number[] }> {
  return writes.map((w) => {
    expect([...w.subarray(0, 3)]).toEqual([0x09, crcMode ? 0x0b : 0x04, 0x80]);
    // The length field counts what follows the 5-byte header. This holds only for frames written
    // whole, so the MTU must not split them.
    expect(w[3]! | (w[4]! << 8)).toBe(w.length - 5);
    // Data follows the sequence byte at 5, or in CRC mode the four CRC bytes at 6 to 9.
    return { seq: w[5]!, data: [...w.subarray(crcMode ? 10 : 6)] };
  });
}

describe('the frames the app sends', () => {
  // For "1.0" the TLVs take 6 + 5 + 19 + 4 + 4 = 38 bytes, hence the length 26 00.
  it.each([
    [
      'the announcement of "1.0" with a zero id',
      OtaFrames.announce('1.0', new Uint8Array(16)),
      `09 01 80 26 00 01 03 00 31 2e 30 02 02 00 00 00 03 10 00 ${'00 '.repeat(16)} 04 01 00 00 09 01 00 01`,
    ],
    ['the parameter request', OtaFrames.parameters(), '09 02 80 00 00'],
    ['the ready frame', OtaFrames.ready(), '09 09 80 04 00 01 01 00 01'],
    ['the final acknowledgement', OtaFrames.resultAck(), '09 06 80 00 00'],
  ])('%s', (_, frame, want) => {
    expect(frame).toEqual(hex(want));
  });

  it('frames a 240-byte packet with and without its CRC-32', () => {
    const data = Uint8Array.from({ length: 240 }, (_, i) => i);
    // CRC-32 of the bytes 0..239, little-endian.
    const crc = [0x66, 0x0b, 0x0b, 0xa6];
    const withCrc = OtaFrames.packet(7, data, true);
    // The length F5 is 245: one sequence byte, four CRC bytes and 240 data bytes. Without the CRC
    // it is 241, F1.
    expect([...withCrc.subarray(0, 10)]).toEqual([0x09, 0x0b, 0x80, 0xf5, 0x00, 7, ...crc]);
    expect(withCrc.subarray(10)).toEqual(data);
    const plain = OtaFrames.packet(7, data, false);
    expect([...plain.subarray(0, 6)]).toEqual([0x09, 0x04, 0x80, 0xf1, 0x00, 7]);
    expect(plain.subarray(6)).toEqual(data);
  });
});

describe('starting an install', () => {
  it('announces the 4-byte version and the id of a plain image, and publishes OTA_ING', async () => {
    await engine.startOTA(request());
    const id = Array.from({ length: 16 }, (_, i) => 0x10 + i);
    expect(writes).toEqual([
      Uint8Array.from([
        ...hex('09 01 80 27 00 01 04 00'),
        ...new TextEncoder().encode('2.01'),
        ...hex('02 02 00 00 00 03 10 00'),
        ...id,
        ...hex('04 01 00 00 09 01 00 01'),
      ]),
    ]);
    expect(states).toEqual([{ status: DFUStatus.OTA_ING, code: DFUCode.SUCCESS, progress: 0 }]);
  });

  it('announces the 32-byte version of an AOTA image, NULs and all, with a zero id', async () => {
    image = plainImage(2000);
    image.set(new TextEncoder().encode('AOTA'), 0);
    // Also clears the id bytes `plainImage` put at 72 to 87, which lie inside the 64 to 95 version
    // field of an AOTA image.
    image.fill(0, 64, 96);
    image.set(new TextEncoder().encode('3.2.1'), 64);
    await engine.startOTA(request());
    const frame = writes[0]!;
    // The TLV's length is the byte length of the UTF-8 version.
    expect([...frame.subarray(5, 8)]).toEqual([0x01, 32, 0x00]);
    expect(new TextDecoder().decode(frame.subarray(8, 40))).toBe(`3.2.1${'\0'.repeat(27)}`);
    // The 2-byte TLV 2 fills 40 to 44, so the id's TLV starts at 45 and its value at 48. The zeros
    // are the engine's initial id, as an AOTA header supplies none.
    expect([...frame.subarray(40 + 5, 40 + 8)]).toEqual([0x03, 0x10, 0x00]);
    expect([...frame.subarray(48, 64)]).toEqual(new Array(16).fill(0));
  });

  // A plain header needs 88 bytes, so 80 make the header read throw before anything is announced.
  // The failure goes out on a response the engine does not keep, and `starting` is reset on the
  // way out.
  it('sends nothing for an image shorter than its header fields, and reports the start failed', async () => {
    image = plainImage(2000).slice(0, 80);
    await engine.startOTA(request());
    expect(writes).toEqual([]);
    expect(states).toEqual([{ status: DFUStatus.OTA_FAIL, code: DFUCode.FAIL, progress: 0 }]);
    // Not busy: a retry with a good image goes ahead.
    image = plainImage(2000);
    await engine.startOTA(request());
    expect(writes).toHaveLength(1);
  });

  it('refuses a second start while installing, on "write_dial_data", and changes nothing else', async () => {
    await engine.startOTA(request('a'.repeat(32)));
    writes.length = 0;
    states.length = 0;
    await engine.startOTA(request('b'.repeat(32)));
    // The refusal names the refused request but carries the running install's status.
    expect(refusals.map((r) => [r.request.fileMd5, r.dfuCode, r.status, r.progress])).toEqual([
      ['b'.repeat(32), DFUCode.FAIL, DFUStatus.OTA_ING, 0],
    ]);
    expect([writes, states]).toEqual([[], []]);
    expect(engine.response?.request.fileMd5).toBe('a'.repeat(32));
  });
});

describe('the handshake', () => {
  it('asks the parameters after result 100000 only, then sends ready and keeps the packet size', async () => {
    await engine.startOTA(request());
    writes.length = 0;
    await recorder(announceReply(99_999, true));
    expect(writes).toEqual([]);
    await recorder(announceReply(100_000, true));
    expect(writes).toEqual([hex('09 02 80 00 00')]);
    expect(engine.crcFlag).toBe(true);
    await recorder(parameters(240, 1));
    expect(writes.at(-1)).toEqual(hex('09 09 80 04 00 01 01 00 01'));
    expect([engine.packetSize, engine.requestAck]).toEqual([240, 1]);
  });

  it('drops an announcement reply whose TLVs run past its end, result included', async () => {
    await engine.startOTA(request());
    writes.length = 0;
    // The TLV at offset 7 claims 9 value bytes, 12 with its head, but the message has only 11
    // bytes in total. The engine returns before acting on the good result it has already read.
    await recorder(message(0x01, [0x7f, 0x04, 0x00, ...le32(100_000), 0x05, 0x09, 0x00, 0x41]));
    expect(writes).toEqual([]);
  });

  it.each([
    ['no outer TLV', Uint8Array.of(0x09, 0x03, 0x80, 0x01)],
    ['an inner part shorter than its length', Uint8Array.of(0x09, 0x01, 0x80, 0x10, 0x00, 0x7f)],
  ])('ignores a message with %s', async (_, bytes) => {
    await engine.startOTA(request());
    writes.length = 0;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await recorder(bytes);
    expect(writes).toEqual([]);
  });
});

describe('answering an image request', () => {
  // Packet size 240: eight full packets are 1920 bytes, three and 100 bytes 820.
  it.each([
    ['8 full packets, FF', 1920, 0xff, []],
    ['8 full packets, 00', 1920, 0x00, [0, 1, 2, 3, 4, 5, 6, 7]],
    ['8 full packets, 05', 1920, 0x05, [1, 3, 4, 5, 6, 7]],
    ['3 packets and 100 bytes, 00', 820, 0x00, [0, 1, 2, 3]],
  ])('%s', async (_, window, bitmap, indexes) => {
    await ready(240);
    await recorder(imageRequest(40, window, [bitmap]));
    const sent = packets(false);
    // Sequence bytes number the packets sent, not their place in the window: for bitmap 05,
    // packets 1, 3 and 4 carry 0, 1 and 2.
    expect(sent.map((p) => p.seq)).toEqual(indexes.map((_, i) => i));
    const want = indexes.map((d) => {
      const start = 40 + 240 * d;
      // A clear bit asks for a packet. In the 820-byte window packet 3 starts at 720, so only 100
      // bytes remain for it.
      return [...image.subarray(start, Math.min(start + 240, 40 + window))];
    });
    expect(sent.map((p) => p.data)).toEqual(want);
  });

  it('gives the packets of every request sequence bytes from 0, and progress of the window end', async () => {
    await ready(240);
    await recorder(imageRequest(0, 480, [0x00]));
    await recorder(imageRequest(480, 480, [0x00]));
    expect(packets(false).map((p) => p.seq)).toEqual([0, 1, 0, 1]);
    // Each packet publishes one event, already holding the window's end: 480 / 2000 = 0.24, then
    // 960 / 2000 = 0.48.
    expect(states.map((s) => s.progress)).toEqual([0.24, 0.24, 0.48, 0.48]);
  });

  it('puts the CRC-32 of the data before it in CRC mode', async () => {
    await ready(240, { crc: true });
    await recorder(imageRequest(0, 240, [0x00]));
    const [frame] = writes;
    const crc = frame![6]! | (frame![7]! << 8) | (frame![8]! << 16) | (frame![9]! << 24);
    // Shifting the top byte by 24 can give a negative number; `>>> 0` makes it unsigned like the
    // expected value.
    expect(crc >>> 0).toBe(crc32Of(image.subarray(0, 240)));
  });

  it('echoes the request first when the recorder asked for acknowledgements', async () => {
    await ready(240, { ack: 1 });
    const inner = imageRequestInner(0, 240, [0x00]);
    await recorder(message(0x03, inner));
    expect(writes[0]).toEqual(Uint8Array.from([0x09, 0x03, 0x80, ...le16(inner.length), ...inner]));
    expect(writes).toHaveLength(2);
  });

  it('writes a frame longer than the MTU as its first MTU bytes, then the rest', async () => {
    mtu = 100;
    await ready(240);
    await recorder(imageRequest(0, 480, [0x00]));
    // Each frame is 5 + 1 + 240 = 246 bytes. The pieces alternate 100, 146 because the send queue
    // finishes one frame before starting the next.
    expect(writes.map((w) => w.length)).toEqual([100, 146, 100, 146]);
    const joined = Uint8Array.from([...writes[0]!, ...writes[1]!]);
    expect(joined).toEqual(OtaFrames.packet(0, image.subarray(0, 240), false));
  });

  it('sends nothing for a request a packet of which reaches past the image end', async () => {
    await ready(240);
    // The first packet, 1700 to 1940, would fit, but the second ends at 2180 in a 2000-byte image,
    // so the whole request goes unanswered.
    await recorder(imageRequest(1700, 480, [0x00]));
    expect([writes, states]).toEqual([[], []]);
  });
});

describe('the end of an install', () => {
  it.each([
    [1, DFUStatus.OTA_SUCCESS, 1],
    [0, DFUStatus.OTA_FAIL, 0],
  ])(
    'result %i acknowledges, ends %s, and switches notifications off only on success',
    async (result, status, disabled) => {
      await ready(240);
      await recorder(finalResult(result));
      expect(writes).toEqual([hex('09 06 80 00 00')]);
      // The recorder's result changes only the status; the code stays SUCCESS even for a failed
      // install.
      expect(states).toEqual([{ status, code: DFUCode.SUCCESS, progress: 0 }]);
      expect(disable).toHaveBeenCalledTimes(disabled);
    },
  );

  it('fails once on a link drop mid-install, and a drop after success changes nothing', async () => {
    await ready(240);
    bus.send('noctava_bleState', new BleConnectStatus('AA:BB', LinkStatus.disconnected));
    bus.send('noctava_bleState', new BleConnectStatus('AA:BB', LinkStatus.disconnected));
    // The first drop moves the status off OTA_ING, so the second finds nothing to stop. That also
    // lets the same engine start again below.
    expect(states).toEqual([{ status: DFUStatus.OTA_FAIL, code: DFUCode.SUCCESS, progress: 0 }]);
    await ready(240);
    await recorder(finalResult(1));
    bus.send('noctava_bleState', new BleConnectStatus('AA:BB', LinkStatus.disconnected));
    expect(states.map((s) => s.status)).toEqual([DFUStatus.OTA_SUCCESS]);
  });

  it('fails 6800 seconds after the start without any answer, whatever the progress', async () => {
    // Only the interval functions are faked, before the watchdog starts; `recorder` still needs
    // the real `setImmediate` to return.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await ready(240);
    await recorder(imageRequest(0, 240, [0x00]));
    states.length = 0;
    await vi.advanceTimersByTimeAsync(6_799_000);
    expect(states).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    // Progress does not restart the count of 6800 one-second ticks. Unlike a link drop, the
    // timeout sets the code to FAIL and keeps the progress reached, 240 / 2000.
    expect(states).toEqual([{ status: DFUStatus.OTA_FAIL, code: DFUCode.FAIL, progress: 0.12 }]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('NoctavaBitmapUtils', () => {
  // An index past a byte's 8 bits counts as wanted, so FF with 9 gives 8. With 4 per byte only the
  // low four bits matter, and the second byte's indexes start at 4.
  it.each([
    [[0xff], 9, [8]],
    [[0x05], 4, [1, 3]],
    [[0x0f, 0x00], 4, [4, 5, 6, 7]],
    [[0xf0, 0xff], 4, [0, 1, 2, 3]],
  ])('wanted indexes of %j with %i packets per byte: %j', (bitmap, n, want) => {
    expect(NoctavaBitmapUtils.getZeroBitIndexMap(bitmap, n)).toEqual(want);
  });

  it('counts the 0 bits of 64-bit entries', () => {
    // FF has 8 bits set, leaving 56 of 64; 05 has two, leaving 62.
    expect(NoctavaBitmapUtils.countZeroBit([0xff, 0, 0x05])).toBe(56 + 64 + 62);
  });

  it('reads as the picked-device text', () => {
    expect(String(new NoctavaBitmapUtils(false, true, 'AA'))).toBe(
      '{isOadModel: false, status: true, deviceId: AA}',
    );
  });
});

/** A bit-by-bit CRC-32 (reflected 0xEDB88320), independent of the table-driven one. */
function crc32Of(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) {
    c ^= b;
    // Takes one bit per round, lowest first, and applies the polynomial only when the bit shifted
    // out is 1.
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  // XOR yields a signed 32-bit number, so `>>> 0` brings the result back to the range 0 to 2^32 -
  // 1.
  return (c ^ 0xffffffff) >>> 0;
}
