// Seeded fuzzing of the frame parser: random and mutated notifications of each family must never
// throw or hang, and whatever they parse to must hold its own invariants.
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { NoctavaDeviceInfo } from '../../../model/noctava-device-info.ts';
import { ProtocolType } from '../../../model/protocol-type.ts';
import { NoctavaManager } from '../../../noctava-manager.ts';
import { WrenFileInfo } from '../cmd_wren/wren-file-info.ts';
import { WrenKey } from '../cmd_wren/wren-key.ts';
import { BleResponse, OTAResponse } from './ble-response.ts';
import { Command } from './command.ts';
import { CommandHelper } from './command-helper.ts';

/**
 * Frames per family; even turns are random and odd turns are mutations of well-formed frames.
 */
const ITERATIONS = 200_000;

/** mulberry32: small, fast and the same on every run for a given seed. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    // Math.imul keeps the low 32 bits of each product, and the final division by 2^32 gives a
    // number from 0 up to but not including 1. Math.floor(rnd() * n) therefore stays within 0 to n
    // - 1.
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Each family has its own seed, so its frames do not depend on which other families ran before it.
 */
const FAMILIES = [
  {
    name: 'family A',
    protocol: ProtocolType.zeb_6471,
    table: Command.setting6471,
    magic: [0xaa, 0x55],
    seed: 0x6471,
  },
  {
    name: 'family 5216v',
    protocol: ProtocolType.zeb_5216v,
    table: Command.setting5216,
    magic: [0x80, 0x08],
    seed: 0x5216,
  },
  {
    name: 'family Wren',
    protocol: ProtocolType.wren,
    table: Command.settingWren,
    magic: [0x5a],
    seed: 0x3e4,
  },
] as const;

/** A well-formed reply frame of the family for a table key, with the given value. */
function frameOf(protocol: ProtocolType, key: WrenKey | { id: number }, value: number[]): number[] {
  switch (protocol) {
    case ProtocolType.zeb_6471:
      // The length byte counts the key as well as the value: four value bytes give 5.
      return [0xaa, 0x55, (value.length + 1) & 0xff, key.id, ...value];
    case ProtocolType.zeb_5216v:
      // Here the length counts the value alone; the two closing zeros lie beyond it and the parser
      // ignores them.
      return [0x80, 0x08, 0x02, key.id, value.length & 0xff, ...value, 0, 0];
    case ProtocolType.wren: {
      // The Wren length also covers group and command and is sent low byte first, so four value
      // bytes give 06 00.
      const l = value.length + 2;
      return [0x5a, 0, 0, 0, l & 0xff, l >> 8, key.id, (key as WrenKey).cmd, ...value];
    }
  }
}

function corpus(protocol: ProtocolType, table: Command, rnd: () => number): number[][] {
  const frames: number[][] = [];
  for (const key of table.responses.keys()) {
    // The sizes run from an empty value to 60 bytes, which is room for a four-byte count and two
    // file entries of 28 bytes, matching the count of 2 set for file lists.
    for (const size of [0, 1, 2, 4, 14, 19, 20, 28, 51, 60]) {
      const value = Array.from({ length: size }, () => Math.floor(rnd() * 256));
      // Wren file lists: a plausible count up front.
      if (key instanceof WrenKey && key.id === 2 && key.cmd === 1 && size >= 4)
        value.splice(0, 4, 2, 0, 0, 0);
      frames.push(frameOf(protocol, key, value));
    }
  }
  return frames;
}

function mutate(frame: number[], rnd: () => number): number[] {
  // Works on a copy, since the corpus frames are drawn again in later turns.
  const out = frame.slice();
  const byte = () => Math.floor(rnd() * 256);
  // Gives an index from 0 to n - 1, and 0 when n is 0, so an emptied frame still yields a valid
  // position.
  const at = (n: number) => Math.floor(rnd() * Math.max(1, n));
  // Applies one to three edits, each to the result of the one before.
  for (let m = 1 + at(3); m > 0; m--) {
    switch (at(7)) {
      case 0:
        if (out.length) out[at(out.length)] = byte();
        break;
      case 1:
        // Flips a single bit, which reaches values close to a valid one.
        if (out.length) out[at(out.length)]! ^= 1 << at(8);
        break;
      case 2:
        out.splice(at(out.length + 1), 0, byte());
        break;
      case 3:
        out.splice(at(out.length), 1);
        break;
      case 4:
        // Cuts the frame at any point; the extra 1 lets it also keep its full length.
        out.length = at(out.length + 1);
        break;
      case 5:
        for (let n = at(40); n > 0; n--) out.push(byte());
        break;
      default:
        // The length fields: 5216v byte 4, family A byte 2, Wren bytes 4 and 5.
        out[[2, 4, 5][at(3)]!] = [0, 0xff, 0x7f, 0x80, byte()][at(5)]!;
    }
  }
  // A length byte written past the end of a short frame leaves gaps, which are zero bytes once the
  // caller copies the array into a Uint8Array.
  return out.map((b) => (b ?? 0) & 0xff);
}

