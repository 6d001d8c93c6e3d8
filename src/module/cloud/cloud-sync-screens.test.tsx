// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferenceKeys } from '../../common/config/preference-keys.ts';
import { SessionEndedError } from '../../common/dao/account-session.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { Locale } from '../../common/localization/locale.ts';
import { LocalizationScope } from '../../common/localization/localization-scope.tsx';
import { constant } from '../../constant/constant.ts';
import { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { Navigator } from '../../platform/ui/navigator.ts';
import { DeleteCloudRecordingView } from '../my/delete-cloud-recording.tsx';
import { PrivateCloud } from '../my/private-cloud.tsx';
import { CloudScreens } from './cloud-screens-deps.ts';
import { CloudSyncButton } from './cloud-sync-button.tsx';
import { CloudSyncBlock, CloudSyncDirection, CloudSyncType } from './cloud-sync-mgr.ts';
import { CloudSyncSheet } from './cloud-sync-sheet.tsx';
import type { CloudSyncSheetDeps } from './cloud-sync-sheet-state.ts';
import { CloudTransferView } from './cloud-transfer-view.tsx';
import { SyncCloudSet } from './sync-cloud-set.tsx';

/**
 * Shared fixtures that beforeEach rebuilds, so no test sees another's data. `prefs` stands in for
 * the stored switches, `calls` logs engine and clear requests in the order they happen, and
 * `toasts` collects message texts. Tests compare these whole arrays, so an extra or reordered call
 * fails them too.
 */
let prefs: Map<string, boolean>;
let calls: string[];
let toasts: string[];
let clearAnswer: () => Promise<boolean>;
let nav: Navigator;

beforeEach(() => {
  prefs = new Map();
  calls = [];
  toasts = [];
  clearAnswer = async () => true;
  CloudScreens.reset({
    // `??` turns a missing key into null but leaves a stored false alone, so "never stored" and
    // "stored off" reach the screens as different values.
    readBool: async (key) => prefs.get(key) ?? null,
    saveBool: async (key, value) => {
      prefs.set(key, value);
    },
    engine: () => ({
      start: async () => {
        calls.push('start');
        // The number `start` resolves to is the count of recordings left not uploaded; a later
        // test answers 2 and expects that number in the toast.
        return 0;
      },
      startSync: async () => {
        calls.push('startSync');
        return true;
      },
      startGet: async () => {
        calls.push('startGet');
        return true;
      },
    }),
    clearCloud: () => {
      calls.push('clear_cloud');
      // `clearAnswer` is looked up at call time, so a test can replace it after this setup, or
      // even between two presses.
      return clearAnswer();
    },
    toast: (text) => void toasts.push(text),
  });
  nav = new Navigator((path, argument) => ({ page: path, props: { argument } }));
  // This path lies at the bottom of the stack, which is why closing a pushed page brings
  // `currentPath` back to it.
  nav.navigate('/noctava_my/private_cloud');
  // The navigator is published through a global key, so it must be set before a screen navigates
  // and is set back to null after the test.
  constant.navigatorKey.currentState = nav;
});

afterEach(() => {
  // Unmounting comes first, while a test's fake timers and mocks are still installed, so component
  // cleanup runs against the same clock that scheduled its timers.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  CloudScreens.reset();
  constant.navigatorKey.currentState = null;
});

/**
 * The locale is fixed to English because the assertions compare literal English texts.
 */
const inScope = (node: React.ReactNode) =>
  render(<LocalizationScope locale={new Locale('en')}>{node}</LocalizationScope>);
const click = async (el: HTMLElement) => act(async () => void fireEvent.click(el));
/**
 * An empty async act gives promises that are already resolved, such as the fake preference reads,
 * the chance to finish and their state updates to render.
 */
const settle = () => act(async () => {});

describe('the private cloud overview', () => {
  it.each([
    ['never stored', 'Close', undefined],
    ['stored off', 'Close', false],
    ['stored on', 'Open', true],
  ])('with the switch %s reads %s', async (_name, text, stored) => {
    // The undefined case leaves the key out of the map instead of storing a value, so the read
    // answers null.
    if (stored !== undefined) prefs.set(PreferenceKeys.dataSync, stored);
    inScope(<PrivateCloud />);
    // The stored value arrives asynchronously, so the first render reads "Close" even when true is
    // stored; the real state appears after `settle`.
    expect(screen.getByTestId('private-cloud-state').textContent).toBe('Close');
    await settle();
    expect(screen.getByTestId('private-cloud-state').textContent).toBe(text);
  });

  it('opens the settings page and reads the switch again when it closes', async () => {
    inScope(<PrivateCloud />);
    await settle();
    await click(screen.getByText('AI NOCTAVA APP'));
    expect(nav.currentPath).toBe('/noctava_cloud/sync_cloud_set');
    // Written straight into the map, so nothing notifies the overview, which is still mounted.
    // "Open" can appear after the pop only if the overview reads the switch again.
    prefs.set(PreferenceKeys.dataSync, true);
    await act(async () => void nav.pop());
    await settle();
    expect(screen.getByTestId('private-cloud-state').textContent).toBe('Open');
    await click(screen.getByText('Delete recordings on AI NOCTAVA'));
    expect(nav.currentPath).toBe('/noctava_my/delete_cloud_recording');
  });
});

describe('the sync settings page', () => {
  const switchNamed = (name: string) => screen.getByRole('switch', { name });

  it('takes the stored values; turning sync on stores it and starts a full sync, off starts nothing', async () => {
    prefs.set(PreferenceKeys.dataSyncOnlyWifi, true);
    inScope(<SyncCloudSet />);
    await settle();
    expect(['Sync This App', 'Wi-Fi Only'].map((n) => switchNamed(n).getAttribute('aria-checked'))).toEqual([
      'false',
      'true',
    ]);
    // Sync goes from unset to on and back to off, and Wi-Fi Only from true to off. A single
    // 'start' in `calls` shows that neither switching sync off nor the Wi-Fi switch starts a sync.
    await click(switchNamed('Sync This App'));
    await click(switchNamed('Sync This App'));
    await click(switchNamed('Wi-Fi Only'));
    expect([calls, prefs.get(PreferenceKeys.dataSync), prefs.get(PreferenceKeys.dataSyncOnlyWifi)]).toEqual([
      ['start'],
      false,
      false,
    ]);
  });

  it('a change refused (signed out meanwhile) keeps showing the stored value and says why', async () => {
    prefs.set(PreferenceKeys.dataSyncOnlyWifi, true);
    // The spread is evaluated before `reset` runs, so the other fakes from beforeEach carry over
    // and only the save is replaced by one that rejects.
    CloudScreens.reset({
      ...CloudScreens.deps,
      saveBool: async () => {
        throw new SessionEndedError('nobody is signed in: a change of the sync switch is refused');
      },
    });
    inScope(<SyncCloudSet />);
    await settle();
    await click(switchNamed('Sync This App'));
    await click(switchNamed('Wi-Fi Only'));
    // Both switches stay at their stored values, and the empty `calls` shows that a refused save
    // also keeps the full sync from starting.
    expect([
      switchNamed('Sync This App').getAttribute('aria-checked'),
      switchNamed('Wi-Fi Only').getAttribute('aria-checked'),
      calls,
      screen.getByRole('alert').textContent,
    ]).toEqual(['false', 'true', [], 'You are signed out. Sign in to change cloud sync.']);
  });

  it('a full sync that leaves recordings not uploaded says how many, and that they are tried again', async () => {
    CloudScreens.reset({
      ...CloudScreens.deps,
      engine: () => ({ start: async () => 2, startSync: async () => true, startGet: async () => true }),
    });
    inScope(<SyncCloudSet />);
    await settle();
    await click(switchNamed('Sync This App'));
    await settle();
    expect(toasts).toEqual(['Recordings not uploaded: 2. They are tried again at the next sync.']);
  });

  it('its back button starts an upload pass every time', async () => {
    nav.push('/noctava_cloud/sync_cloud_set');
    inScope(<SyncCloudSet />);
    await click(screen.getByRole('button', { name: 'Back' }));
    // The page is rendered directly and not by the navigator, so it stays mounted after the first
    // back press. Pushing the path again gives the second press an entry to pop.
    nav.push('/noctava_cloud/sync_cloud_set');
    await click(screen.getByRole('button', { name: 'Back' }));
    expect([calls, nav.currentPath]).toEqual([['startSync', 'startSync'], '/noctava_my/private_cloud']);
  });
});

describe('the clear-cloud confirmation', () => {
  const button = () => screen.getByTestId('delete-cloud-button');
  // Advances one second per act, so React has rendered the new label before the next second
  // passes.
  const tick = () => act(async () => void vi.advanceTimersByTime(1000));

  it('counts down from Delete(10) to Delete(1), then reads Delete; presses before do nothing', async () => {
    // Fake timers must be in place before rendering, otherwise the countdown would be scheduled on
    // the real clock.
    vi.useFakeTimers();
    const close = vi.fn();
    inScope(<DeleteCloudRecordingView close={close} />);
    const labels = [button().textContent];
    // Each round presses while the countdown is still running, then lets a second pass. With the
    // label taken before the loop this gives eleven labels: index 0 is Delete(10), index 9 is
    // Delete(1), index 10 is Delete.
    for (let i = 0; i < 10; i++) {
      await click(button());
      await tick();
      labels.push(button().textContent);
    }
    expect(labels).toEqual([...Array.from({ length: 10 }, (_, i) => `Delete(${10 - i})`), 'Delete']);
    // No request was sent by the ten early presses, and a timer count of 0 shows the countdown
    // stops its own timer at the end.
    expect([calls, vi.getTimerCount()]).toEqual([[], 0]);
    await click(button());
    await settle();
    // The order matters here: the cloud is cleared first, then `startGet` runs, and the sheet
    // closes exactly once.
    expect([calls, close.mock.calls.length]).toEqual([['clear_cloud', 'startGet'], 1]);
  });

  it('a double press sends one clear_cloud and shows "..." while it runs', async () => {
    vi.useFakeTimers();
    let answer = (_ok: boolean) => {};
    // Keeps the promise's resolver in `answer`, so the request stays pending until the test
    // settles it and the "..." state can be observed.
    clearAnswer = () => new Promise((resolve) => (answer = resolve));
    inScope(<DeleteCloudRecordingView close={() => {}} />);
    for (let i = 0; i < 10; i++) await tick();
    // Both clicks are fired with no await between them, so the second arrives while the first
    // request is still pending.
    await act(async () => {
      fireEvent.click(button());
      fireEvent.click(button());
    });
    expect([calls, button().textContent]).toEqual([['clear_cloud'], '...']);
    await act(async () => answer(true));
    expect(calls).toEqual(['clear_cloud', 'startGet']);
  });

  it.each([
    ['a failing reply', async () => false],
    [
      'an exception',
      async () => {
        throw new TypeError('"code" is no integer');
      },
    ],
  ])('%s keeps the sheet open with the network toast and the button usable again', async (_name, failing) => {
    vi.useFakeTimers();
    // Silences console.warn for the failing cases; restoreAllMocks in afterEach puts it back.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    clearAnswer = failing;
    const close = vi.fn();
    inScope(<DeleteCloudRecordingView close={close} />);
    for (let i = 0; i < 10; i++) await tick();
    await click(button());
    await settle();
    // After a failure the label is "Delete" again and not a new Delete(10), so a retry needs no
    // second countdown.
    expect([close.mock.calls.length, toasts, button().textContent]).toEqual([
      0,
      ['Network error, try different network or try again later.'],
      'Delete',
    ]);
    clearAnswer = async () => true;
    await click(button());
    await settle();
    // Two clear requests but one `startGet`: the failed attempt did not go on to the follow-up
    // pass or close the sheet.
    expect([calls, close.mock.calls.length]).toEqual([['clear_cloud', 'clear_cloud', 'startGet'], 1]);
  });
});

describe("a record's cloud sheet", () => {
  let bus: EventBus;
  let block: CloudSyncBlock | null;
  // Three outcomes are told apart: false brings the network toast, while true and null show
  // nothing.
  let uploadAnswer: boolean | null;
  let uploads: string[];
  let sheetDeps: CloudSyncSheetDeps;

  beforeEach(() => {
    bus = new EventBus();
    block = null;
    uploadAnswer = true;
    uploads = [];
    sheetDeps = {
      engine: () => ({
        syncBlockReason: async () => block,
        startManualUpload: async (r) => {
          uploads.push(r.audioFileUID);
          return uploadAnswer;
        },
      }),
      bus: () => bus,
      toast: (text) => void toasts.push(text),
    };
  });

  // Every call builds a new object with the same identifier, so an event can carry a different
  // instance and still concern the record shown in the sheet.
  const meeting = (syncState: number, cloudOptOut = 0) => {
    const r = new NoctavaAudioRecord('20260303093000');
    r.fileName = 'Weekly sync';
    r.save = 1;
    r.extend.syncState = syncState;
    r.extend.cloudOptOut = cloudOptOut;
    return r;
  };
  const line = () => screen.getByTestId('cloud-sync-state-line').textContent;
  const row = () => screen.getByTestId('cloud-sync-sheet-row');

  // The opt-out flag changes the text for states 0 and 3 but not for 1 and 2, where the running
  // sync takes precedence. A tap uploads in the three rows whose text offers it.
  it.each([
    [2, 0, 40, 'Syncing files... 40%', false],
    [2, 1, 0, 'Syncing files... 0%', false],
    [1, 0, 0, 'Syncing files...', false],
    [1, 1, 0, 'Syncing files...', false],
    [3, 1, 0, 'Deleted from the cloud. Tap to upload again', true],
    [0, 1, 0, 'Deleted from the cloud. Tap to upload again', true],
    [0, 0, 0, 'Not synced. Tap to upload', true],
    [3, 0, 0, 'Synced', false],
  ])(
    'syncState %i, opted out %i, progress %i: "%s", taps %s',
    async (syncState, optOut, progress, text, taps) => {
      // Progress arrives only with an event, so state 2 is not preset: the record starts at 0 and
      // the event below moves it. In the first row the event brings 40 and the line reads "Syncing
      // files... 40%".
      const record = meeting(syncState === 2 ? 0 : syncState, optOut);
      inScope(<CloudSyncSheet record={record} deps={sheetDeps} />);
      if (syncState === 2) {
        const event = meeting(2);
        await act(async () => bus.send('cloud_sync_state', [event, progress, CloudSyncDirection.upload]));
      }
      await click(row());
      expect([line(), uploads.length > 0]).toEqual([text, taps]);
    },
  );

  it.each([
    [CloudSyncBlock.off, 'Turn on cloud sync first'],
    [CloudSyncBlock.wifiOnly, 'Wi-Fi Only sync is on. Connect to Wi-Fi and try again'],
    [CloudSyncBlock.deviceWifi, "Connected to the recorder's Wi-Fi. Disconnect and try again"],
  ])('blocked (%i) it says "%s" and uploads nothing', async (reason, text) => {
    block = reason;
    inScope(<CloudSyncSheet record={meeting(0)} deps={sheetDeps} />);
    await click(row());
    expect([toasts, uploads]).toEqual([[text], []]);
  });

  it.each([
    [false, ['Network error, try different network or try again later.']],
    [null, []],
    [true, []],
  ])('an upload answering %s shows %j', async (answer, shown) => {
    uploadAnswer = answer;
    inScope(<CloudSyncSheet record={meeting(0)} deps={sheetDeps} />);
    await click(row());
    expect(toasts).toEqual(shown);
  });

  it('follows events of its own record only, and stops listening when it closes', async () => {
    const record = meeting(0);
    const view = inScope(<CloudSyncSheet record={record} deps={sheetDeps} />);
    const other = new NoctavaAudioRecord('20260303100000');
    other.extend.syncState = 2;
    // Neither event may touch the sheet: the first belongs to another record, and the second has
    // no payload at all, which the listener must tolerate.
    await act(async () => {
      bus.send('cloud_sync_state', [other, 70, CloudSyncDirection.upload]);
      bus.send('cloud_sync_state');
    });
    expect([line(), record.extend.syncState]).toEqual(['Not synced. Tap to upload', 0]);
    // A fractional progress of 12.5 reads as 0%, whereas the whole number 40 in the table above
    // reads as 40%.
    await act(async () => bus.send('cloud_sync_state', [meeting(2), 12.5, CloudSyncDirection.upload]));
    expect(line()).toBe('Syncing files... 0%');
    await act(async () => bus.send('cloud_sync_state', [meeting(3), 100, CloudSyncDirection.upload]));
    // The event carried a separate instance, so the 3 found here shows that the sheet copies the
    // new state into the record it was given.
    expect([line(), record.extend.syncState]).toEqual(['Synced', 3]);
    view.unmount();
    // Sent after unmounting: a listener still attached would set the record's state to 2, so the 3
    // below proves it was removed.
    bus.send('cloud_sync_state', [meeting(2), 5, CloudSyncDirection.upload]);
    expect(record.extend.syncState).toBe(3);
  });

  it('shows the workflow bar of the record', () => {
    inScope(<CloudSyncSheet record={meeting(3)} deps={sheetDeps} />);
    expect(screen.getByTestId('integration-sync-bar').dataset.uid).toBe('20260303093000');
  });
});

describe('the progress card and the cloud button', () => {
  // The percentage is cut down and not rounded, so 37.9 reads 37%, and a null title falls back to
  // "Syncing".
  it.each([
    ['Weekly sync', 37.9, 3, 10, ['Weekly sync', '3/10', '37%']],
    [null, 0, 0, 1, ['Syncing', '0/1', '0%']],
  ])('title %s at %f%%', (title, percent, done, total, shown) => {
    inScope(<CloudTransferView title={title} percent={percent} done={done} total={total} />);
    expect(
      ['cloud-transfer-title', 'cloud-transfer-count', 'cloud-transfer-percent'].map(
        (id) => screen.getByTestId(id).textContent,
      ),
    ).toEqual(shown);
    expect(screen.getByTestId('cloud-sync-button').querySelector('svg')!.dataset.direction).toBe('upload');
  });

  it.each([
    [CloudSyncType.upload, 'upload'],
    [CloudSyncType.download, 'download'],
  ])('the button draws the %s arrow', (type, direction) => {
    // Rendered without the localization scope, since the button gets its label as a prop.
    render(<CloudSyncButton progress={0.5} running label="Cloud" type={type} />);
    expect(screen.getByTestId('cloud-sync-button').querySelector('svg')!.dataset.direction).toBe(direction);
  });
});
