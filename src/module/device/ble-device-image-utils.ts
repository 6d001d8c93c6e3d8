import type { BleDevice } from '../../bluetooth/model/ble-device.ts';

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

const CONNECT_FOLDER = 'assets/images/device/';
const CONNECT_PREFIX = 'icon_noctava_product_images_';

const connectPicture = (model: string) => `${CONNECT_FOLDER}${CONNECT_PREFIX}${model}.png`;

/** The picture that stands for a recorder, chosen from its advertised name and its identity text. */
export const BleDeviceImageUtils = {
  /** The connect page's product picture of `device`: by its name, replaced by its serial prefix. */
  getConnectDeviceImageByBleName(device: BleDevice): string {
    const name = device.deviceName;
    let model = CONNECT_NAME_ROWS.find(([key]) => key === name)?.[1] ?? BASE_MODEL;
    const serial = (device.mac ?? '').toLowerCase();
    const bySerial = SERIAL_ROWS.find(([prefix]) => serial.startsWith(prefix.toLowerCase()));
    if (bySerial) model = bySerial[1];
    return connectPicture(model);
  },
};