function randomFrame(magic: readonly number[], rnd: () => number): number[] {
  const out = Array.from({ length: Math.floor(rnd() * 48) }, () => Math.floor(rnd() * 256));
  // About six in ten random frames get the magic bytes, since without them nearly all would be
  // refused at the first check. A frame shorter than the magic grows to hold it.
  if (rnd() < 0.6) out.splice(0, magic.length, ...magic);
  return out;
}

const INT32: readonly [number, number] = [-(2 ** 31), 2 ** 31 - 1];
/**
 * Limits are looked up by field name for all families alike; a number field not listed here must
 * fit a signed 32-bit integer.
 */
const RANGES: Record<string, readonly [number, number]> = {
  status: [-128, 255],
  battery: [-128, 127],
  recordSt: [-128, 127],
  type: [-128, 127],
  state: [-128, 127],
  clear: [-128, 127],
  isHie: [-128, 127],
  isPrivate: [-128, 127],
  time: [-32768, 32767],
  recordTime: [-32768, 32767],
  audioType: [0, 1],
  play: [0, 1],
  record: [0, 1],
  usb: [0, 1],
  asr: [0, 1],
  import: [0, 1],
  playOfPause: [0, 1],
  busy: [0, 1],
  fileNameLength: [0, 255],
  // Sizes and counts are never below zero.
  fileSize: [0, 2 ** 31 - 1],
  count: [0, 2 ** 31 - 1],
  remind: [0, 2 ** 31 - 1],
  total: [0, 2 ** 31 - 1],
};
/** Texts read from fixed-width fields; other texts may keep an earlier, longer reply's value. */
const TEXT_LIMIT: Record<string, number> = { ssid: 10, password: 8 };
/**
 * Consulted before the general limits, because one name can have different widths: fileName is
 * held to 14 characters on 5216v but falls through to 1024 on Wren.
 */
const TEXT_LIMIT_OF: Partial<Record<ProtocolType, Record<string, number>>> = {
  [ProtocolType.zeb_5216v]: { fileName: 14 },
  [ProtocolType.wren]: { mac: 15 },
};

