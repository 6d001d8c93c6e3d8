// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleConnectStatus, LinkStatus } from '../../src/bluetooth/model/ble-connect-status.ts';
import { NoctavaManager } from '../../src/bluetooth/noctava-manager.ts';
import { EventBus } from '../../src/common/event/event-bus.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { backToTopSteps } from '../../src/module/home/back-to-top.ts';
import { HomeShowMode } from '../../src/module/home/noctava-record-helper.ts';
import { RecordClassification } from '../../src/module/home/record-filter.ts';
import { NoctavaRecordFilterHelper } from '../../src/module/home/record-filter-helper.ts';
import { ListFooter, RecordHomeController } from '../../src/module/home/record-home.tsx';
import { _RecordHomeControllerState, type RecordHomeDeps } from '../../src/module/home/record-home-state.ts';
import { ServiceLocator } from '../../src/platform/service-locator.ts';
import { ZIVizozizDialogUtil } from '../../src/platform/ui/bottom-sheets.tsx';
import type { Navigator } from '../../src/platform/ui/navigator.ts';
import { memoryPreferences, modalNames, mountNavigator, settle } from '../ui/harness.tsx';

let bus: EventBus;
let rows: NoctavaAudioRecord[];
let navigator: Navigator;

function state(): _RecordHomeControllerState {
  const deps: Partial<RecordHomeDeps> = {
    bus: () => bus,
    records: () => ({
      deleteNotSync: async () => {},
      deleteNotSaveRecord: async () => 0,
      getListRecords: async () => rows,
      batchDelete: async () => {},
      batchInsert: async () => [],
    }),
    scheduleErrorLog: () => ({ dispose: () => {} }),
    startManagers: () => {},
    loadLanguages: async () => {},
    requestStoragePermission: async () => true,
    inbox: () => ({
      getMediaStream: () => new Subject(),
      getInitialMedia: async () => [],
      reset: async () => {},
    }),
    cloud: () => ({ start: async () => 0, startGet: async () => true }),
  };
  return new _RecordHomeControllerState(deps);
}

function saved(uid: string, name: string, recycle = 0): NoctavaAudioRecord {
  const r = new NoctavaAudioRecord(uid);
  r.save = 1;
  r.recycle = recycle;
  r.fileName = name;
  return r;
}

async function mountHome(): Promise<_RecordHomeControllerState> {
  const page = state();
  navigator = mountNavigator(
    { '/noctava_home': () => <RecordHomeController state={page} /> },
    undefined,
    undefined,
    '/noctava_home',
  );
  await act(async () => {
    await vi.advanceTimersByTimeAsync(5);
  });
  await settle();
  return page;
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  await memoryPreferences();
  ServiceLocator.instance.reset();
  bus = new EventBus();
  rows = [];
  NoctavaRecordFilterHelper.reset({
    ...NoctavaRecordFilterHelper.deps,
    records: () => ({ getAllRecords: async () => rows, batchUpdateRecycle: async () => {} }),
    linkStatus: () => NoctavaManager.getInstance().linkStatus,
    bus: () => bus,
  });
});
afterEach(() => {
  cleanup();
  NoctavaManager.getInstance().connectStatus = new BleConnectStatus('', LinkStatus.disconnected);
  NoctavaRecordFilterHelper.reset();
  ServiceLocator.instance.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the empty home', () => {
  it.each([
    [
      'the recycle bin',
      'bin',
      'Your recycle bin is empty',
      "It seems you haven't deleted any files to the recycle bin yet.",
      'Go back',
    ],
    [
      'a recorder connected',
      'connected',
      'No files',
      "When you have recordings, you'll see them here",
      'All Files',
    ],
    ['no recorder', 'none', 'No files', "When you have recordings, you'll see them here", 'Sync now'],
  ])('%s', async (_name, kind, title, hint, button) => {
    if (kind === 'connected')
      NoctavaManager.getInstance().connectStatus = new BleConnectStatus('id', LinkStatus.connected);
    if (kind === 'bin') rows = [saved('kept', 'Kept')];
    const page = await mountHome();
    if (kind === 'bin') {
      act(() => NoctavaRecordFilterHelper.setQuery({ classify: RecordClassification.recycle }));
      await settle();
    }
    const empty = screen.getByTestId('no-message-view');
    expect([...empty.querySelectorAll('p')].map((p) => p.textContent)).toEqual([title, hint]);
    const push = vi.spyOn(navigator, 'push').mockResolvedValue(undefined);
    fireEvent.click(screen.getByRole('button', { name: button }));
    await settle();
    if (kind === 'none') expect(push).toHaveBeenCalledWith('/noctava_device/scan');
    else {
      expect(push).not.toHaveBeenCalled();
      expect(NoctavaRecordFilterHelper.filter.classify).toBe(RecordClassification.all);
    }
    if (kind === 'bin') expect(screen.getByTestId('home-title').textContent).toBe('All Files(1)');
    expect(page.isMounted).toBe(true);
  });

  it('shows nothing before the first reload, so no "No files" flashes at start', async () => {
    const page = state();
    mountNavigator(
      { '/noctava_home': () => <RecordHomeController state={page} /> },
      undefined,
      undefined,
      '/noctava_home',
    );
    expect(screen.queryByTestId('no-message-view')).toBeNull();
    expect(screen.getByTestId('home-title').textContent).toBe('All Files(0)');
  });
});

