/*
 * Checks how simulated recorders stream a stored file, under fake timers so that pace and order
 * are exact. A table describes each family's requests, replies and framing, which lets one test
 * body run against all three. The fake central sorts every notification into file data or replies;
 * tests write a request, let some or all timers run, and compare the joined data with the
 * recording's packets. Later groups interrupt a running transfer with faults, pauses, list changes
 * or a lost link, mostly on a small file whose notification boundaries are easy to work out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create5216vRecorder, createARecorder, createWrenRecorder } from './default-recorders.ts';
import { Recorder5216v, UUIDS_5216V } from './recorder-5216v.ts';
import { UUIDS_A } from './recorder-a.ts';
import { UUIDS_WREN } from './recorder-wren.ts';
import type { SimRecorder, SimRecording } from './sim-recorder.ts';

const hex = (b: ArrayLike<number>) =>
  [...Array.from(b)].map((x) => x.toString(16).padStart(2, '0')).join(' ');
const ascii = (s: string) => [...new TextEncoder().encode(s)];
/**
 * The unsigned shift keeps offsets with the top bit set correct; 96000 becomes 00 01 77 00.
 */
const be32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
/**
 * Reversing in place is harmless here, as be32 builds a new array for each call.
 */
const le32 = (n: number) => be32(n).reverse();
const join = (parts: readonly Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));

/** What the fake central heard: the file's data pieces, the replies (as hex), the drop. */
interface Heard {
  /**
   * One element per notification, with any family framing already removed, so joining them gives
   * the file bytes.
   */
  data: Uint8Array[];
  /** The fake clock at each data piece. */
  times: number[];
  /**
   * Plain hex for A and 5216v, but "group,cmd: value" for Wren, whose sequence byte would
   * otherwise change from reply to reply.
   */
  replies: string[];
  dropped: boolean;
  /** Notifications of any kind that arrived after the central let the link go. */
  afterRelease: number;
  /**
   * Set by the test itself after it ends the link; from then on each notification raises
   * afterRelease.
   */
  released: boolean;
}

/** How each family asks for a file and how its notifications read, written from its tables. */
interface Family {
  make: () => SimRecorder;
  request: (name: string, offset: number) => number[];
  stop: number[];
  /** Bytes of framing around each data piece in one notification. */
  overhead: number;
  /** Splits one notification into data or a reply. */
  hear: (characteristic: string, bytes: Uint8Array, heard: Heard) => void;
  /**
   * Takes the recording because the 5216v reply reports the file's size and the Wren reply its
   * name.
   */
  started: (r: SimRecording) => string;
  completed: string;
  failed: string;
  /**
   * A list, as a family may answer a stop with nothing: Wren's is empty.
   */
  stopped: string[];
}