/** What is wrong with a parsed reply, or "" when it holds its invariants. */
function violations(reply: BleResponse, input: Uint8Array, table: Command, protocol: ProtocolType): string {
  // Problems are collected rather than returned at the first, so that one failure message names
  // them all.
  const problems: string[] = [];
  const tableKey = [...table.responses.keys()].find((k) => k.equals(reply.key));
  // Compares by identity: the reply must be the very object the table holds for its key.
  if (!tableKey || table.responses.get(tableKey) !== reply) problems.push('not its key’s template');
  else if (reply.key?.eventKey !== tableKey.eventKey) problems.push('event key differs from the table’s');
  const wren = reply.key instanceof WrenKey;
  for (const [name, value] of Object.entries(reply)) {
    // These three describe the received frame and are not parsed values.
    if (name === 'packet' || name === 'key' || name === 'length') continue;
    if (typeof value === 'number') {
      const [min, max] = RANGES[name] ?? INT32;
      if (!Number.isInteger(value) || value < min || value > max) problems.push(`${name}=${value}`);
    } else if (typeof value === 'string') {
      const limit = TEXT_LIMIT_OF[protocol]?.[name] ?? TEXT_LIMIT[name] ?? 1024;
      if (value.length > limit) problems.push(`${name} longer than its field`);
    } else if (value instanceof Uint8Array) {
      // A byte field cannot hold more than arrived; on Wren the 8 header bytes are taken off as
      // well.
      if (value.length > input.length - (wren ? 8 : 0)) problems.push(`${name} longer than the frame`);
    } else if (value instanceof NoctavaDeviceInfo) {
      for (const [field, v] of Object.entries(value)) {
        if (typeof v === 'number' && !(Number.isInteger(v) && v >= INT32[0] && v <= INT32[1])) {
          problems.push(`deviceInfo.${field}=${v}`);
        }
      }
      // Without a version the text must be empty; otherwise it is three integers joined by dots,
      // each possibly negative.
      const shown = value.version === undefined ? '' : value.versionStr;
      if (value.versionStr !== shown || !/^(-?\d+\.-?\d+\.-?\d+)?$/.test(shown)) problems.push('versionStr');
    } else if (name === 'marks') {
      const marks = value as number[];
      if (marks.length > 10 || marks.some((m) => !Number.isInteger(m) || m < 1 || m > 32767))
        problems.push('marks');
    } else if (name === 'files') {
      const files = value as WrenFileInfo[];
      const count = (reply as unknown as { count: number }).count;
      // The 12 is the 8 header bytes plus the 4 count bytes, and each entry takes 28. A 68-byte
      // frame can therefore hold at most 2 files, and the stated count must equal the entries
      // parsed.
      if (files.length !== count || files.length > Math.floor((input.length - 12) / 28))
        problems.push('files count');
      for (const f of files) {
        if (
          !(f instanceof WrenFileInfo) ||
          f.fileName.length > 20 ||
          f.duration < 0 ||
          f.fileSize < 0 ||
          f.audioType !== (f.fileName.includes('note') ? 1 : 0)
        ) {
          problems.push('file entry');
        }
      }
    } else if (typeof value !== 'boolean' && value !== undefined) {
      // Booleans and unset fields are accepted as they are; any other kind needs a branch of its
      // own above.
      problems.push(`${name} of unexpected kind`);
    }
  }
  // Replies checked here come from read, not from the Wi-Fi path, so the flag must be false.
  if ('isWifi' in reply && reply.isWifi !== false) problems.push('isWifi from a notification');
  if ('audioType' in reply && 'fileName' in reply) {
    const expected = String(reply.fileName).includes('note') ? 1 : 0;
    if (reply.audioType !== expected) problems.push('audioType does not follow the name');
  }
  // Outside Wren, a key 5 reply that carries a device record must share that same object with the
  // hub.
  if ('deviceInfo' in reply && reply.key?.id === 5 && !wren) {
    if (NoctavaManager.getInstance().deviceInfo !== reply.deviceInfo)
      problems.push('hub record not the reply’s');
  }
  return problems.join('; ');
}

const hub = NoctavaManager.getInstance();
afterEach(() => vi.restoreAllMocks());
afterAll(() => {
  // The hub is a singleton, so the last family and the device record parsed from fuzzed bytes are
  // replaced when the run ends.
  hub.protocolType = ProtocolType.zeb_5216v;
  hub.deviceInfo = new NoctavaDeviceInfo();
});

describe('frame parser fuzzing', () => {
  it.each(FAMILIES)(
    `$name: ${ITERATIONS} random and mutated frames`,
    ({ protocol, table: code, magic, seed }) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const helper = CommandHelper.getInstance();
      const table = helper.commands.get(code)!;
      const rnd = prng(seed);
      // The corpus draws from the same generator as the loop, so adding or reordering a draw
      // changes every later frame of the run.
      const seeds = corpus(protocol, table, rnd);
      hub.protocolType = protocol;
      let replies = 0;
      for (let i = 0; i < ITERATIONS; i++) {
        const frame = Uint8Array.from(
          i % 2 ? mutate(seeds[Math.floor(rnd() * seeds.length)]!, rnd) : randomFrame(magic, rnd),
        );
        const reply = helper.read(frame);
        const lines = warn.mock.calls.length;
        // Clearing on each turn ties the line count to this one frame and keeps the spy from
        // storing calls over the whole run.
        warn.mockClear();
        let problem = '';
        if (reply === undefined) {
          // An empty frame must be refused silently, any other with exactly one line.
          if (lines !== (frame.length === 0 ? 0 : 1)) problem = `${lines} log lines for a refused frame`;
        } else if (reply instanceof OTAResponse) {
          if (frame[0] !== 9 || reply.data.length !== frame.length) problem = 'OTA reply of a non-OTA frame';
        } else if (!(reply instanceof BleResponse) || lines !== 0) {
          problem = 'reply of unexpected kind or with a log line';
        } else {
          replies++;
          problem = violations(reply, frame, table, protocol);
        }
        if (problem) {
          // Prints the frame as hex bytes, so the failing input can be copied into a case of its
          // own.
          expect.fail(
            `frame ${Array.from(frame, (b) => b.toString(16).padStart(2, '0')).join(' ')}: ${problem}`,
          );
        }
      }
      // The corpus must keep reaching the tables, or the run proves nothing.
      expect(replies).toBeGreaterThan(ITERATIONS / 10);
    },
  );
});
