// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { EventBus } from '../../common/event/event-bus.ts';
import { Locale } from '../../common/localization/locale.ts';
import { LocalizationScope } from '../../common/localization/localization-scope.tsx';
import { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { IntegrationSyncBar } from './integration-sync-bar.tsx';
import type { SyncBarDeps } from './integration-sync-bar-state.ts';
import { SyncTaskView } from './model/workflow-models.ts';
import type { CatchupOutcome } from './workflow-catchup.ts';

afterEach(cleanup);

const UID = '20260108093000';
const EMPTY: CatchupOutcome = { uploaded: 0, scheduled: 0, skipped: 0, records: [] };

/**
 * The defaults describe a saved record without any rule, the one case that offers the push row;
 * `save` 2 stands for a record not yet saved.
 */
function meeting({ save = 1, ids = '', pending = '' } = {}) {
  const r = new NoctavaAudioRecord(UID);
  r.fileName = 'Design review';
  r.save = save;
  r.extend.workflowIds = ids;
  r.extend.workflowPendingIds = pending;
  return r;
}

/**
 * Records the uids asked for and the toasts shown. `over` is spread last, so a test replaces just
 * the calls it cares about.
 */
function fakes(tasks: string[], over: Partial<SyncBarDeps> = {}) {
  const toasts: string[] = [];
  const statusCalls: string[] = [];
  const deps: SyncBarDeps = {
    syncStatus: async (uid) => {
      statusCalls.push(uid);
      return tasks.map((status) => new SyncTaskView('GOOGLE_DRIVE', 'AUDIO', status));
    },
    syncRecord: async () => EMPTY,
    start: async () => true,
    toast: (t) => toasts.push(t),
    bus: () => EventBus.instance,
    ...over,
  };
  return { deps, toasts, statusCalls };
}

async function show(record: NoctavaAudioRecord, deps: SyncBarDeps) {
  const view = render(
    <LocalizationScope locale={new Locale('en')}>
      <IntegrationSyncBar record={record} inCloudSheet deps={deps} />
    </LocalizationScope>,
  );
  // The bar loads its tasks without being awaited; this empty async `act` lets that promise settle
  // and the redraw happen before the test looks.
  await act(async () => {});
  return view;
}

const bar = () => screen.getByTestId('integration-sync-bar');

describe('integration sync bar', () => {
  // Each row gives the record's fields, the task states and the whole text of the bar. "Sync
  // failedRetry" is the label and the button's text read together, with no space between the
  // elements.
  it.each([
    ['on the recorder, unmatched, no tasks', { save: 2 }, [], ''],
    ['unmatched, no tasks', {}, [], 'Sync to workspace'],
    ['unmatched, pending', { pending: '4' }, [], 'Uploads after the next transcription'],
    ['matched, no tasks yet', { ids: '4' }, [], ''],
    ['matched, pending', { ids: '4', pending: '5' }, [], 'Uploads after the next transcription'],
    ['a success and a retrying task', { ids: '4' }, ['SUCCESS', 'RETRYING'], 'Sync failedRetry'],
    ['successes only', { ids: '4' }, ['SUCCESS'], 'Synced'],
    ['tasks in another state', {}, ['PENDING'], ''],
  ])('%s', async (_name, fields, tasks, text) => {
    await show(meeting(fields), fakes(tasks).deps);
    expect(bar().textContent).toBe(text);
  });

  // `ok` is what the faked `start` answers. It matters only in the first two rows, since the
  // others hand back no records to upload, and there the toast follows from the counts alone.
  it.each([
    ['one uploaded', { ...EMPTY, uploaded: 1, records: [meeting()] }, true, 'Synced to your workspace'],
    ['one upload failed', { ...EMPTY, uploaded: 1, records: [meeting()] }, false, 'Sync failed'],
    ['scheduled', { ...EMPTY, scheduled: 1 }, true, 'Uploads after the next transcription'],
    ['already synced', { ...EMPTY, skipped: 1 }, true, 'Synced'],
    [
      'no rule claims it',
      EMPTY,
      true,
      'Please confirm the workflow is enabled and the trigger phrase is configured correctly.',
    ],
  ])('"Sync to workspace", %s', async (_name, outcome, ok, toast) => {
    const f = fakes([], { syncRecord: async () => outcome, start: async () => ok });
    await show(meeting(), f.deps);
    // The async `act` also waits for the catch-up, the upload and the second reading of the tasks,
    // after which the toast is chosen.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Sync to workspace' })));
    expect(f.toasts).toEqual([toast]);
  });

  it('follows its own record only, and reloads only once it is matched', async () => {
    const f = fakes(['SUCCESS']);
    await show(meeting(), f.deps);
    const other = new NoctavaAudioRecord('20260101000000');
    other.extend.workflowIds = '4';
    // None of the three may cause a reload: the first has another uid, the second is no record,
    // and the third is the right record but only has pending rules.
    await act(async () => {
      EventBus.instance.send('openai_stage_notify', other);
      EventBus.instance.send('openai_stage_notify', 'not a record');
      EventBus.instance.send('openai_stage_notify', meeting({ pending: '3' }));
    });
    // The single call is the one made when the bar was built.
    expect(f.statusCalls).toEqual([UID]);
    await act(async () => EventBus.instance.send('openai_stage_notify', meeting({ ids: '4' })));
    // The event with rule "4" makes the record matched, hence the second call, whose SUCCESS task
    // gives the text below.
    expect(f.statusCalls).toEqual([UID, UID]);
    expect(bar().textContent).toBe('Synced');
  });

  it('closing the sheet during a sync leaves no toast', async () => {
    let finish: (ok: boolean) => void = () => {};
    // The promise stays open until the test calls `finish`, which holds the retry in the middle of
    // its upload. The click runs `start` at once, so `finish` is already set when it is used.
    const f = fakes(['FAILED'], { start: () => new Promise<boolean>((r) => (finish = r)) });
    const view = await show(meeting({ ids: '4' }), f.deps);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    // Unmounting disposes the state, so when the upload then succeeds, the run stops before its
    // toast.
    view.unmount();
    await act(async () => finish(true));
    expect(f.toasts).toEqual([]);
  });
});
