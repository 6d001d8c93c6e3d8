// @vitest-environment happy-dom
// The import's screens: the blocking toasts and the progress counter on a fake clock, the same-name
// sheet, the home chooser's tiles, the import-source sheet and the USB import sheet.

import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleConnectStatus, LinkStatus } from '../../src/bluetooth/model/ble-connect-status.ts';
import { NoctavaManager } from '../../src/bluetooth/noctava-manager.ts';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import { IntlMessages } from '../../src/common/localization/intl-messages.ts';
import { DeviceInfo } from '../../src/common/net/mesage/device-info.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { NoctavaStorageInfo } from '../../src/model/device/noctava-storage-info.ts';
import {
  type ImportTally,
  NoctavaImportFileWay,
  NoctavaImportMgr,
} from '../../src/module/import/noctava-import-mgr.ts';
import {
  FunctionModuleType,
  NoctavaImportUiHelper,
} from '../../src/module/import/noctava-import-ui-helper.tsx';
import { ZIVizozizImportTipController } from '../../src/module/import/zivizoziz-import-tip-controller.ts';
import { ZIVizozizImportToastManager } from '../../src/module/import/zivizoziz-import-toast-manager.tsx';
import { NoctavaOtgMgr } from '../../src/module/otg/noctava-otg-mgr.tsx';
import { NoctavaDeviceMgr } from '../../src/module/record/noctava-device-mgr.ts';
import { RecordStatus } from '../../src/module/record/noctava-record-mgr.ts';
import { AudioSyncMgr, SyncStatus } from '../../src/module/sync/audio-sync-mgr.ts';
import { NoctavaPrivacyKitUtils } from '../../src/module/utils/privacy-kit-utils.ts';
import { ServiceLocator } from '../../src/platform/service-locator.ts';
import { ZIVizozizDialogUtil } from '../../src/platform/ui/bottom-sheets.tsx';
import type { Navigator } from '../../src/platform/ui/navigator.ts';
import { NoctavaToastUtils } from '../../src/platform/ui/toasts.tsx';
import { memoryPreferences, modalNames, mountNavigator, settle } from '../ui/harness.tsx';

/**
 * Drives the import dialogs and toasts through a mounted page, with the recorder, the device
 * profile and the file sources stubbed, then compares what can be read on the screen, which
 * callbacks ran and which modals are still open. The helpers of each group build the fakes first
 * and mount the navigator after that. Sheets are opened without awaiting their promise; a settle
 * lets them render before the screen is read. Singletons and static state outlive a test, so the
 * two hooks around the tests put them back.
 */
let navigator: Navigator;
let toast: { mock: { calls: unknown[][] } };

beforeEach(async () => {
  await memoryPreferences();
  ServiceLocator.instance.reset();
  // The stub draws nothing and resolves at once, so tests read a message from the first argument
  // of its calls. restoreAllMocks takes it off again, which gives the next test an empty call
  // list.
  toast = vi.spyOn(NoctavaToastUtils, 'show').mockResolvedValue();
});

afterEach(() => {
  // The toast manager is static: a toast still open when an expectation fails would carry over
  // into the next test. It is closed while the tree is still mounted and before the real clock
  // comes back.
  ZIVizozizImportToastManager.closeAllToasts();
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  ServiceLocator.instance.reset();
  IntlMessages.setCurrentLocaleName('en_US');
  // One chooser test sets this singleton to syncing. Left that way, later taps on the recording
  // tiles would be answered with the sync message instead of their own outcome.
  AudioSyncMgr.getInstance().status = SyncStatus.none;
  NoctavaManager.getInstance().connectStatus = new BleConnectStatus('', LinkStatus.disconnected);
});

/**
 * queryAll gives an empty array when there is no toast, where getAll would throw, so "no toast"
 * can be compared with [].
 */
const importToasts = () => screen.queryAllByTestId('import-toast').map((t) => t.textContent);