const FAMILIES: Record<'A' | '5216v' | 'Wren', Family> = {
  A: {
    make: createARecorder,
    // The length 19 is one command byte, 14 name bytes and four offset bytes, so this builder is
    // right only for 14-character names.
    request: (name, offset) => [0x55, 0xaa, 19, 0x07, ...ascii(name), ...be32(offset)],
    stop: [0x55, 0xaa, 0x01, 0x08],
    overhead: 0,
    // Audio has a characteristic of its own and carries no framing, so the characteristic alone
    // tells data from replies and the overhead is 0.
    hear: (c, bytes, heard) => {
      if (c === UUIDS_A.fileAudio) heard.data.push(bytes);
      else heard.replies.push(hex(bytes));
    },
    started: () => 'aa 55 01 07',
    completed: 'aa 55 01 09',
    failed: 'aa 55 01 fd',
    stopped: ['aa 55 01 08'],
  },
  '5216v': {
    make: create5216vRecorder,
    // The length 18 covers 14 name bytes and four offset bytes; the two closing zeros are not
    // counted.
    request: (name, offset) => [0x80, 0x08, 0x02, 0x0b, 18, ...ascii(name), ...be32(offset), 0, 0],
    stop: [0x80, 0x08, 0x02, 0x0c, 0x00, 0x00, 0x00],
    overhead: 0,
    hear: (c, bytes, heard) => {
      if (c === UUIDS_5216V.fileAudio) heard.data.push(bytes);
      else heard.replies.push(hex(bytes));
    },
    // Length 5 is the status byte plus the four-byte size, so the reply changes if the recording
    // is shrunk before the request.
    started: (r) => `80 08 02 0b 05 00 ${hex(be32(r.size))} 00 00`,
    completed: '80 08 02 0b 01 02 00 00',
    failed: '80 08 02 0b 01 01 00 00',
    stopped: ['80 08 02 0c 01 00 00 00'],
  },
  Wren: {
    make: createWrenRecorder,
    // For a 19-character name the value is 4 offset bytes plus 24 name bytes, 28 in all, and the
    // length field holds 30 because it also counts group and command.
    request: (name, offset) => {
      const value = [...le32(offset), ...ascii(`${name}.opus`)];
      return [0x5a, 0x00, 0x00, 0x00, ...le32(value.length + 2).slice(0, 2), 0x02, 0x02, ...value];
    },
    stop: [0x5a, 0x00, 0x00, 0x00, 0x06, 0x00, 0x02, 0x0a, 0x01, 0x00, 0x00, 0x00],
    overhead: 8,
    hear: (c, bytes, heard) => {
      // 5A seq 00 00 L(LE16) group cmd value; the sequence byte is left out of the comparison.
      expect(bytes[0]).toBe(0x5a);
      // The six bytes up to and including the length field are not counted, so a full frame of 509
      // bytes must state 503.
      expect(bytes[4]! | (bytes[5]! << 8)).toBe(bytes.length - 6);
      // Data and replies are told apart by group and command, since both are framed. A reply
      // without a value becomes "2,11:" once the trailing space is trimmed.
      const [group, cmd, value] = [bytes[6], bytes[7], bytes.subarray(8)];
      if (group === 2 && cmd === 4) {
        expect(c).toBe(UUIDS_WREN.notifyData);
        heard.data.push(value);
      } else heard.replies.push(`${group},${cmd}: ${hex(value)}`.trim());
    },
    // The first value byte is the file name's length including the five characters of ".opus": 24
    // (0x18) for a 19-character name.
    started: (r) => `2,3: ${hex([r.name.length + 5, ...ascii(`${r.name}.opus`)])}`,
    completed: '2,5: 00',
    failed: '2,5: 01',
    stopped: [],
  },
};

function listen(recorder: SimRecorder, family: Family): Heard {
  const heard: Heard = { data: [], times: [], replies: [], dropped: false, afterRelease: 0, released: false };
  // A central that asked for the largest MTU the recorder grants.
  recorder.accept({
    mtu: recorder.maxMtu,
    notify: (_service, characteristic, bytes) => {
      if (heard.released) heard.afterRelease += 1;
      // Comparing the count before and after hear stamps a time for data pieces and leaves replies
      // out, which keeps times and data the same length.
      const pieces = heard.data.length;
      family.hear(characteristic, bytes, heard);
      if (heard.data.length > pieces) heard.times.push(Date.now());
    },
    dropped: () => {
      heard.dropped = true;
    },
  });
  return heard;
}

function write(recorder: SimRecorder, bytes: number[]): void {
  recorder.receiveWrite(recorder.commandPath.service, recorder.commandPath.write, Uint8Array.from(bytes));
}

/** Runs the transfer's timers and the radio's queued notifications until nothing is left. */
async function settle(): Promise<void> {
  // Returns when no timer is left, which a finished transfer and a stalled or paused one both
  // reach; tests must therefore check the state and not take returning as completion.
  await vi.runAllTimersAsync();
  await Promise.resolve();
}

/** Lets `n` notifications of a running transfer out. */
async function steps(n: number): Promise<void> {
  // Each timer of a running transfer lets one notification out, so three steps leave exactly three
  // data pieces.
  for (let i = 0; i < n; i++) await vi.advanceTimersToNextTimerAsync();
  await Promise.resolve();
}

/** A small file of ten 20-byte packets, each filled with its index, for the fault cases. */
function smallFile(name: string): SimRecording {
  // The fill runs from 1 to 10, so a missing, repeated or misplaced packet shows up in the joined
  // bytes.
  const packets = Array.from({ length: 10 }, (_, i) => new Uint8Array(20).fill(i + 1));
  return { name, size: 200, durationSeconds: 10, type: 1, packets };
}

