import type { BleDevice } from '../../bluetooth/model/ble-device.ts';
import { NoctavaManager } from '../../bluetooth/noctava-manager.ts';

// Product data of the recorder line: which picture stands for which model. Only the rows of the
// models this build knows are filled; a name or serial that no row holds falls back to the base
// model's picture.

/** The model whose picture stands for any recorder no row names. */
const BASE_MODEL = 'NV5216';

/** Advertised BLE name (exact, case-sensitive) to the model code of its connect picture. */
const CONNECT_NAME_ROWS: ReadonlyArray<readonly [string, string]> = [
  ['NV-5216', 'NV5216'],
  ['NV-6471', 'NV6471'],
  ['NV-W1', 'NVW1'],
  ['NV-W2', 'NVW2'],
];

/**
 * Serial-number prefix (six characters, compared lower-cased as "starts with") to a model code;
 * tested in this order, and a match overrides the name's picture.
 */
const SERIAL_ROWS: ReadonlyArray<readonly [string, string]> = [
  ['NV5216', 'NV5216'],
  ['NVA647', 'NV6471'],
  ['NVW202', 'NVW1'],
];

// Placeholder rows: the real model codes, edition names and serial prefixes are product data this
// build does not have. These name our simulated recorders; every picture is the drawn recorder.

/** Advertised BLE name (exact, case-sensitive) to the model code of its device picture. */
const NAME_ROWS: ReadonlyArray<readonly [string, string]> = [...CONNECT_NAME_ROWS, ['NV-5216-A1', 'NV5216']];

/** The one model whose device picture keeps the older "icon_device_" name. */
const OLD_PICTURE_MODEL = 'NVW2';

/** Serial prefix to the device picture it selects; tested in `SERIAL_ROWS` order. */
const SERIAL_PICTURES: ReadonlyMap<string, string> = new Map([
  ['NV5216', 'assets/images/icon_device2_NV5216.png'],
  ['NVA647', 'assets/images/icon_device2_NV6471.png'],
  ['NVW202', 'assets/images/icon_device2_NVW1_NVW2.png'],
]);

/**
 * Serial or model-code prefix (lower-cased "starts with") to the call-mode and note-mode picture
 * names and the mode count: serial prefixes first, then model codes in table order.
 */
const MODE_ROWS: ReadonlyArray<readonly [string, string, string, number]> = [
  ['NV5216', 'icon_call_mode_new_NV5216', 'icon_note_mode_new_NV5216', 2],
  ['NVA647', 'icon_call_mode_new_NV6471', 'icon_note_mode_new_NV6471', 2],
  ['NVW202', 'icon_call_mode_new_NVW1', 'icon_note_mode_new_NVW1', 2],
  ['NV6471', 'icon_call_mode_new_NV6471', 'icon_note_mode_new_NV6471', 2],
  ['NVW1', 'icon_device2_NVW1', 'icon_device2_NVW1', 0],
  ['NVW12', 'icon_device2_NVW12', 'icon_device2_NVW12', 0],
  ['NVW2', 'icon_device_NVW2', 'icon_device_NVW2', 0],
];
const DEFAULT_MODE: readonly [string, string, number] = [
  'icon_call_mode_new_NV5216',
  'icon_note_mode_new_NV5216',
  2,
];

const DEVICE_FOLDER = 'assets/images/';
const devicePicture = (model: string) =>
  `${DEVICE_FOLDER}${model === OLD_PICTURE_MODEL ? 'icon_device_' : 'icon_device2_'}${model}.png`;

const firstSerialRow = (serial: string) =>
  SERIAL_ROWS.find(([prefix]) => serial.toLowerCase().startsWith(prefix.toLowerCase()));

const CONNECT_FOLDER = 'assets/images/device/';
const CONNECT_PREFIX = 'icon_noctava_product_images_';

const connectPicture = (model: string) => `${CONNECT_FOLDER}${CONNECT_PREFIX}${model}.png`;

/** The picture that stands for a recorder, chosen from its advertised name and its identity text. */
export const BleDeviceImageUtils = {
  /**
   * The device picture of a recorder advertising `bleName`; the connected recorder's serial prefix,
   * when it has one of the table's, decides over the name.
   */
  getDeviceImageByBleName(bleName: string, serial: string = NoctavaManager.getInstance().sn ?? ''): string {
    const model = NAME_ROWS.find(([key]) => key === bleName)?.[1];
    let picture = model ? devicePicture(model) : `${DEVICE_FOLDER}icon_device2.png`;
    const bySerial = firstSerialRow(serial);
    if (bySerial) picture = SERIAL_PICTURES.get(bySerial[0]) ?? picture;
    return picture;
  },

  /** The call-mode picture name, the note-mode picture name and the mode count for a serial. */
  getModeDeviceImageBySN(serial: string): [string, string, number] {
    const lower = serial.toLowerCase();
    const row = MODE_ROWS.find(([prefix]) => lower.startsWith(prefix.toLowerCase()));
    return row ? [row[1], row[2], row[3]] : [...DEFAULT_MODE];
  },

  /** The connect page's product picture of `device`: by its name, replaced by its serial prefix. */
  getConnectDeviceImageByBleName(device: BleDevice): string {
    const name = device.deviceName;
    let model = CONNECT_NAME_ROWS.find(([key]) => key === name)?.[1] ?? BASE_MODEL;
    const bySerial = firstSerialRow(device.mac ?? '');
    if (bySerial) model = bySerial[1];
    return connectPicture(model);
  },
};
