import { describe, expect, it } from 'vitest';
import { NoctavaBleProfiles as P } from './noctava-ble-profiles.ts';

const base = (short: string) => `0000${short}-0000-1000-8000-00805F9B34FB`;

describe('NoctavaBleProfiles', () => {
  it.each<[string, (uuid: string) => boolean, string, boolean]>([
    ['family A service, any case', P.isUARTService, '0011200A-2233-4455-6677-889912345678', true],
    [
      'family A service must be equal, not contained',
      P.isUARTService,
      'x0011200a-2233-4455-6677-889912345678',
      false,
    ],
    ['5216v service by its short form', P.isUARTService5216v, base('f0f0'), true],
    ['Wren service by its short form', P.isUARTServiceWren, base('AE40'), true],
    ['command write: A long form', P.isUARTTXUuid, '0011202a-2233-4455-6677-889912345678', true],
    ['command write: 5216v short form', P.isUARTTXUuid, base('f0f1'), true],
    ['replies: not the write characteristic', P.isUARTRXUuid, base('f0f1'), false],
    ['live audio: F0F3', P.isAudioRecordUuid, base('f0f3'), true],
    ['file audio: A long form', P.isAudioFileUuid, '0011204a-2233-4455-6677-889912345678', true],
    ['Wren data channel AE43', P.isWrenUARTRXKeyUuid, base('ae43'), true],
    ['update service: long form', P.isOTAService, 'e49a25f8-f69a-11e8-8eb2-f2801f1b9fd1', true],
    ['update notify: E0E2', P.isOTARXUuid, base('e0e2'), true],
    ['update write is no update notify', P.isOTARXUuid, base('e0e1'), false],
  ])('%s', (_, test, uuid, expected) => {
    expect(test(uuid)).toBe(expected);
  });
});
