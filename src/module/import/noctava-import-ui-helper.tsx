/*
 * Puts up the modals that start a recording or an import, and guards the way into the live speech
 * pages. The chooser takes one snapshot of device, connection and sync state when it opens, and
 * draws its tiles from that. Tapping a live tile runs the checks again on current state before the
 * chooser is popped and the live page pushed, since things may have changed while it was open.
 * Import and USB taps close the chooser and hand over to the caller's callbacks. The import-source
 * sheet is separate: it starts an import run itself, or opens the guide.
 */
import { useEffect, useState } from 'react';
import { UserProfileDao } from '../../common/dao/user-profile-dao.ts';
import { S } from '../../generated/l10n.ts';
import { ZIVizozizDialogUtil } from '../../platform/ui/bottom-sheets.tsx';
import { type DialogContext, dialogNavigator } from '../../platform/ui/dialog-context.ts';
import { useModalRoute } from '../../platform/ui/modal-route-context.ts';
import type { Navigator } from '../../platform/ui/navigator.ts';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import { NoctavaDeviceMgr } from '../record/noctava-device-mgr.ts';
import { NoctavaRecordMgr, RecordStatus } from '../record/noctava-record-mgr.ts';
import { AudioSyncMgr, SyncStatus } from '../sync/audio-sync-mgr.ts';
import { NoctavaPrivacyKitUtils } from '../utils/privacy-kit-utils.ts';
import { ImportItemRow, ImportSheet } from './import-sheet.tsx';
import { NoctavaImportFileWay, NoctavaImportMgr } from './noctava-import-mgr.ts';
import styles from './noctava-import-ui-helper.module.css';

export const SCAN_ROUTE = '/noctava_device/scan';
const LIVE_ROUTES = {
  recordAsr: '/home/record_asr_activity',
  si: '/si/speech/list',
  dialogue: '/speech/dialogue_speech',
} as const;

/** The function a check is made for. */
export enum FunctionModuleType {
  record = 'record',
  recordAsr = 'recordAsr',
  si = 'si',
  dialogue = 'dialogue',
}

/**
 * A profile whose `asrEngine` equals this gets the live tiles even when its `openAsr` is 0.
 */
const ASR_ENGINE_SPEECH_SDK = 5;
const CHOOSER_BARRIER = 0x1affffff;

/**
 * Reads the manager on each call, so a caller that needs a stable answer has to store the result,
 * as the chooser's opener does.
 */
const syncingNow = () => AudioSyncMgr.getInstance().status === SyncStatus.syncing;
const syncToast = () => void NoctavaToastUtils.show(S.current.noctava_sync_in_progress_wait_before_recording);

