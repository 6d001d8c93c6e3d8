// Recorder notifications parsed by the command helper, per family, against a loop that reads every
// byte of the same notifications (what any parser must do at least), in alternating pairs.
// Run alone with `npx tsx bench/frames.ts`.
import { ProtocolType } from '../src/bluetooth/model/protocol-type.ts';
import { NoctavaManager } from '../src/bluetooth/noctava-manager.ts';
import { CommandHelper } from '../src/bluetooth/zeb_link/protocol/command/command-helper.ts';
import { measurePaired, report, type Side, selected } from './lib/paired.ts';

const ROUNDS = 200_000;
const AIM = 25;

/**
 * Gives UTF-16 code units, which equal the byte values only because the texts passed here are
 * plain ASCII.
 */
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
/**
 * A repeatable filler: bytes(51, 7) starts 7, 38, 69. As 31 is odd, no value comes back within 256
 * bytes.
 */
const bytes = (n: number, seed: number) => Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);
const NAME = ascii('20250316140509');
/** A 32-bit field, little-endian, as Wren sends its durations and sizes. */
const le32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];

/**
 * The length byte counts the key as well as the value, so frameA(14, [80]) gives aa 55 02 0e 50.
 */
const frameA = (key: number, value: number[]) => [0xaa, 0x55, value.length + 1, key, ...value];
/**
 * Here the length byte counts the value alone: neither the key before it nor the two closing zeros
 * are in it. The 5-byte value of key 11 makes a 12-byte frame.
 */
const frame5216v = (key: number, value: number[]) => [0x80, 0x08, 0x02, key, value.length, ...value, 0, 0];
/**
 * The length covers group, cmd and value, and goes out low byte first: 200 value bytes give 202,
 * sent as ca 00.
 */
const frameWren = (group: number, cmd: number, value: number[]) => {
  const l = value.length + 2;
  return [0x5a, 0, 0, 0, l & 0xff, l >> 8, group, cmd, ...value];
};

// A mix of what each family's command channel carries during a file-list fetch and a transfer.
const CORPUS: Record<string, { protocol: ProtocolType; frames: number[][] }> = {
  'family A': {
    protocol: ProtocolType.zeb_6471,
    frames: [
      frameA(5, [...NAME, 0, 1, 0, 0x2c]),
      frameA(5, [...NAME, 0, 2, 0, 0x2c]),
      frameA(14, [80]),
      frameA(15, [2]),
      frameA(4, [...NAME, 0, 1, 0, 0x2c]),
      frameA(7, []),
      frameA(12, [0, 0, 4, 0]),
    ],
  },
  'family 5216v': {
    protocol: ProtocolType.zeb_5216v,
    frames: [
      frame5216v(10, [0, ...NAME, 0, 0, 0x20, 0, 1]),
      frame5216v(10, [0, ...NAME, 0, 1, 0x20, 0, 0]),
      frame5216v(5, bytes(51, 7)),
      frame5216v(15, [0, 80, 1, 1, 0, 5, 1, 1, 2, 0, 0]),
      frame5216v(11, [0, 0, 1, 0, 0]),
      frame5216v(21, [0, ...NAME, 0, 0, 0x10, 0, 1, ...bytes(20, 0).map(() => 0)]),
      frame5216v(25, [1, 0, 0, 0x10, 0]),
    ],
  },
  'family Wren': {
    protocol: ProtocolType.wren,
    frames: [
      frameWren(2, 4, bytes(200, 1)),
      frameWren(2, 4, bytes(200, 2)),
      frameWren(1, 1, bytes(160, 3)),
      frameWren(2, 1, [
        2,
        0,
        0,
        0,
        // Half an hour and a minute, with their sizes.
        ...le32(1_805),
        ...le32(3_610_000),
        ...ascii('REC_20250316_140509.'),
        ...le32(61),
        ...le32(122_000),
        ...ascii('REC_note_0316_14051.'),
      ]),
      frameWren(0, 4, [80]),
      frameWren(0, 14, [0x42]),
      frameWren(2, 5, [0]),
    ],
  },
};

const helper = CommandHelper.getInstance();
const hub = NoctavaManager.getInstance();
let sink = 0;

console.log(`recorder notifications: ${ROUNDS} per run and family, parsed against read`);
for (const [family, { protocol, frames }] of Object.entries(CORPUS)) {
  const name = `${family} notifications parsed`;
  if (!selected(name)) continue;
  const notifications = frames.map((f) => Uint8Array.from(f));
  const n = notifications.length;
  // Nothing hands the protocol to helper.read, so it is set on the shared manager before the
  // family's first read and stays put through the measured runs.
  hub.protocolType = protocol;
  for (const note of notifications) {
    // Each frame is tried once before timing, so a malformed corpus entry stops the bench instead
    // of being timed as a quick refusal.
    if (!helper.read(note)) throw new Error(`${family}: a bench frame does not parse`);
  }
  const ours: Side = {
    does: 'CommandHelper.read of each notification: the frame checked and cut, its reply object built',
    run: () => {
      let parsed = 0;
      // The frames are taken in turn: with 7 of them, 200,000 rounds make 28,571 full cycles and 3
      // more reads. The count also puts each result to use.
      for (let i = 0; i < ROUNDS; i++) if (helper.read(notifications[i % n]!)) parsed++;
      if (parsed !== ROUNDS) throw new Error(`${family}: ${ROUNDS - parsed} notifications did not parse`);
    },
  };
  const reference: Side = {
    does: 'a loop reading every byte of each notification into a checksum',
    run: () => {
      for (let i = 0; i < ROUNDS; i++) {
        const note = notifications[i % n]!;
        // The "| 0" wraps the sum to a 32-bit integer, so it can't grow into a float over the
        // rounds and slow the reference.
        for (let j = 0; j < note.length; j++) sink = (sink + note[j]!) | 0;
      }
    },
  };
  report(name, ours, reference, await measurePaired(ours, reference, { warmUps: 2 }), AIM);
}
// The sum is an integer after each addition, so this comparison never holds and nothing is
// printed.
if (sink === 0.5) console.log(''); // keeps the reads observable