describe('the list', () => {
  it('rows show their names, and the title counts them', async () => {
    rows = [saved('a', 'Alpha'), saved('b', 'Beta'), saved('c', 'Binned', 1)];
    await mountHome();
    expect(screen.getByTestId('home-title').textContent).toBe('All Files(2)');
    expect(
      screen
        .getAllByTestId('record-row')
        .map((r) => r.getAttribute('data-uid'))
        .sort(),
    ).toEqual(['a', 'b']);
  });

  it.each([
    [59, HomeShowMode.normal, false],
    [60, HomeShowMode.normal, true],
    [60, HomeShowMode.operate, false],
  ])('%i rows in %s mode: back-to-top %s', (count, mode, shown) => {
    render(<ListFooter count={count} mode={mode} scrollRef={{ current: null }} />);
    expect(screen.getByText("I've reached the end!")).toBeTruthy();
    expect(screen.queryByTestId('back-to-top') !== null).toBe(shown);
  });

  it.each([
    [5000, [1500, 0]],
    [2001, [600.3, 0]],
    [2000, [0]],
    [1500, [0]],
  ])('back to top from %i px goes by %j', (offset, stops) => {
    const steps = backToTopSteps(offset);
    expect(steps.map((s) => s.to)).toEqual(stops);
    expect(steps.map((s) => s.ms)).toEqual(stops.length === 2 ? [300, 1000] : [1000]);
  });
});

describe('the same-name sheet', () => {
  it.each([
    ['Confirm', false],
    ['Cancel', true],
  ])('%s answers %s and closes', async (button, skip) => {
    navigator = mountNavigator();
    const answers: boolean[] = [];
    const standup = saved('s', 'Standup');
    let closed = false;
    void ZIVizozizDialogUtil.showResolveImportDialog(null, [standup], (a) => answers.push(a)).then(() => {
      closed = true;
    });
    await settle();
    expect(screen.getByText('A file with the same name (1) already exists.')).toBeTruthy();
    expect(screen.getByText('Standup')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: button }));
    await settle();
    expect([answers, closed, modalNames(navigator)]).toEqual([[skip], true, []]);
  });

  it('the back key answers as Cancel does', async () => {
    navigator = mountNavigator();
    const answers: boolean[] = [];
    void ZIVizozizDialogUtil.showResolveImportDialog(null, [saved('s', 'Standup')], (a) => answers.push(a));
    await settle();
    await act(() => navigator.maybePop());
    await settle();
    expect(answers).toEqual([true]);
  });
});
