// Recorder notifications parsed per second, per family, against a loop that only copies the same
// bytes, measured in the same run. Run with `npx tsx bench/frames.ts`.
import { ProtocolType } from '../src/bluetooth/model/protocol-type.ts';
import { NoctavaManager } from '../src/bluetooth/noctava-manager.ts';
import { CommandHelper } from '../src/bluetooth/zeb_link/protocol/command/command-helper.ts';

const ROUNDS = 1_000_000;
const WARM_UP = 50_000;

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
const bytes = (n: number, seed: number) => Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);
const NAME = ascii('20250316140509');

const frameA = (key: number, value: number[]) => [0xaa, 0x55, value.length + 1, key, ...value];
const frame5216v = (key: number, value: number[]) => [0x80, 0x08, 0x02, key, value.length, ...value, 0, 0];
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
        ...bytes(8, 4),
        ...ascii('REC_20250316_140509.'),
        ...bytes(8, 5),
        ...ascii('REC_note_0316_14051.'),
      ]),
      frameWren(0, 4, [80]),
      frameWren(0, 14, [0x42]),
      frameWren(2, 5, [0]),
    ],
  },
};

function timed(rounds: number, once: (i: number) => number): number {
  let sink = 0;
  for (let i = 0; i < WARM_UP; i++) sink += once(i);
  const start = performance.now();
  for (let i = 0; i < rounds; i++) sink += once(i);
  const seconds = (performance.now() - start) / 1000;
  if (sink === -1) console.log(''); // keeps the work observable
  return rounds / seconds;
}

const helper = CommandHelper.getInstance();
const hub = NoctavaManager.getInstance();
const rate = (n: number) => `${(n / 1e6).toFixed(2)} M/s`;

console.log(`frames: ${ROUNDS} notifications per family`);
for (const [name, { protocol, frames }] of Object.entries(CORPUS)) {
  const notifications = frames.map((f) => Uint8Array.from(f));
  const n = notifications.length;
  hub.protocolType = protocol;
  for (const note of notifications) {
    if (!helper.read(note)) throw new Error(`${name}: a bench frame does not parse`);
  }
  const copied = timed(ROUNDS, (i) => notifications[i % n]!.slice()[0]!);
  const parsed = timed(ROUNDS, (i) => (helper.read(notifications[i % n]!) ? 1 : 0));
  console.log(
    `${name.padEnd(13)} parsed ${rate(parsed).padStart(10)}   copied ${rate(copied).padStart(10)}   parse/copy ${(parsed / copied).toFixed(3)}`,
  );
}
