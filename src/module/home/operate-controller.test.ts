/*
 * Runs a real `OperateController` over fakes and checks what its bar taps leave behind. `setup`
 * hands each test a controller already in operate mode together with three logs: calls to the
 * fakes, bus events and toasts. A test ticks records, awaits a tap, then compares the logs, the
 * mode and the selection. A merge is the exception to plain awaiting: its fake stays pending until
 * the test calls `release`, which is how an operation is held open while other taps come in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../common/event/event-bus.ts';
import { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { HomeShowMode } from './noctava-record-helper.ts';
import { FORCE_DELETE_STEP_MS, OperateController, type OperateDeps } from './operate-controller.ts';

/**
 * The default `save` of 1 passes the merge check against `RecordSave.saved`; a test that needs a
 * record the merge refuses passes 2.
 */
const record = (uid: string, save = 1) => {
  const r = new NoctavaAudioRecord(uid);
  r.save = save;
  return r;
};

/** A controller over fakes that write every call into `calls`. */
function setup(
  answers: { name?: string | null; folder?: string | null; confirm?: boolean; writeFails?: boolean } = {},
) {
  const calls: string[] = [];
  const events: string[] = [];
  const toasts: string[] = [];
  const bus = new EventBus();
  // Events go to a log of their own, so the tests check their order among themselves but not
  // against the entries in `calls`.
  for (const t of ['home_record_refresh_notify', 'dl_add_record_event'])
    bus.on(t, events, () => events.push(t));
  const uids = (rs: readonly NoctavaAudioRecord[]) => rs.map((r) => r.audioFileUID).join(',');
  // Uids put in here are the ones `isStored` answers true for. Left empty, `forceDelete` counts no
  // waiting record and toasts "Removed".
  const stored = new Set<string>();
  let release: () => void = () => {};
  const deps: OperateDeps = {
    cloud: {
      batchUpdateRecycle: async (rs) => {
        // The field is read while the write runs, so the entry proves the controller had set the
        // new value before it wrote. Two records give "recycle u1=1,u2=1", since an array in a
        // template string is joined with commas.
        calls.push(`recycle ${rs.map((r) => `${r.audioFileUID}=${r.recycle}`)}`);
        // Thrown after the entry is logged, so a test can still see which values the failed write
        // was given.
        if (answers.writeFails) throw new Error('disk I/O error');
      },
      batchUpdateMove: async (rs) => {
        calls.push(`move ${rs.map((r) => `${r.audioFileUID}>${r.extend.folder}`)}`);
        if (answers.writeFails) throw new Error('disk I/O error');
      },
      deleteNoctavaAudioRecord: async (rs) => void calls.push(`cloudDelete ${uids(rs)}`),
      saveOrUpdateNoctavaAudioRecord: async (r) => void calls.push(`save ${r.audioFileUID} ${r.fileName}`),
    },
    stopPlayback: async (r) => void calls.push(`stop ${r.audioFileUID}`),
    deleteOnRecorder: async (r) => {
      calls.push(`recorder ${r.audioFileUID}`);
      return true;
    },
    isStored: async (uid) => stored.has(uid),
    syncFileAlias: async (r, name) => {
      calls.push(`alias ${r.audioFileUID} ${name}`);
      return false;
    },
    concat: (_c, rs, name) => {
      calls.push(`concat ${uids(rs)} "${name}"`);
      // Stays pending until the test releases it, which keeps the controller busy for as long as a
      // test needs.
      return new Promise<void>((resolve) => {
        release = resolve;
      });
    },
    askName: async (_c, initial) => {
      calls.push(`askName "${initial}"`);
      // Only an absent answer falls back to the default name. Null has to get through, as it means
      // a closed sheet, and `??` would replace it.
      return answers.name === undefined ? 'New name' : answers.name;
    },
    askFolder: async () => (answers.folder === undefined ? 'Work' : answers.folder),
    confirm: async (title, message) => {
      calls.push(`confirm ${title}: ${message}`);
      return answers.confirm ?? true;
    },
    toast: (t) => void toasts.push(t),
    hasContext: () => true,
    showLoading: (status, ms) => void calls.push(`loading ${status} ${ms}`),
    dismissLoading: () => void calls.push('loading off'),
    // Logs the delay and resolves at once, so the 200 ms step is checked without being waited for.
    wait: async (ms) => void calls.push(`wait ${ms}`),
    bus: () => bus,
    // Month 4 is May, as months count from 0. The date is built from local parts and
    // `mergeDefaultName` reads local parts back, so the suggested name is "2026-05-03 09:08:07"
    // whatever the machine's time zone.
    now: () => new Date(2026, 4, 3, 9, 8, 7).getTime(),
  };
  const op = new OperateController(deps);
  // Has to come before any ticking, because `setMode` empties the selection.
  op.setMode(HomeShowMode.operate);
  // The wrapper looks `release` up when called. Returning the variable itself would hand out the
  // initial no-op, since the real resolver is assigned only once `concat` runs.
  return { op, calls, events, toasts, stored, release: () => release() };
}

