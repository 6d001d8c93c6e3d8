/*
 * Checks the picture choice of BleDeviceImageUtils with three tables of cases: device picture,
 * connect picture and mode pictures. Each row gives a label, the inputs and the expected result,
 * and the rows concentrate on which rule wins when name and serial disagree.
 */
import { describe, expect, it } from 'vitest';
import { BleDevice } from '../../bluetooth/model/ble-device.ts';
import { BleDeviceImageUtils } from './ble-device-image-utils.ts';

describe('BleDeviceImageUtils', () => {
  it.each([
    ['an unknown name without a recorder', 'Some Speaker', '', 'assets/images/icon_device2.png'],
    ['a known name', 'NV-6471', '', 'assets/images/icon_device2_NV6471.png'],
    ['the model with the older picture name', 'NV-W2', '', 'assets/images/icon_device_NVW2.png'],
    ['a serial prefix beats the name', 'NV-6471', 'NV5216V24A00001', 'assets/images/icon_device2_NV5216.png'],
    ['in lower case too', 'NV-5216', 'nvw202x9', 'assets/images/icon_device2_NVW1_NVW2.png'],
    ['a serial prefix with an unknown name', 'Other', 'nva6470001', 'assets/images/icon_device2_NV6471.png'],
    ['a name compared exactly', 'nv-6471', '', 'assets/images/icon_device2.png'],
  ])('device picture: %s', (_name, bleName, serial, picture) => {
    // The serial is passed even when empty, because leaving it out would make the default read the
    // connected recorder's serial from NoctavaManager.
    expect(BleDeviceImageUtils.getDeviceImageByBleName(bleName, serial)).toBe(picture);
  });

  // The third column goes into the device's mac field, which the lookup compares with serial
  // prefixes: NVA6471234 starts with NVA647, so NV6471 replaces the NVW1 found by name.
  it.each([
    ['a known name', 'NV-W1', '', 'NVW1'],
    ['an unknown name: the base model', 'Speaker', '', 'NV5216'],
    ['the identity text decides over the name', 'NV-W1', 'NVA6471234', 'NV6471'],
    ['no name at all', null, '', 'NV5216'],
  ])('connect picture: %s', (_name, name, mac, model) => {
    expect(BleDeviceImageUtils.getConnectDeviceImageByBleName(new BleDevice(name, mac, 0, 0, 'id'))).toBe(
      `assets/images/device/icon_noctava_product_images_${model}.png`,
    );
  });

  it.each([
    ['an empty serial: the default pair', '', ['icon_call_mode_new_NV5216', 'icon_note_mode_new_NV5216', 2]],
    ['a serial prefix in lower case', 'nvw2021', ['icon_call_mode_new_NVW1', 'icon_note_mode_new_NVW1', 2]],
    ['a model code with one picture', 'NVW2X', ['icon_device_NVW2', 'icon_device_NVW2', 0]],
    // "NVW12" begins with "NVW1", which comes first in the table.
    ['the first matching prefix wins', 'NVW12345', ['icon_device2_NVW1', 'icon_device2_NVW1', 0]],
  ])('mode pictures: %s', (_name, serial, triple) => {
    // Compares contents, since the method returns a new array on each call.
    expect(BleDeviceImageUtils.getModeDeviceImageBySN(serial)).toEqual(triple);
  });
});