/** A 5216v recorder holding small files whose notifications carry 40 bytes, two packets (MTU 43). */
function small5216v(...names: string[]): Recorder5216v {
  // Three of the 43 MTU bytes go to the notification's own header, leaving 40. With fileChunkBytes
  // null no smaller limit applies, so the 200-byte file goes out in five notifications.
  return new Recorder5216v({
    identifier: '5C:0E:52:16:00:09',
    name: 'NV-5216 0009',
    serialNumber: 'NV5216V24A00009',
    maxMtu: 43,
    fileChunkBytes: null,
    recordings: names.map(smallFile),
  });
}

/**
 * Both names have 14 characters, as the fixed length in the 5216v request requires.
 */
const FILE_A = '20250101000001';
const FILE_B = '20250101000002';
/**
 * Works only for a recording that has packets; the list entry added without content must not be
 * passed here.
 */
const fileBytes = (r: SimRecording) => join(r.packets!);

// Faked before each test builds its recorder, so the transfer's timers and the Date.now stamps
// follow the same controlled clock.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a transfer sends exactly the file from the requested offset', () => {
  const rows = (['A', '5216v', 'Wren'] as const).flatMap((name) =>
    [0, 'mid'].map((offset) => ({ name, offset })),
  );

  it.each(rows)('family $name from offset $offset', async ({ name, offset }) => {
    const family = FAMILIES[name];
    const recorder = family.make();
    const recording = recorder.recordings[0]!;
    const file = fileBytes(recording);
    // A mid offset inside a packet: notifications are as long as the link carries, wherever
    // packets begin.
    const starts: number[] = [];
    // Adds up the packet lengths, as they may differ within a file, to find the byte position at
    // which each packet begins.
    for (let i = 0, at = 0; i < recording.packets!.length; at += recording.packets![i]!.length, i++)
      starts.push(at);
    // Five bytes into the eighth packet. With Wren's 40-byte packets that is 7 × 40 + 5 = 285.
    const from = offset === 0 ? 0 : starts[7]! + 5;
    const heard = listen(recorder, family);
    write(recorder, family.request(recording.name, from));
    await settle();

    expect(heard.replies).toEqual([family.started(recording), family.completed]);
    expect(join(heard.data)).toEqual(file.slice(from));
    // The smaller of what the link carries and the recorder's own chunk limit. At an MTU of 512 a
    // Wren frame has 512 - 3 - 8 = 501 bytes for data.
    const room = Math.min(
      recorder.maxMtu - 3 - family.overhead,
      recorder.fileChunkBytes ?? Number.POSITIVE_INFINITY,
    );
    // Every piece but the last must be full; the last holds the remainder and may be shorter.
    for (const piece of heard.data.slice(0, -1)) expect(piece.length).toBe(room);
    expect(heard.data.at(-1)!.length).toBeLessThanOrEqual(room);
    expect(recorder.files.transferRequests).toEqual([{ name: recording.name, offset: from }]);
    // Counts the bytes sent in this transfer, not the position reached, so the skipped part before
    // the offset is left out.
    expect(recorder.files.bytesSent.get(recording.name)).toBe(file.length - from);
    expect(recorder.files.isTransferring).toBe(false);
  });

  it.each(['A', '5216v', 'Wren'] as const)(
    'family %s: an unknown file, an offset past the end and a file without content fail',
    async (name) => {
      const family = FAMILIES[name];
      const recorder = family.make();
      const recording = recorder.recordings[0]!;
      // Follows the family's name pattern, because the A and 5216v requests have a fixed name
      // length.
      const empty = name === 'Wren' ? 'note20250101_000000' : '20250101000000';
      recorder.files.add({ name: empty, size: 0, durationSeconds: 0, type: 1 });
      const heard = listen(recorder, family);
      write(recorder, family.request(name === 'Wren' ? 'note20250101_999999' : '20250101999999', 0));
      // One past the end is the smallest offset beyond the file; an offset equal to its length is
      // not tried here.
      write(recorder, family.request(recording.name, fileBytes(recording).length + 1));
      write(recorder, family.request(empty, 0));
      await settle();
      // Exactly one failure per request and no start reply, so a rejected request must not answer
      // twice.
      expect(heard.replies).toEqual([family.failed, family.failed, family.failed]);
      expect(heard.data).toEqual([]);
    },
  );

  it.each(['A', '5216v', 'Wren'] as const)(
    'family %s: the phone stops a running transfer (Wren without an answer)',
    async (name) => {
      const family = FAMILIES[name];
      const recorder = family.make();
      const recording = recorder.recordings[0]!;
      const heard = listen(recorder, family);
      write(recorder, family.request(recording.name, 0));
      await steps(3);
      expect(recorder.files.isTransferring).toBe(true);
      write(recorder, family.stop);
      await settle();
      // Neither the completion nor the failure reply may follow a stop; only the family's own stop
      // answer does, if it has one.
      expect(heard.replies).toEqual([family.started(recording), ...family.stopped]);
      expect(heard.data).toHaveLength(3);
      expect(recorder.files.isTransferring).toBe(false);
    },
  );

  it('a Wren recorder ends a transfer itself and says so', async () => {
    const recorder = createWrenRecorder();
    const recording = recorder.recordings[0]!;
    const heard = listen(recorder, FAMILIES.Wren);
    write(recorder, FAMILIES.Wren.request(recording.name, 0));
    await steps(2);
    // Stops the stream first and then sends command 2,11 with an empty value, so no end status 2,5
    // appears.
    recorder.endByDevice();
    await settle();
    expect(heard.replies).toEqual([FAMILIES.Wren.started(recording), '2,11:']);
    expect(heard.data).toHaveLength(2);
  });

  it('a new request replaces the running one, which then neither sends nor ends', async () => {
    const recorder = small5216v(FILE_A, FILE_B);
    const [a, b] = recorder.recordings as [SimRecording, SimRecording];
    const heard = listen(recorder, FAMILIES['5216v']);
    write(recorder, FAMILIES['5216v'].request(FILE_A, 0));
    await steps(1);
    // Sent while the first file is 40 bytes in. The second starts at 60, so the joined data must
    // be bytes 0 to 39 of the first and 60 to 199 of the second.
    write(recorder, FAMILIES['5216v'].request(FILE_B, 60));
    await settle();
    expect(heard.replies).toEqual([
      FAMILIES['5216v'].started(a),
      FAMILIES['5216v'].started(b),
      FAMILIES['5216v'].completed,
    ]);
    expect(join(heard.data)).toEqual(join([fileBytes(a).slice(0, 40), fileBytes(b).slice(60)]));
  });
});