afterEach(() => vi.restoreAllMocks());

describe('OperateController', () => {
  it('ticking A, B, then A again merges B before A', async () => {
    const { op, calls, release } = setup();
    const [a, b] = [record('20260501100000'), record('20260502100000')];
    op.selectedRecord(true, a);
    op.selectedRecord(true, b);
    // Unticking filters A out and ticking again appends it, so the selection goes from A, B to B
    // and then to B, A.
    op.selectedRecord(false, a);
    op.selectedRecord(true, a);
    const run = op.tapMerge(null);
    // The merge asks for a name first, so `concat` is reached a few microtasks later. Releasing
    // before that would call the no-op and leave `run` pending for good.
    await vi.waitFor(() => expect(calls.some((c) => c.startsWith('concat'))).toBe(true));
    release();
    await run;
    expect(calls).toEqual([
      'askName "2026-05-03 09:08:07"',
      'concat 20260502100000,20260501100000 "New name"',
    ]);
    expect([op.mode, op.selectedRecords]).toEqual([HomeShowMode.normal, []]);
  });

  it.each([
    [
      'Delete',
      (op: OperateController) => op.tapDelete(),
      ['stop u1', 'stop u2', 'recycle u1=1,u2=1'],
      ['Move to trash'],
      ['home_record_refresh_notify'],
    ],
    [
      'Move',
      (op: OperateController) => op.tapMove(null),
      ['stop u1', 'stop u2', 'move u1>Work,u2>Work'],
      [],
      ['home_record_refresh_notify'],
    ],
    [
      'Recover',
      (op: OperateController) => op.tapRecover(),
      ['stop u1', 'stop u2', 'recycle u1=0,u2=0'],
      [],
      ['home_record_refresh_notify'],
    ],
    [
      'Delete in the bin',
      (op: OperateController) => op.tapBinDelete(null),
      [
        'confirm Alert: Clear? This cannot be undone',
        'loading Delete 15000',
        'stop u1',
        `wait ${FORCE_DELETE_STEP_MS}`,
        'recorder u1',
        'stop u2',
        `wait ${FORCE_DELETE_STEP_MS}`,
        'recorder u2',
        'cloudDelete u1,u2',
        'loading off',
      ],
      ['Removed'],
      ['dl_add_record_event', 'home_record_refresh_notify'],
    ],
  ])(
    '%s: its calls in order, then normal mode',
    async (_name, tap, expectedCalls, expectedToasts, expectedEvents) => {
      const { op, calls, toasts, events } = setup();
      op.selectedRecord(true, record('u1'));
      op.selectedRecord(true, record('u2'));
      await tap(op);
      // For the batch changes each record's playback is stopped in ticking order before the single
      // write. In the bin, one record's stop, wait and recorder delete finish before the next
      // record begins, and the cloud delete comes once after the loop.
      expect(calls).toEqual(expectedCalls);
      expect(toasts).toEqual(expectedToasts);
      expect(events).toEqual(expectedEvents);
      expect(op.mode).toBe(HomeShowMode.normal);
    },
  );

  it('renames one ticked record as typed, marks it named by the user and tells the partner server', async () => {
    // Spaces at the ends and a line break are kept: `rename` turns down only null and the empty
    // string.
    const { op, calls, events } = setup({ name: '  two\nlines ' });
    const r = record('u1');
    r.fileName = 'Old';
    op.selectedRecord(true, r);
    await op.tapRename(null);
    // Three spaces follow "u1": one from the log's own format and two that begin the name.
    expect(calls).toEqual(['askName "Old"', 'save u1   two\nlines ', 'alias u1   two\nlines ']);
    expect([r.fileName, r.editStatus, r.changeTime]).toEqual([
      '  two\nlines ',
      1,
      new Date(2026, 4, 3, 9, 8, 7).getTime(),
    ]);
    expect([op.mode, events]).toEqual([HomeShowMode.normal, ['home_record_refresh_notify']]);
  });

  it.each([
    ['Move', (op: OperateController) => op.tapMove(null)],
    ['Merge', (op: OperateController) => op.tapMerge(null)],
    ['Delete', (op: OperateController) => op.tapDelete()],
    ['Delete in the bin', (op: OperateController) => op.tapBinDelete(null)],
  ])('%s with nothing ticked says "Select files" and stays in operate mode', async (_n, tap) => {
    const { op, calls, toasts } = setup();
    await tap(op);
    // The empty `calls` also shows that the check comes before any question, so the bin delete did
    // not ask for confirmation.
    expect([calls, toasts, op.mode]).toEqual([[], ['Select files'], HomeShowMode.operate]);
  });

  it('Rename with two ticked and Recover with none do nothing and say nothing', async () => {
    const { op, calls, toasts } = setup();
    // `tapRecover` tests the length itself instead of going through `nothingSelected`, which is
    // why no toast appears.
    await op.tapRecover();
    op.selectedRecord(true, record('u1'));
    op.selectedRecord(true, record('u2'));
    await op.tapRename(null);
    expect([calls, toasts, op.mode]).toEqual([[], [], HomeShowMode.operate]);
  });

  it('refuses a merge with a record not saved on the phone', async () => {
    const { op, calls, toasts } = setup();
    op.selectedRecord(true, record('u1'));
    op.selectedRecord(true, record('u2', 2));
    await op.tapMerge(null);
    // One unsaved record refuses the whole merge, and it does so before the name is asked for.
    expect(calls).toEqual([]);
    expect(toasts).toEqual([
      'There are unsynchronized files, please synchronize the files before merging the audio.',
    ]);
  });

  it('a tap while an operation runs does nothing', async () => {
    const { op, calls, release } = setup();
    op.selectedRecord(true, record('u1'));
    const first = op.tapMerge(null);
    await vi.waitFor(() => expect(op.busy).toBe(true));
    // These three awaits return at once because `exclusive` drops the work when busy. If it queued
    // the work instead, they would wait for the first merge, which is released only further down.
    await op.tapMerge(null);
    await op.tapDelete();
    await op.tapBinDelete(null);
    await vi.waitFor(() => expect(calls.filter((c) => c.startsWith('concat'))).toHaveLength(1));
    release();
    await first;
    expect(calls.filter((c) => !c.startsWith('askName'))).toEqual(['concat u1 "New name"']);
    expect(op.busy).toBe(false);
  });

  it.each([
    ['a closed move sheet', { folder: null }, (op: OperateController) => op.tapMove(null)],
    ['a cancelled delete for ever', { confirm: false }, (op: OperateController) => op.tapBinDelete(null)],
    ['a closed rename sheet', { name: null }, (op: OperateController) => op.tapRename(null)],
  ])('%s changes nothing and keeps operate mode', async (_n, answers, tap) => {
    const { op, calls, events } = setup(answers);
    op.selectedRecord(true, record('u1'));
    await tap(op);
    // Questions are filtered out because asking changes nothing; whatever remains would be a stop
    // or a write.
    expect(calls.filter((c) => !c.startsWith('confirm') && !c.startsWith('askName'))).toEqual([]);
    expect([events, op.mode, op.selectedRecords.length]).toEqual([[], HomeShowMode.operate, 1]);
  });

  it.each([
    ['to the bin', (op: OperateController) => op.tapDelete(), 'recycle u1=1,u2=1'],
    ['out of the bin', (op: OperateController) => op.tapRecover(), 'recycle u1=0,u2=0'],
    ['to a folder', (op: OperateController) => op.tapMove(null), 'move u1>Work,u2>Work'],
  ])('a move %s that is not stored is undone and said, and can be tried again', async (_, tap, written) => {
    const { op, calls, events, toasts } = setup({ writeFails: true });
    const rs = [record('u1'), record('u2')];
    // The starting value has to differ from the one written, or the undo could not be seen.
    // Recover starts at 1, writes 0, fails and must end at 1 again; the other two start at 0.
    const binned = written.startsWith('recycle u1=0');
    for (const r of rs) {
      r.recycle = binned ? 1 : 0;
      r.extend.folder = 'Inbox';
      op.selectedRecord(true, r);
    }
    await tap(op);
    expect(calls).toContain(written);
    expect(rs.map((r) => [r.recycle, r.extend.folder])).toEqual(rs.map(() => [binned ? 1 : 0, 'Inbox']));
    expect(toasts).toEqual(['The change could not be saved. Please try again.']);
    // The list reads the table again; the selection stays for another try.
    expect([events, op.mode, op.selectedRecords]).toEqual([
      ['home_record_refresh_notify'],
      HomeShowMode.operate,
      rs,
    ]);
  });

  it('moving to All Files clears the folder instead of naming one', async () => {
    // The empty string is a real choice, unlike null, so `move` goes on and writes it as the
    // folder.
    const { op, calls } = setup({ folder: '' });
    const r = record('u1');
    r.extend.folder = 'Work';
    op.selectedRecord(true, r);
    await op.tapMove(null);
    expect(calls).toContain('move u1>');
    expect(r.extend.folder).toBe('');
  });

  it('says the records wait for the cloud when some are still stored after deleting for ever', async () => {
    const { op, toasts, stored } = setup();
    stored.add('u2');
    // Called directly, past the confirmation and the selection. With u2 still stored the waiting
    // count is 1, and a single such record is enough to change the toast for both.
    await op.forceDelete(null, [record('u1'), record('u2')]);
    expect(toasts).toEqual(['Deleted here. The files go once the cloud has deleted its copy']);
  });

  it('the back key leaves operate mode and keeps the screen; in normal mode it lets the screen go', () => {
    const { op } = setup();
    op.selectedRecord(true, record('u1'));
    // Array elements are evaluated from left to right, so the mode and the selection are read
    // after the back key was handled.
    expect([op.handleWillPop(), op.mode, op.selectedRecords]).toEqual([false, HomeShowMode.normal, []]);
    expect(op.handleWillPop()).toBe(true);
  });
});