describe('the import toasts', () => {
  beforeEach(() => {
    // The fake clock has to be in place before anything mounts or schedules a timer; a timer
    // already set on the real clock would not move with advance.
    vi.useFakeTimers();
    navigator = mountNavigator();
  });
  // A timer that falls due changes React state, so the clock moves inside act and the change is
  // rendered before the next expectation.
  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it('a second toast replaces the first; an auto-closing one goes after its seconds', async () => {
    act(() => ZIVizozizImportToastManager.showCustomToast('Please wait...', true, true, { seconds: 120 }));
    act(() => ZIVizozizImportToastManager.showCustomToast('Importing...', true, false, { seconds: 120 }));
    expect(importToasts()).toEqual(['Importing...']);
    expect(screen.getAllByTestId('import-toast-layer')).toHaveLength(1);
    // Both toasts were shown at 0 ms with 120 seconds. At 119,999 ms the text must still be there,
    // and one more millisecond reaches 120,000 and removes it, which pins the limit to the exact
    // tick.
    await advance(119_999);
    expect(importToasts()).toEqual(['Importing...']);
    await advance(1);
    expect([importToasts(), ZIVizozizImportToastManager.isShowing]).toEqual([[], false]);
  });

  it('one without auto-close stays; the counter at (0, 0) closes it', async () => {
    // The outer hook has just emptied the locator, so the controller is registered here; the test
    // keeps it to reset the counter later.
    const tips = ServiceLocator.instance.registerSingleton(
      ZIVizozizImportTipController,
      new ZIVizozizImportTipController(),
    );
    act(() => ZIVizozizImportToastManager.showCustomToast('Importing...', false, true));
    // 600,000 ms is ten minutes, five times the 120 seconds used above. The first flag is false
    // and no seconds are given, so no default limit may close this toast either.
    await advance(600_000);
    expect(importToasts()).toEqual(['Importing...']);
    act(() => tips.reSetAndClose());
    expect(importToasts()).toEqual([]);
  });

  it('a run of five reads Importing:(1/5) up to Importing:(5/5), then is gone', async () => {
    const finals: string[] = [];
    // A manager of its own, with its outlets passed in: the closing message lands in finals and
    // not in the spied toast, and the shared instance stays untouched.
    const manager = NoctavaImportMgr._internal({
      dismissLoading: () => {},
      toast: (t) => void finals.push(t),
      errorLog: () => {},
    });
    const seen: (string | null)[] = [];
    let next: () => void = () => {};
    // The run is kept as a promise and not awaited here, because every step waits for the test to
    // call next. Awaiting it at this point would hang.
    const run = manager.importWithProgress(5, async () => {
      // Parks the step and hands its resolver to the test, so the counter can be read while a file
      // is still in work.
      await new Promise<void>((r) => (next = r));
      return { imported: 1, failed: 0, reasons: [] } satisfies ImportTally;
    });
    for (let i = 0; i < 5; i++) {
      // The order matters: settle lets the run reach its next step and store a new resolver, then
      // the text is read, then that step is released. In the first pass the text is
      // Importing:(1/5) with no file finished, so the number names the file in progress and not
      // the files done.
      await settle();
      seen.push(screen.getByTestId('import-progress').textContent);
      act(() => next());
    }
    // The fifth release lets the run end; waiting for it inside act also renders the closing of
    // the toast before the last comparison.
    await act(() => run);
    expect(seen).toEqual([
      'Importing:(1/5)',
      'Importing:(2/5)',
      'Importing:(3/5)',
      'Importing:(4/5)',
      'Importing:(5/5)',
    ]);
    expect([importToasts(), finals]).toEqual([[], ['The import task has been completed']]);
  });
});

