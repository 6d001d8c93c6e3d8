import { NoctavaManager } from '../../bluetooth/noctava-manager.ts';
import { UserProfileDao } from '../../common/dao/user-profile-dao.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { AppLifecycle } from '../../platform/lifecycle/app-lifecycle.ts';
import type { Disposable } from '../../platform/lifecycle/disposable.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { ChangeNotifier } from '../../platform/ui/change-notifier.ts';
import { NoctavaMobileRecordMgr } from '../core/noctava-mobile-record-mgr.ts';
import { PhoneMicRecordSetting } from './phone-mic-record-setting.ts';

const log = createLogger('NoctavaDeviceMgr');

/** The account device of this kind records through the phone, as a USB microphone. */
const USB_SOURCE_TYPE = 2;
const SOURCE_CHECK_MS = 3000;

/** Where a new recording takes its sound from. */
export enum NoctavaRecordSource {
  none = 'none',
  ble = 'ble',
  phoneMic = 'phoneMic',
  usbMic = 'usbMic',
}

/** A value whose listeners hear only real changes. */
export class RecordSourceNotifier extends ChangeNotifier {
  private current = NoctavaRecordSource.none;
  get value(): NoctavaRecordSource {
    return this.current;
  }
  set value(next: NoctavaRecordSource) {
    if (next === this.current) return;
    this.current = next;
    this.notifyListeners();
  }
}

/** What the source rule reads; the process-wide services unless a test gives others. */
export interface RecordSourceDeps {
  hub(): { isConnected: boolean; deviceInfo: { recordSt: number | undefined } };
  deviceInfo(): Promise<{ sn?: string | null; sourceType?: number | null }>;
  usbDevice(): Promise<unknown>;
  lifecycle(): Pick<AppLifecycle, 'addObserver'>;
}

const PROCESS_DEPS: RecordSourceDeps = {
  hub: () => NoctavaManager.getInstance(),
  deviceInfo: () => UserProfileDao.getDeviceInfo(),
  usbDevice: () => NoctavaMobileRecordMgr.getInstance().getUsbDevice(),
  lifecycle: () => AppLifecycle.instance,
};

let deps = PROCESS_DEPS;
let sourceTimer: ReturnType<typeof setInterval> | null = null;
let lifecycleObserver: Disposable | null = null;

async function micAccountDevice(): Promise<boolean> {
  try {
    const info = await deps.deviceInfo();
    return Boolean(info.sn) && info.sourceType === USB_SOURCE_TYPE;
  } catch {
    return false;
  }
}

function recorderRecording(): boolean {
  const st = deps.hub().deviceInfo.recordSt;
  return st === 1 || st === 2;
}

async function resolveAndApply(): Promise<void> {
  try {
    NoctavaDeviceMgr.setRecordSource(await NoctavaDeviceMgr.resolveRecordSource());
  } catch (e) {
    log.warn('could not resolve the record source:', e);
  }
}

/** Decides which source a recording uses now and keeps that current while the app runs. */
export const NoctavaDeviceMgr = {
  recordSourceNotifier: new RecordSourceNotifier(),
  /** A phone-microphone recording runs (the recording router sets it). */
  phoneRecording: false,

  /** Replaces what the rule reads (tests); null restores the process-wide services. */
  setDeps(custom: Partial<RecordSourceDeps> | null): void {
    deps = custom ? { ...PROCESS_DEPS, ...custom } : PROCESS_DEPS;
  },

  get recordSource(): NoctavaRecordSource {
    return NoctavaDeviceMgr.recordSourceNotifier.value;
  },

  /** A recorder is on the link, or the account's device is a microphone with a serial. */
  async checkConnected(): Promise<boolean> {
    if (deps.hub().isConnected) return true;
    const mic = await micAccountDevice();
    if (mic) {
      const usb = await deps.usbDevice().catch(() => null);
      log.info(`account microphone device; USB input ${usb ? 'found' : 'not found'}`);
    }
    return mic;
  },

  /** The source a recording would use now; changes nothing. */
  async resolveRecordSource(): Promise<NoctavaRecordSource> {
    await PhoneMicRecordSetting.ensureLoaded();
    if (NoctavaDeviceMgr.phoneRecording) {
      return NoctavaDeviceMgr.recordSourceNotifier.value === NoctavaRecordSource.usbMic
        ? NoctavaRecordSource.usbMic
        : NoctavaRecordSource.phoneMic;
    }
    if (deps.hub().isConnected) {
      return !PhoneMicRecordSetting.phoneMicEnabled || recorderRecording()
        ? NoctavaRecordSource.ble
        : NoctavaRecordSource.phoneMic;
    }
    if (!(await micAccountDevice())) return NoctavaRecordSource.none;
    const usb = await deps.usbDevice().catch(() => null);
    return usb ? NoctavaRecordSource.usbMic : NoctavaRecordSource.phoneMic;
  },

  setRecordSource(source: NoctavaRecordSource): void {
    NoctavaDeviceMgr.recordSourceNotifier.value = source;
    EventBus.instance.send('noctava_record_source_changed', source);
  },

  /** Re-resolves on every return to the foreground and every 3 seconds until stopped. */
  startObserveRecordSource(): void {
    lifecycleObserver ??= deps.lifecycle().addObserver({
      didChangeAppLifecycleState: (state) => {
        if (state === 'resumed') void resolveAndApply();
      },
    });
    sourceTimer ??= setInterval(() => void resolveAndApply(), SOURCE_CHECK_MS);
  },

  /** Stops the periodic check; the foreground observer stays. */
  stopObserveRecordSource(): void {
    if (sourceTimer !== null) clearInterval(sourceTimer);
    sourceTimer = null;
  },

  /** Back to the start state (tests). */
  reset(): void {
    NoctavaDeviceMgr.stopObserveRecordSource();
    lifecycleObserver?.dispose();
    lifecycleObserver = null;
    NoctavaDeviceMgr.phoneRecording = false;
    NoctavaDeviceMgr.recordSourceNotifier.value = NoctavaRecordSource.none;
    deps = PROCESS_DEPS;
  },
};
