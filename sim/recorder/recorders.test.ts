/*
 * Drives simulated recorders of three families through their command channel and compares what
 * comes back, byte for byte, as hex text. A fake central is attached first, and its callbacks fill
 * an array that the assertions read later. Requests are then written in one or more pieces,
 * followed by one yield so that queued replies can arrive. The fault tests set switches on the
 * recorder before the exchange, while the last group makes recordings without any link and checks
 * their names, order and sizes.
 */
import { describe, expect, it } from 'vitest';
import { create5216vRecorder, createARecorder, createWrenRecorder } from './default-recorders.ts';
import { streamLength } from './sim-file-store.ts';
import type { SimRecorder } from './sim-recorder.ts';
import { recordOnRecorder } from './sim-recording-commands.ts';

/**
 * Empty pieces are dropped after the split, so an empty string gives an empty array and doubled
 * spaces do no harm.
 */
const hex = (s: string) =>
  Uint8Array.from(
    s
      .split(' ')
      .filter(Boolean)
      .map((b) => Number.parseInt(b, 16)),
  );
const show = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0')).join(' ');

/** Links the recorder to a central that records the notifications of the command channel. */
function linked(recorder: SimRecorder): string[] {
  // Returned while still empty and filled by the callbacks later, so a caller keeps the reference
  // and reads it after sending. If the recorder refuses the link, accept throws and no array is
  // returned.
  const heard: string[] = [];
  recorder.accept({
    mtu: recorder.maxMtu,
    notify: (_s, _c, bytes) => heard.push(show(bytes)),
    dropped: () => heard.push('dropped'),
  });
  return heard;
}

async function send(recorder: SimRecorder, ...pieces: string[]): Promise<void> {
  for (const p of pieces)
    recorder.receiveWrite(recorder.commandPath.service, recorder.commandPath.write, hex(p));
  // Gives replies queued as microtasks their turn, so they are in the array before the caller
  // compares it.
  await Promise.resolve();
}

describe('replies written from the protocol tables', () => {
  // Each row holds a title, a factory, the pieces written and the exact replies. In the family A
  // rows the third byte counts command and value: "aa 55 02 0e 50" has two such bytes, command 0e
  // and battery 0x50 (80). The Wren length also counts the group, so the same battery reply has
  // length 3 there.
  it.each<[string, () => SimRecorder, string[], string[]]>([
    [
      '5216v serial',
      create5216vRecorder,
      ['80 08 02 01 00 00 00'],
      ['80 08 02 01 0f 4e 56 35 32 31 36 56 32 34 41 30 30 30 30 31 00 00'],
    ],
    ['5216v unbound', create5216vRecorder, ['80 08 02 02 00 00 00'], ['80 08 02 02 01 00 00 00']],
    [
      '5216v bound: the id in its 16-byte field',
      () => Object.assign(create5216vRecorder(), { boundUserId: '12' }),
      ['80 08 02 02 00 00 00'],
      ['80 08 02 02 10 31 32 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00'],
    ],
    ['A battery', createARecorder, ['55 aa 01 0e'], ['aa 55 02 0e 50']],
    [
      'A storage: free, then total',
      createARecorder,
      ['55 aa 01 0b'],
      ['aa 55 05 0c 00 00 2e e0', 'aa 55 05 0d 00 00 40 00'],
    ],
    ['A idle', createARecorder, ['55 aa 01 0f'], ['aa 55 02 0f 02']],
    ['Wren battery', createWrenRecorder, ['5a 00 00 00 02 00 00 03'], ['5a 00 00 00 03 00 00 04 50']],
    ['Wren idle', createWrenRecorder, ['5a 00 00 00 02 00 03 13'], ['5a 00 00 00 03 00 03 14 02']],
    ['a frame in two pieces', createARecorder, ['55 aa', '01 0e'], ['aa 55 02 0e 50']],
    ['garbage before a frame', createARecorder, ['00 ff 55 aa 01 0e'], ['aa 55 02 0e 50']],
  ])('%s', async (_, make, request, replies) => {
    const recorder = make();
    const heard = linked(recorder);
    await send(recorder, ...request);
    expect(heard).toEqual(replies);
  });

  it('the 5216v file list: one reply of status 0 per file, then status 1', async () => {
    const recorder = create5216vRecorder();
    recorder.recordings = [{ name: '20250316140509', size: 96000, durationSeconds: 48, type: 1 }];
    const heard = linked(recorder);
    await send(recorder, '80 08 02 0a 00 00 00');
    const name = show(new TextEncoder().encode('20250316140509'));
    // Length 0x14 is 20: one status byte, 14 name bytes, four size bytes and one type byte. The
    // size 96000 is 0x00017700, high byte first. The two closing zero bytes lie outside the
    // counted length.
    expect(heard).toEqual([`80 08 02 0a 14 00 ${name} 00 01 77 00 01 00 00`, '80 08 02 0a 01 01 00 00']);
  });

  it('5216v binds and unbinds with deletion', async () => {
    const recorder = create5216vRecorder();
    linked(recorder);
    // The counted 17 bytes (0x11) are a zero-padded 16-byte id field, here "1024", and one more
    // byte, which is 0 in this request.
    await send(recorder, '80 08 02 03 11 31 30 32 34 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00');
    expect(recorder.boundUserId).toBe('1024');
    // Id "0" with a last counted byte of 1 removes the binding and empties the recordings as well.
    await send(recorder, '80 08 02 03 11 30 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 01 00 00');
    expect([recorder.boundUserId, recorder.recordings]).toEqual([null, []]);
  });

  it('the Wren file list carries each entry as duration, size and the first 20 bytes of "<name>.opus"', async () => {
    const recorder = createWrenRecorder();
    recorder.recordings = [{ name: 'note20250312_101010', size: 48000, durationSeconds: 60, type: 1 }];
    const heard = linked(recorder);
    await send(recorder, '5a 00 00 00 02 00 02 00');
    // The 19-character name with ".opus" would take 24 bytes, so the 20-byte field keeps the dot
    // and loses "opus".
    const name = show(new TextEncoder().encode('note20250312_101010.'));
    // Length 0x22 is 34: group and command (2), entry count (4) and one 28-byte entry. The size
    // 48000 is 0xbb80, low byte first. The closing frame has the next sequence number and no
    // value, hence length 2.
    expect(heard).toEqual([
      `5a 00 00 00 22 00 02 01 01 00 00 00 3c 00 00 00 80 bb 00 00 ${name}`,
      '5a 01 00 00 02 00 02 12',
    ]);
  });
});