describe('the same-name sheet', () => {
  const named = (uid: string, name: string, time: number) => {
    const r = new NoctavaAudioRecord(uid);
    r.fileName = name;
    r.time = time;
    return r;
  };
  const open = (records: NoctavaAudioRecord[]) => {
    navigator = mountNavigator();
    // The answers are collected in a list, so a callback that fired twice would show up as two
    // entries and fail the comparison.
    const answers: boolean[] = [];
    let closed = false;
    void ZIVizozizDialogUtil.showResolveImportDialog(null, records, (a) => answers.push(a)).then(() => {
      closed = true;
    });
    // closed is handed out as a function because the flag changes later; returning the boolean
    // itself would freeze it at false.
    return { answers, closed: () => closed };
  };
  // Months count from 0, so 2 is March. The date is built from local parts, so the expected
  // 14:05:09 does not depend on the time zone of the machine as long as the sheet formats local
  // time.
  const standup = () =>
    named('20250316140509', 'Weekly standup with the design team', new Date(2025, 2, 16, 14, 5, 9).getTime());

  it.each([
    ['en_US', '03/16/2025 14:05:09'],
    ['de', '16.03.2025 14:05:09'],
    ['zh_Hans', '2025-03-16 14:05:09'],
  ])(
    "one record in %s: its bold name, its time in the locale's pattern and the count 1",
    async (locale, time) => {
      IntlMessages.setCurrentLocaleName(locale);
      open([standup()]);
      await settle();
      const row = screen.getByRole('listitem');
      // The children of the row are compared as one list, so their order counts and an additional
      // child would fail too.
      expect([...row.children].map((c) => c.textContent)).toEqual([
        'Weekly standup with the design team',
        time,
      ]);
      IntlMessages.setCurrentLocaleName('en_US');
    },
  );

  // The step lies between three and four records: 3 still gives 60 and 4 gives 70. The cap is read
  // from an attribute because happy-dom does no layout and could not measure a height.
  it.each([
    [1, '60'],
    [3, '60'],
    [4, '70'],
  ])('%i records: at most %s percent of the screen high', async (count, cap) => {
    open(Array.from({ length: count }, (_, i) => named(`2025031614050${i}`, `Interview ${i + 1}`, 0)));
    await settle();
    const sheet = screen.getByTestId('resolve-import');
    expect([sheet.getAttribute('data-cap'), screen.getByTestId('resolve-import-count').textContent]).toEqual([
      cap,
      `A file with the same name (${count}) already exists.`,
    ]);
  });

  // The answer is easy to read the wrong way round: false goes with Confirm, while true means the
  // sheet was left without confirming.
  it.each([
    ['Confirm', [false]],
    ['Cancel', [true]],
    ['Close', [true]],
  ])('%s answers %j and closes', async (button, expected) => {
    const sheet = open([standup()]);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: button }));
    await settle();
    expect([sheet.answers, sheet.closed(), modalNames(navigator)]).toEqual([expected, true, []]);
  });

  it('the back key answers true', async () => {
    const sheet = open([standup()]);
    await settle();
    // Going back presses no button, yet the callback must still run exactly once, with the same
    // value as Cancel, and the promise must resolve.
    await act(() => navigator.maybePop());
    await settle();
    expect([sheet.answers, sheet.closed()]).toEqual([[true], true]);
  });
});

