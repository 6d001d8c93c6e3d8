// The services and characteristics of the three recorder families and of the firmware-update
// service. A 128-bit UUID must equal the reported one (letter case ignored); a four-digit short form
// matches any reported UUID that contains it, since centrals report short forms on the base UUID.

const A = {
  service: '0011200a-2233-4455-6677-889912345678',
  write: '0011202a-2233-4455-6677-889912345678',
  notify: '0011203a-2233-4455-6677-889912345678',
  liveAudio: '0011201a-2233-4455-6677-889912345678',
  fileAudio: '0011204a-2233-4455-6677-889912345678',
} as const;

const OTA = {
  service: 'e49a25f8-f69a-11e8-8eb2-f2801f1b9fd1',
  write: 'e49a25e0-f69a-11e8-8eb2-f2801f1b9fd1',
  notify: 'e49a28e1-f69a-11e8-8eb2-f2801f1b9fd1',
} as const;

function equals(uuid: string, long: string): boolean {
  return uuid.toLowerCase() === long;
}

function contains(uuid: string, short: string): boolean {
  return uuid.toLowerCase().includes(short.toLowerCase());
}

export const NoctavaBleProfiles = {
  A,
  OTA,
  /** The configuration descriptor that switches notifications. */
  clientCharacteristicConfig: '00002902-0000-1000-8000-00805f9b34fb',

  isUARTService: (uuid: string) => equals(uuid, A.service),
  isUARTService5216v: (uuid: string) => contains(uuid, 'F0F0'),
  isUARTServiceWren: (uuid: string) => contains(uuid, 'AE40'),

  isUARTTXUuid: (uuid: string) => equals(uuid, A.write) || contains(uuid, 'F0F1'),
  isUARTRXUuid: (uuid: string) => equals(uuid, A.notify) || contains(uuid, 'F0F2'),
  isAudioRecordUuid: (uuid: string) => equals(uuid, A.liveAudio) || contains(uuid, 'F0F3'),
  isAudioFileUuid: (uuid: string) => equals(uuid, A.fileAudio) || contains(uuid, 'F0F4'),

  isWRENUARTTXUuid: (uuid: string) => contains(uuid, 'AE41'),
  isWrenUARTRXUuid: (uuid: string) => contains(uuid, 'AE42'),
  isWrenUARTRXKeyUuid: (uuid: string) => contains(uuid, 'AE43'),

  isOTAService: (uuid: string) => equals(uuid, OTA.service) || contains(uuid, 'E0E0'),
  isOTATXUuid: (uuid: string) => equals(uuid, OTA.write) || contains(uuid, 'E0E1'),
  isOTARXUuid: (uuid: string) => equals(uuid, OTA.notify) || contains(uuid, 'E0E2'),
} as const;