/** "Device not connected, connect now?": No closes it; Connect closes it, then runs `onConnect`. */
export function ConnectTip({ onConnect }: { onConnect: () => void }) {
  const s = S.current;
  const route = useModalRoute();
  return (
    <div className={styles.tipCenter}>
      <div
        role="alertdialog"
        aria-modal="true"
        aria-label={s.noctava_my_not_connect_tip}
        className={styles.tip}
      >
        <h2 className={styles.tipTitle}>{s.noctava_my_not_connect_tip}</h2>
        <p className={styles.tipText}>{s.noctava_my_check_connect_please}</p>
        <div className={styles.tipButtons}>
          <button type="button" className={styles.tipNo} onClick={() => route?.close()}>
            {s.noctava_my_not_todo}
          </button>
          <button
            type="button"
            className={styles.tipConnect}
            data-autofocus
            onClick={() => {
              // The tip is told to close before `onConnect` runs, so the page that the callback
              // pushes is not opened while the tip still waits to be dismissed.
              route?.close();
              onConnect();
            }}
          >
            {s.noctava_my_to_connect}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * `connected`, `live` and `syncing` are plain values fixed when the chooser opens; a device that
 * drops out later does not change them.
 */
interface ChooserProps {
  connected: boolean;
  live: boolean;
  syncing: boolean;
  navigator: Navigator;
  importAction: () => void;
  usbAction: () => void;
  /**
   * Unlike the other two callbacks, this one runs with the chooser still open, so closing it is
   * left to the callback.
   */
  recordAction: () => void;
}

/**
 * `enabled` changes only the styling and the `data-enabled` attribute. The button is not disabled
 * and `onTap` still fires on a dimmed tile, so each handler has to do its own checks.
 */
function Tile({
  enabled,
  icon,
  label,
  onTap,
}: {
  enabled: boolean;
  icon: string;
  label: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={enabled ? styles.tile : `${styles.tile} ${styles.dimmed}`}
      data-enabled={enabled}
      onClick={onTap}
    >
      <img className={styles.tileIcon} src={`assets/images/${icon}.png`} alt="" />
      <span className={styles.tileLabel}>{label}</span>
    </button>
  );
}

function Chooser({
  connected,
  live,
  syncing,
  navigator,
  importAction,
  usbAction,
  recordAction,
}: ChooserProps) {
  const s = S.current;
  const route = useModalRoute();
  // False for the first render, which gives the panel its extra start class; the next animation
  // frame drops that class, so styles that differ between the two states have a starting point to
  // move from.
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setSettled(true));
    // Cancels the pending frame if the chooser unmounts before it fires, so no state is set on a
    // removed component.
    return () => cancelAnimationFrame(frame);
  }, []);
  // Builds a tap handler that closes the chooser first, so that whatever the action opens does not
  // compete with it.
  const closeThen = (action: () => void) => () => {
    route?.close();
    action();
  };
  // Builds a tile for one live page. `type` drives the recording check and `key` picks the route,
  // so the two must name the same function. The check runs during render, hence the toast is
  // turned off there; a tap repeats it with the toast on.
  const liveTile = (
    type: FunctionModuleType,
    key: 'recordAsr' | 'si' | 'dialogue',
    label: string,
    icon: string,
  ) => (
    <Tile
      enabled={connected && NoctavaImportUiHelper._checkRecordSt(type, { showToast: false })}
      icon={icon}
      label={label}
      onTap={() => {
        // A sync noted at opening wins over everything else. With no sync and no connection the
        // tap does nothing; a tile dimmed only by a running recording still goes on to
        // `_naviRoute`, which explains the refusal.
        if (syncing) syncToast();
        else if (connected) void NoctavaImportUiHelper._naviRoute(navigator, type, LIVE_ROUTES[key]);
      }}
    />
  );
  return (
    <div className={styles.chooserLayer}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label={s.noctava_my_audio_start_recording}
        data-testid="record-chooser"
        className={settled ? styles.panel : `${styles.panel} ${styles.panelStart}`}
      >
        <div className={styles.row}>
          <Tile
            enabled={connected}
            icon="noctava_home_begin_record_new"
            label={s.noctava_my_audio_start_recording}
            onTap={() => (syncing ? syncToast() : recordAction())}
          />
          <Tile
            enabled
            icon="noctava_home_import_media_new"
            label={s.noctava_my_audio_import_tip}
            onTap={closeThen(importAction)}
          />
        </div>
        <div className={styles.row}>
          <Tile
            enabled
            icon="noctava_home_import_otg_new"
            label={s.noctava_home_open_ogt_import}
            onTap={closeThen(usbAction)}
          />
          {live ? (
            liveTile(
              FunctionModuleType.recordAsr,
              'recordAsr',
              s.noctava_home_open_real_time_transcription,
              'noctava_home_real_time_transcription_new',
            )
          ) : (
            <span className={styles.tileSpace} />
          )}
        </div>
        {live && (
          <div className={styles.row}>
            {liveTile(
              FunctionModuleType.si,
              'si',
              s.noctava_home_open_simultaneous_interpretation,
              'noctava_home_simultaneous_interpretation_new',
            )}
            {liveTile(
              FunctionModuleType.dialogue,
              'dialogue',
              s.noctava_home_open_dialogue_translation,
              'noctava_home_dialogue_translation_new',
            )}
          </div>
        )}
        <button
          type="button"
          className={styles.closeChooser}
          aria-label={s.noctava_common_cancel}
          onClick={() => route?.close()}
        >
          <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
            <path d="M6 6l12 12M18 6 6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
          </svg>
        </button>
      </div>
    </div>
  );
}