describe('faults', () => {
  // The short value cuts each four-byte storage number to two, and the length byte falls from 5 to
  // 3 with it, so the frame still agrees with its own length.
  it.each<[string, (r: SimRecorder) => void, string, string[]]>([
    ['no reply', (r) => (r.faults.noReply = true), '55 aa 01 0e', []],
    ['a wrong magic', (r) => (r.faults.wrongMagic = true), '55 aa 01 0e', ['55 55 02 0e 50']],
    [
      'a short value',
      (r) => (r.faults.shortValue = true),
      '55 aa 01 0b',
      ['aa 55 03 0c 00 00', 'aa 55 03 0d 00 00'],
    ],
  ])('%s', async (_, fault, request, replies) => {
    const recorder = createARecorder();
    fault(recorder);
    const heard = linked(recorder);
    await send(recorder, request);
    expect(heard).toEqual(replies);
    // The request is recorded even when the fault withholds or damages the reply.
    expect(recorder.frames).toHaveLength(1);
  });

  it('a refused bind answers status 1 and binds nobody', async () => {
    const recorder = create5216vRecorder();
    recorder.faults.bindRefused = true;
    const heard = linked(recorder);
    await send(recorder, '80 08 02 03 11 31 30 32 34 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00');
    expect([heard, recorder.boundUserId]).toEqual([['80 08 02 03 01 01 00 00'], null]);
  });

  it('a refused connect, lost notifications, a drop by the recorder', async () => {
    const recorder = createARecorder();
    recorder.faults.connectFailure = true;
    expect(() => linked(recorder)).toThrow('refuses');
    recorder.faults.connectFailure = false;
    const heard = linked(recorder);
    recorder.faults.dropNotifications = true;
    await send(recorder, '55 aa 01 0e');
    expect(heard).toEqual([]);
    // The drop is heard at once, without another yield, and the fault that swallows notifications
    // is still set but does not hide it.
    recorder.dropLink();
    expect(heard).toEqual(['dropped']);
    expect(recorder.isLinked).toBe(false);
  });
});

describe("a recording made with the recorder's own button", () => {
  // Date counts months from zero, so month 2 is March and the names begin with 20250320.
  const at = new Date(2025, 2, 20, 9, 30, 5);
  it.each<[string, () => SimRecorder, number, string[]]>([
    ['5216v', create5216vRecorder, 1, ['20250320093005', '20250320093006']],
    ['A', createARecorder, 1, ['20250320093005', '20250320093006']],
    ['Wren note', createWrenRecorder, 1, ['note20250320_093005', 'note20250320_093006']],
    ['Wren call', createWrenRecorder, 0, ['call20250320_093005', 'call20250320_093006']],
  ])(
    "%s: named by its start in the family's way, a second on when taken, listed last",
    (_, make, type, names) => {
      const recorder = make();
      const before = recorder.recordings.length;
      // Using the same start time twice forces the name clash: 093005 is taken by the first
      // recording, so the second becomes 093006.
      const made = [0, 1].map(() => recordOnRecorder(recorder, { seconds: 6, at, type }).recording);
      expect(made.map((r) => r.name)).toEqual(names);
      expect(recorder.recordings.slice(before)).toEqual(made);
      // Content to send, listed as its family lists it (A by its WAV's size, others by the stream).
      const stream = streamLength(made[0]!.packets!);
      expect(stream).toBeGreaterThan(0);
      if (recorder.family !== 'A') expect(made[0]!.size).toBe(stream);
      expect(made[0]).toMatchObject({ durationSeconds: 6, type });
    },
  );
});