describe('pace', () => {
  // The 200-byte file makes five notifications. At 300 bytes a second they are due at 0, 133.3,
  // 266.7, 400 and 533.3 ms, seen as whole milliseconds; rounding each gap separately would give
  // 399 for the fourth. Without a rate they go out one millisecond apart.
  it.each<[number | null, number[]]>([
    // 40 bytes at 300 bytes a second are 133⅓ ms: the thirds add up instead of being lost.
    [300, [0, 133, 266, 400, 533]],
    [null, [0, 1, 2, 3, 4]],
  ])('at %s bytes a second the notifications go out at %j ms', async (rate, times) => {
    const recorder = small5216v(FILE_A);
    recorder.files.transferBytesPerSecond = rate;
    const heard = listen(recorder, FAMILIES['5216v']);
    write(recorder, FAMILIES['5216v'].request(FILE_A, 0));
    await settle();
    // Measured from the first piece, so any delay between the request and the start of the stream
    // does not matter.
    expect(heard.times.map((t) => t - heard.times[0]!)).toEqual(times);
    expect(join(heard.data)).toEqual(fileBytes(recorder.recordings[0]!));
  });
});

describe('faults', () => {
  const v = FAMILIES['5216v'];

  it('the link drops when the send position reaches the offset, once', async () => {
    const recorder = small5216v(FILE_A);
    // The offset falls inside the third notification, which is cut to fit: 40 + 40 + 20 bytes
    // arrive before the drop.
    recorder.faults.dropLinkAtOffset = 100;
    const heard = listen(recorder, v);
    write(recorder, v.request(FILE_A, 0));
    await settle();
    expect(join(heard.data)).toEqual(fileBytes(recorder.recordings[0]!).slice(0, 100));
    expect(heard.replies).toEqual([v.started(recorder.recordings[0]!)]);
    expect([heard.dropped, recorder.isLinked, recorder.files.isTransferring]).toEqual([true, false, false]);
    // The fault clears itself when it fires, so a later link can carry the whole file.
    expect(recorder.faults.dropLinkAtOffset).toBeNull();
  });

  it('a stall stops sending and answers nothing until it is resumed', async () => {
    const recorder = small5216v(FILE_A);
    recorder.faults.stallAtOffset = 60;
    const heard = listen(recorder, v);
    write(recorder, v.request(FILE_A, 0));
    await settle();
    expect(join(heard.data)).toHaveLength(60);
    expect(heard.replies).toHaveLength(1);
    // A stalled transfer still counts as running although no timer is pending, and it stays so
    // until resume is called.
    expect([recorder.files.isTransferring, recorder.files.isStalled]).toEqual([true, true]);
    recorder.files.resume();
    await settle();
    // The whole file, with no byte lost or repeated around offset 60, shows that sending went on
    // from where it stood.
    expect(join(heard.data)).toEqual(fileBytes(recorder.recordings[0]!));
    expect(heard.replies.at(-1)).toBe(v.completed);
  });

  it('the pause switch holds a transfer exactly at its offset, a new one where it starts, until resumed', async () => {
    const recorder = small5216v(FILE_A, FILE_B);
    const whole = fileBytes(recorder.recordings[0]!);
    // The hold is exact, not rounded to a notification: 40 bytes and then 30 go out, and the
    // transfer waits at 70.
    recorder.files.pauseStreaming({ name: FILE_A, atOffset: 70 });
    const heard = listen(recorder, v);
    write(recorder, v.request(FILE_A, 0));
    await settle();
    expect(join(heard.data)).toEqual(whole.slice(0, 70));
    expect([recorder.files.isTransferring, recorder.files.isPaused]).toEqual([true, true]);
    expect(heard.replies).toHaveLength(1);
    // A file the switch does not name streams through.
    write(recorder, v.request(FILE_B, 0));
    await settle();
    // This request has also replaced the held transfer of the first file, so that one has to be
    // asked for again below.
    expect(heard.replies.at(-1)).toBe(v.completed);
    // Asked again from past the offset (as after a restart), it waits where it starts.
    write(recorder, v.request(FILE_A, 100));
    await settle();
    expect(recorder.files.isPaused).toBe(true);
    // The recorder has already sent parts of two files to this central, so the resumed data is
    // read from this index on.
    const before = heard.data.length;
    recorder.files.resumeStreaming();
    await settle();
    expect(join(heard.data.slice(before))).toEqual(whole.slice(100));
    expect([heard.replies.at(-1), recorder.files.isTransferring]).toEqual([v.completed, false]);
  });

  // One 40-byte notification is out when the change is made. After shrinking to 130 the rest goes
  // out as 40, 40 and 10 bytes and then fails; a file that is gone sends nothing beyond the first
  // 40.
  it.each<[string, (r: SimRecorder) => void, number]>([
    ['a file that shrinks ends with the failure at its new end', (r) => r.files.shrink(FILE_A, 130), 130],
    ['a removed file fails at once', (r) => r.files.remove(FILE_A), 40],
    ['a file deleted by replacing the list fails at the next step', (r) => (r.recordings = []), 40],
  ])('%s', async (_, change, sent) => {
    const recorder = small5216v(FILE_A);
    const whole = fileBytes(recorder.recordings[0]!);
    const heard = listen(recorder, v);
    write(recorder, v.request(FILE_A, 0));
    await steps(1);
    change(recorder);
    await settle();
    expect(join(heard.data)).toEqual(whole.slice(0, sent));
    expect(heard.replies.at(-1)).toBe(v.failed);
    expect(recorder.files.isTransferring).toBe(false);
  });

  it('a shrunk file is listed and sent at its new length; a file added meanwhile changes nothing', async () => {
    const recorder = small5216v(FILE_A);
    // Shrunk before the request, unlike the case above, so 130 is the agreed length from the start
    // and the transfer completes instead of failing.
    recorder.files.shrink(FILE_A, 130);
    expect(recorder.recordings[0]!.size).toBe(130);
    const heard = listen(recorder, v);
    write(recorder, v.request(FILE_A, 0));
    await steps(1);
    recorder.files.add(smallFile(FILE_B));
    await settle();
    expect(heard.replies).toEqual([v.started(recorder.recordings[0]!), v.completed]);
    expect(join(heard.data)).toEqual(fileBytes(smallFile(FILE_A)).slice(0, 130));
    expect(recorder.recordings.map((r) => r.name)).toEqual([FILE_A, FILE_B]);
  });

  it('family A lists a shrunk file by the WAV its shorter stream holds', () => {
    const recorder = createARecorder();
    const r = recorder.recordings[0]!;
    const half = fileBytes(r).length / 2;
    const wavData = r.size - 44;
    recorder.files.shrink(r.name, half);
    // Halves the audio bytes and rounds down to a whole two-byte sample: 10 bytes would become 4,
    // not 5. The 44 header bytes stay out of the halving.
    expect(r.size - 44).toBe(Math.floor(wavData / 4) * 2);
  });

  it.each<[string, (r: SimRecorder) => void]>([
    ['the central', (r) => r.release()],
    ['the recorder', (r) => r.dropLink()],
  ])('once %s ends the link the transfer is over, also for the next link', async (_, end) => {
    const recorder = small5216v(FILE_A);
    const heard = listen(recorder, v);
    write(recorder, v.request(FILE_A, 0));
    await steps(2);
    end(recorder);
    // Set only after the link has ended, so whatever the recorder sends while ending it is not
    // counted as late.
    heard.released = true;
    // The second central listens on the same recorder and asks for nothing, so any data or reply
    // it hears would have leaked from the old transfer.
    const next = listen(recorder, v);
    await settle();
    expect(heard.afterRelease).toBe(0);
    expect([next.data, next.replies]).toEqual([[], []]);
    expect(recorder.files.isTransferring).toBe(false);
  });
});