/** The home shell's new-recording chooser, the import-source sheet and the not-connected tip. */
export const NoctavaImportUiHelper = {
  /** Opens the chooser; resolves when it closes. */
  async showSelectRecordDialogNew(
    context: DialogContext,
    connectedFlag: boolean,
    importAction: () => void,
    usbAction: () => void,
    recordAction: () => void,
  ): Promise<void> {
    // Taken before the first await, so the modal and the later page pushes use the navigator that
    // belonged to the context at the time of the call.
    const navigator = dialogNavigator(context);
    // A failed lookup counts as no device info: the chooser still opens, only without its live
    // tiles.
    const info = await UserProfileDao.getDeviceInfo().catch(() => null);
    // Either condition is enough. With `openAsr` 0 and `asrEngine` 5 the result is true; with
    // `info` null it is 0 > 0 or undefined === 5, so false.
    const live = (info?.openAsr ?? 0) > 0 || info?.asrEngine === ASR_ENGINE_SPEECH_SDK;
    // The caller's flag can only raise the result: a check of false with a flag of true gives
    // connected. `_checkConnectSt` does not see the flag, so in that case a live tile looks
    // enabled but its tap can still bring up the tip.
    const connected = (await NoctavaDeviceMgr.checkConnected()) || connectedFlag;
    const syncing = syncingNow();
    await navigator.showModal({
      name: 'showSelectRecordDialogNew',
      barrierDismissible: true,
      barrierColor: CHOOSER_BARRIER,
      build: () => (
        <div className={styles.blur}>
          <Chooser
            connected={connected}
            live={live}
            syncing={syncing}
            navigator={navigator}
            importAction={importAction}
            usbAction={usbAction}
            recordAction={recordAction}
          />
        </div>
      ),
    });
  },

  /** The import-source sheet: From Files, From Gallery, From Other Apps, and the limit line. */
  async showImportRecordDialog(context: DialogContext): Promise<void> {
    await ZIVizozizDialogUtil.bottomSheetDialogFuture(context, <ImportSourceSheet context={context} />);
  },

  /** One row of the import-source sheet. */
  importItem(icon: string, label: string, action: () => void) {
    return <ImportItemRow icon={icon} label={label} onTap={action} />;
  },

  /** The not-connected tip's content, for a dialog that only its buttons close. */
  showConnectTip(_context: DialogContext, action: () => void) {
    return <ConnectTip onConnect={action} />;
  },

  /** Whether a recorder is connected; otherwise the tip opens, leading to the scan page. */
  async _checkConnectSt(navigator: Navigator): Promise<boolean> {
    if (await NoctavaDeviceMgr.checkConnected()) return true;
    // Not awaited: the method returns false while the tip is still open, so the caller gives up
    // its action at once. Connecting does not resume it; the user has to tap the tile again.
    void navigator.showModal({
      name: 'showConnectTip',
      barrierDismissible: false,
      barrierColor: 0x8a000000,
      build: () =>
        NoctavaImportUiHelper.showConnectTip(navigator, () => {
          navigator.push(SCAN_ROUTE).catch((e) => console.error('[NoctavaImportUiHelper]', e));
        }),
    });
    return false;
  },

  /**
   * Whether `type` may start now, given the recording in progress: none, the same kind (a live
   * transcription for `recordAsr`, a plain one for `record`), or else false, told with a toast.
   */
  _checkRecordSt(type: FunctionModuleType, { showToast = true }: { showToast?: boolean } = {}): boolean {
    const recorder = NoctavaImportUiHelper.recorder();
    // A paused recording counts as running. Both parts must hold, so a status of recording with a
    // null `audioRecord` blocks nothing.
    const running =
      recorder.audioRecord !== null &&
      (recorder.recordStatus === RecordStatus.recording || recorder.recordStatus === RecordStatus.pause);
    if (!running) return true;
    // Only `recordAsr` and `record` can match a running recording. For `si` and `dialogue` neither
    // line applies, so they are refused during any recording, live or plain.
    if (recorder.isAsr && type === FunctionModuleType.recordAsr) return true;
    if (!recorder.isAsr && type === FunctionModuleType.record) return true;
    if (showToast) {
      const s = S.current;
      // The text depends on the recording that is running, not on the function asked for.
      void NoctavaToastUtils.show(
        recorder.isAsr ? s.noctava_recording_transcription_tip : s.noctava_text_record_ing,
      );
    }
    return false;
  },

  /** The recording manager the checks read (tests put in their own state). */
  recorder: (): Pick<NoctavaRecordMgr, 'recordStatus' | 'isAsr' | 'audioRecord'> =>
    NoctavaRecordMgr._getInstance(),

  // Checks connection, then recording, then sync, and stops at the first that fails, so the user
  // gets one message at a time and the chooser stays open. The sync state is read afresh here,
  // which catches a sync that began after the chooser opened.
  async _naviRoute(navigator: Navigator, type: FunctionModuleType, route: string): Promise<void> {
    if (!(await NoctavaImportUiHelper._checkConnectSt(navigator))) return;
    if (!NoctavaImportUiHelper._checkRecordSt(type)) return;
    if (syncingNow()) {
      syncToast();
      return;
    }
    // The pop must come before the push: it is meant for the chooser on top, and in the other
    // order it would hit the page just pushed. Callers therefore need the chooser to be the top
    // route.
    navigator.pop();
    navigator.push(route).catch((e) => console.error('[NoctavaImportUiHelper]', e));
  },
};