describe('the home chooser', () => {
  // A plain and a live recording share the status and the record and differ only in isAsr, so that
  // flag alone accounts for the different tiles in the table below.
  const recording = (kind: 'none' | 'plain' | 'live') =>
    vi.spyOn(NoctavaImportUiHelper, 'recorder').mockReturnValue({
      recordStatus: kind === 'none' ? RecordStatus.none : RecordStatus.recording,
      isAsr: kind === 'live',
      audioRecord: kind === 'none' ? null : new NoctavaAudioRecord('20250316140509'),
    });
  const profile = (openAsr: number | null, asrEngine: number) => {
    const info = DeviceInfo.empty();
    info.openAsr = openAsr;
    info.asrEngine = asrEngine;
    vi.spyOn(UserProfileDao, 'getDeviceInfo').mockResolvedValue(info);
  };
  // Maps each tile's text to whether it is enabled. Buttons without data-enabled are left out, and
  // since the whole object is compared, a tile that should be hidden fails the test just as a
  // wrongly dimmed one does.
  const tiles = () =>
    Object.fromEntries(
      Array.from(screen.getByTestId('record-chooser').querySelectorAll('button[data-enabled]'), (b) => [
        b.textContent,
        b.getAttribute('data-enabled') === 'true',
      ]),
    );
  const openChooser = async (
    connected: boolean,
    actions: Partial<Record<'import' | 'usb' | 'record', () => void>> = {},
  ) => {
    vi.spyOn(NoctavaDeviceMgr, 'checkConnected').mockResolvedValue(connected);
    navigator = mountNavigator();
    // The three callbacks go by position: import, USB, record. Swapping two of them would still
    // compile, as they have the same type.
    void NoctavaImportUiHelper.showSelectRecordDialogNew(
      navigator,
      false,
      actions.import ?? (() => {}),
      actions.usb ?? (() => {}),
      actions.record ?? (() => {}),
    );
    await settle();
  };

  // A null in the last column means the three live tiles are absent, not dimmed. The first row
  // shows them with openAsr 0 and engine 5, the second hides them with openAsr null and engine 2.
  // A live recording leaves only transcription enabled, and a plain one dims all three.
  it.each([
    // openAsr, asrEngine, connected, recording: the tiles shown and whether each is enabled
    [0, 5, true, 'none', { rt: true, si: true, dt: true }],
    [null, 2, true, 'none', null],
    [1, 2, false, 'none', { rt: false, si: false, dt: false }],
    [1, 2, true, 'live', { rt: true, si: false, dt: false }],
    [1, 2, true, 'plain', { rt: false, si: false, dt: false }],
  ] as const)(
    'openAsr %s, engine %s, connected %s, recording %s',
    async (openAsr, engine, connected, kind, live) => {
      profile(openAsr, engine);
      recording(kind);
      await openChooser(connected);
      // Import and OTG are enabled in every row, even with no recorder connected. Start Recording
      // follows the connection alone: it stays enabled in the two rows where a recording runs.
      const expected: Record<string, boolean> = {
        'Start Recording': connected,
        'Import Audio': true,
        'OTG Import': true,
      };
      if (live) {
        expected['Real-time Transcription'] = live.rt;
        expected['Simultaneous Interpretation'] = live.si;
        expected['Dialogue Translation'] = live.dt;
      }
      expect(tiles()).toEqual(expected);
    },
  );

  it('while a file syncs, recording and live tiles only say so; import and OTG still work', async () => {
    profile(1, 2);
    recording('none');
    AudioSyncMgr.getInstance().status = SyncStatus.syncing;
    const record = vi.fn();
    const usb = vi.fn();
    await openChooser(true, { record, usb });
    fireEvent.click(screen.getByRole('button', { name: 'Start Recording' }));
    fireEvent.click(screen.getByRole('button', { name: 'Real-time Transcription' }));
    // Two taps give two messages and leave the chooser open, since the OTG tile is still found on
    // it afterwards.
    expect(toast.mock.calls.map((c) => c[0])).toEqual([
      'Files are currently syncing. Please wait until the sync is complete before recording.',
      'Files are currently syncing. Please wait until the sync is complete before recording.',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'OTG Import' }));
    await settle();
    // The record callback did not run, the USB one ran once, and the OTG tap closed the chooser.
    expect([record.mock.calls.length, usb.mock.calls.length, modalNames(navigator)]).toEqual([0, 1, []]);
  });

  it('a live recording: interpretation is dimmed and its tap says a transcription runs', async () => {
    profile(1, 2);
    recording('live');
    await openChooser(true);
    // Dimmed does not mean disabled in the HTML sense: the tile must still receive the tap in
    // order to say why it does nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Simultaneous Interpretation' }));
    await settle();
    expect(toast.mock.calls.map((c) => c[0])).toEqual(['Recording transcription is currently in progress.']);
    expect(NoctavaImportUiHelper._checkRecordSt(FunctionModuleType.record, { showToast: false })).toBe(false);
  });

  it('a recorder lost before the tap: the tip, whose Connect opens the scan page', async () => {
    profile(1, 2);
    recording('none');
    await openChooser(true);
    // The chooser was opened while connected, so the tile is enabled. Changing the stub only now
    // shows that the tap asks for the connection again and does not rely on what was true at
    // opening.
    vi.mocked(NoctavaDeviceMgr.checkConnected).mockResolvedValue(false);
    fireEvent.click(screen.getByRole('button', { name: 'Real-time Transcription' }));
    await settle();
    expect(modalNames(navigator)).toEqual(['showSelectRecordDialogNew', 'showConnectTip']);
    expect(screen.getByRole('alertdialog', { name: 'Device not connected, connect now?' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Connect' }));
    await settle();
    // Modals appear by name and pages by path. Connect removes the tip but leaves the chooser on
    // the stack beneath the scan page.
    expect(navigator.stack.map((e) => e.modal?.name ?? e.path)).toEqual([
      '/',
      'showSelectRecordDialogNew',
      '/noctava_device/scan',
    ]);
  });
});

describe('the import-source sheet', () => {
  it.each([
    ['From Files', NoctavaImportFileWay.file],
    ['From Gallery', NoctavaImportFileWay.gallery],
  ])('%s starts its run and closes', async (row, way) => {
    // The spy sits on the shared instance the sheet uses. It resolves with an empty tally, so no
    // real import runs.
    const start = vi
      .spyOn(NoctavaImportMgr._getInstance(), 'startImport')
      .mockResolvedValue({ imported: 0, failed: 0, reasons: [] });
    navigator = mountNavigator();
    void NoctavaImportUiHelper.showImportRecordDialog(navigator);
    await settle();
    expect(screen.getByTestId('import-limit').textContent).toBe(
      'Supports importing audio files with a maximum duration of 5 hours',
    );
    fireEvent.click(screen.getByRole('button', { name: row }));
    await settle();
    expect([start.mock.calls.map((c) => c[0]), modalNames(navigator)]).toEqual([[way], []]);
  });

  it('From Other Apps opens the guide to sharing into the app', async () => {
    const guide = vi.spyOn(NoctavaPrivacyKitUtils, 'goToImportGuidance').mockResolvedValue();
    navigator = mountNavigator();
    void NoctavaImportUiHelper.showImportRecordDialog(navigator);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'From Other Apps' }));
    await settle();
    expect([guide.mock.calls.length, modalNames(navigator)]).toEqual([1, []]);
  });
});

