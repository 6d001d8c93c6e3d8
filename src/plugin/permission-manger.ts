import { S } from '../generated/l10n.ts';
import { AppLifecycle } from '../platform/lifecycle/app-lifecycle.ts';
import { NoctavaDialogUtils, OkCancelResult } from '../platform/ui/alert-dialogs.tsx';
import type { DialogContext } from '../platform/ui/dialog-context.ts';
import { rootNavigator } from '../platform/ui/root-navigator.ts';
import { ChannelPermissionLayer, type PermissionLayer, type PermissionStatus } from './permission-layer.ts';

/** How long the location settings are waited for when the user does not come back. */
export const LOCATION_SETTINGS_WAIT_MS = 60_000;

let layer: PermissionLayer | null = null;
function platform(): PermissionLayer {
  layer ??= new ChannelPermissionLayer();
  return layer;
}

const deniedNow = (s: PermissionStatus) => s === 'denied';
const deniedAny = (s: PermissionStatus) => s === 'denied' || s === 'permanentlyDenied';

async function alert(context: DialogContext, title: string, message: string, ok: string): Promise<boolean> {
  const s = S.current;
  const answer = await NoctavaDialogUtils.instance.okCancelAlertDialog(
    context,
    title,
    message,
    ok,
    s.noctava_common_cancel,
    {
      barrierDismissible: false,
    },
  );
  return answer === OkCancelResult.ok;
}

/**
 * The run-time permissions the app needs (Bluetooth scan and connect from Android 12 on, location
 * for scans up to Android 11 and for the recorder's hotspot, photos and storage, the microphone),
 * asked for and explained in dialogs that a tap outside does not close.
 */
export const PermissionManger = {
  /** Uses `l` as the platform (tests); null goes back to the host's. */
  install(l: PermissionLayer | null): void {
    layer = l;
  },

  /** The platform's permission layer (the host's, unless a test installed another). */
  layer(): PermissionLayer {
    return platform();
  },

  async getBluetoothPermissionsStatus_android12(): Promise<boolean> {
    const p = platform();
    if ((await p.sdkLevel()) < 31) return true;
    return (
      (await p.status('bluetoothScan')) === 'granted' && (await p.status('bluetoothConnect')) === 'granted'
    );
  },

  async requestBluetoothPermissions_android12(): Promise<boolean> {
    const p = platform();
    if ((await p.sdkLevel()) < 31) return true;
    const scan = await p.request('bluetoothScan');
    const connect = await p.request('bluetoothConnect');
    return scan === 'granted' && connect === 'granted';
  },

  async showBluetoothDialog(context?: DialogContext): Promise<boolean> {
    const s = S.current;
    return alert(context, s.noctava_common_alert, s.noctava_open_blue_tips, s.noctava_common_ok);
  },

  /** BLE scanning needs location only up to Android 11; a permanent refusal is not asked again here. */
  async checkLocationPermissions(): Promise<boolean> {
    const p = platform();
    if ((await p.sdkLevel()) >= 31) return true;
    if (!(await p.isLocationServiceEnabled())) return false;
    let status = await p.status('location');
    if (deniedNow(status)) {
      status = await p.request('location');
      if (deniedNow(status)) return false;
    }
    return true;
  },

  checkLocationPermissionsWithBluetooth(): Promise<boolean> {
    return PermissionManger.checkLocationPermissions();
  },

  /** Before joining the recorder's hotspot: location on and permitted, asked for when refused. */
  async checkLocationPermissionWithGeo(): Promise<boolean> {
    const p = platform();
    if (!(await p.isLocationServiceEnabled())) return false;
    let status = await p.status('location');
    if (deniedAny(status)) {
      status = await p.request('location');
      if (deniedAny(status)) return false;
    }
    return true;
  },

  /** True when location ends up permitted and switched on. */
  async showLocationDialog(context?: DialogContext): Promise<boolean> {
    const s = S.current;
    const ok = await alert(
      context,
      s.noctava_permission_location_open_title,
      s.noctava_permission_location_open_msg,
      s.noctava_common_ok,
    );
    if (!ok) return false;
    try {
      const p = platform();
      let status = await p.status('location');
      if (deniedNow(status)) status = await p.request('location');
      if (status === 'permanentlyDenied') return PermissionManger.openLocationSettings();
      if (deniedNow(status)) return false;
      if (await p.isLocationServiceEnabled()) return true;
      return PermissionManger.openLocationSettings();
    } catch (e) {
      console.warn('[PermissionManger] location check failed:', e);
      return PermissionManger.openLocationSettings();
    }
  },

  /**
   * Opens the system location settings, then answers whether the location service is on when the
   * user comes back, or after 60 s at the latest.
   */
  async openLocationSettings(): Promise<boolean> {
    const p = platform();
    let opened = false;
    try {
      opened = await p.openLocationSettings();
    } catch (e) {
      console.warn('[PermissionManger] location settings did not open:', e);
    }
    if (!opened) return false;
    await new Promise<void>((resolve) => {
      const observer = AppLifecycle.instance.addObserver({
        didChangeAppLifecycleState: (state) => {
          if (state === 'resumed') done();
        },
      });
      const timer = setTimeout(() => done(), LOCATION_SETTINGS_WAIT_MS);
      function done() {
        clearTimeout(timer);
        observer.dispose();
        resolve();
      }
    });
    try {
      return await p.isLocationServiceEnabled();
    } catch {
      return false;
    }
  },

  /** From Android 13 photos need no storage permission; below it is asked for when missing. */
  async requestStoragePermission(): Promise<boolean> {
    const p = platform();
    if ((await p.sdkLevel()) >= 33) return true;
    if ((await p.status('storage')) === 'granted') return true;
    return (await p.request('storage')) === 'granted';
  },

  checkPhotoPermissions(): Promise<boolean> {
    return PermissionManger.requestStoragePermission();
  },

  async requestAudioRecordPermission(): Promise<boolean> {
    return (await platform().request('microphone')) === 'granted';
  },

  /**
   * True when the microphone may be used, asking when it can be asked; a microphone refused for good
   * (or restricted) shows the dialog at once, without asking, and answers false.
   */
  async ensureMicrophonePermission({ context }: { context?: DialogContext } = {}): Promise<boolean> {
    const p = platform();
    const status = await p.status('microphone');
    if (status === 'granted') return true;
    if (status !== 'permanentlyDenied' && status !== 'restricted') {
      if ((await p.request('microphone')) === 'granted') return true;
    }
    await PermissionManger.showMicrophoneDeniedDialog(context);
    return false;
  },

  async showMicrophoneDeniedDialog(context?: DialogContext): Promise<void> {
    const navigator = context ?? rootNavigator();
    if (!navigator) return;
    const s = S.current;
    const settings = await alert(
      navigator,
      s.noctava_common_alert,
      s.noctava_permission_mic_not_open_msg,
      s.noctava_permission_go_settings,
    );
    if (settings)
      await platform()
        .openAppSettings()
        .catch(() => false);
  },
};