/** The import-source sheet's rows: the two pickers start their runs, the third opens the guide. */
function ImportSourceSheet({ context }: { context: DialogContext }) {
  const s = S.current;
  const route = useModalRoute();
  // Returns the tap handler for one picker. The second argument to `startImport` is the tap time
  // in whole seconds: 1700000000999 ms becomes 1700000000.
  const start = (way: NoctavaImportFileWay) => () => {
    // Started before the sheet closes, while the tap still counts as the user's for the page's picker.
    NoctavaImportMgr._getInstance()
      .startImport(way, Math.trunc(Date.now() / 1000))
      .catch((e: unknown) => console.error('[NoctavaImportUiHelper] the import failed:', e));
    // Does not wait for the import, which carries on after the sheet has gone; a later failure is
    // only logged.
    route?.close();
  };
  return (
    <ImportSheet
      title={s.noctava_my_audio_import_tip}
      close={() => route?.close()}
      testId="import-source-sheet"
    >
      {NoctavaImportUiHelper.importItem(
        'noctava_icon_files_import_60x60',
        s.noctava_my_audio_import_file,
        start(NoctavaImportFileWay.file),
      )}
      {NoctavaImportUiHelper.importItem(
        'noctaval_icon_files_importby_gallery_62x62',
        s.noctava_my_audio_import_gallery,
        start(NoctavaImportFileWay.gallery),
      )}
      {NoctavaImportUiHelper.importItem(
        'noctaval_icon_files_importby_other_62x62',
        s.noctava_my_audio_import_other,
        () => {
          // Here the sheet closes first, as no file picker depends on the tap. The guide opens
          // from the `context` the sheet was given, not from the sheet's own route.
          route?.close();
          NoctavaPrivacyKitUtils.goToImportGuidance(context).catch((e: unknown) =>
            console.error('[NoctavaImportUiHelper] the import guide did not open:', e),
          );
        },
      )}
    </ImportSheet>
  );
}