describe('the USB import sheet', () => {
  // The values are text, flags included, as the map reader expects them. The emulated and primary
  // flags are the opposite of "true" in removable, so a removable of "null" yields "true" for
  // both.
  const volume = (uuid: string, description: string, removable: string) =>
    NoctavaStorageInfo.fromMap({
      directory: `/storage/${uuid}`,
      mediaStoreVolumeName: uuid.toLowerCase(),
      uuid,
      description,
      isEmulated: removable === 'true' ? 'false' : 'true',
      isPrimary: removable === 'true' ? 'false' : 'true',
      isRemovable: removable,
    });
  const internal = volume('null', 'Internal shared storage', 'false');

  // The list comes in as a function so that a test can make it fail. In started, [null] means an
  // import began without a volume, while [] means none began.
  const openSheet = async (storages: () => Promise<NoctavaStorageInfo[]>) => {
    const started: (string | null)[] = [];
    const help = vi.fn(async () => {});
    const mgr = NoctavaOtgMgr._internal({
      storages,
      startImport: async (_slot, storageId) => void started.push(storageId),
      openHelp: help,
    });
    navigator = mountNavigator();
    void mgr.showImportOTGDialog(navigator);
    await settle();
    return { started, help };
  };

  // The built-in volume comes first in its list, so simply taking the first entry would fail; of
  // two removable ones the first wins. The text "null" as a uuid becomes '', which still stands
  // for a chosen volume, whereas "null" in isRemovable counts as not removable and leaves null.
  it.each([
    [
      'a removable and a built-in volume',
      [internal, volume('1A2B-3C4D', 'SanDisk USB drive', 'true')],
      'SanDisk USB drive',
      '1A2B-3C4D',
    ],
    [
      'two removable volumes',
      [volume('AAAA-0001', 'Recorder', 'true'), volume('BBBB-0002', 'Stick', 'true')],
      'Recorder',
      'AAAA-0001',
    ],
    ['a removable volume whose uuid is "null"', [volume('null', 'Card reader', 'true')], 'Card reader', ''],
    ['"null" in isRemovable', [volume('CCCC-0003', 'Unknown', 'null')], null, null],
  ])('%s', async (_, list, description, uuid) => {
    const sheet = await openSheet(async () => list);
    // A pattern is needed because the description is part of the button's name. Its text follows
    // the label directly, without a space.
    const open = screen.getByRole('button', { name: /Open OTG device/ });
    expect(open.textContent).toBe(`Open OTG device${description ?? ''}`);
    fireEvent.click(open);
    await settle();
    expect([sheet.started, modalNames(navigator)]).toEqual([[uuid], []]);
  });

  it('an unreadable volume list still opens the sheet, without a volume', async () => {
    const sheet = await openSheet(async () => {
      throw new Error('the storage list is not JSON');
    });
    expect(screen.getByTestId('otg-sheet')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Open OTG device' }));
    await settle();
    expect(sheet.started).toEqual([null]);
  });

  it('the limit line reads 5 hours; the guide opens the USB help; close and a tap outside start nothing', async () => {
    const sheet = await openSheet(async () => []);
    expect(screen.getByTestId('import-limit').textContent).toBe(
      'Supports importing audio files with a maximum duration of 5 hours',
    );
    fireEvent.click(screen.getByRole('button', { name: 'User Guide' }));
    await settle();
    expect(sheet.help).toHaveBeenCalledTimes(1);
    // The list holds functions and not elements: the sheet each one looks into is opened only
    // inside the loop. The last barrier is the one on top.
    for (const close of [
      () => screen.getByRole('button', { name: 'Close' }),
      () => screen.getAllByTestId('modal-barrier').at(-1)!,
    ]) {
      const again = await openSheet(async () => []);
      fireEvent.click(close());
      await settle();
      expect([again.started, modalNames(navigator)]).toEqual([[], []]);
      cleanup();
    }
  });
});
