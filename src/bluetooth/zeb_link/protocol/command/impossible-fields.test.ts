// Frames of each family whose sizes and counts cannot be true: a field read past the frame, a size
// or count below zero, a count the frame cannot hold. Each is refused with one log line, and the
// link goes on: the next good frame of the same key is read.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProtocolType } from '../../../model/protocol-type.ts';
import { NoctavaManager } from '../../../noctava-manager.ts';
import { CommandHelper } from './command-helper.ts';

/**
 * Empty pieces are dropped because they would parse to NaN and land in the array as extra 00 bytes
 * at the ends of the frame.
 */
const hex = (text: string) =>
  Uint8Array.from(text.split(/\s+/).filter(Boolean), (b) => Number.parseInt(b, 16));
/**
 * Gives the two-digit hex that `hex` reads back: "20" becomes "32 30". It suits one-byte
 * characters only, as a larger code would give more than two digits.
 */
const ascii = (text: string) =>
  Array.from(text, (c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join(' ');
const NAME = ascii('20240305090703');
/**
 * One Wren list entry of 28 bytes: two 4-byte little-endian numbers, the second being the size (00
 * 20 00 00 is 8192), then a 20-character name. With the bytes 02 01 and a 4-byte count that makes
 * 34, the 22 hex in the list frames below.
 */
const WREN_ENTRY = `10 00 00 00 00 20 00 00 ${ascii('call20240305_090703.')}`;

const hub = NoctavaManager.getInstance();
const helper = CommandHelper.getInstance();
let warn: ReturnType<typeof vi.spyOn>;
// Each row gets a fresh, silent spy, so its count of log lines starts at zero.
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());
// The rows change the family on a shared object and the last one leaves it at Wren, so the file
// ends by setting it to zeb_5216v.
afterAll(() => {
  hub.protocolType = ProtocolType.zeb_5216v;
});

/** [what is wrong, the frame refused, a good frame of the same key, a field of its reply]. */
type Row = [string, string, string, Record<string, unknown>];

/**
 * Byte order differs by family: 00 00 40 00 is the size 16384 in 5216v but 0x400000 in Wren. In
 * the first row of A, the 7 value bytes split into a 3-byte name and the size ff ff ff ff, which
 * is -1 as a signed number.
 */
const FAMILIES: [string, ProtocolType, Row[]][] = [
  [
    'A',
    ProtocolType.zeb_6471,
    [
      [
        'a list entry of size -1 past its length byte of 1',
        'aa 55 01 05 ff ff ff ff ff ff ff',
        `aa 55 13 05 ${NAME} 00 00 20 00`,
        { fileSize: 8192 },
      ],
      [
        'a finished recording of a negative size',
        `aa 55 13 04 ${NAME} 80 00 00 00`,
        `aa 55 13 04 ${NAME} 00 01 00 2c`,
        { fileSize: 65580 },
      ],
      ['a negative free space', 'aa 55 05 0c ff ff ff fe', 'aa 55 05 0c 00 00 04 00', { remind: 1024 }],
      ['a total space cut short', 'aa 55 03 0d 00 10', 'aa 55 05 0d 00 00 10 00', { total: 4096 }],
    ],
  ],
  [
    '5216v',
    ProtocolType.zeb_5216v,
    [
      [
        'a list entry of size -1',
        `80 08 02 0a 13 00 ${NAME} ff ff ff ff 01 00 00`,
        `80 08 02 0a 13 00 ${NAME} 00 00 20 00 01 00 00`,
        { fileSize: 8192 },
      ],
      [
        'a list entry whose size is missing',
        `80 08 02 0a 0f 00 ${NAME} 00 00`,
        `80 08 02 0a 13 00 ${NAME} 00 00 20 00 01 00 00`,
        { fileSize: 8192 },
      ],
      [
        'a transfer start without its size',
        '80 08 02 0b 01 00 00 00',
        '80 08 02 0b 05 00 00 01 00 00 00 00',
        { status: 0, fileSize: 65536 },
      ],
      [
        'a transfer start of a negative size',
        '80 08 02 0b 05 00 ff ff ff 00 00 00',
        '80 08 02 0b 05 00 00 01 00 00 00 00',
        { fileSize: 65536 },
      ],
      [
        'a finished recording of a negative size',
        `80 08 02 07 13 00 ${NAME} f0 00 00 00 00 00`,
        `80 08 02 07 13 00 ${NAME} 00 00 40 00 00 00`,
        { fileSize: 16384 },
      ],
    ],
  ],
  [
    'Wren',
    ProtocolType.wren,
    [
      [
        'a file count of -44,951',
        '5a 00 00 00 04 00 02 01 69 50 ff ff',
        `5a 00 00 00 22 00 02 01 01 00 00 00 ${WREN_ENTRY}`,
        { count: 1 },
      ],
      [
        'a file count of two with one entry',
        `5a 00 00 00 22 00 02 01 02 00 00 00 ${WREN_ENTRY}`,
        `5a 00 00 00 22 00 02 01 01 00 00 00 ${WREN_ENTRY}`,
        { count: 1 },
      ],
      [
        'a count of 2^31 - 1 in a short page',
        `5a 00 00 00 22 00 02 01 ff ff ff 7f ${WREN_ENTRY}`,
        `5a 00 00 00 22 00 02 01 01 00 00 00 ${WREN_ENTRY}`,
        { count: 1 },
      ],
      [
        'an entry of a negative size',
        `5a 00 00 00 22 00 02 01 01 00 00 00 10 00 00 00 00 00 00 80 ${ascii('call20240305_090703.')}`,
        `5a 00 00 00 22 00 02 01 01 00 00 00 ${WREN_ENTRY}`,
        { count: 1 },
      ],
      [
        'a negative free space',
        '5a 00 00 00 0a 00 00 02 ff ff ff ff 00 00 80 00',
        '5a 00 00 00 0a 00 00 02 00 00 40 00 00 00 80 00',
        { remind: 0x400000, total: 0x800000 },
      ],
      [
        'a storage reply without its total',
        '5a 00 00 00 06 00 00 02 00 00 40 00',
        '5a 00 00 00 0a 00 00 02 00 00 40 00 00 00 80 00',
        { total: 0x800000 },
      ],
    ],
  ],
];

describe.each(FAMILIES)('family %s: impossible fields', (_family, protocol, rows) => {
  it.each(rows)('%s is refused, logged once, and the next frame is read', (_what, bad, good, fields) => {
    hub.protocolType = protocol;
    // The good frame goes first so that valid values have already been read for this key; a
    // refusal that handed those out again would fail the next check.
    expect(helper.read(hex(good))).toMatchObject(fields);
    expect(helper.read(hex(bad))).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    // Only the opening words of the log line are fixed here, so the text after them is free to
    // change.
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/^解析回包失败 /);
    expect(helper.read(hex(good))).toMatchObject(fields);
    // Still one line in total, so neither read of the good frame logged anything.
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
