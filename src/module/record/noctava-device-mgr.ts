import { NoctavaManager } from '../../bluetooth/noctava-manager.ts';
import { UserProfileDao } from '../../common/dao/user-profile-dao.ts';
import { EventBus } from '../../common/event/event-bus.ts';

/** The account device of the USB kind records without a BLE link. */
const USB_SOURCE_TYPE = 2;

/** Where a recording made from the app would take its sound from. */
export enum RecordSource {
  none = 'none',
  bleRecorder = 'bleRecorder',
  phoneMic = 'phoneMic',
  usbMic = 'usbMic',
}

let recordSource: RecordSource = RecordSource.none;

export const NoctavaDeviceMgr = {
  /** A recorder is on the link, or the account's device is a USB one with a serial. */
  async checkConnected(): Promise<boolean> {
    if (NoctavaManager.getInstance().isConnected) return true;
    try {
      const info = await UserProfileDao.getDeviceInfo();
      return Boolean(info.sn) && info.sourceType === USB_SOURCE_TYPE;
    } catch {
      return false;
    }
  },

  get recordSource(): RecordSource {
    return recordSource;
  },

  /**
   * The recording source: the linked recorder, else none. The phone and USB microphones come with
   * recording from the app.
   */
  async resolveRecordSource(): Promise<RecordSource> {
    return NoctavaManager.getInstance().isConnected ? RecordSource.bleRecorder : RecordSource.none;
  },

  setRecordSource(source: RecordSource): void {
    recordSource = source;
    EventBus.instance.send('noctava_record_source_changed', source);
  },

  /** Following the source needs recording from the app; until then the source is resolved once. */
  startObserveRecordSource(): void {},

  stopObserveRecordSource(): void {},
};