describe('recordings made by the real encoders', () => {
  // Each row gives the stream form, its packet size in bytes and the two numbers expected in the
  // device information.
  it.each([
    ['monoOpus', 48, [0, 1]],
    ['monoOpus32', 88, [2, 0]],
    ['dualOpus', 88, [1, 0]],
    ['lc3', 42, [0, 2]],
    ['monoMp3', 240, [0, 0]],
  ] as const)('5216v %s: packets of %i bytes, reported as micNum and audioFormat %j', (form, size, info) => {
    const recorder = create5216vRecorder({ streamForm: form });
    const r = recorder.recordings[0]!;
    const packets = r.packets!;
    // MP3 comes in fixed pieces but the last, the packet forms all whole.
    expect(packets.slice(0, -1).every((p) => p.length === size)).toBe(true);
    expect(packets.at(-1)!.length).toBeLessThanOrEqual(size);
    expect(r.size).toBe(fileBytes(r).length);
    // These forms put an 8-byte header before each packet, with the payload length in byte 3: 40
    // in a 48-byte packet, 80 in an 88-byte one.
    if (form !== 'monoMp3' && form !== 'lc3')
      expect(packets.every((p) => p[3] === p.length - 8 && p[2] === 0)).toBe(true);
    if (form === 'lc3') expect(packets.every((p) => p[0] === 0xa1 && p[1] === 0xbf)).toBe(true);
    // The two numbers sit in bytes 48 and 49; the end of subarray is exclusive.
    expect([...recorder.deviceInfoValue().subarray(48, 50)]).toEqual(info);
  });

  it('family A lists its header-framed stream by the size of the 16 kHz mono WAV', () => {
    const r = createARecorder().recordings[0]!;
    // A 44-byte header plus 16,000 two-byte samples a second, so a 60-second recording is listed
    // as 1,920,044 bytes however short its encoded stream is.
    expect(r.size).toBe(44 + r.durationSeconds * 16_000 * 2);
    // The payload length is in bytes 2 and 3, high byte first, and leaves out the 8 header bytes.
    expect(r.packets!.every((p) => ((p[2]! << 8) | p[3]!) === p.length - 8)).toBe(true);
    // Packet lengths vary within the file, so packet positions cannot be found by multiplying an
    // index.
    expect(new Set(r.packets!.map((p) => p.length)).size).toBeGreaterThan(1);
  });

  it('Wren holds bare 40-byte frames, listed by their byte length', () => {
    const r = createWrenRecorder().recordings[0]!;
    expect(r.packets!.every((p) => p.length === 40)).toBe(true);
    // Here the listed size is the stream's own length, so offsets in a request can be checked
    // against it directly.
    expect(r.size).toBe(r.packets!.length * 40);
  });
});
