import { BluetoothDevice } from '../bluetooth/model/bluetooth-device.ts';
import { PreferenceKeyBuilders } from '../common/config/preference-keys.ts';
import { NoctavaLocalStorage } from '../common/utils/noctava-local-storage.ts';
import { NoctavaStorageInfo, StorageInfoFormatError } from '../model/device/noctava-storage-info.ts';
import { MethodChannel } from '../platform/channel/method-channel.ts';
import {
  type GetBluetoothDeviceArgs,
  NOCTAVA_PLUGIN_CHANNEL,
  NoctavaPluginMethod,
  type ShareArgs,
  type ShareFilesArgs,
  type ShareFilesReply,
} from '../platform/channel/wire/noctava-plugin.ts';

/** A reply of the plug-in that is not what the app relies on. */
export class PluginReplyError extends Error {
  override name = 'PluginReplyError';
}

/**
 * The app's general native plug-in: the phone's Bluetooth lookup and settings, its brand, the
 * permission settings, the system share sheet and the storage volumes. A failing call raises its
 * error to the caller.
 */
export class NoctavaPlugin {
  private static shared: NoctavaPlugin | undefined;

  static _getInstance(): NoctavaPlugin {
    NoctavaPlugin.shared ??= new NoctavaPlugin();
    return NoctavaPlugin.shared;
  }

  constructor(private readonly channel = new MethodChannel(NOCTAVA_PLUGIN_CHANNEL)) {}

  /** The system's device of this id; a nameless device with the id as address when it knows none. */
  async getBluetoothDevice(deviceId: string): Promise<BluetoothDevice> {
    const args: GetBluetoothDeviceArgs = { mac: deviceId };
    const reply = await this.channel.invokeMethod<unknown>(NoctavaPluginMethod.getBluetoothDevice, args);
    if (typeof reply !== 'string' || reply === '') return new BluetoothDevice(deviceId, '', 0);
    let json: unknown;
    try {
      json = JSON.parse(reply);
    } catch {
      throw new PluginReplyError('the Bluetooth device reply is not JSON');
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      throw new PluginReplyError('the Bluetooth device reply is not an object');
    return BluetoothDevice.fromJson(json as Record<string, unknown>, deviceId);
  }

  async openBluetoothSetting(): Promise<boolean> {
    return (await this.channel.invokeMethod<unknown>(NoctavaPluginMethod.openBluetoothSetting)) === true;
  }

  /** The phone's brand code; 1 marks phones that show an overlay while Bluetooth switches on. */
  async getBrand(): Promise<number> {
    const brand = await this.channel.invokeMethod<unknown>(NoctavaPluginMethod.getBrand);
    return typeof brand === 'number' && Number.isInteger(brand) ? brand : 0;
  }

  async permissionSetting(): Promise<boolean> {
    return (await this.channel.invokeMethod<unknown>(NoctavaPluginMethod.permissionSetting)) === true;
  }

  async share(text: string): Promise<void> {
    const args: ShareArgs = { text, subject: 'title', chooserTitle: 'Share' };
    await this.channel.invokeMethod(NoctavaPluginMethod.share, args);
  }

  /**
   * Answers where the platform kept each file, when it says (a phone's share sheet does not).
   * `names`: what a person knows each file by, in the order of the paths.
   */
  async shareFiles(
    paths: readonly string[],
    mimeTypes: readonly string[],
    text: string,
    names?: readonly string[],
  ): Promise<string[]> {
    const args: ShareFilesArgs = {
      paths: [...paths],
      mimeTypes: [...mimeTypes],
      text,
      chooserTitle: 'Share',
      ...(names ? { names: [...names] } : {}),
    };
    const reply = await this.channel.invokeMethod<ShareFilesReply | null>(
      NoctavaPluginMethod.shareFiles,
      args,
    );
    const saved = reply?.savedAs;
    return Array.isArray(saved) ? saved.filter((s): s is string => typeof s === 'string' && s !== '') : [];
  }

  /**
   * The phone's storage volumes. The native side answers JSON, read as it stands: values may hold
   * any character, so nothing in the text is rewritten before it is decoded. A volume that lacks a
   * key every volume has, or whose flag is neither "true" nor "false", makes the list unreadable.
   */
  async getStorages(): Promise<NoctavaStorageInfo[]> {
    const reply = await this.channel.invokeMethod<unknown>(NoctavaPluginMethod.getStorages);
    if (reply === null || reply === undefined || reply === '[]') return [];
    if (typeof reply !== 'string') throw new PluginReplyError('the storage list is not text');
    let list: unknown;
    try {
      list = JSON.parse(reply);
    } catch {
      throw new PluginReplyError('the storage list is not JSON');
    }
    if (!Array.isArray(list)) throw new PluginReplyError('the storage list is not a list');
    return list.map((item) => {
      if (typeof item !== 'object' || item === null || Array.isArray(item))
        throw new PluginReplyError('a storage volume is not a map');
      try {
        return NoctavaStorageInfo.fromMap(item as Record<string, unknown>);
      } catch (e) {
        if (e instanceof StorageInfoFormatError) throw new PluginReplyError(e.message);
        throw e;
      }
    });
  }

  /**
   * Remembers a device's MAC address under the device's own key, which can never name one of the
   * app's keys. False, and nothing stored, for an empty address.
   */
  async saveMac(deviceId: string, mac: string): Promise<boolean> {
    if (!mac) return false;
    await NoctavaLocalStorage.saveString(PreferenceKeyBuilders.deviceMac(deviceId), mac);
    return true;
  }
}
